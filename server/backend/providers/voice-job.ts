import { Worker } from 'node:worker_threads';
import { workerEntry } from '../../worker-entry.js';
import { ProviderError } from './types.js';
import type { VoiceResult, VoiceTask } from './voice-worker.js';

// Voice work that takes the processor for long (resampling minutes of audio,
// preparing a long text) runs in a worker thread with a time and memory
// limit, never on the server's event loop.

const WORKER_HEAP_MB = 128;
const TIME_LIMIT_MS = 60_000;

const { entry, eval: evalEntry } = workerEntry(import.meta.url, 'voice-worker');

function run(task: VoiceTask, transfer: ArrayBuffer[], signal: AbortSignal): Promise<VoiceResult> {
  signal.throwIfAborted();
  return new Promise((resolve, reject) => {
    const worker = new Worker(entry, {
      eval: evalEntry,
      workerData: task,
      transferList: transfer,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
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
    const failed = (what: string) => () => reject(new ProviderError(what));
    const timer = setTimeout(finish, TIME_LIMIT_MS, failed('The audio work took too long.'));
    const cancel = () => finish(() => reject(signal.reason));
    signal.addEventListener('abort', cancel, { once: true });
    worker.once('message', (result: VoiceResult) => finish(() => resolve(result)));
    worker.once('error', () => finish(failed('The audio work failed.')));
    worker.once('exit', () => finish(failed('The audio work failed.')));
  });
}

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
  if (result.kind !== 'resample') throw new ProviderError('The audio work failed.');
  return Buffer.from(result.pcm.buffer, result.pcm.byteOffset, result.pcm.byteLength);
}

/** The words of a Markdown text as they should be read aloud, prepared off the event loop. */
export async function speechTextOffThread(markdown: string, signal: AbortSignal): Promise<string> {
  const result = await run({ kind: 'speech-text', text: markdown }, [], signal);
  if (result.kind !== 'speech-text') throw new ProviderError('The audio work failed.');
  return result.text;
}
