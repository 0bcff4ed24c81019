import type { FastifyBaseLogger } from 'fastify';
import type { ServerOptions } from '../config.js';
import type { Db } from '../db.js';
import type { Hub } from './hub.js';
import type { Secrets } from './secrets.js';
import type { UserLimits } from './user-limits.js';
import type { CallerTokens, TokenService } from './tokens.js';
import type { WireMap } from '../shared/wire.js';

// The services the server's modules share. Document data is kept and passed
// in the wire form (see store/values.ts): plain JSON where a timestamp is
// {"$timestamp": millis} and write markers are {"$serverTimestamp": true},
// {"$arrayUnion": [...]}, {"$arrayRemove": [...]} and {"$delete": true}.

export type { WireMap } from '../shared/wire.js';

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

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
  downloadUrl: string;
}

/** File storage as the server's own modules use it: no access rules. */
export interface StorageService {
  /** Stores bytes at `path` (replacing an earlier object); `origin` makes the download address absolute. */
  put(path: string, bytes: Buffer, contentType: string, origin: string): StoredFile;
  /** The object a download address names, when its token is right. */
  resolveUrl(url: string): { path: string; contentType: string; file: string } | null;
  delete(path: string): boolean;
}

export interface PlatformContext {
  options: ServerOptions;
  db: Db;
  secrets: Secrets;
  tokens: TokenService;
  /** The token checks of the backend's routes: `tokens`, or the cloud platform's. */
  callers: CallerTokens;
  hub: Hub;
  /** What one user may have running at once. */
  limits: UserLimits;
  store: StoreService;
  storage: StorageService;
  log: FastifyBaseLogger;
}
