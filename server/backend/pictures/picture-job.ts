import { Worker } from 'node:worker_threads';
import { workerEntry } from '../../worker-entry.js';
import { declaredSize, decodable, MAX_DECODED_SIDE } from './header.js';
import type { PictureMessage, PictureWorkerData } from './picture-worker.js';
import type { Fit, PreparedPicture } from './prepare.js';

// Pictures are decoded and scaled in worker threads with a time and memory
// limit, a few at a time, so that no picture holds up the server's other
// requests; their declared size is checked before any decoding.

const WORKER_HEAP_MB = 256;
const TIMEOUT_MS = 15_000;
/** Pictures prepared at once; further ones wait their turn. */
const MAX_RUNNING = 2;

const { entry, eval: evalEntry } = workerEntry(import.meta.url, 'picture-worker');

let running = 0;
const waiting: (() => void)[] = [];

async function turn(): Promise<() => void> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

export type PictureOutcome = { picture: PreparedPicture } | { problem: string };

/** A stored picture made ready for a model, or why it cannot be. */
export async function readPicture(
  bytes: Buffer,
  fit: Fit,
  signal: AbortSignal,
): Promise<PictureOutcome> {
  const declared = declaredSize(bytes);
  if (!declared) return { problem: 'it is not a PNG or JPEG picture' };
  const { width, height } = declared;
  if (!decodable(declared)) {
    return {
      problem: `it declares ${width} × ${height} pixels; at most ${MAX_DECODED_SIDE} × ${MAX_DECODED_SIDE} are read`,
    };
  }
  const done = await turn();
  try {
    if (signal.aborted) return { problem: 'the answer was cancelled' };
    return await new Promise<PictureOutcome>((resolve) => {
      const copy = new Uint8Array(bytes);
      const data: PictureWorkerData = { bytes: copy, declared, fit };
      const worker = new Worker(entry, {
        eval: evalEntry,
        workerData: data,
        transferList: [copy.buffer],
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      });
      let settled = false;
      const finish = (outcome: PictureOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal.removeEventListener('abort', cancel);
        void worker.terminate();
        resolve(outcome);
      };
      const cancel = () => finish({ problem: 'the answer was cancelled' });
      const timer = setTimeout(() => finish({ problem: 'reading it took too long' }), TIMEOUT_MS);
      signal.addEventListener('abort', cancel);
      worker.once('message', ({ picture }: PictureMessage) =>
        finish(picture ? { picture } : { problem: 'it could not be decoded' }),
      );
      worker.once('error', () => finish({ problem: 'it could not be decoded' }));
      worker.once('exit', () => finish({ problem: 'it could not be decoded' }));
    });
  } finally {
    done();
  }
}
