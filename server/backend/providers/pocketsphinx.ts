import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProviderError, unavailable } from './types.js';

// Offline transcription with Debian's pocketsphinx and its US English model
// (packages "pocketsphinx" and "pocketsphinx-en-us"). The recording is
// resampled to the 16 kHz the model was trained on and written to a private
// temporary file (the program cannot read a socket, which is what a child's
// stdin is under Node); the program runs without a shell, with a time limit
// and a cap on what it may print.

export const SPHINX_PROGRAM = 'pocketsphinx_continuous';
export const SPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const SPHINX_RATE = 16_000;
const TIME_LIMIT_MS = 120_000;
const MAX_OUTPUT_BYTES = 256 * 1024;

/** Whether the English model of pocketsphinx is where Debian puts it. */
export const sphinxModelInstalled = (modelDir = SPHINX_MODEL_DIR) =>
  fs.existsSync(`${modelDir}/en-us/mdef`) && fs.existsSync(`${modelDir}/en-us.lm.bin`);

/** Language codes the English model understands ("en", "en-US", "en_GB"…). */
export const isEnglish = (language: string | null) =>
  language === null || language === 'auto' || /^en(?:[-_]|$)/i.test(language);

/**
 * Resamples 16-bit little-endian mono PCM with a windowed-sinc low-pass, so
 * that nothing above the new Nyquist frequency folds back into speech.
 */
export function resamplePcm16(pcm: Buffer, fromRate: number, toRate: number): Buffer {
  const count = Math.floor(pcm.length / 2);
  const input = new Float32Array(count);
  for (let i = 0; i < count; i++) input[i] = pcm.readInt16LE(i * 2);
  if (fromRate === toRate) return Buffer.from(pcm.subarray(0, count * 2));
  const step = fromRate / toRate;
  const cutoff = Math.min(1, toRate / fromRate) * 0.95; // of the input's Nyquist frequency
  const half = 16; // taps on each side, in input samples at the cut-off's scale
  const reach = Math.ceil(half / cutoff);
  const outCount = Math.floor(count / step);
  const out = Buffer.alloc(outCount * 2);
  for (let n = 0; n < outCount; n++) {
    const t = n * step;
    const centre = Math.floor(t);
    let sum = 0;
    let weight = 0;
    for (let k = centre - reach + 1; k <= centre + reach; k++) {
      if (k < 0 || k >= count) continue;
      const x = (t - k) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * (t - k)) / (reach + 1)); // Hann
      const w = sinc * window;
      sum += input[k] * w;
      weight += w;
    }
    const value = weight === 0 ? 0 : Math.round(sum / weight);
    out.writeInt16LE(Math.max(-32768, Math.min(32767, value)), n * 2);
  }
  return out;
}

export interface SphinxOptions {
  program?: string;
  modelDir?: string;
  timeLimitMs?: number;
}

/** The words pocketsphinx hears in `pcm` (16-bit mono at `sampleRate`). */
export async function sphinxTranscribe(
  pcm: Buffer,
  sampleRate: number,
  signal: AbortSignal,
  options: SphinxOptions = {},
): Promise<string> {
  const modelDir = options.modelDir ?? SPHINX_MODEL_DIR;
  const notInstalled = unavailable(
    'Transcription is not available: no AI provider is configured and the pocketsphinx ' +
      'programs with their English model (Debian packages "pocketsphinx" and ' +
      '"pocketsphinx-en-us") are not installed.',
  );
  if (!sphinxModelInstalled(modelDir)) throw notInstalled;
  const audio = resamplePcm16(pcm, sampleRate, SPHINX_RATE);
  if (audio.length === 0) return '';
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'transcribe-'));
  try {
    const file = path.join(dir, 'recording.raw');
    await fs.promises.writeFile(file, audio, { mode: 0o600 });
    return await runSphinx(file, modelDir, signal, notInstalled, options);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

function runSphinx(
  file: string,
  modelDir: string,
  signal: AbortSignal,
  notInstalled: Error,
  options: SphinxOptions,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      options.program ?? SPHINX_PROGRAM,
      [
        '-infile',
        file,
        '-samprate',
        String(SPHINX_RATE),
        '-hmm',
        `${modelDir}/en-us`,
        '-lm',
        `${modelDir}/en-us.lm.bin`,
        '-dict',
        `${modelDir}/cmudict-en-us.dict`,
        '-logfn',
        '/dev/null',
      ],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
        signal,
        timeout: options.timeLimitMs ?? TIME_LIMIT_MS,
      },
    );
    const parts: Buffer[] = [];
    let size = 0;
    let tooLong = false;
    child.stdout.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_OUTPUT_BYTES) {
        tooLong = true;
        child.kill('SIGKILL');
      } else parts.push(part);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') reject(notInstalled);
      else if (signal.aborted) reject(new ProviderError('Transcription was cancelled.'));
      else reject(new ProviderError(`Transcription failed: ${error.message}`));
    });
    child.on('close', (code, killedBy) => {
      if (signal.aborted) return;
      if (tooLong) reject(new ProviderError('Transcription failed: too much output.'));
      else if (code !== 0) {
        reject(
          new ProviderError(
            killedBy === 'SIGTERM'
              ? 'Transcription took too long.'
              : 'Transcription failed: pocketsphinx stopped with an error.',
          ),
        );
      } else {
        // One line per utterance it heard.
        const lines = Buffer.concat(parts).toString('utf8').split('\n');
        resolve(
          lines
            .map((line) => line.trim())
            .filter(Boolean)
            .join(' '),
        );
      }
    });
  });
}
