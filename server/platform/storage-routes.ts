/*
 * Serves the local file storage: upload, address lookup, deletion and download. An upload is
 * checked in the onRequest hook, which leaves its result in a map keyed by the request; the
 * handler picks it up once the body has arrived and hands the bytes to the storage. The other two
 * signed-in routes check the caller first and then look up the object's row. A download needs no
 * sign-in: the token in its address must match the one in the row, and the row also tells which
 * file version to open and how to present it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, badRequest, forbidden } from '../errors.js';
import { requestOrigin } from '../origin.js';
import type { PlatformContext } from './context.js';
import { requireUser } from './guard.js';
import { objectFile, objectPathProblem } from './object-paths.js';
import { canAccessFile } from './rules.js';
import {
  DEFAULT_CONTENT_TYPE,
  DOWNLOAD_PREFIX,
  MAX_UPLOAD_BYTES,
  objectNotFound,
  sameSecret,
  type LocalStorageService,
} from './storage.js';
import { isInlineSafe, isPictureFolder, pictureTypeOf } from './stored-types.js';

// The routes of the file storage: uploads by users (checked against the
// access rules and, in the picture folders, against their bytes), download
// addresses, deletion by address, and the downloads themselves.

const MAX_CONTENT_TYPE_LENGTH = 255;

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

/**
 * A repeated path parameter arrives as an array, so z.string() refuses it instead of picking one
 * of the values.
 */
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

/**
 * Returns the path unchanged so that it can wrap the parsing call. It runs before the access
 * rules, which therefore see only well-formed paths.
 */
function checkedPath(objectPath: string): string {
  const problem = objectPathProblem(objectPath);
  if (problem) throw badRequest(problem);
  return objectPath;
}

/**
 * The accepted value is stored and may later be sent back as a download's Content-Type, so control
 * characters, which a response header cannot carry, are refused here. A missing or blank header
 * falls back to the default type.
 */
function uploadContentType(request: FastifyRequest): string {
  const header = request.headers['content-type'];
  if (header === undefined || header.trim() === '') return DEFAULT_CONTENT_TYPE;
  // eslint-disable-next-line no-control-regex
  if (header.length > MAX_CONTENT_TYPE_LENGTH || /[\u0000-\u001f\u007f]/.test(header)) {
    throw badRequest('The Content-Type header is not acceptable.');
  }
  return header.trim();
}

/**
 * Tells the local storage from another implementation by its putOwned method, so a wrong setup
 * fails when the routes are registered and not at the first upload.
 */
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
    // Without this, Fastify's built-in JSON and text parsers would take uploads of those types
    // before the catch-all parser. The scope keeps the change away from the routes below, which
    // need JSON bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );
    // Carries the hook's findings to the handler; an entry can be collected along with its
    // request.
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
          // Comes after the path and rule checks, so a request they refuse never gets here.
          ctx.limits.uploads.holdFor(user.uid, reply);
          checked.set(request, {
            uid: user.uid,
            path: objectPath,
            type: uploadContentType(request),
          });
        },
        // Turns Fastify's own error for an oversized body into the reply the handler gives for the
        // same case; other errors pass through unchanged.
        errorHandler(error: FastifyError) {
          if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
          throw error;
        },
      },
      async (request) => {
        const upload = checked.get(request);
        if (!upload) throw new Error('The upload was not checked.');
        // A request without a body has no buffer here and counts as an empty file.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
        let type = upload.type;
        // A PNG sent as text/html is kept as image/png, while bytes of no known picture type end
        // in 415.
        if (isPictureFolder(upload.path)) {
          // A picture is kept with the type its bytes show, whatever the upload claimed.
          type = pictureTypeOf(bytes) ?? '';
          if (!type) throw notAPicture();
        }
        const origin = requestOrigin(request, ctx.options);
        return storage.putOwnedAsync(upload.path, bytes, type, origin, upload.uid);
      },
    );
  });

  app.post('/platform/storage/url', async (request) => {
    const user = await requireUser(request, ctx.tokens);
    const objectPath = checkedPath(urlBody.parse(request.body).path);
    // The rule is checked before the lookup, so a refusal does not reveal whether the object
    // exists.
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

  // The whole object path is one route parameter with its slashes encoded: images%2Falice%2Fx.png
  // arrives decoded as images/alice/x.png.
  app.get<{ Params: { objectPath: string } }>(
    `${DOWNLOAD_PREFIX}:objectPath`,
    async (request, reply) => {
      const { token } = downloadQuery.parse(request.query);
      const objectPath = request.params.objectPath;
      // A malformed path is never looked up and gets the same 404 as a missing object or a wrong
      // token.
      const row = token && !objectPathProblem(objectPath) ? storage.find(objectPath) : null;
      if (!row || !token || !sameSecret(row.token, token)) throw objectNotFound();
      let fd: number;
      try {
        // Opened before any header is set, so a file that has gone missing still gives a clean 404
        // and not a reply that breaks off midway.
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
        // A file named it's (1).x is sent as it%27s%20%281%29.x; encodeURIComponent alone would
        // leave the quote and the brackets as they are.
        reply
          .header('Content-Type', DEFAULT_CONTENT_TYPE)
          .header('Content-Disposition', `attachment; filename*=UTF-8''${headerWord(name)}`);
      }
      // The stream reads from the descriptor opened above and closes it when done, so the length
      // in the row has to match that file version.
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
