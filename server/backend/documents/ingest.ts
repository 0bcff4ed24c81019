import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, badRequest } from '../../errors.js';
import { requestOrigin } from '../../origin.js';
import type { PlatformContext } from '../../platform/context.js';
import { assertSameUser, backendCaller, chatPath, ownChat } from '../access.js';
import { newDocumentId, type DocumentTable } from './doc-table.js';
import { assertReadableExtension, extractText } from './extract.js';

/** Largest document accepted, in bytes. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
/** Longest text kept of one document, in characters. */
const MAX_TEXT_CHARS = 2_000_000;
const BODY_LIMIT = Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3) + 64 * 1024;
const TOO_LARGE = `The file is too large: documents of up to ${MAX_DOCUMENT_BYTES / 1024 / 1024} MB can be read.`;

const uploadRequest = z.object({
  file: z.string(),
  filename: z.string().min(1).max(255),
  chatID: z.string(),
  uid: z.string(),
  fileExtension: z.string().max(32),
  index: z.number().int().min(0),
  version: z.string().optional(),
});

/** Whether `text` is padded standard Base64, checked in one pass over its characters. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - padding;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const ok =
      (c >= 65 && c <= 90) || // A-Z
      (c >= 97 && c <= 122) || // a-z
      (c >= 48 && c <= 57) || // 0-9
      c === 43 || // +
      c === 47; // /
    if (!ok) return false;
  }
  return true;
}

export function decodeBase64(text: string): Buffer {
  if (!isBase64(text)) throw badRequest('The file is not valid Base64.');
  return Buffer.from(text, 'base64');
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  json: 'application/json',
  csv: 'text/csv; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  xml: 'application/xml',
};

/** A file name that is one harmless path segment of at most 150 bytes. */
export function storageName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let cleaned = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').replace(/^\.+/, '_');
  while (Buffer.byteLength(cleaned, 'utf8') > 150)
    cleaned = Array.from(cleaned).slice(0, -1).join('');
  return cleaned || 'file';
}

/**
 * The document-ingest function: the Base64 file is decoded, its text read and
 * kept, the file stored under the user's folder, and its AttachmentRecord
 * added to the chat document by a merge-write with array union.
 */
export function registerIngest(
  app: FastifyInstance,
  ctx: PlatformContext,
  docs: DocumentTable,
): void {
  app.post(
    '/ingest',
    {
      bodyLimit: BODY_LIMIT,
      errorHandler: (error) => {
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          throw new ApiError(413, 'too-large', TOO_LARGE);
        }
        throw error;
      },
    },
    async (request) => {
      const caller = await backendCaller(request, ctx, false);
      const body = uploadRequest.parse(request.body);
      assertSameUser(body.uid, caller);
      ownChat(ctx, caller, body.chatID);
      const extension = body.fileExtension.replace(/^\./, '');
      assertReadableExtension(extension);
      if (body.file.length > BODY_LIMIT) throw new ApiError(413, 'too-large', TOO_LARGE);
      const bytes = decodeBase64(body.file);
      if (bytes.length > MAX_DOCUMENT_BYTES) throw new ApiError(413, 'too-large', TOO_LARGE);
      if (bytes.length === 0) throw badRequest('The file is empty.');
      const text = (await extractText(bytes, extension)).slice(0, MAX_TEXT_CHARS);

      const id = newDocumentId();
      const storagePath = `uploaded_files/${caller.uid}/documents/${id}/${storageName(body.filename)}`;
      const contentType = CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
      ctx.storage.put(storagePath, bytes, contentType, requestOrigin(request, ctx.options));
      const record = { openaiDocumentID: id, file_name: body.filename, index: body.index };
      try {
        docs.insert({
          id,
          uid: caller.uid,
          sessionId: body.chatID,
          fileName: body.filename,
          storagePath,
          text,
          createdAt: Date.now(),
        });
        ctx.store.commit([
          {
            op: 'set',
            path: chatPath(caller.uid, body.chatID),
            data: { documentIds: { $arrayUnion: [record] } },
            merge: true,
          },
        ]);
      } catch (error) {
        // Nothing of a failed ingest stays behind.
        docs.delete([id]);
        ctx.storage.delete(storagePath);
        throw error;
      }
      return { message: 'File uploaded successfully', ...record };
    },
  );
}
