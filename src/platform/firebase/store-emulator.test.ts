/*
 * Runs the document store adapter, and the chat repository on top of it, against a started
 * emulator. Two clients with separate SDK apps share the one database: a test typically writes
 * through one and reads through the other, so that an answer comes from the service and not from
 * the writer's own state. The tests share that database without clearing it, so they keep apart by
 * using their own user or chat paths.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../scripts/firestore-emulator.mjs';
import { ChatRepository } from '../../chat/chat-repository';
import type { HistoryMessage } from '../../chat/chat-records';
import { FieldValue, Timestamp, type QuerySnapshot } from '../ports';
import { FirebaseDocumentStore } from './store';

// The document store adapter against the real Firestore emulator: what only
// the service does (confirming writes and server times, batches that fail
// whole, transactions that contend) as the app sees it.

const missing = firestoreEmulatorMissing();
// Holds the reason the emulator cannot run here, or a falsy value; the suite is then skipped
// instead of failing.
if (missing) console.log(`Skipped: ${missing}`);

let emulator: FirestoreEmulator;
let store: FirebaseDocumentStore;
let other: FirebaseDocumentStore;
const apps: FirebaseApp[] = [];

/**
 * Needs the emulator running, since it reads its port. The name must differ per client:
 * initializeApp with a known name and the same options gives back the existing app, and both
 * stores would be one client.
 */
function connect(name: string) {
  const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-store' }, name);
  apps.push(app);
  // The cache lives in memory, so each client starts empty and keeps nothing for a later run.
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
  return new FirebaseDocumentStore(db);
}

describe.skipIf(missing)('the document store adapter against the emulator', () => {
  beforeAll(async () => {
    // No rules file: the emulator allows everything (the rules have tests of their own).
    emulator = await startFirestoreEmulator();
    setLogLevel('silent');
    store = connect('store-a');
    other = connect('store-b');
  }, 60_000);
  // Clients close before the service they are connected to stops. The emulator is still undefined
  // if its start failed, hence the optional call.
  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    await emulator?.stop();
  });

  it("confirms a write with the service's time and gives it back to a second client", async () => {
    const before = Date.now();
    await store.setDoc('chatbot/u1/history/c1', {
      created_at: new Timestamp(1_700_000_000_123),
      updated_at: FieldValue.serverTimestamp(),
      nested: { list: [1, 'two', null], flag: true },
    });
    const read = (await other.getDoc('chatbot/u1/history/c1')).data()!;
    expect(read.created_at).toEqual(new Timestamp(1_700_000_000_123));
    expect(read.nested).toEqual({ list: [1, 'two', null], flag: true });
    const stamped = (read.updated_at as Timestamp).millis;
    // Allows one second either way, as the stamp is the emulator's clock reading and not this
    // process's.
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('applies array union (no duplicates) and removal, merges and deleted fields', async () => {
    const path = 'chatbot/u1/history/c2';
    await store.setDoc(path, { documentIds: [{ id: 'a' }], profile: { name: 'Pat', age: 3 } });
    // The union adds only "b", because an equal { id: 'a' } is already there. The merge goes into
    // the nested map: name and age stay beside the new city.
    await store.setDoc(
      path,
      { documentIds: FieldValue.arrayUnion({ id: 'a' }, { id: 'b' }), profile: { city: 'Oslo' } },
      { merge: true },
    );
    // The dotted key reaches the one field inside profile; a plain profile key would replace the
    // whole map.
    await store.updateDoc(path, {
      documentIds: FieldValue.arrayRemove({ id: 'a' }),
      'profile.age': FieldValue.deleteField(),
    });
    expect((await other.getDoc(path)).data()).toEqual({
      documentIds: [{ id: 'b' }],
      profile: { name: 'Pat', city: 'Oslo' },
    });
  });

  it('answers live queries with filter, order and limit, and follows changes from elsewhere', async () => {
    for (const [id, session, order] of [
      ['d1', 's', 3],
      ['d2', 's', 1],
      ['d3', 'other', 9],
      ['d4', 's', 2],
    ] as const) {
      await store.setDoc(`chatbot/u3/history/${id}`, { sessionId: session, order });
    }
    const query = store
      .collection('chatbot/u3/history')
      .where('sessionId', '==', 's')
      .orderByField('order', 'desc')
      .limitTo(2);
    // d3 has the highest order but another session. Of the rest, 3, 2 and 1 in descending order,
    // the limit keeps d1 and d4.
    expect((await store.getDocs(query)).docs.map((doc) => doc.id)).toEqual(['d1', 'd4']);
    const seen: string[][] = [];
    await new Promise<void>((resolve, reject) => {
      // Each snapshot triggers the next change, so the sequence needs no timers. The changes come
      // from the other client, so this listener learns of them only through the service. By the
      // third call onQuerySnapshot has long returned, so stop is assigned when it is used.
      const stop = store.onQuerySnapshot(
        query,
        (snapshot: QuerySnapshot) => {
          seen.push(snapshot.docs.map((doc) => doc.id));
          if (seen.length === 1) {
            void other.setDoc('chatbot/u3/history/d5', { sessionId: 's', order: 5 });
          }
          if (seen.length === 2) void other.deleteDoc('chatbot/u3/history/d1');
          if (seen.length === 3) {
            stop();
            resolve();
          }
        },
        reject,
      );
    });
    // d5 with order 5 pushes d4 out of the limit of two; deleting d1 lets d4 back in.
    expect(seen).toEqual([
      ['d1', 'd4'],
      ['d5', 'd1'],
      ['d5', 'd4'],
    ]);
  });

  it('commits a batch whole, and none of it when one write fails', async () => {
    await store
      .batch()
      .set('chatbot/u4/history/a', { n: 1 })
      .set('chatbot/u4/history/b', { n: 2 })
      .commit();
    // The delete alone would succeed. The update fails because its document does not exist, and
    // must take the delete down with it.
    const failing = store
      .batch()
      .delete('chatbot/u4/history/a')
      .update('chatbot/u4/history/missing', { n: 3 })
      .commit();
    await expect(failing).rejects.toMatchObject({ code: 'not-found' });
    const left = await other.getDocs(other.collection('chatbot/u4/history'));
    // Without an order of its own the query answers by document ID, so the expected list is
    // stable.
    expect(left.docs.map((doc) => [doc.id, doc.data().n])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('keeps every turn, in order, when two clients append to one chat at once', async () => {
    const failures: unknown[] = [];
    const report = (error: unknown) => failures.push(error);
    const turn = (n: number): HistoryMessage => ({
      role: n % 2 ? 'assistant' : 'user',
      content: `turn ${n}`,
    });
    const append = (repository: ChatRepository, n: number) =>
      repository.appendTurn({
        uid: 'u5',
        sessionId: 's1',
        title: 'Title',
        turn: turn(n),
        model: 0,
        plugins: [],
      });
    const mine = new ChatRepository(store, report);
    const theirs = new ChatRepository(other, report);
    // Awaited alone, so that the chat exists with turn 0 before the two clients start to contend.
    await append(mine, 0);
    // Each client appends its turns one after the other, both at once.
    const appendAll = async (repository: ChatRepository, parity: number) => {
      for (let n = 1; n <= 6; n++) {
        if (n % 2 === parity) await append(repository, n);
      }
    };
    // One client appends 1, 3 and 5 while the other appends 2, 4 and 6, all to the same document.
    // A write based on a stale read would drop the other client's turn.
    await Promise.all([appendAll(mine, 1), appendAll(theirs, 0)]);
    expect(failures).toEqual([]);
    const history = (await store.getDoc('chatbot/u5/history/s1')).data()!.history as {
      content: string;
    }[];
    const numbers = history.map((entry) => Number(entry.content.split(' ')[1]));
    expect(numbers[0]).toBe(0);
    // Sorted, the numbers show that no turn was lost or stored twice; how the two clients
    // interleave is left open. The copy matters because sort works in place and the stored order
    // is checked next.
    expect([...numbers].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const parity of [0, 1]) {
      // Turn 0 is left out since it was written before the race. The odd turns must read 1, 3, 5
      // and the even ones 2, 4, 6.
      const own = numbers.filter((n) => n > 0 && n % 2 === parity);
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
  });
  it('stores no reply for a chat deleted by another client, also between its read and its write', async () => {
    const mine = new ChatRepository(store, () => undefined);
    const question: HistoryMessage = { role: 'user', content: 'Question' };
    const reply = (repository: ChatRepository) =>
      repository.appendTurn({
        uid: 'u6',
        sessionId: 's1',
        title: 'Title',
        turn: { role: 'assistant', content: 'Late answer' },
        answers: question,
        model: 0,
        plugins: [],
      });
    await mine.appendTurn({
      uid: 'u6',
      sessionId: 's1',
      title: 'Title',
      turn: question,
      model: 0,
      plugins: [],
    });
    // The other client deletes the chat after the transaction's first read.
    let deleted = false;
    // Inherits everything from the real store and overrides runTransaction on this object alone,
    // so the plain store used below is unaffected.
    const racing = Object.create(store) as FirebaseDocumentStore;
    racing.runTransaction = (work) =>
      store.runTransaction(async (tx) => {
        const result = await work(tx);
        // The deletion falls after the work has run but before its commit. The commit then finds
        // the document changed, and the SDK runs the work again, this time on a missing chat. The
        // flag keeps the rerun from deleting once more.
        if (!deleted) {
          deleted = true;
          await other.deleteDoc('chatbot/u6/history/s1');
        }
        return result;
      });
    expect((await reply(new ChatRepository(racing, () => undefined))).outcome).toBe('chat-deleted');
    expect((await other.getDoc('chatbot/u6/history/s1')).exists).toBe(false);
    // The same reply without a race: the chat is already gone at the transaction's first read.
    expect((await reply(mine)).outcome).toBe('chat-deleted');
  });
});
