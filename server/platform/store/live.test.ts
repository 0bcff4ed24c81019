/*
 * Drives live queries through fake connections and a real document store in memory, without a
 * network. The hub stub merely records the handlers, which the tests call directly, and commits on
 * the store trigger the updates. Frames pile up on a connection until a test takes them, so each
 * check covers what was sent since the last take. The larger tests replay the frames as a client
 * would and compare the outcome with a fresh query on the store.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../../shared/wire.js';
import type { QuerySpec, StoredDocument } from './types.js';
import type { Hub, HubConnection, HubHandler } from '../hub.js';
import { DocumentDatabase, MAX_QUERY_REPLY_BYTES, type StoreWrite } from './database.js';
import {
  LiveQueries,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_LISTENERS_PER_USER,
  RESULT_PART_BYTES,
} from './live.js';

type Frame = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

class FakeConnection implements HubConnection {
  readonly id = 1;
  frames: Frame[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private readonly userListeners: ((uid: string | null) => void)[] = [];
  constructor(public uid: string | null) {}
  send(message: Record<string, unknown>): void {
    // Goes through JSON text, so tests see what would cross the wire: copies cut off from the
    // store's objects, with undefined fields gone.
    this.sendText(JSON.stringify(message));
  }
  sendText(frame: string): void {
    this.frames.push(JSON.parse(frame) as Frame);
  }
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
  onUserChange(listener: (uid: string | null) => void): void {
    this.userListeners.push(listener);
  }
  setUser(uid: string | null): void {
    // Set before the listeners run, so one that reads the connection's uid sees the new user.
    this.uid = uid;
    this.userListeners.forEach((listener) => listener(uid));
  }
  close(): void {
    this.closeListeners.forEach((listener) => listener());
  }
  /**
   * Empties the list as it hands it over; a test calls it without using the result to discard
   * frames it doesn't care about.
   */
  take(): Frame[] {
    const frames = this.frames;
    this.frames = [];
    return frames;
  }
}

const COLLECTION = 'chatbot/u1/history';
let store: DocumentDatabase;
let live: LiveQueries;
let handlers: Map<string, HubHandler>;
let connection: FakeConnection;

beforeEach(() => {
  // A new database for each test, so no documents or listeners carry over.
  store = new DocumentDatabase(new Database(':memory:'));
  handlers = new Map();
  const hub = {
    handle: (type: string, handler: HubHandler) => handlers.set(type, handler),
  } as unknown as Hub;
  live = new LiveQueries(store, hub);
  connection = new FakeConnection('u1');
});

const listen = (id: string, target: unknown, on: FakeConnection = connection) =>
  handlers.get('listen')!(on, { type: 'listen', id, target });
const write = (id: string, data: WireMap) =>
  store.commit([{ op: 'set', path: `${COLLECTION}/${id}`, data }]);

/** What a client holds after applying a listener's frames, as the client store does. */
function replay(frames: Frame[], id: string, docs: StoredDocument[] = []): StoredDocument[] {
  let parts: StoredDocument[] = [];
  for (const frame of frames.filter((item) => item.id === id && item.type === 'snapshot')) {
    if (frame.reset) {
      // Part 0 starts a new result and later parts append to it. The documents held so far are
      // replaced only by the part without "more", so an unfinished result doesn't show.
      parts = frame.part === 0 ? frame.docs : [...parts, ...frame.docs];
      if (!frame.more) docs = parts;
      continue;
    }
    docs = docs.slice();
    for (const change of frame.changes) {
      // The removal comes first, and "index" refers to the list after it. Moving the first of [a,
      // b, c] with oldIndex 0 and index 2 gives [b, c], then [b, c, a]. Changes are applied one
      // after another, each on the result of the previous one.
      if (change.kind !== 'added') docs.splice(change.oldIndex, 1);
      if (change.kind !== 'removed') docs.splice(change.index, 0, change.doc);
    }
  }
  return docs;
}

describe('live queries', () => {
  it('sends the current result, then only the changes, the own writes included', () => {
    write('c1', { a: 1 });
    listen('q', { query: { collection: COLLECTION } });
    expect(connection.take()).toEqual([
      {
        type: 'snapshot',
        id: 'q',
        reset: true,
        part: 0,
        more: false,
        docs: [expect.objectContaining({ id: 'c1', data: { a: 1 } })],
      },
    ]);
    write('c0', { a: 0 });
    store.commit([{ op: 'delete', path: `${COLLECTION}/c1` }]);
    const [added, removed] = connection.take();
    expect(added.changes).toEqual([
      { kind: 'added', index: 0, doc: expect.objectContaining({ id: 'c0' }) },
    ]);
    // c0 sorts before c1 and was added at 0, which pushed c1 from position 0 to 1.
    expect(removed.changes).toEqual([{ kind: 'removed', oldIndex: 1, path: `${COLLECTION}/c1` }]);
  });

  it('sends a large result in parts of bounded size that together are the whole result', () => {
    const text = 'x'.repeat(20_000);
    // The texts alone add up to at least three full parts, whatever the part size is set to.
    const count = Math.ceil((3 * RESULT_PART_BYTES) / text.length);
    // Padding keeps the ids in numeric order when they are sorted as text.
    for (let i = 0; i < count; i++) write(`c${i.toString().padStart(3, '0')}`, { text });
    // The second limit lies above the number of documents, so both queries have the same full
    // result, but the limited one takes the path for queries with a limit.
    for (const limit of [null, count + 1]) {
      listen('q', { query: { collection: COLLECTION, limit } });
      const frames = connection.take();
      expect(frames.length).toBeGreaterThanOrEqual(3);
      frames.forEach((frame, index) => {
        expect(frame).toMatchObject({ type: 'snapshot', id: 'q', reset: true, part: index });
        expect(frame.more).toBe(index < frames.length - 1);
        // The text is plain ASCII, so string length equals bytes; JSON.stringify puts two brackets
        // around the array.
        expect(JSON.stringify(frame.docs).length).toBeLessThanOrEqual(RESULT_PART_BYTES + 2);
      });
      expect(replay(frames, 'q')).toEqual(store.query({ collection: COLLECTION }));
    }
    // A limited query's new result after a change comes in parts as well.
    write('c000', { text: 'short' });
    // The second listen under "q" replaced the first, so these frames come from the limited query
    // alone.
    const rerun = connection.take();
    expect(rerun.length).toBeGreaterThanOrEqual(3);
    expect(replay(rerun, 'q')).toEqual(store.query({ collection: COLLECTION }));
  });

  it('sends nothing for writes that leave the data as it was or miss the target', () => {
    write('c1', { a: 1 });
    listen('q', { query: { collection: COLLECTION, where: [{ field: 'a', op: '==', value: 1 }] } });
    listen('d', { doc: `${COLLECTION}/c1` });
    connection.take();
    // Four writes that must stay silent: the same data again, a document that fails the filter,
    // one in a collection below c1, and a delete of something that isn't there.
    write('c1', { a: 1 });
    write('c2', { a: 2 });
    write('c1/sub/x', { a: 1 });
    store.commit([{ op: 'delete', path: `${COLLECTION}/none` }]);
    expect(connection.take()).toEqual([]);
  });

  it('keeps ordered results right through random writes', () => {
    let seed = 7;
    // A generator with a fixed seed, so each run makes the same writes and a failure can be
    // repeated. The first step gives 1282168116, or about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    // Between them these cover plain id order, a filter with descending order, two sort keys, a
    // nested sort field with a limit, and a filter with a limit.
    const specs: Omit<QuerySpec, 'collection'>[] = [
      {},
      {
        orderBy: [{ field: 'n', direction: 'desc' }],
        where: [{ field: 'g', op: '==', value: 'a' }],
      },
      {
        orderBy: [
          { field: 'n', direction: 'asc' },
          { field: 's', direction: 'desc' },
        ],
      },
      { orderBy: [{ field: 'm.k', direction: 'asc' }], limit: 3 },
      { where: [{ field: 'g', op: '==', value: 'b' }], limit: 2 },
    ];
    specs.forEach((spec, index) =>
      listen(`q${index}`, { query: { collection: COLLECTION, ...spec } }),
    );
    // Mixed types on purpose, to exercise ordering across them. Undefined makes a "set" leave out
    // "n", while the "??" fallbacks below turn both null and undefined into a number.
    const values = [1, 2, 3, null, 'x', true, { $timestamp: 2 }, undefined];
    for (let step = 0; step < 300; step++) {
      const writes: StoreWrite[] = [];
      for (let count = 1 + Math.floor(random() * 3); count > 0; count--) {
        // With twelve ids and up to three writes per commit, the same document can be written
        // twice in one commit.
        const path = `${COLLECTION}/d${Math.floor(random() * 12)}`;
        // "update" is sent as a merging set, because a real update of a missing document would
        // throw and end the test.
        const kind = pick(['set', 'set', 'update', 'delete']);
        if (kind === 'delete') writes.push({ op: 'delete', path });
        else if (kind === 'update')
          writes.push({ op: 'set', path, data: { n: pick(values) ?? 0 }, merge: true });
        else {
          const data: WireMap = {
            g: pick(['a', 'b']),
            s: pick(['p', 'q']),
            m: { k: pick(values) ?? 1 },
          };
          const n = pick(values);
          if (n !== undefined) data.n = n;
          writes.push({ op: 'set', path, data });
        }
      }
      store.commit(writes);
    }
    // Nothing was taken earlier, so this holds the first results as well and the replay can start
    // from an empty list.
    const frames = connection.take();
    specs.forEach((spec, index) => {
      expect(replay(frames, `q${index}`)).toEqual(store.query({ collection: COLLECTION, ...spec }));
    });
  });

  it('follows one document, its deletion included', () => {
    listen('d', { doc: `${COLLECTION}/c1` });
    write('c1', { a: 1 });
    store.commit([{ op: 'delete', path: `${COLLECTION}/c1` }]);
    // The first frame answers the listen itself: a missing document is reported as not existing
    // rather than as an error.
    expect(connection.take().map((frame) => frame.doc)).toEqual([
      { exists: false, path: `${COLLECTION}/c1`, id: 'c1' },
      expect.objectContaining({ exists: true, id: 'c1', data: { a: 1 } }),
      { exists: false, path: `${COLLECTION}/c1`, id: 'c1' },
    ]);
  });

  it('refuses targets the user may not read, and bad frames', () => {
    listen('a', { doc: 'chatbot/u2/history/c1' });
    listen('b', { query: { collection: 'chatbot/u2/history' } });
    // Uses a connection of its own without a user, so its answer isn't among the codes below; the
    // size check at the end shows that it left no listener.
    listen('c', { doc: `${COLLECTION}/c1` }, new FakeConnection(null));
    listen('d', { doc: 'deletion_requests/u1' });
    // Names a collection where a document is expected, so it fails as a bad argument and not as a
    // forbidden one.
    listen('e', { doc: 'chatbot/u1' + '/history' });
    listen('f', {
      query: { collection: COLLECTION, where: [{ field: 'a', op: '==', value: { $nope: 1 } }] },
    });
    // With no id in the frame, the error carries null instead.
    handlers.get('listen')!(connection, { type: 'listen', target: {} });
    const codes = connection.take().map((frame) => [frame.type, frame.id, frame.code]);
    expect(codes).toEqual([
      ['listen-error', 'a', 'permission-denied'],
      ['listen-error', 'b', 'permission-denied'],
      ['listen-error', 'd', 'permission-denied'],
      ['listen-error', 'e', 'invalid-argument'],
      ['listen-error', 'f', 'invalid-argument'],
      ['listen-error', null, 'invalid-argument'],
    ]);
    expect(live.size).toBe(0);
  });

  it('ends listeners on unlisten, on a listen with the same id, on a user change and on close', () => {
    listen('q', { query: { collection: COLLECTION } });
    listen('q', { doc: `${COLLECTION}/c1` });
    // One and not two, because the document listener took the place of the query under the same
    // id.
    expect(live.size).toBe(1);
    handlers.get('unlisten')!(connection, { type: 'unlisten', id: 'q' });
    listen('q1', { doc: `${COLLECTION}/c1` });
    const other = new FakeConnection('u1');
    listen('q2', { doc: `${COLLECTION}/c1` }, other);
    connection.take();
    // q1 was opened as u1 and must not go on delivering to u2, although the connection stays open.
    connection.setUser('u2');
    other.close();
    write('c1', { a: 1 });
    expect(connection.take()).toEqual([]);
    expect(live.size).toBe(0);
    expect(live.connections).toBe(1); // the closed one is forgotten
  });

  it('caps the listeners of one connection and of one user, and counts ended ones out', () => {
    for (let i = 0; i < MAX_LISTENERS_PER_CONNECTION; i++)
      listen(`d${i}`, { doc: `${COLLECTION}/c${i}` });
    connection.take();
    listen('over', { doc: `${COLLECTION}/x` });
    expect(connection.take()).toEqual([
      expect.objectContaining({ type: 'listen-error', id: 'over', code: 'resource-exhausted' }),
    ]);
    // A listen under an id already held replaces it and is not refused.
    listen('d0', { doc: `${COLLECTION}/x` });
    expect(connection.take()[0].type).toBe('snapshot');

    // Together with the first connection, five now ask for their full share under one user, which
    // is more than that user may hold.
    const others = Array.from({ length: 4 }, () => new FakeConnection('u1'));
    let refused = 0;
    for (const other of others) {
      for (let i = 0; i < MAX_LISTENERS_PER_CONNECTION; i++)
        listen(`d${i}`, { doc: `${COLLECTION}/c${i}` }, other);
      refused += other.take().filter((frame) => frame.type === 'listen-error').length;
    }
    expect(live.size).toBe(MAX_LISTENERS_PER_USER);
    // All requests of the five connections less those that were granted; the first connection's
    // own extra request was taken off its frames earlier.
    expect(refused).toBe(5 * MAX_LISTENERS_PER_CONNECTION - MAX_LISTENERS_PER_USER);
    // Closing a connection gives its share back.
    connection.close();
    // The last connection to ask is the one the user's cap held back, so it still has room under
    // its own cap.
    listen('again', { doc: `${COLLECTION}/x` }, others[3]);
    expect(others[3].take()[0].type).toBe('snapshot');
  });

  it('ends a query listener whose result grows past the largest reply, with an error', () => {
    const filler = 'x'.repeat(1000 * 1000);
    // 33,554,432 bytes divided by 1,000,000 gives 34 documents. Each takes 1,000,013 bytes as
    // JSON, which is within the size allowed for one document; 33 of them stay below the reply
    // limit and the 34th goes past it.
    const count = Math.ceil(MAX_QUERY_REPLY_BYTES / filler.length);
    // The limit of 39 is above the 34 documents written, so it doesn't keep the result small.
    listen('big', { query: { collection: COLLECTION, limit: count + 5 } });
    for (let i = 0; i < count; i++) write(`c${i}`, { filler });
    const frames = connection.take();
    expect(frames.at(-1)).toMatchObject({
      type: 'listen-error',
      id: 'big',
      code: 'resource-exhausted',
    });
    // The error ends the listener as well, so further writes have nothing to run for it.
    expect(live.size).toBe(0);
    // A new listen for it is refused the same way.
    listen('again', { query: { collection: COLLECTION } });
    expect(connection.take()).toEqual([
      expect.objectContaining({ type: 'listen-error', id: 'again', code: 'resource-exhausted' }),
    ]);
  });
});
