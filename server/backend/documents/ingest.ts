import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../../errors.js';
import { requestOrigin } from '../../origin.js';
import type { PlatformContext } from '../../platform/context.js';
import type { IdClaims } from '../../platform/tokens.js';
import { assertChatId, assertSameUser, backendCaller, ownChat } from '../access.js';
import { clientGone } from '../calls.js';
import { newDocumentId } from './doc-table.js';
import { assertReadableExtension } from './extract.js';
import { readDocument } from './ingest-job.js';
import { MAX_DOCUMENT_BYTES, TOO_LARGE } from './upload.js';

export { MAX_DOCUMENT_BYTES } from './upload.js';

/** Longest text kept of one document, in characters. */
const MAX_TEXT_CHARS = 2_000_000;
/**
 * Base64 spends 4 characters on 3 bytes, so the 20,971,520 bytes allowed grow to 27,962,027
 * characters. The extra 64 KiB leaves room for the other fields and the JSON syntax, giving
 * 28,027,563 bytes.
 */
const BODY_LIMIT = Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3) + 64 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  json: 'application/json',
  csv: 'text/csv; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  xml: 'application/xml',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A file name that is one harmless path segment of at most 150 bytes. */
export function storageName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let cleaned = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').replace(/^\.+/, '_');
  // The limit counts UTF-8 bytes, not characters: 80 times "é" is 160 bytes and loses five letters
  // to reach 150. Array.from splits by code point, so an emoji is dropped whole and never cut into
  // half a surrogate pair.
  while (Buffer.byteLength(cleaned, 'utf8') > 150)
    cleaned = Array.from(cleaned).slice(0, -1).join('');
  return cleaned || 'file';
}

/**
 * The document-ingest function: the Base64 file is decoded, its text read and
 * kept, the file stored under the user's folder, and its AttachmentRecord
 * added to the chat document by a merge-write with array union.
 */
export async function registerIngest(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  // The JSON body is parsed in the ingest worker, not here.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    const callers = new WeakMap<FastifyRequest, IdClaims>();
    scope.post(
      '/ingest',
      {
        bodyLimit: BODY_LIMIT,
        // The caller is checked before the body is read.
        async onRequest(request, reply) {
          const caller = await backendCaller(request, ctx, false);
          ctx.limits.ingests.holdFor(caller.uid, reply);
          callers.set(request, caller);
        },
        errorHandler: (error) => {
          if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
            throw new ApiError(413, 'too-large', TOO_LARGE);
          }
          throw error;
        },
      },
      async (request, reply) => {
        const caller = callers.get(request);
        if (!caller) throw new Error('The caller was not checked.');
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const { fields, bytes, text } = await readDocument(
          body,
          {
            user: caller.uid,
            signal: clientGone(reply),
            timeoutMs: ctx.options.extractTimeoutMs,
            maxTextChars: MAX_TEXT_CHARS,
          },
          (upload) => {
            assertSameUser(upload.uid, caller);
            assertChatId(upload.chatID);
            assertReadableExtension(upload.fileExtension.replace(/^\./, ''));
          },
        );
        // The chat's owner is read once the text is, before anything is kept.
        await ownChat(ctx, caller, fields.chatID);
        const extension = fields.fileExtension.replace(/^\./, '');
        const id = newDocumentId();
        const storagePath = `uploaded_files/${caller.uid}/documents/${id}/${storageName(fields.filename)}`;
        const contentType = CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
        const record = { openaiDocumentID: id, file_name: fields.filename, index: fields.index };
        const doc = {
          id,
          uid: caller.uid,
          sessionId: fields.chatID,
          fileName: fields.filename,
          text,
          createdAt: Date.now(),
        };
        const { documents, chats } = ctx.backend;
        const origin = requestOrigin(request, ctx.options);
        await documents.insert(doc, { path: storagePath, bytes, contentType, origin });
        try {
          await chats.addRecord(caller.uid, fields.chatID, record);
        } catch (error) {
          // Nothing of a failed ingest stays behind.
          await documents.delete([{ ...doc, storagePath }]).catch(() => undefined);
          throw error;
        }
        return { message: 'File uploaded successfully', ...record };
      },
    );
  });
}
