import type { FastifyBaseLogger } from 'fastify';
import type { ServerOptions } from '../config.js';
import type { Db } from '../db.js';
import type { Hub } from './hub.js';
import type { Secrets } from './secrets.js';
import type { UserLimits } from './user-limits.js';
import type { CallerTokens, TokenService } from './tokens.js';
import type { WireMap } from '../shared/wire.js';
import type { StoredDocument, StoreService } from './store/types.js';

// The services the server's modules share. Document data is kept and passed
// in the wire form (see store/values.ts): plain JSON where a timestamp is
// {"$timestamp": millis} and write markers are {"$serverTimestamp": true},
// {"$arrayUnion": [...]}, {"$arrayRemove": [...]} and {"$delete": true}.

export type { WireMap } from '../shared/wire.js';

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
  /** Like put, with the bytes written off the event loop (for large files). */
  putAsync(path: string, bytes: Buffer, contentType: string, origin: string): Promise<StoredFile>;
  /** The object a download address names, when its token is right. */
  resolveUrl(url: string): { path: string; contentType: string; file: string } | null;
  delete(path: string): boolean;
}

/** One ingested document: its extracted text and where its file is kept ("" for none). */
export interface BackendDocument {
  id: string;
  uid: string;
  sessionId: string;
  fileName: string;
  storagePath: string;
  text: string;
  createdAt: number;
}

/** A stored file as the backend reads it back. */
export interface BackendFile {
  path: string;
  contentType: string;
  size: number;
  read(): Promise<Buffer>;
}

/**
 * Where the AI backend reads the users' chats and keeps what it makes: the
 * local server's store, storage and database, or (in cloud mode) the cloud
 * project's document store and file storage, so that nothing a user needs
 * later is on one instance's disk. Every method may be slow: all are async.
 */
export interface BackendData {
  chats: {
    /** The chat document chatbot/{uid}/history/{sessionId}, or null. */
    get(uid: string, sessionId: string): Promise<StoredDocument | null>;
    /** Adds an attachment record to the chat's "documentIds" (merge-write, array union). */
    addRecord(uid: string, sessionId: string, record: WireMap): Promise<void>;
    /** Removes these records (as read) from the chat's "documentIds". */
    removeRecords(uid: string, sessionId: string, records: unknown[]): Promise<void>;
  };
  documents: {
    /** Keeps an ingested document's text (and its file, where files are kept). */
    insert(
      doc: Omit<BackendDocument, 'storagePath'>,
      file: { path: string; bytes: Buffer; contentType: string; origin: string },
    ): Promise<void>;
    get(id: string): Promise<BackendDocument | null>;
    /** The user's documents among `ids`, in the order of `ids`. */
    ownedAmong(uid: string, ids: string[]): Promise<BackendDocument[]>;
    /** Removes the documents with their text and files. */
    delete(docs: BackendDocument[]): Promise<void>;
  };
  files: {
    /** Stores bytes at `path` and answers their download address. */
    put(path: string, bytes: Buffer, contentType: string, origin: string): Promise<string>;
    /** The file a download address of this storage names (its token checked), or null. */
    resolve(url: string): Promise<BackendFile | null>;
  };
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
  /** The backend's chats, documents and files. */
  backend: BackendData;
  log: FastifyBaseLogger;
}
