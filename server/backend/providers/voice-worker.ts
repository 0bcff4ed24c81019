import { parentPort, workerData } from 'node:worker_threads';
import { resamplePcm16 } from './resample.js';
import { speechText } from './speech-text.js';

// One piece of voice work in a worker thread of its own (see voice-job.ts):
// resampling a recording, or preparing a text for reading aloud.

export type VoiceTask =
  | { kind: 'resample'; pcm: Uint8Array; fromRate: number; toRate: number }
  | { kind: 'speech-text'; text: string };

export type VoiceResult =
  { kind: 'resample'; pcm: Uint8Array } | { kind: 'speech-text'; text: string };

const task = workerData as VoiceTask;
if (task.kind === 'resample') {
  const pcm = Buffer.from(task.pcm.buffer, task.pcm.byteOffset, task.pcm.byteLength);
  const out = new Uint8Array(resamplePcm16(pcm, task.fromRate, task.toRate));
  parentPort?.postMessage({ kind: 'resample', pcm: out } satisfies VoiceResult, [out.buffer]);
} else {
  parentPort?.postMessage({
    kind: 'speech-text',
    text: speechText(task.text),
  } satisfies VoiceResult);
}
