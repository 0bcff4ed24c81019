import { z } from 'zod';
import { ApiError, badRequest, invalidRequest } from '../../errors.js';
import { DOCUMENT_TOO_LARGE, MAX_DOCUMENT_BYTES } from '../../shared/limits.js';
import { isWellFormed } from '../../well-formed.js';

// The body of a document upload, read and checked in the ingest worker: its
// fields, and its Base64 file decoded.

/** Largest document accepted, in bytes (the app checks the same before it sends). */
export { MAX_DOCUMENT_BYTES } from '../../shared/limits.js';
export const TOO_LARGE = DOCUMENT_TOO_LARGE;
export const tooLarge = () => new ApiError(413, 'too-large', TOO_LARGE);

const uploadRequest = z.object({
  file: z.string(),
  filename: z
    .string()
    .min(1)
    .max(255)
    .refine(isWellFormed, 'The file name is not valid text (it holds a lone surrogate).'),
  chatID: z.string().refine(isWellFormed, 'The chat id is not valid text.'),
  uid: z.string(),
  fileExtension: z.string().max(32),
  index: z.number().int().min(0),
  version: z.string().optional(),
});

export type UploadFields = Omit<z.infer<typeof uploadRequest>, 'file'>;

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

/** The fields and the decoded file of an upload's JSON body. */
export function readUpload(body: Buffer): { fields: UploadFields; bytes: Buffer } {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  const parsed = uploadRequest.safeParse(json);
  if (!parsed.success) throw invalidRequest(parsed.error);
  const { file, ...fields } = parsed.data;
  if (file.length > Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4) throw tooLarge();
  const bytes = decodeBase64(file);
  if (bytes.length > MAX_DOCUMENT_BYTES) throw tooLarge();
  if (bytes.length === 0) throw badRequest('The file is empty.');
  return { fields, bytes };
}
