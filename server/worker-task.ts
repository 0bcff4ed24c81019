import { Worker } from 'node:worker_threads';
import type { workerEntry } from './worker-entry.js';

/** What a worker may take, and the errors that say it went beyond. */
export interface WorkerTaskLimits {
  heapMb: number;
  timeoutMs: number;
  tooSlow: () => Error;
  failed: () => Error;
}

/** What a task's message handler may do: answer, fail, or write to the worker. */
export interface WorkerTaskReply<T> {
  resolve(result: T): void;
  reject(error: unknown): void;
  post(message: unknown): void;
}

/** A task whose worker's first message is its answer. */
const firstMessage = <T>(message: unknown, reply: WorkerTaskReply<T>) =>
  reply.resolve(message as T);

/**
 * Starts a worker thread on `data` (moving the buffers in `transfer`) and
 * hands each message it sends to `onMessage`, which settles the task; by
 * default the first message is the answer. The worker is stopped once the
 * task is settled, when it passes its limits, or when `signal` fires (the
 * promise then rejects with the signal's reason).
 */
export function runWorkerTask<T>(
  start: ReturnType<typeof workerEntry>,
  data: unknown,
  transfer: ArrayBuffer[],
  limits: WorkerTaskLimits,
  signal: AbortSignal,
  onMessage: (message: unknown, reply: WorkerTaskReply<T>) => void = firstMessage,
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
    const reply: WorkerTaskReply<T> = {
      resolve: (result) => finish(() => resolve(result)),
      reject: (error) => finish(() => reject(error)),
      post: (message) => {
        if (!settled) worker.postMessage(message);
      },
    };
    worker.on('message', (message: unknown) => {
      if (settled) return;
      try {
        onMessage(message, reply);
      } catch (error) {
        reply.reject(error);
      }
    });
    worker.once('error', () => finish(() => reject(limits.failed())));
    worker.once('exit', () => finish(() => reject(limits.failed())));
  });
}
