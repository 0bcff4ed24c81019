import { Worker } from 'node:worker_threads';
import type { workerEntry } from './worker-entry.js';

/** What a one-message worker may take, and the errors that say it went beyond. */
export interface WorkerTaskLimits {
  heapMb: number;
  timeoutMs: number;
  tooSlow: () => Error;
  failed: () => Error;
}

/**
 * Starts a worker thread on `data` (moving the buffers in `transfer`) and
 * answers the one message it sends back. It is stopped when it passes its
 * limits or when `signal` fires (the promise then rejects with the signal's
 * reason).
 */
export function runWorkerTask<T>(
  start: ReturnType<typeof workerEntry>,
  data: unknown,
  transfer: ArrayBuffer[],
  limits: WorkerTaskLimits,
  signal: AbortSignal,
): Promise<T> {
  signal.throwIfAborted();
  return new Promise((resolve, reject) => {
    const worker = new Worker(start.entry, {
      eval: start.eval,
      workerData: data,
      transferList: transfer,
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', cancel);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(limits.tooSlow())), limits.timeoutMs);
    const cancel = () => finish(() => reject(signal.reason));
    signal.addEventListener('abort', cancel, { once: true });
    worker.once('message', (result: T) => finish(() => resolve(result)));
    worker.once('error', () => finish(() => reject(limits.failed())));
    worker.once('exit', () => finish(() => reject(limits.failed())));
  });
}
