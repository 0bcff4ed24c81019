import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest, forbidden } from '../errors.js';
import type { PlatformContext } from '../platform/context.js';
import { requireUser } from '../platform/guard.js';
import type { IdClaims } from '../platform/tokens.js';

/**
 * The caller of a backend request: a valid bearer ID token is always needed.
 * An attestation header is checked whenever it is sent; `attested` routes
 * (those the app sends it with) require one when the server is told to.
 */
export async function backendCaller(
  request: FastifyRequest,
  ctx: PlatformContext,
  attested: boolean,
): Promise<IdClaims> {
  const caller = await requireUser(request, ctx.callers);
  const header = request.headers['x-firebase-appcheck'];
  const token = Array.isArray(header) ? header[0] : header;
  if (token !== undefined) {
    try {
      await ctx.callers.verifyAppCheckToken(token);
    } catch (error) {
      // The keys being out of reach is the server's failure, not the token's.
      if (error instanceof ApiError) throw error;
      throw new ApiError(401, 'unauthenticated', 'The App Check token is not valid.');
    }
  } else if (attested && ctx.options.requireAppCheck) {
    throw new ApiError(401, 'unauthenticated', 'This request needs an App Check token.');
  }
  return caller;
}

/** A user id named in a body must be the caller's; null (nobody named) is allowed where the app sends it. */
export function assertSameUser(named: string | null, caller: IdClaims): void {
  if (named !== null && named !== caller.uid) {
    throw forbidden('The user in the request is not the signed-in user.');
  }
}

/** A chat id that is one path segment. */
export function assertChatId(id: string): void {
  if (id === '' || id.length > 200 || id.includes('/') || id === '.' || id === '..') {
    throw badRequest('The chat id is not valid.');
  }
}

export const chatPath = (uid: string, sessionId: string) => `chatbot/${uid}/history/${sessionId}`;

/** The caller's chat document, or null; 403 when it says it belongs to someone else. */
export async function ownChat(ctx: PlatformContext, caller: IdClaims, sessionId: string) {
  assertChatId(sessionId);
  const doc = await ctx.backend.chats.get(caller.uid, sessionId);
  const owner = doc?.data.userId;
  if (typeof owner === 'string' && owner !== caller.uid) {
    throw forbidden('This chat belongs to another user.');
  }
  return doc;
}

/** Folders whose files belong to the user: chat attachments, image-tool sources, generated files. */
const ownFolders = (uid: string) => [
  `images/${uid}/`,
  `uploaded_files/${uid}/`,
  `generated/${uid}/`,
];

export type OwnFile =
  { bytes: Buffer; contentType: string } | { problem: 'not-found' | 'not-own' | 'too-large' };

/**
 * The bytes of the file a download address names, read from storage only
 * when the address's path lies in the caller's own folders (nothing is
 * fetched from the address itself).
 */
export async function readOwnFile(
  ctx: PlatformContext,
  caller: IdClaims,
  url: string,
  maxBytes: number,
): Promise<OwnFile> {
  const file = await ctx.backend.files.resolve(url);
  if (!file) return { problem: 'not-found' };
  if (!ownFolders(caller.uid).some((folder) => file.path.startsWith(folder))) {
    return { problem: 'not-own' };
  }
  if (file.size > maxBytes) return { problem: 'too-large' };
  const bytes = await file.read().catch(() => null);
  return bytes ? { bytes, contentType: file.contentType } : { problem: 'not-found' };
}
