/*
 * Runs the document store against a test server, over HTTP and a WebSocket, and checks reads,
 * writes, queries, listeners and transactions by their results; one listener test feeds hand-made
 * frames through a fake connection instead. The server, two user tokens and a store signed in as
 * u1 are set up once and shared, and stored data is not cleared between tests, so tests that write
 * use document names of their own. Listener tests push deliveries into a recorder and await them
 * one at a time, which keeps writes and snapshots in step without timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import {
  FieldValue,
  PlatformError,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../ports';
import { LocalConnection, type WebSocketLike } from './connection';
import { LocalDocumentStore } from './store';

let server: TestServer;
let tokens: Record<string, string>;
/**
 * Each client() call adds its connection here so that afterAll can close it. The last entry is
 * also how a test reaches the connection of the client it has just made.
 */
const connections: LocalConnection[] = [];

/**
 * Builds a store with a connection of its own. tokenOf is asked again whenever a token is needed,
 * over HTTP or the socket, so a test can change the user of a live client; a null uid gives a
 * client without a token.
 */
function client(
  uid: string | null,
  tokenOf: () => string | null = () => (uid ? tokens[uid] : null),
) {
  const wsUrl = `${server.url.replace('http', 'ws')}/platform/ws`;
  const connection = new LocalConnection(
    wsUrl,
    (url) => new WebSocket(url) as unknown as WebSocketLike,
  );
  connection.setTokenSource(async () => tokenOf());
  connections.push(connection);
  return new LocalDocumentStore(server.url, async () => tokenOf(), connection);
}

/** Collects a listener's deliveries; next() waits for the following one. */
function recorder<T>() {
  const seen: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  // Index of the next value to hand out. Values stay in seen after next() has returned them, so a
  // test can still count all deliveries.
  let taken = 0;
  return {
    seen,
    push: (value: T) => {
      seen.push(value);
      // Waiters are served oldest first. With two waiting and one value pushed, the first gets it;
      // taken then equals seen.length and the second keeps waiting.
      while (waiting.length && taken < seen.length) waiting.shift()!(seen[taken++]);
    },
    next: () =>
      new Promise<T>((resolve) => {
        if (taken < seen.length) resolve(seen[taken++]);
        else waiting.push(resolve);
      }),
  };
}

/**
 * Turns an expected rejection into its code for a plain comparison. Other errors are rethrown so
 * that they fail the test as themselves, and a promise that resolves gives 'no error', which
 * matches no expected code.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PlatformError) return error.code;
    throw error;
  }
  return 'no error';
}

let store: LocalDocumentStore;
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

beforeAll(async () => {
  server = await startTestServer();
  const mint = async (uid: string) => await server.idToken(uid);
  tokens = { u1: await mint('u1'), u2: await mint('u2') };
  // client() reads server.url at once, so the server must be running before this line.
  store = client('u1');
});

afterAll(async () => {
  connections.forEach((connection) => connection.close());
  await server.close();
});

describe('reads and writes', () => {
  it('round-trips timestamps, markers, nested maps and "$" keys', async () => {
    const path = 'chatbot/u1/history/round';
    const before = Date.now();
    await store.setDoc(path, {
      when: new Timestamp(1234),
      at: FieldValue.serverTimestamp(),
      $price: { $cur: 'EUR', list: [1, 'two', null, { deep: true }] },
      history: [{ role: 'user', content: 'hi' }],
    });
    // The first union entry equals the stored one although its keys are in another order, so just
    // the assistant entry is added and history ends with two. Dotted keys reach into maps:
    // '$price.$cur' removes one key and leaves list in place.
    await store.updateDoc(path, {
      history: FieldValue.arrayUnion(
        { content: 'hi', role: 'user' },
        { role: 'assistant', content: 'yo' },
      ),
      '$price.$cur': FieldValue.deleteField(),
      'meta.count': 1,
    });
    // The merge goes into the nested map as well: meta keeps count from the update and gains
    // other.
    await store.setDoc(path, { meta: { other: 2 } }, { merge: true });
    const snapshot = await store.getDoc(path);
    const data = snapshot.data()!;
    expect(snapshot).toMatchObject({ exists: true, id: 'round', path });
    expect(data.when).toEqual(new Timestamp(1234));
    expect(data.at).toBeInstanceOf(Timestamp);
    expect((data.at as Timestamp).millis).toBeGreaterThanOrEqual(before);
    expect(data.$price).toEqual({ list: [1, 'two', null, { deep: true }] });
    expect(data.history).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'yo' },
    ]);
    expect(data.meta).toEqual({ count: 1, other: 2 });
    expect(snapshot.get('$price.list')).toEqual([1, 'two', null, { deep: true }]);
    expect(snapshot.get('meta.none')).toBeUndefined();

    await store.updateDoc(path, {
      history: FieldValue.arrayRemove({ content: 'yo', role: 'assistant' }),
    });
    expect((await store.getDoc(path)).get('history')).toEqual([{ role: 'user', content: 'hi' }]);
    await store.deleteDoc(path);
    const gone = await store.getDoc(path);
    // Reading a deleted document does not fail; it gives a snapshot that says the document is
    // missing and has no data.
    expect([gone.exists, gone.data(), gone.get('history')]).toEqual([false, undefined, undefined]);
  });

  it('queries with filters, order and limit', async () => {
    const batch = store.batch();
    // The documents are written as q3, q1, q2, so the first query, which asks for no order, shows
    // that results come by document id.
    for (const [id, n, sessionId] of [
      ['q3', 3, 's1'],
      ['q1', 1, 's1'],
      ['q2', 2, 's2'],
    ] as const) {
      batch.set(`chatbot/u1/queries/${id}`, { n, sessionId });
    }
    await batch.commit();
    const base = store.collection('chatbot/u1/queries');
    expect(ids(await store.getDocs(base))).toEqual(['q1', 'q2', 'q3']);
    expect(ids(await store.getDocs(base.where('sessionId', '==', 's1')))).toEqual(['q1', 'q3']);
    // Descending n gives 3, 2, 1, and the limit keeps the first two. An order applied after the
    // limit would give other documents.
    const ordered = await store.getDocs(base.orderByField('n', 'desc').limitTo(2));
    expect(ids(ordered)).toEqual(['q3', 'q2']);
    expect(ordered.docs[0].data()).toEqual({ n: 3, sessionId: 's1' });
  });

  it('fails with the server codes', async () => {
    // Each case fails for its own reason: an update needs an existing document, u1 may not read
    // under u2, no token means no user, a three-part path names a collection rather than a
    // document, and undefined cannot be stored.
    expect(await failure(store.updateDoc('chatbot/u1/history/missing', { a: 1 }))).toBe(
      'not-found',
    );
    expect(await failure(store.getDoc('chatbot/u2/history/c1'))).toBe('permission-denied');
    expect(await failure(client(null).getDoc('chatbot/u1/history/c1'))).toBe('unauthenticated');
    expect(await failure(store.getDoc('chatbot/u1/history'))).toBe('invalid-argument');
    expect(await failure(store.setDoc('chatbot/u1/history/x', { a: undefined }))).toBe(
      'invalid-argument',
    );
  });

  it('commits a batch atomically', async () => {
    const batch = store.batch();
    batch.set('chatbot/u1/history/batch-a', { a: 1 });
    // This document was never created, so the commit fails here. The set listed before it must
    // then leave nothing behind.
    batch.update('chatbot/u1/history/batch-missing', { a: 1 });
    expect(await failure(batch.commit())).toBe('not-found');
    expect((await store.getDoc('chatbot/u1/history/batch-a')).exists).toBe(false);
  });
});

describe('listeners', () => {
  it('deliver the current document at once, then own writes, and stop on unsubscribe', async () => {
    const path = 'chatbot/u1/history/live-doc';
    const first = recorder<DocumentSnapshot>();
    // The path has no document yet, and the listener still delivers at once, with exists false.
    const stop = store.onDocSnapshot(path, first.push);
    expect((await first.next()).exists).toBe(false);
    await store.setDoc(path, { title: 'one' });
    expect((await first.next()).data()).toEqual({ title: 'one' });
    stop();
    const second = recorder<DocumentSnapshot>();
    store.onDocSnapshot(path, second.push);
    // Takes the delivery of the current title 'one', so that the following next() is sure to be
    // the one caused by the write of 'two'.
    await second.next();
    await store.setDoc(path, { title: 'two' });
    expect((await second.next()).get('title')).toBe('two');
    // Frames come in order on the one connection: the first listener would have had it by now.
    expect(first.seen).toHaveLength(2);
  });

  it('keep a filtered query result current through writes', async () => {
    const collection = 'chatbot/u1/live';
    await store.setDoc(`${collection}/b`, { sessionId: 's1', n: 1 });
    // Starts outside the filter, so that x can later enter the result through an update instead of
    // a creation.
    await store.setDoc(`${collection}/x`, { sessionId: 's2' });
    const seen = recorder<QuerySnapshot>();
    const stop = store.onQuerySnapshot(
      store.collection(collection).where('sessionId', '==', 's1'),
      seen.push,
    );
    expect(ids(await seen.next())).toEqual(['b']);
    await store.setDoc(`${collection}/a`, { sessionId: 's1', n: 2 });
    expect(ids(await seen.next())).toEqual(['a', 'b']);
    await store.updateDoc(`${collection}/x`, { sessionId: 's1' });
    expect(ids(await seen.next())).toEqual(['a', 'b', 'x']);
    // n holds the number 1, not an array, so the union replaces it with [1]. The document stays at
    // index 1 of a, b, x.
    await store.updateDoc(`${collection}/b`, { n: FieldValue.arrayUnion(1) });
    const modified = await seen.next();
    expect(modified.docs[1].data()).toEqual({ sessionId: 's1', n: [1] });
    // The document still exists but no longer matches the filter, so it has to leave the result.
    await store.updateDoc(`${collection}/a`, { sessionId: 's3' });
    expect(ids(await seen.next())).toEqual(['b', 'x']);
    stop();
  });

  it('deliver a result sent in many parts once, whole, then keep it current', async () => {
    const collection = 'chatbot/u1/many';
    const text = 'x'.repeat(20_000);
    const batch = store.batch();
    // The 60 texts come to 1.2 million characters, meant to be too much for one frame. Padded
    // numbers make id order equal number order (c02 before c10), which the comparison with i from
    // 0 to 59 relies on.
    for (let i = 0; i < 60; i++) batch.set(`${collection}/c${i.toString().padStart(2, '0')}`, { i, text });
    await batch.commit();
    const seen = recorder<QuerySnapshot>();
    const stop = store.onQuerySnapshot(store.collection(collection), seen.push);
    const first = await seen.next();
    expect(first.size).toBe(60);
    expect(first.docs.map((doc) => doc.data())).toEqual(
      Array.from({ length: 60 }, (_, i) => ({ i, text })),
    );
    await store.setDoc(`${collection}/c99`, { i: 99 });
    expect((await seen.next()).size).toBe(61);
    // One delivery for the whole result and one for c99: no partial result reached the callback.
    expect(seen.seen).toHaveLength(2);
    stop();
  });

  it('drop the parts of a result cut off by a reconnect', () => {
    // The fake subscribe() below puts the store's frame handler here, so the test can play the
    // server and choose the order of frames.
    let deliver: (frame: Record<string, unknown>) => void = () => undefined;
    const connection = {
      newId: () => 'store-1',
      subscribe: (_id: string, _frame: unknown, onFrame: typeof deliver) => {
        deliver = onFrame;
        return () => undefined;
      },
    } as unknown as LocalConnection;
    const local = new LocalDocumentStore('http://unused', async () => null, connection);
    const seen: string[][] = [];
    local.onQuerySnapshot(local.collection('c'), (snapshot) => seen.push(ids(snapshot)));
    const part = (part: number, more: boolean, ...names: string[]) =>
      deliver({
        type: 'snapshot',
        id: 'store-1',
        reset: true,
        part,
        more,
        docs: names.map((name) => ({ path: `c/${name}`, id: name, data: {} })),
      });
    part(0, true, 'a');
    part(1, true, 'b');
    // The connection was lost; the new one sends the whole result again.
    part(0, true, 'c');
    // After the new part 0 the store expects part 1, so this part 2 is dropped. Its more flag is
    // false, yet nothing may be delivered, and the result begun with 'c' must stay open for the
    // real part 1.
    part(2, false, 'stale');
    expect(seen).toEqual([]);
    part(1, false, 'd');
    // A frame without part numbers is a whole result.
    deliver({ type: 'snapshot', id: 'store-1', reset: true, docs: [{ path: 'c/e', id: 'e' }] });
    // 'a' and 'b' are gone because the second part 0 began a new list. The last frame's document
    // carries no data, which the store accepts as an empty map.
    expect(seen).toEqual([['c', 'd'], ['e']]);
  });

  it('keep an ordered, limited result current', async () => {
    const collection = 'chatbot/u1/ranked';
    for (const [id, n] of [
      ['a', 1],
      ['b', 5],
      ['c', 3],
    ] as const)
      await store.setDoc(`${collection}/${id}`, { n });
    const seen = recorder<QuerySnapshot>();
    const stop = store.onQuerySnapshot(
      store.collection(collection).orderByField('n', 'desc').limitTo(2),
      seen.push,
    );
    expect(ids(await seen.next())).toEqual(['b', 'c']);
    // a rises from 1 to 9 and takes the first place, which pushes c (3) out of the top two.
    await store.setDoc(`${collection}/a`, { n: 9 });
    expect(ids(await seen.next())).toEqual(['a', 'b']);
    // Removing b frees a place within the limit, and c, which the listener had dropped, has to
    // come back to fill it.
    await store.deleteDoc(`${collection}/b`);
    expect(ids(await seen.next())).toEqual(['a', 'c']);
    stop();
  });

  it('report refused listens to the error callback', async () => {
    const errors = recorder<Error>();
    const next = recorder<QuerySnapshot>();
    store.onQuerySnapshot(store.collection('chatbot/u2/history'), next.push, errors.push);
    const error = await errors.next();
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('permission-denied');
    // A refused listen must not deliver an empty result first, which a caller could take for a
    // collection without documents.
    expect(next.seen).toEqual([]);
  });

  it('end with permission-denied when the connection changes to another user', async () => {
    let uid = 'u1';
    const switching = client('u1', () => tokens[uid]);
    const errors = recorder<Error>();
    const seen = recorder<QuerySnapshot>();
    switching.onQuerySnapshot(switching.collection('chatbot/u1/history'), seen.push, errors.push);
    // Waits until the listen has been accepted for u1; the switch below is then a change under a
    // running listener, not a refusal at its start.
    await seen.next();
    uid = 'u2';
    // client() added this test's connection last. Reauthenticating asks tokenOf again, which now
    // returns the token of u2.
    connections[connections.length - 1].reauthenticate();
    expect(((await errors.next()) as PlatformError).code).toBe('permission-denied');
  });
});

describe('transactions', () => {
  it('retry after a concurrent change of a document they read', async () => {
    const path = 'chatbot/u1/history/counter';
    await store.setDoc(path, { n: 0 });
    let attempts = 0;
    const result = await store.runTransaction(async (tx) => {
      attempts++;
      const n = (await tx.get(path)).get('n') as number;
      // Only the first attempt disturbs itself: it has read 0, then 100 is written outside the
      // transaction and its commit is refused. The second attempt reads 100, returns it and writes
      // 101.
      if (attempts === 1) await store.updateDoc(path, { n: 100 });
      tx.update(path, { n: n + 1 });
      return n;
    });
    expect([attempts, result]).toEqual([2, 100]);
    expect((await store.getDoc(path)).get('n')).toBe(101);
  });

  it('retry when a document only read has changed, and give up after five attempts', async () => {
    const read = 'chatbot/u1/history/read-only';
    const written = 'chatbot/u1/history/written';
    let attempts = 0;
    const outcome = store.runTransaction(async (tx) => {
      attempts++;
      await tx.get(read);
      // Written through the store and not through tx, so every attempt spoils its own read. The
      // transaction writes another document, which shows that documents merely read are checked
      // too.
      await store.setDoc(read, { attempt: attempts });
      tx.set(written, { attempts });
    });
    expect(await failure(outcome)).toBe('failed-precondition');
    expect(attempts).toBe(5);
    // The refused commits must leave no trace: none of the five sets of this document was applied.
    expect((await store.getDoc(written)).exists).toBe(false);
  });
});
