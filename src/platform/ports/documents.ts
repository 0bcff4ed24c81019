import type { Unsubscribe } from './errors';

/** A point in time as the document store keeps it (millisecond precision). */
export class Timestamp {
  constructor(readonly millis: number) {}
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toMillis(): number {
    return this.millis;
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

/** Write-time markers, resolved by the store when the write is applied. */
export class FieldValue {
  private constructor(
    readonly kind: 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly elements: readonly unknown[] = [],
  ) {}
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  /** Adds each element not already equal to one present. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  /** Removes every element equal to one given. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  static deleteField(): FieldValue {
    return new FieldValue('delete');
  }
}

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** The app value at a dot-separated field path, or undefined. */
  get(field: string): unknown;
  /** Whether the document has a value at the field path, without reading that value. */
  has(field: string): boolean;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface WhereFilter {
  field: string;
  op: '==';
  value: unknown;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

/** A query of one collection: equality filters, order and limit. */
export interface Query {
  readonly collectionPath: string;
  readonly filters: readonly WhereFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit: number | null;
  where(field: string, op: '==', value: unknown): Query;
  orderByField(field: string, direction?: 'asc' | 'desc'): Query;
  limitTo(count: number): Query;
}

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch;
  update(path: string, data: DocumentData): WriteBatch;
  delete(path: string): WriteBatch;
  commit(): Promise<void>;
}

/**
 * The cloud document store. Documents live at slash paths
 * ("chatbot/{uid}/history/{id}"); data may hold `FieldValues` markers.
 */
export interface DocumentStore {
  collection(path: string): Query;
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** Whole write, or a deep merge with `{ merge: true }`. */
  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Field-path update; fails with "not-found" when the document is missing. */
  updateDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  batch(): WriteBatch;
  /** Reads and writes applied atomically; retried when a read document changed. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Delivers the whole current document at once and again after every change. */
  onDocSnapshot(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  /** Delivers the whole current result at once and again after every change. */
  onQuerySnapshot(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
}
