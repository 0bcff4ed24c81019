/*
 * Implements the document store on encoded wire values, which are decoded when a snapshot is asked
 * for its data. Single writes, batches and transactions all end in commit(), which posts one list
 * of writes. A transaction remembers the version of each document it read, sends it as a
 * precondition, and is run again when the commit is refused. Listeners share listen(), which drops
 * late frames and ends the subscription on an error; a query listener replaces its result list
 * instead of altering it, so snapshots already delivered keep their contents.
 */
import {
  PlatformError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports';
import { querySnapshotOf, StoreQuery } from '../store-query';
import type { LocalConnection } from './connection';
import { requestJson } from './http';
import {
  decodeData,
  decodeField,
  wireField,
  encodeData,
  encodeFieldPath,
  encodeUpdate,
  encodeValue,
  type WireMap,
} from './values';

// The document store of the local platform server: reads and commits over
// HTTP, listeners over the shared WebSocket. A query listener gets the whole
// result once, then only changes, and keeps the result itself.

const TRANSACTION_ATTEMPTS = 5;

interface WireDocument {
  path: string;
  id: string;
  exists?: boolean;
  data?: WireMap;
  createTime?: number;
  updateTime?: number;
}

/**
 * What must still hold when the commit runs. Transactions use one of two forms: the document is
 * still missing, or it still has the update time that was read.
 */
interface Precondition {
  exists?: boolean;
  updateTime?: number;
}

/**
 * A 'check' changes nothing; it makes the commit depend on a document that was read but not
 * written, which is why its precondition is required.
 */
type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: WireMap; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition }
  | { op: 'check'; path: string; precondition: Precondition };

type Change =
  | { kind: 'added'; index: number; doc: WireDocument }
  | { kind: 'modified'; oldIndex: number; index: number; doc: WireDocument }
  | { kind: 'removed'; oldIndex: number; path: string };

/**
 * An undefined wire value stands for a missing document, while an empty map is an existing
 * document without fields. Decoding happens at each call, so snapshots nobody reads cost none.
 */
class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly path: string,
    readonly id: string,
    protected readonly wire: WireMap | undefined,
  ) {}

  get exists(): boolean {
    return this.wire !== undefined;
  }

  data(): DocumentData | undefined {
    return this.wire === undefined ? undefined : decodeData(this.wire);
  }

  get(field: string): unknown {
    return this.wire === undefined ? undefined : decodeField(this.wire, field);
  }

  has(field: string): boolean {
    return this.wire !== undefined && wireField(this.wire, field) !== undefined;
  }
}

/**
 * Documents in a query result exist by definition, so missing data is read as an empty map. That
 * keeps exists true and lets data() promise a value.
 */
class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(doc: WireDocument) {
    super(doc.path, doc.id, doc.data ?? {});
  }

  override data(): DocumentData {
    return decodeData(this.wire ?? {});
  }
}

function documentSnapshot(doc: WireDocument): LocalDocumentSnapshot {
  // The exists flag decides, not the presence of data: a reply without the flag counts as a
  // missing document.
  return new LocalDocumentSnapshot(doc.path, doc.id, doc.exists ? (doc.data ?? {}) : undefined);
}

function wireQuery(query: Query) {
  return {
    collection: query.collectionPath,
    where: query.filters.map((filter) => ({
      field: encodeFieldPath(filter.field),
      op: filter.op,
      value: encodeValue(filter.value, filter.field),
    })),
    orderBy: query.orderBy.map((entry) => ({
      field: encodeFieldPath(entry.field),
      direction: entry.direction,
    })),
    limit: query.limit,
  };
}

function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  return { op: 'set', path, data: encodeData(data), ...(options?.merge ? { merge: true } : {}) };
}

/**
 * Applies the changes of one frame in order, on a copy, because the old array may belong to a
 * snapshot already delivered. Each index refers to the list as the changes before it left it.
 */
function applyChanges(docs: QueryDocumentSnapshot[], changes: Change[]): QueryDocumentSnapshot[] {
  const next = docs.slice();
  for (const change of changes) {
    // A modified document is taken out and put back, which also covers a move. From [a, b, c], a
    // change with oldIndex 0 and index 2 gives [b, c] and then [b, c, a]: index counts after the
    // removal.
    if (change.kind !== 'added') next.splice(change.oldIndex, 1);
    if (change.kind !== 'removed')
      next.splice(change.index, 0, new LocalQueryDocumentSnapshot(change.doc));
  }
  return next;
}

/**
 * Frame fields are untyped, so a code or message that is not a string is replaced by a default and
 * the callback still gets a complete error.
 */
function listenError(frame: Record<string, unknown>): PlatformError {
  const code = typeof frame.code === 'string' ? frame.code : 'internal';
  const message = typeof frame.message === 'string' ? frame.message : 'The listener failed.';
  return new PlatformError(code, message);
}

export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly baseUrl: string,
    private readonly idToken: () => Promise<string | null>,
    private readonly connection: LocalConnection,
  ) {}

  collection(path: string): Query {
    return new StoreQuery(path, encodeValue);
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    return documentSnapshot(await this.request<WireDocument>('/platform/store/get', { path }));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const reply = await this.request<{ docs: WireDocument[] }>(
      '/platform/store/query',
      wireQuery(query),
    );
    return querySnapshotOf(reply.docs.map((doc) => new LocalQueryDocumentSnapshot(doc)));
  }

  async setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.commit([setWrite(path, data, options)]);
  }

  async updateDoc(path: string, data: DocumentData): Promise<void> {
    await this.commit([{ op: 'update', path, data: encodeUpdate(data) }]);
  }

  async deleteDoc(path: string): Promise<void> {
    await this.commit([{ op: 'delete', path }]);
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    // Refuses at the call itself once the batch is committed, since a write added then would be
    // lost silently. Returning the batch lets calls be chained.
    const add = (write: WireWrite) => {
      if (committed)
        throw new PlatformError(
          'failed-precondition',
          'A write batch cannot be used after commit().',
        );
      writes.push(write);
      return batch;
    };
    const batch: WriteBatch = {
      set: (path, data, options) => add(setWrite(path, data, options)),
      update: (path, data) => add({ op: 'update', path, data: encodeUpdate(data) }),
      delete: (path) => add({ op: 'delete', path }),
      commit: async () => {
        if (committed)
          throw new PlatformError('failed-precondition', 'A write batch can be committed once.');
        // Set before the request is awaited, so two commit() calls in a row cannot both send. A
        // failed commit uses the batch up as well; trying again takes a new one.
        committed = true;
        await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * Runs work until its commit is accepted, at most five times, so work must bear being repeated.
   * It runs outside the try: an error it throws reaches the caller at once, without a retry.
   */
  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Each attempt starts with a new transaction, because the versions read by a refused one are
      // out of date.
      const tx = new LocalTransaction(this);
      const result = await work(tx);
      try {
        const writes = tx.finish();
        // Without writes nothing is sent, so a transaction that only reads returns its result
        // without having its reads checked.
        if (writes.length > 0) await this.commit(writes);
        return result;
      } catch (error) {
        const contended = error instanceof PlatformError && error.code === 'failed-precondition';
        if (!contended || attempt >= TRANSACTION_ATTEMPTS) throw error;
      }
    }
  }

  onDocSnapshot(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      { doc: path },
      (frame) => next(documentSnapshot(frame.doc as WireDocument)),
      error,
    );
  }

  onQuerySnapshot(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    // The last complete result. It is replaced when the final part of a new one has come, so
    // changes are never applied to a half-received list.
    let docs: QueryDocumentSnapshot[] = [];
    // The parts of a whole result received so far: delivered once all have come.
    let parts: { docs: QueryDocumentSnapshot[]; next: number } | null = null;
    return this.listen(
      { query: wireQuery(query) },
      (frame) => {
        // A reset frame carries documents, other frames carry changes. A result in three parts
        // comes as part 0 and 1 with more set, then part 2 without; a frame with no part number
        // counts as part 0 and is delivered at once.
        if (frame.reset) {
          const part = typeof frame.part === 'number' ? frame.part : 0;
          // A part that does not follow the last (of a result cut off by a reconnect) is dropped.
          if (part === 0) parts = { docs: [], next: 0 };
          // With parts 0 and 1 received, next is 2, so a part 3 is ignored while the list stays
          // open for part 2. Without a part 0 there is no list, and later parts are ignored until
          // one comes.
          if (parts === null || part !== parts.next) return;
          for (const doc of frame.docs as WireDocument[])
            parts.docs.push(new LocalQueryDocumentSnapshot(doc));
          parts.next += 1;
          if (frame.more === true) return;
          docs = parts.docs;
          parts = null;
        } else {
          docs = applyChanges(docs, frame.changes as Change[]);
        }
        next(querySnapshotOf(docs));
      },
      error,
    );
  }

  /** Reads one document for a transaction. */
  async read(path: string): Promise<WireDocument> {
    // Returns the wire document and not a snapshot, because the transaction needs its updateTime.
    return this.request<WireDocument>('/platform/store/get', { path });
  }

  async commit(writes: WireWrite[]): Promise<void> {
    await this.request('/platform/store/commit', { writes });
  }

  private listen(
    target: Record<string, unknown>,
    onSnapshot: (frame: Record<string, unknown>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const id = this.connection.newId('store-');
    let active = true;
    const stop = this.connection.subscribe(
      id,
      { type: 'listen', target },
      (frame) => {
        // A frame can still arrive after the caller has unsubscribed or the listener has failed;
        // the flag keeps it from the callbacks.
        if (!active) return;
        if (frame.type === 'snapshot') {
          onSnapshot(frame);
        } else if (frame.type === 'listen-error' || frame.type === 'error') {
          // The listener is ended before the callback runs, so onError is called at most once and
          // may start a new listener. stop is assigned when subscribe() returns, so an error frame
          // must not be delivered before that.
          active = false;
          stop();
          onError?.(listenError(frame));
        }
      },
      { type: 'unlisten' },
    );
    return () => {
      active = false;
      stop();
    };
  }

  private async request<T>(path: string, body: unknown): Promise<T> {
    // The token is asked for on each request, so a renewed token or another user takes effect with
    // the next call.
    return requestJson<T>(this.baseUrl, path, { body, idToken: await this.idToken() });
  }
}

class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, Precondition>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly store: LocalDocumentStore) {}

  async get(path: string): Promise<DocumentSnapshot> {
    // Reads after a write are refused because writes are only queued here: the server would return
    // the document without them.
    if (this.writes.length > 0) {
      throw new PlatformError(
        'invalid-argument',
        'A transaction must do all its reads before its writes.',
      );
    }
    const doc = await this.store.read(path);
    // A missing document is recorded too, so that its creation by someone else before the commit
    // counts as a conflict.
    this.reads.set(doc.path, doc.exists ? { updateTime: doc.updateTime } : { exists: false });
    return documentSnapshot(doc);
  }

  set(path: string, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(path, data, options));
    return this;
  }

  update(path: string, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', path, data: encodeUpdate(data) });
    return this;
  }

  delete(path: string): Transaction {
    this.writes.push({ op: 'delete', path });
    return this;
  }

  /**
   * The commit: every write carries the version its document was read at, and
   * documents read but not written are checked, so a change made by anyone
   * since the reads fails the commit with "failed-precondition".
   */
  finish(): WireWrite[] {
    if (this.writes.length === 0) return [];
    const written = new Set<string>();
    const writes = this.writes.map((write) => {
      // Only the first write to a path carries the version read; it already guards the document
      // for the writes after it. With a and b read and a updated twice, the list is: update a with
      // its precondition, update a without, check b.
      const precondition = written.has(write.path) ? undefined : this.reads.get(write.path);
      written.add(write.path);
      return precondition ? { ...write, precondition } : write;
    });
    for (const [path, precondition] of this.reads) {
      if (!written.has(path)) writes.push({ op: 'check', path, precondition });
    }
    return writes;
  }
}
