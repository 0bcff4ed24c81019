import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProviderError, unavailable } from './types.js';
import { resampleOffThread } from './voice-job.js';

// Offline transcription with Debian's pocketsphinx and its US English model
// (packages "pocketsphinx" and "pocketsphinx-en-us"). The recording is
// resampled, in a worker thread, to the 16 kHz the model was trained on and written to a private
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
  const audio = await resampleOffThread(pcm, sampleRate, SPHINX_RATE, signal);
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
