/*
 * Runs the document store adapter on a real Firestore instance that cannot reach a server, so
 * results come from the SDK's local cache. Writes are started without being awaited, and the tests
 * learn of their effect through listeners. All tests share one store and cache, and each keeps to
 * paths of its own user id so that it does not see another's documents. The instance is shut down
 * after the last test.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from '../ports';
import { FirebaseDocumentStore } from './store';

// The adapter over the real SDK with no service to reach: the SDK applies
// writes to its local cache at once and its listeners see them there
// (writes never finish, as the service never confirms them).

const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-offline' }, 'offline-store');
/**
 * The cache lives in memory, so nothing carries over from one run to the next.
 */
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
// Has to come before the first use of the database, as the SDK refuses to change the host once it
// has started.
connectFirestoreEmulator(db, '127.0.0.1', 9); // nothing listens there
setLogLevel('silent'); // the SDK would report every failed attempt to connect
const store = new FirebaseDocumentStore(db);

afterAll(async () => {
  // The database is closed before the app that owns it is deleted.
  await terminate(db);
  await deleteApp(app);
});

/**
 * Resolves with the first snapshot that passes the test and then stops listening. Earlier
 * snapshots are skipped, since a listener may first report a state from before the awaited writes.
 * A listener failure rejects the promise.
 */
function nextDoc(path: string, test: (snapshot: DocumentSnapshot) => boolean) {
  return new Promise<DocumentSnapshot>((resolve, reject) => {
    const stop = store.onDocSnapshot(
      path,
      (snapshot) => {
        if (!test(snapshot)) return;
        // Relies on the callback running after onDocSnapshot has returned; "stop" has no value
        // before that.
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

describe('the document store adapter on the SDK, offline', () => {
  it('shows a written document with our timestamps, a pending server time as its estimate', async () => {
    // The estimate is compared with this time rounded down to its second: 1,700,000,000,456 would
    // give 1,700,000,000,000.
    const before = Date.now();
    // Awaiting this would hang the test, as the promise settles only on an answer from the
    // service.
    void store.setDoc('chatbot/u1/history/c1', {
      sessionId: 'c1',
      created_at: new Timestamp(1_700_000_000_000),
      updated_at: FieldValue.serverTimestamp(),
      history: [{ role: 'user', content: 'Hi' }],
    });
    const snapshot = await nextDoc('chatbot/u1/history/c1', (s) => s.exists);
    expect(snapshot).toMatchObject({ id: 'c1', path: 'chatbot/u1/history/c1', exists: true });
    const data = snapshot.data()!;
    expect(data.created_at).toEqual(new Timestamp(1_700_000_000_000));
    // For a server time still pending, the SDK answers null unless it is asked for an estimate.
    expect(data.updated_at).toBeInstanceOf(Timestamp);
    // The SDK's estimate is the local write time, to the second.
    expect((data.updated_at as Timestamp).millis).toBeGreaterThanOrEqual(before - (before % 1000));
    expect(snapshot.get('history')).toEqual([{ role: 'user', content: 'Hi' }]);
    expect(snapshot.get('missing.field')).toBeUndefined();
  });

  it('applies array union and removal, merges and field-path updates', async () => {
    // The tags go from a, b to a, b, c, as the union does not repeat b, and then to b, c. In the
    // profile, the field path removes age and leaves name, and the merge adds city beside it.
    void store.setDoc('user_signups/u2', { tags: ['a', 'b'], profile: { name: 'Pat', age: 3 } });
    void store.updateDoc('user_signups/u2', {
      tags: FieldValue.arrayUnion('b', 'c'),
      'profile.age': FieldValue.deleteField(),
    });
    void store.setDoc('user_signups/u2', { profile: { city: 'Oslo' } }, { merge: true });
    void store.updateDoc('user_signups/u2', { tags: FieldValue.arrayRemove('a') });
    // Waits for the results of the last two writes, as a snapshot could otherwise show a state
    // between them.
    const snapshot = await nextDoc(
      'user_signups/u2',
      (s) => JSON.stringify(s.get('tags')) === '["b","c"]' && s.get('profile.city') === 'Oslo',
    );
    expect(snapshot.data()).toEqual({ tags: ['b', 'c'], profile: { name: 'Pat', city: 'Oslo' } });
  });

  it('answers a query with its filter, order and limit, and follows changes', async () => {
    // The filter drops d3. The others sort downwards as d1 (3), d4 (2), d2 (1), and the limit of 2
    // cuts off d2.
    for (const [id, session, order] of [
      ['d1', 's', 3],
      ['d2', 's', 1],
      ['d3', 'other', 2],
      ['d4', 's', 2],
    ] as const) {
      void store.setDoc(`chatbot/u3/history/${id}`, { sessionId: session, order });
    }
    const query = store
      .collection('chatbot/u3/history')
      .where('sessionId', '==', 's')
      .orderByField('order', 'desc')
      .limitTo(2);
    // Collects the ids of each result; only the first and the last are compared, so the number of
    // results between them does not matter.
    const seen: string[][] = [];
    const done = new Promise<void>((resolve, reject) => {
      const stop = store.onQuerySnapshot(
        query,
        (snapshot: QuerySnapshot) => {
          seen.push(snapshot.docs.map((doc) => doc.id));
          // A change after the first result: it must show in the next one.
          if (seen.length === 1)
            void store.setDoc('chatbot/u3/history/d5', { sessionId: 's', order: 9 });
          if (snapshot.docs.some((doc) => doc.id === 'd5')) {
            stop();
            resolve();
          }
        },
        reject,
      );
    });
    await done;
    expect(seen[0]).toEqual(['d1', 'd4']);
    // With order 9, d5 takes the first place and the limit pushes d4 out.
    expect(seen.at(-1)).toEqual(['d5', 'd1']);
  });

  it('fails a bad path and a value the store cannot hold with "invalid-argument"', async () => {
    await expect(store.setDoc('chatbot/u4', { a: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Three segments name a collection, whereas a document path has an even number of them.
    await expect(store.getDoc('chatbot/u4/history')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A listener has no promise to reject, so the bad path is reported through its error callback.
    const failure = await new Promise<Error>((resolve) =>
      store.onDocSnapshot('chatbot', () => {}, resolve),
    );
    expect(failure).toMatchObject({ code: 'invalid-argument' });
    // A batch refuses the path at once, when the write is added and not when the batch is
    // committed.
    expect(() => store.batch().set('chatbot/u4/history', {})).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
