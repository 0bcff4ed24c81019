import os from 'node:os';
import { ApiError } from '../../errors.js';
import { workerEntry } from '../../worker-entry.js';
import { runWorkerTask } from '../../worker-task.js';
import { FairQueue } from '../fair-queue.js';
import type { IngestMessage, IngestWorkerData } from './ingest-worker.js';
import type { UploadFields } from './upload.js';

// An upload's body is parsed and its text read in a worker thread with a time
// and memory limit, so that a large or hostile file never holds up the
// server's other requests.

/** Memory one upload may use for its JavaScript heap. */
const WORKER_HEAP_MB = 512;
/** Uploads read at once; further ones wait their turn. */
const MAX_RUNNING = Math.max(2, Math.min(4, os.availableParallelism()));

const ingestWorker = workerEntry(import.meta.url, 'ingest-worker');

// Each user's uploads wait in a queue of their own, served in turn, and one
// user never holds every worker: another user's document starts at once.
export const documentReaders = new FairQueue(MAX_RUNNING, Math.max(1, MAX_RUNNING - 1));

const tooSlow = () =>
  new ApiError(422, 'unreadable', 'Reading the file took too long, so its text cannot be used.');
const failed = () =>
  new ApiError(
    422,
    'unreadable',
    'The file could not be read: it needs too much memory or is damaged.',
  );

export interface ReadDocument {
  fields: UploadFields;
  bytes: Buffer;
  text: string;
}

/**
 * Reads `user`'s upload, its JSON body and its document's text, off the event
 * loop, within `timeoutMs` once its turn has come. `check` sees the fields
 * before any text is read; what it throws ends the work, as does `signal`.
 */
export async function readDocument(
  body: Buffer,
  options: { user: string; signal: AbortSignal; timeoutMs: number; maxTextChars: number },
  check: (fields: UploadFields) => void,
): Promise<ReadDocument> {
  const { signal } = options;
  const done = await documentReaders.turn(options.user, signal);
  try {
    // The worker gets a copy of its own, moved to it without a second copy.
    const copy = new Uint8Array(body);
    const data: IngestWorkerData = { body: copy, maxTextChars: options.maxTextChars };
    const limits = { heapMb: WORKER_HEAP_MB, timeoutMs: options.timeoutMs, tooSlow, failed };
    // Nobody waiting for the text any more (the signal) frees the worker for the next upload.
    let fields: UploadFields | null = null;
    return await runWorkerTask<ReadDocument>(
      ingestWorker,
      data,
      [copy.buffer],
      limits,
      signal,
      (answer, reply) => {
        const message = answer as IngestMessage;
        if (message.kind === 'fields') {
          // What `check` throws ends the work.
          check(message.fields);
          fields = message.fields;
          reply.post('extract');
        } else if (message.kind === 'text' && fields) {
          const { buffer, byteOffset, byteLength } = message.bytes;
          reply.resolve({
            fields,
            bytes: Buffer.from(buffer, byteOffset, byteLength),
            text: message.text,
          });
        } else if (message.kind === 'error' && message.error) {
          const { status, code, message: text } = message.error;
          reply.reject(new ApiError(status, code, text));
        } else {
          reply.reject(failed());
        }
      },
    );
  } finally {
    done();
  }
}
