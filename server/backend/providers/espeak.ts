import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unavailable, ProviderError } from './types.js';

/** Longest text read aloud, in characters; the rest is left out. */
export const SPEECH_TEXT_LIMIT = 20_000;
const MAX_WAV_BYTES = 200 * 1024 * 1024;
const TIME_LIMIT_MS = 120_000;

/**
 * Speaks `text` with Debian's espeak-ng and answers the WAV bytes. The text
 * goes in on stdin and the program is started without a shell. It writes the
 * audio to a private temporary file, which is read back off the event loop
 * (a long text gives tens of megabytes, too much to gather on it).
 */
export async function espeakWav(
  text: string,
  signal: AbortSignal,
  program = 'espeak-ng',
): Promise<Buffer> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'speech-'));
  try {
    const file = path.join(dir, 'speech.wav');
    await runEspeak(text, file, signal, program);
    const size = (await fs.promises.stat(file).catch(() => null))?.size ?? 0;
    if (size === 0 || size > MAX_WAV_BYTES) {
      throw new ProviderError('Speech failed: espeak-ng gave no audio.');
    }
    return await fs.promises.readFile(file);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

function runEspeak(
  text: string,
  file: string,
  signal: AbortSignal,
  program: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['--stdin', '-w', file, '-b', '1'], {
      stdio: ['pipe', 'ignore', 'ignore'],
      signal,
      timeout: TIME_LIMIT_MS,
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') {
        reject(
          unavailable(
            'Read-aloud is not available: no AI provider is configured and the espeak-ng program is not installed.',
          ),
        );
      } else if (signal.aborted) {
        reject(new ProviderError('Speech was cancelled.'));
      } else {
        reject(new ProviderError(`Speech failed: ${error.message}`));
      }
    });
    child.on('close', (code) => {
      if (code === 0) resolve();
      else if (!signal.aborted)
        reject(new ProviderError('Speech failed: espeak-ng gave no audio.'));
    });
    // A closed stdin (the program died early) must not become an unhandled error.
    child.stdin.on('error', () => {});
    child.stdin.end(text.slice(0, SPEECH_TEXT_LIMIT));
  });
}
