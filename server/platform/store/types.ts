import type { WireMap } from '../../shared/wire.js';

// The document store's records as the server's modules pass them: documents
// in the wire form (server/shared/wire.ts), writes, queries, and the store
// as the server's own modules use it.

export interface StoredDocument {
  path: string;
  id: string;
  data: WireMap;
  createTime: number;
  updateTime: number;
}

export interface Precondition {
  exists?: boolean;
  updateTime?: number;
}

export type Write =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: WireMap; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export interface QuerySpec {
  collection: string;
  where?: { field: string; op: '=='; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number | null;
}

/** The document store as the server's own modules use it: no access rules. */
export interface StoreService {
  get(path: string): StoredDocument | null;
  query(spec: QuerySpec): StoredDocument[];
  /** Applies every write or none; throws ApiError ("not-found", "failed-precondition"). */
  commit(writes: Write[]): { updateTime: number };
}
