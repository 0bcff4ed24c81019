import { parentPort, workerData } from 'node:worker_threads';
import { ApiError } from '../../errors.js';
import { extractText } from './extract.js';
import { readUpload, type UploadFields } from './upload.js';

// One upload, read in a worker thread of its own: first its body (JSON and
// Base64), then, once the server has checked the fields, the document's text.

export interface IngestWorkerData {
  /** The raw JSON body of the upload. */
  body: Uint8Array;
  /** Longest text kept, in characters. */
  maxTextChars: number;
}

export interface KnownError {
  status: number;
  code: string;
  message: string;
}

export type IngestMessage =
  | { kind: 'fields'; fields: UploadFields }
  | { kind: 'text'; text: string; bytes: Uint8Array }
  | { kind: 'error'; error: KnownError | null };

const port = parentPort;
const data = workerData as IngestWorkerData;

function fail(error: unknown): void {
  const known =
    error instanceof ApiError
      ? { status: error.status, code: error.code, message: error.message }
      : null;
  port?.postMessage({ kind: 'error', error: known } satisfies IngestMessage);
}

try {
  const body = Buffer.from(data.body.buffer, data.body.byteOffset, data.body.byteLength);
  const { fields, bytes } = readUpload(body);
  port?.postMessage({ kind: 'fields', fields } satisfies IngestMessage);
  port?.once('message', () => {
    extractText(bytes, fields.fileExtension.replace(/^\./, '')).then((text) => {
      const copy = new Uint8Array(bytes);
      const message: IngestMessage = {
        kind: 'text',
        text: text.slice(0, data.maxTextChars),
        bytes: copy,
      };
      port.postMessage(message, [copy.buffer]);
    }, fail);
  });
} catch (error) {
  fail(error);
}
