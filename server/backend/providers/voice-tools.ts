import fs from 'node:fs';
import path from 'node:path';
import { SPHINX_PROGRAM, sphinxModelInstalled } from './pocketsphinx.js';

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/**
 * The voice features that the offline provider cannot offer on this machine,
 * for the start-up line: each needs a Debian program that is not installed.
 */
export function voiceFeaturesOff(provider: string): string[] {
  if (provider !== 'offline') return [];
  const off: string[] = [];
  if (!onPath(SPHINX_PROGRAM) || !sphinxModelInstalled()) {
    off.push('voice input (needs pocketsphinx and pocketsphinx-en-us)');
  }
  if (!onPath('espeak-ng')) off.push('read-aloud (needs espeak-ng)');
  return off;
}
