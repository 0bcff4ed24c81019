/*
 * Puts the app's document store on top of Firestore. A path is checked by checkedPath before it
 * becomes an SDK reference, written data is converted by toSdkData or toSdkUpdate, and documents
 * come back in wrappers that convert their fields on access. A query is only a description until
 * getDocs or onQuerySnapshot turns it into SDK constraints. SDK failures are handed on as the
 * app's own errors, by rejection, by throw or through a listener's error callback, depending on
 * the kind of call. Transactions build their references through the store they came from, so both
 * follow the same path rules.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type Transaction as SdkTransaction,
} from 'firebase/firestore';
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
import { fromSdkError, mapped } from './errors';
import {
  checkedPath,
  fromSdkData,
  fromSdkValue,
  toSdkData,
  toSdkUpdate,
  toSdkValue,
} from './values';

// The cloud document store over the SDK. Reads answer server timestamps
// that are still being written with the SDK's local estimate, so that a
// listener never sees null where the local store has a time.

const TRANSACTION_ATTEMPTS = 5;
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

class FirebaseDocumentSnapshot implements DocumentSnapshot {
  constructor(protected readonly snapshot: SdkDocumentSnapshot) {}

  get id(): string {
    return this.snapshot.id;
  }
  get path(): string {
    return this.snapshot.ref.path;
  }
  get exists(): boolean {
    return this.snapshot.exists();
  }
  /**
   * Converts anew on each call, so two calls give separate objects. A missing document gives
   * undefined, not an empty map.
   */
  data(): DocumentData | undefined {
    const data = this.snapshot.data(READ_OPTIONS);
    return data === undefined ? undefined : fromSdkData(data);
  }
  get(field: string): unknown {
    return this.snapshot.exists()
      ? fromSdkValue(this.snapshot.get(field, READ_OPTIONS))
      : undefined;
  }
  has(field: string): boolean {
    // Needs no READ_OPTIONS: a server timestamp still being written reads as null here, and null
    // differs from undefined, so the field counts as present. So does a field that really holds
    // null.
    return this.snapshot.exists() && this.snapshot.get(field) !== undefined;
  }
}

class FirebaseQueryDocumentSnapshot
  extends FirebaseDocumentSnapshot
  implements QueryDocumentSnapshot
{
  override data(): DocumentData {
    // Documents in a query result exist, so the empty map is there to meet the narrower return
    // type, which has no undefined.
    return fromSdkData(this.snapshot.data(READ_OPTIONS) ?? {});
  }
}

function querySnapshot(docs: readonly SdkDocumentSnapshot[]): QuerySnapshot {
  return querySnapshotOf(docs.map((snapshot) => new FirebaseQueryDocumentSnapshot(snapshot)));
}

/** The SDK's constraints of a query: filters, then order, then limit. */
export function queryConstraints(shape: Query): QueryConstraint[] {
  // Only null means "no limit". One filter, one order entry and a limit of 20 give three
  // constraints; a shape with none of them gives an empty list, which reads the whole collection.
  return [
    ...shape.filters.map((filter) => where(filter.field, filter.op, toSdkValue(filter.value))),
    ...shape.orderBy.map((entry) => orderBy(entry.field, entry.direction)),
    ...(shape.limit === null ? [] : [limit(shape.limit)]),
  ];
}

/** A transaction that lost to other writers every time fails as the local store's does. */
export function fromTransactionError(error: unknown): PlatformError {
  // The code is compared after mapping, so the test is on the app's code. Only "aborted" is
  // replaced, with its message kept; other failures pass through as they are.
  const failure = fromSdkError(error);
  return failure.code === 'aborted'
    ? new PlatformError('failed-precondition', failure.message)
    : failure;
}

function setOptions(options?: SetOptions) {
  // A merge of false and absent options both give an empty object, which makes the write replace
  // the whole document.
  return options?.merge ? { merge: true } : {};
}

export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  collection(path: string): Query {
    // Nothing is read here. StoreQuery gets toSdkValue so that a filter value the store cannot
    // hold, such as undefined, already fails in where().
    return new StoreQuery(path, toSdkValue);
  }

  getDoc(path: string): Promise<DocumentSnapshot> {
    // The inner getDoc is the SDK's function, not this method. As the callback is async, a bad
    // path becomes a rejection instead of a throw at the caller.
    return mapped(async () => new FirebaseDocumentSnapshot(await getDoc(this.ref(path))));
  }

  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return mapped(() => setDoc(this.ref(path), toSdkData(data), setOptions(options)));
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    // Uses toSdkUpdate because a key such as "settings.theme" must reach the SDK as a path to one
    // nested field. Firestore refuses to update a document that does not exist, where setDoc would
    // create it.
    return mapped(() => updateDoc(this.ref(path), toSdkUpdate(data)));
  }

  deleteDoc(path: string): Promise<void> {
    return mapped(() => deleteDoc(this.ref(path)));
  }

  getDocs(shape: Query): Promise<QuerySnapshot> {
    return mapped(async () => querySnapshot((await getDocs(this.query(shape))).docs));
  }

  batch(): WriteBatch {
    const sdkBatch = writeBatch(this.db);
    // Bad paths and values throw at the call that adds the write, not at commit, and are mapped
    // here since no promise carries them.
    const wrap = (work: () => unknown): WriteBatch => {
      try {
        work();
      } catch (error) {
        throw fromSdkError(error);
      }
      // The constant is declared further down, which works because wrap first runs when a method
      // of the finished batch is called.
      return batch;
    };
    const batch: WriteBatch = {
      set: (path, data, options) =>
        wrap(() => sdkBatch.set(this.ref(path), toSdkData(data), setOptions(options))),
      update: (path, data) => wrap(() => sdkBatch.update(this.ref(path), toSdkUpdate(data))),
      delete: (path) => wrap(() => sdkBatch.delete(this.ref(path))),
      commit: () => mapped(() => sdkBatch.commit()),
    };
    return batch;
  }

  /**
   * The SDK retries when a document read has changed; when every attempt
   * lost, the app sees "failed-precondition", as from the local store.
   */
  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      // The callback may run up to five times, each time with a new wrapper, so work must not have
      // side effects outside the transaction. The await keeps a rejection inside this try; without
      // it the catch would be skipped.
      return await runTransaction(this.db, (sdkTx) => work(new FirebaseTransaction(this, sdkTx)), {
        maxAttempts: TRANSACTION_ATTEMPTS,
      });
    } catch (error) {
      throw fromTransactionError(error);
    }
  }

  onDocSnapshot(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      () =>
        onSnapshot(
          this.ref(path),
          (snapshot) => next(new FirebaseDocumentSnapshot(snapshot)),
          (failure) => error?.(fromSdkError(failure)),
        ),
      error,
    );
  }

  onQuerySnapshot(
    shape: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      () =>
        onSnapshot(
          this.query(shape),
          (snapshot) => next(querySnapshot(snapshot.docs)),
          (failure) => error?.(fromSdkError(failure)),
        ),
      error,
    );
  }

  /**
   * Public because FirebaseTransaction needs it too.
   */
  ref(path: string) {
    return doc(this.db, checkedPath(path, 'document'));
  }

  private query(shape: Query): SdkQuery {
    return query(
      collection(this.db, checkedPath(shape.collectionPath, 'collection')),
      ...queryConstraints(shape),
    );
  }

  /** A listener that cannot start (a bad path) fails through its error callback, as the local one does. */
  private listen(start: () => Unsubscribe, error?: (error: Error) => void): Unsubscribe {
    try {
      return start();
    } catch (failure) {
      // Deferred so that the caller already holds the unsubscribe function when its error callback
      // runs, as with a failure that arrives later.
      queueMicrotask(() => error?.(fromSdkError(failure)));
      return () => {};
    }
  }
}

class FirebaseTransaction implements Transaction {
  constructor(
    private readonly store: FirebaseDocumentStore,
    private readonly sdkTx: SdkTransaction,
  ) {}

  get(path: string): Promise<DocumentSnapshot> {
    // Firestore requires all reads of a transaction to come before its first write.
    return mapped(
      async () => new FirebaseDocumentSnapshot(await this.sdkTx.get(this.store.ref(path))),
    );
  }

  set(path: string, data: DocumentData, options?: SetOptions): Transaction {
    this.apply(() => this.sdkTx.set(this.store.ref(path), toSdkData(data), setOptions(options)));
    return this;
  }

  update(path: string, data: DocumentData): Transaction {
    this.apply(() => this.sdkTx.update(this.store.ref(path), toSdkUpdate(data)));
    return this;
  }

  delete(path: string): Transaction {
    this.apply(() => this.sdkTx.delete(this.store.ref(path)));
    return this;
  }

  /**
   * The SDK's write methods only queue the write and throw at once on bad input, so a synchronous
   * catch is enough. The writes are sent when the callback of runTransaction has finished.
   */
  private apply(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      throw fromSdkError(error);
    }
  }
}
