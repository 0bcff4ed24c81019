// Set-up shared by `npm start` and `npm test`: installs what is missing.
// Uses Node's own modules only, since it runs before the packages exist.
import { spawnSync, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const stampFile = path.join(root, 'node_modules', '.install-stamp');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

function lockHash() {
  const lock = fs.readFileSync(path.join(root, 'package-lock.json'));
  return crypto.createHash('sha256').update(lock).digest('hex');
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensurePackages() {
  const wanted = lockHash();
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('Installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(1);
  }
  fs.writeFileSync(stampFile, wanted);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser');
}

function aptInstall(packages) {
  console.log(`Installing Debian packages ${packages.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return (
    run('apt-get', ['update', '-qq'], { env }) === 0 &&
    run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0
  );
}

const VOICE_PACKAGES = [
  ['pocketsphinx', () => onPath('pocketsphinx_continuous')],
  ['pocketsphinx-en-us', () => fs.existsSync('/usr/share/pocketsphinx/model/en-us/en-us/mdef')],
  ['espeak-ng', () => onPath('espeak-ng')],
];

/**
 * Debian's programs behind offline dictation and read-aloud (and, with
 * `forTests`, poppler-utils, which the browser tests read exported PDFs
 * with), installed through apt when we are root. Without them the server
 * still starts and names the voice features that are off.
 */
export function ensureVoiceTools({ forTests = false } = {}) {
  const wanted = [...VOICE_PACKAGES];
  if (forTests) wanted.push(['poppler-utils', () => onPath('pdftotext')]);
  const missing = wanted.filter(([, present]) => !present()).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !aptInstall(missing)) {
    console.warn(
      `Debian packages missing: ${missing.join(', ')} (sudo apt-get install ${missing.join(' ')}).`,
    );
  }
}

/**
 * The emoji and CJK fonts, so that the browser tests' screenshots show the
 * suggestion cards' emoji and Japanese or Chinese texts as a user sees them
 * (without them they are empty boxes). Installed through apt when we are root.
 */
const FONT_PACKAGES = [
  ['fonts-noto-color-emoji', '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'],
  ['fonts-noto-cjk', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'],
];

function ensureFonts() {
  const missing = FONT_PACKAGES.filter(([, file]) => !fs.existsSync(file)).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !aptInstall(missing)) {
    console.warn(
      `Fonts missing: ${missing.join(', ')} (sudo apt-get install ${missing.join(' ')}); ` +
        'screenshots show empty boxes for emoji and CJK texts.',
    );
  }
}

/** Debian's chromium (and its fonts) for the browser tests, installed through apt when we are root. */
export function ensureChromium() {
  ensureFonts();
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  if (!aptInstall(['chromium'])) {
    console.error('Installing chromium through apt failed; see the messages above.');
    process.exit(1);
  }
  return findChromium() ?? execFileSync('which', ['chromium']).toString().trim();
}
