import { workerEntry } from '../../worker-entry.js';
import { runWorkerTask, type WorkerTaskLimits } from '../../worker-task.js';
import { ProviderError } from './types.js';
import type { VoiceResult, VoiceTask } from './voice-worker.js';

// Voice work that takes the processor for long (resampling minutes of audio,
// preparing a long text) runs in a worker thread with a time and memory
// limit, never on the server's event loop.

const LIMITS: WorkerTaskLimits = {
  heapMb: 128,
  timeoutMs: 60_000,
  tooSlow: () => new ProviderError('The audio work took too long.'),
  failed: () => new ProviderError('The audio work failed.'),
};

const start = workerEntry(import.meta.url, 'voice-worker');

const run = (task: VoiceTask, transfer: ArrayBuffer[], signal: AbortSignal) =>
  runWorkerTask<VoiceResult>(start, task, transfer, LIMITS, signal);

/** `pcm` (16-bit mono) resampled from `fromRate` to `toRate`, off the event loop. */
export async function resampleOffThread(
  pcm: Buffer,
  fromRate: number,
  toRate: number,
  signal: AbortSignal,
): Promise<Buffer> {
  // The worker gets a copy of its own, moved to it without a second copy.
  const copy = new Uint8Array(pcm);
  const result = await run(
    { kind: 'resample', pcm: copy, fromRate, toRate },
    [copy.buffer],
    signal,
  );
  if (result.kind !== 'resample') throw LIMITS.failed();
  return Buffer.from(result.pcm.buffer, result.pcm.byteOffset, result.pcm.byteLength);
}

/** The words of a Markdown text as they should be read aloud, prepared off the event loop. */
export async function speechTextOffThread(markdown: string, signal: AbortSignal): Promise<string> {
  const result = await run({ kind: 'speech-text', text: markdown }, [], signal);
  if (result.kind !== 'speech-text') throw LIMITS.failed();
  return result.text;
}
