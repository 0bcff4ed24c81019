import { spawn } from 'node:child_process';
import { unavailable, ProviderError } from './types.js';

/** Longest text read aloud, in characters; the rest is left out. */
export const SPEECH_TEXT_LIMIT = 20_000;
const MAX_WAV_BYTES = 200 * 1024 * 1024;
const TIME_LIMIT_MS = 120_000;

/**
 * Speaks `text` with Debian's espeak-ng and answers the WAV bytes. The text
 * goes in on stdin and the program is started without a shell.
 */
export function espeakWav(
  text: string,
  signal: AbortSignal,
  program = 'espeak-ng',
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['--stdin', '--stdout', '-b', '1'], {
      stdio: ['pipe', 'pipe', 'ignore'],
      signal,
      timeout: TIME_LIMIT_MS,
    });
    const parts: Buffer[] = [];
    let size = 0;
    child.stdout.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_WAV_BYTES) child.kill('SIGKILL');
      else parts.push(part);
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
      if (code === 0 && size > 0 && size <= MAX_WAV_BYTES) resolve(Buffer.concat(parts));
      else if (!signal.aborted)
        reject(new ProviderError('Speech failed: espeak-ng gave no audio.'));
    });
    // A closed stdin (the program died early) must not become an unhandled error.
    child.stdin.on('error', () => {});
    child.stdin.end(text.slice(0, SPEECH_TEXT_LIMIT));
  });
}
