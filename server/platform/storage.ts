/*
 * Keeps each object as a SQLite row plus a file located by the object's path and a random version.
 * A write puts the bytes into a new file, then switches the row in one transaction, and removes
 * the replaced version's file last, so the row is not pointed at bytes still being written. A read
 * goes from address to path and token, then to the row, whose token must match before the file is
 * named. One call of the factory prepares the statements and the root folder that the service's
 * methods share.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DIR_MODE, writeFileDurably, writeFileDurablyAsync } from '../data-dir.js';
import type { Db } from '../db.js';
import { ApiError, badRequest } from '../errors.js';
import type { PlatformContext, StorageService, StoredFile } from './context.js';
import { objectFile, objectPathProblem } from './object-paths.js';

// File storage: object bytes under DATA_DIR/storage/, metadata in SQLite.
// A download address carries a random token; GET on it needs nothing else,
// so the token is the capability and a wrong one answers as if absent. The
// routes are in storage-routes.ts.

export { MAX_UPLOAD_BYTES } from '../shared/limits.js';
export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
export const DOWNLOAD_PREFIX = '/platform/storage/o/';

/**
 * Field names equal the column names, because `select` hands its result rows out under this type
 * unmapped.
 */
export interface ObjectRow {
  path: string;
  size: number;
  content_type: string;
  /**
   * Renewed by every write, so an address handed out before an overwrite stops resolving.
   */
  token: string;
  version: string;
  owner: string | null;
}

export interface LocalStorageService extends StorageService {
  /** Like put, recording `owner` as the object's owner (uploads by users). */
  putOwned(
    path: string,
    bytes: Buffer,
    contentType: string,
    origin: string,
    owner: string | null,
  ): StoredFile;
  /** Like putOwned, written off the event loop. */
  putOwnedAsync(
    path: string,
    bytes: Buffer,
    contentType: string,
    origin: string,
    owner: string | null,
  ): Promise<StoredFile>;
  /** The metadata of the object at `path`, or null. */
  find(path: string): ObjectRow | null;
  /** The path and token a download address names, or null when it names no object. */
  parseUrl(url: string): { path: string; token: string } | null;
  downloadUrl(origin: string, row: ObjectRow): string;
}

export const objectNotFound = () =>
  new ApiError(404, 'object-not-found', 'No object exists at that address.');
function createTables(db: Db): void {
  // `created` is set by the first insert and left alone by later upserts; deleting the object and
  // writing it again starts it anew.
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      token TEXT NOT NULL,
      version TEXT NOT NULL,
      owner TEXT,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    );
  `);
}

/**
 * Hashing first gives both sides 32 bytes, whatever their length; `timingSafeEqual` throws on
 * buffers of unequal length.
 */
export function sameSecret(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

/**
 * If the file cannot be unlinked, no folder is pruned either. For root/a/b/f the loop tries
 * root/a/b, then root/a, and ends at root, which lacks the trailing separator the test asks for.
 */
function removeQuietly(file: string, root: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    return;
  }
  // Prune folders left empty, up to the storage folder itself.
  for (let dir = path.dirname(file); dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
    try {
      // Throws on a folder that still has entries, which ends the climb: its parents cannot be
      // empty either.
      fs.rmdirSync(dir);
    } catch {
      break;
    }
  }
}

export function createStorage(
  ctx: Omit<PlatformContext, 'store' | 'storage' | 'backend'>,
): LocalStorageService {
  const { db } = ctx;
  // An absolute path without a trailing separator, as the prefix test in `removeQuietly` needs.
  const root = path.resolve(ctx.options.dataDir, 'storage');
  fs.mkdirSync(root, { recursive: true, mode: DIR_MODE });
  // Must come before the `prepare` calls, which fail when the table does not exist.
  createTables(db);

  const select = db.prepare<[string], ObjectRow>(
    'SELECT path, size, content_type, token, version, owner FROM storage_objects WHERE path = ?',
  );
  const upsert = db.prepare(`
    INSERT INTO storage_objects (path, size, content_type, token, version, owner, created, updated)
    VALUES (@path, @size, @contentType, @token, @version, @owner, @now, @now)
    ON CONFLICT(path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
      token = excluded.token, version = excluded.version, owner = excluded.owner,
      updated = excluded.updated
  `);
  const remove = db.prepare('DELETE FROM storage_objects WHERE path = ?');

  // The metadata switch is one transaction; the old version's bytes go after it.
  const replace = db.transaction((row: ObjectRow): ObjectRow | null => {
    // Read before the upsert, which overwrites the version needed to find the old file.
    const previous = select.get(row.path) ?? null;
    upsert.run({
      path: row.path,
      size: row.size,
      contentType: row.content_type,
      token: row.token,
      version: row.version,
      owner: row.owner,
      now: Date.now(),
    });
    return previous;
  });
  const take = db.transaction((objectPath: string): ObjectRow | null => {
    const row = select.get(objectPath) ?? null;
    if (row) remove.run(objectPath);
    return row;
  });

  // Encoding turns the path into one segment, a/b.txt into a%2Fb.txt, and `parseUrl` relies on
  // that. The token is base64url and needs no escaping.
  const downloadUrl = (origin: string, row: ObjectRow) =>
    `${origin}${DOWNLOAD_PREFIX}${encodeURIComponent(row.path)}?token=${row.token}`;

  /** A new version's file for the object at `objectPath`, its folder made. */
  const place = (objectPath: string) => {
    const problem = objectPathProblem(objectPath);
    if (problem) throw badRequest(problem);
    // A fresh version gives the write its own file, so the current one stays readable until the
    // row is switched.
    const version = crypto.randomBytes(8).toString('hex');
    const file = objectFile(root, objectPath, version);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: DIR_MODE });
    return { version, file };
  };

  /** Makes the written `file` the object's current version; the old version's bytes go. */
  const record = (
    objectPath: string,
    size: number,
    contentType: string,
    origin: string,
    owner: string | null,
    version: string,
    file: string,
  ): StoredFile => {
    const row: ObjectRow = {
      path: objectPath,
      size,
      content_type: contentType,
      token: crypto.randomBytes(32).toString('base64url'),
      version,
      owner,
    };
    let previous: ObjectRow | null;
    try {
      previous = replace(row);
    } catch (error) {
      // The row still names the previous version, so only the new, unreferenced file goes.
      removeQuietly(file, root);
      throw error;
    }
    // Runs after the commit, and a failed unlink is ignored: the new version is already current.
    if (previous) removeQuietly(objectFile(root, previous.path, previous.version), root);
    return { path: objectPath, size, contentType, downloadUrl: downloadUrl(origin, row) };
  };

  const service: LocalStorageService = {
    putOwned(objectPath, bytes, contentType, origin, owner) {
      const { version, file } = place(objectPath);
      try {
        // An acknowledged upload survives a power loss.
        writeFileDurably(file, bytes);
      } catch (error) {
        removeQuietly(file, root);
        throw error;
      }
      return record(objectPath, bytes.length, contentType, origin, owner, version, file);
    },
    // A bad path rejects the promise here, while `putOwned` throws it directly.
    async putOwnedAsync(objectPath, bytes, contentType, origin, owner) {
      const { version, file } = place(objectPath);
      try {
        await writeFileDurablyAsync(file, bytes);
      } catch (error) {
        removeQuietly(file, root);
        throw error;
      }
      return record(objectPath, bytes.length, contentType, origin, owner, version, file);
    },
    putAsync(objectPath, bytes, contentType, origin) {
      return service.putOwnedAsync(objectPath, bytes, contentType, origin, null);
    },
    // The null owner is written on overwrite too, so a put over a user's object clears its owner.
    put(objectPath, bytes, contentType, origin) {
      return service.putOwned(objectPath, bytes, contentType, origin, null);
    },
    find(objectPath) {
      if (objectPathProblem(objectPath)) return null;
      return select.get(objectPath) ?? null;
    },
    parseUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (!parsed.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
      const encoded = parsed.pathname.slice(DOWNLOAD_PREFIX.length);
      const token = parsed.searchParams.get('token');
      // Tested before decoding: a raw slash cannot come from `downloadUrl`, while a decoded path
      // may well contain slashes.
      if (!token || encoded.includes('/')) return null;
      let objectPath: string;
      try {
        // Throws on a malformed escape such as a lone "%".
        objectPath = decodeURIComponent(encoded);
      } catch {
        return null;
      }
      if (objectPathProblem(objectPath)) return null;
      return { path: objectPath, token };
    },
    // A malformed address, an absent object and a wrong token all give the same null.
    resolveUrl(url) {
      const named = service.parseUrl(url);
      const row = named && service.find(named.path);
      if (!named || !row || !sameSecret(row.token, named.token)) return null;
      return {
        path: row.path,
        contentType: row.content_type,
        file: objectFile(root, row.path, row.version),
      };
    },
    delete(objectPath) {
      if (objectPathProblem(objectPath)) return false;
      // The row goes first, so the object is gone for readers even if its file cannot be removed.
      const row = take(objectPath);
      if (!row) return false;
      removeQuietly(objectFile(root, row.path, row.version), root);
      return true;
    },
    downloadUrl,
  };
  return service;
}
