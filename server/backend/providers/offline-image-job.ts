import { workerEntry } from '../../worker-entry.js';
import { runWorkerTask, type WorkerTaskLimits } from '../../worker-task.js';
import type { DrawTask } from './offline-image-worker.js';
import { ProviderError, type ImageInput } from './types.js';

// The offline picture (a source decoded and blended, the drawing encoded)
// is made in a worker thread with a time and memory limit. Sources are
// checked against their declared size before they get here, and again
// before decoding, so the pixels held are bounded too.

const LIMITS: WorkerTaskLimits = {
  heapMb: 256,
  timeoutMs: 30_000,
  tooSlow: () => new ProviderError('Drawing the picture took too long.'),
  failed: () => new ProviderError('The picture could not be drawn.'),
};

const start = workerEntry(import.meta.url, 'offline-image-worker');

/** The offline provider's PNG for `input`, drawn off the event loop. */
export async function drawOffThread(input: ImageInput, signal: AbortSignal): Promise<Buffer> {
  const bytes = input.source ? new Uint8Array(input.source.bytes) : null;
  const task: DrawTask = {
    prompt: input.prompt,
    width: input.width,
    height: input.height,
    source: bytes && input.source ? { bytes, contentType: input.source.contentType } : null,
  };
  const png = await runWorkerTask<Uint8Array>(
    start,
    task,
    bytes ? [bytes.buffer] : [],
    LIMITS,
    signal,
  );
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}
