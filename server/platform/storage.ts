import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { DIR_MODE, writeFileDurably } from '../data-dir.js';
import type { Db } from '../db.js';
import { ApiError, badRequest, forbidden } from '../errors.js';
import { requestOrigin } from '../origin.js';
import type { PlatformContext, StorageService, StoredFile } from './context.js';
import { requireUser } from './guard.js';
import { objectFile, objectPathProblem } from './object-paths.js';
import { canAccessFile } from './rules.js';
import { isInlineSafe, isPictureFolder, pictureTypeOf } from './stored-types.js';

// File storage: object bytes under DATA_DIR/storage/, metadata in SQLite.
// A download address carries a random token; GET on it needs nothing else,
// so the token is the capability and a wrong one answers as if absent.

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
const MAX_CONTENT_TYPE_LENGTH = 255;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const DOWNLOAD_PREFIX = '/platform/storage/o/';

export interface ObjectRow {
  path: string;
  size: number;
  content_type: string;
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
  /** The metadata of the object at `path`, or null. */
  find(path: string): ObjectRow | null;
  /** The path and token a download address names, or null when it names no object. */
  parseUrl(url: string): { path: string; token: string } | null;
  downloadUrl(origin: string, row: ObjectRow): string;
}

const objectNotFound = () =>
  new ApiError(404, 'object-not-found', 'No object exists at that address.');
const notAPicture = () =>
  new ApiError(
    415,
    'unsupported-type',
    'Only JPEG, PNG, GIF and WebP pictures can be stored in this folder.',
  );
const tooLarge = () =>
  new ApiError(
    413,
    'too-large',
    `The file is larger than the upload limit of ${MAX_UPLOAD_BYTES / 1024 / 1024} MiB.`,
  );

function createTables(db: Db): void {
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

function sameSecret(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

function removeQuietly(file: string, root: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    return;
  }
  // Prune folders left empty, up to the storage folder itself.
  for (let dir = path.dirname(file); dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
    try {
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
  const root = path.resolve(ctx.options.dataDir, 'storage');
  fs.mkdirSync(root, { recursive: true, mode: DIR_MODE });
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

  const downloadUrl = (origin: string, row: ObjectRow) =>
    `${origin}${DOWNLOAD_PREFIX}${encodeURIComponent(row.path)}?token=${row.token}`;

  const service: LocalStorageService = {
    putOwned(objectPath, bytes, contentType, origin, owner) {
      const problem = objectPathProblem(objectPath);
      if (problem) throw badRequest(problem);
      const version = crypto.randomBytes(8).toString('hex');
      const file = objectFile(root, objectPath, version);
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: DIR_MODE });
      try {
        // An acknowledged upload survives a power loss.
        writeFileDurably(file, bytes);
      } catch (error) {
        removeQuietly(file, root);
        throw error;
      }
      const row: ObjectRow = {
        path: objectPath,
        size: bytes.length,
        content_type: contentType,
        token: crypto.randomBytes(32).toString('base64url'),
        version,
        owner,
      };
      let previous: ObjectRow | null;
      try {
        previous = replace(row);
      } catch (error) {
        removeQuietly(file, root);
        throw error;
      }
      if (previous) removeQuietly(objectFile(root, previous.path, previous.version), root);
      return {
        path: objectPath,
        size: row.size,
        contentType,
        downloadUrl: downloadUrl(origin, row),
      };
    },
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
      if (!token || encoded.includes('/')) return null;
      let objectPath: string;
      try {
        objectPath = decodeURIComponent(encoded);
      } catch {
        return null;
      }
      if (objectPathProblem(objectPath)) return null;
      return { path: objectPath, token };
    },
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
      const row = take(objectPath);
      if (!row) return false;
      removeQuietly(objectFile(root, row.path, row.version), root);
      return true;
    },
    downloadUrl,
  };
  return service;
}

// ---------------------------------------------------------------- routes

const uploadQuery = z.object({ path: z.string() });
const urlBody = z.object({ path: z.string() });
const deleteBody = z.object({ url: z.string().max(4096) });
const downloadQuery = z.object({ token: z.string().max(200).optional() });

/** A file name as an RFC 5987 header value. */
const headerWord = (name: string) =>
  encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

function checkedPath(objectPath: string): string {
  const problem = objectPathProblem(objectPath);
  if (problem) throw badRequest(problem);
  return objectPath;
}

function uploadContentType(request: FastifyRequest): string {
  const header = request.headers['content-type'];
  if (header === undefined || header.trim() === '') return DEFAULT_CONTENT_TYPE;
  // eslint-disable-next-line no-control-regex
  if (header.length > MAX_CONTENT_TYPE_LENGTH || /[\u0000-\u001f\u007f]/.test(header)) {
    throw badRequest('The Content-Type header is not acceptable.');
  }
  return header.trim();
}

function storageOf(ctx: PlatformContext): LocalStorageService {
  const storage = ctx.storage as Partial<LocalStorageService>;
  if (typeof storage.putOwned !== 'function')
    throw new Error('Storage routes need the local storage');
  return storage as LocalStorageService;
}

export async function registerStorage(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  const storage = storageOf(ctx);

  // Uploads take the raw body of any content type, in a scope of their own.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );
    const checked = new WeakMap<FastifyRequest, { uid: string; path: string; type: string }>();
    scope.post(
      '/platform/storage/upload',
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        // The caller, the path and the rule are checked before the body is read.
        async onRequest(request, reply) {
          const user = await requireUser(request, ctx.tokens);
          const objectPath = checkedPath(uploadQuery.parse(request.query).path);
          if (!canAccessFile(user.uid, objectPath, 'write')) {
            throw forbidden(`You may not write the object ${objectPath}.`);
          }
          ctx.limits.uploads.holdFor(user.uid, reply);
          checked.set(request, {
            uid: user.uid,
            path: objectPath,
            type: uploadContentType(request),
          });
        },
        errorHandler(error: FastifyError) {
          if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
          throw error;
        },
      },
      async (request) => {
        const upload = checked.get(request);
        if (!upload) throw new Error('The upload was not checked.');
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
        let type = upload.type;
        if (isPictureFolder(upload.path)) {
          // A picture is kept with the type its bytes show, whatever the upload claimed.
          type = pictureTypeOf(bytes) ?? '';
          if (!type) throw notAPicture();
        }
        const origin = requestOrigin(request, ctx.options);
        return storage.putOwned(upload.path, bytes, type, origin, upload.uid);
      },
    );
  });

  app.post('/platform/storage/url', async (request) => {
    const user = await requireUser(request, ctx.tokens);
    const objectPath = checkedPath(urlBody.parse(request.body).path);
    if (!canAccessFile(user.uid, objectPath, 'read')) {
      throw forbidden(`You may not read the object ${objectPath}.`);
    }
    const row = storage.find(objectPath);
    if (!row) throw objectNotFound();
    return { downloadUrl: storage.downloadUrl(requestOrigin(request, ctx.options), row) };
  });

  app.post('/platform/storage/delete', async (request) => {
    const user = await requireUser(request, ctx.tokens);
    const named = storage.parseUrl(deleteBody.parse(request.body).url);
    if (!named) throw badRequest('The address is not a download address of this storage.');
    const row = storage.find(named.path);
    // Someone else's object answers exactly like a missing one.
    if (
      !row ||
      !sameSecret(row.token, named.token) ||
      row.owner !== user.uid ||
      !canAccessFile(user.uid, row.path, 'write')
    ) {
      throw objectNotFound();
    }
    storage.delete(row.path);
    return { deleted: true };
  });

  app.get<{ Params: { objectPath: string } }>(
    `${DOWNLOAD_PREFIX}:objectPath`,
    async (request, reply) => {
      const { token } = downloadQuery.parse(request.query);
      const objectPath = request.params.objectPath;
      const row = token && !objectPathProblem(objectPath) ? storage.find(objectPath) : null;
      if (!row || !token || !sameSecret(row.token, token)) throw objectNotFound();
      let fd: number;
      try {
        fd = fs.openSync(
          objectFile(path.resolve(ctx.options.dataDir, 'storage'), row.path, row.version),
          'r',
        );
      } catch {
        throw objectNotFound();
      }
      if (isInlineSafe(row.content_type)) reply.header('Content-Type', row.content_type);
      else {
        // Any other type (a page, a script, a vector drawing) is only ever saved, never shown.
        const name = row.path.slice(row.path.lastIndexOf('/') + 1);
        reply
          .header('Content-Type', DEFAULT_CONTENT_TYPE)
          .header('Content-Disposition', `attachment; filename*=UTF-8''${headerWord(name)}`);
      }
      return (
        reply
          .header('Content-Length', String(row.size))
          .header('Cache-Control', 'private, max-age=3600')
          .header('X-Content-Type-Options', 'nosniff')
          // Uploaded documents never run as pages of this origin.
          .header('Content-Security-Policy', "sandbox; default-src 'none'")
          .send(fs.createReadStream('', { fd }))
      );
    },
  );
}
