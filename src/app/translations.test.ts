// Every text the app looks up must be in every translation file, and the 31
// files must agree on their keys and on the {arguments} of each key.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportedAppLocales, translationFileName } from '../shared/locales';

const root = path.resolve(__dirname, '../..');
const folder = path.join(root, 'public/assets/translations');

/**
 * Walks the folder recursively. Test files are left out because their lookups need not exist in
 * the files: 'No such key' in the translation layer's test would be reported as missing
 * everywhere.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };

/** The literal first arguments of every t('…') call in the app's code. */
function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  // The word boundary keeps out names that merely end in t, such as format('…'). Keys given as
  // variables or template literals are not matched, so those go unchecked.
  const call = /\bt\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")/g;
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(call)) {
      const raw = match[1] ?? match[2];
      // Turns the source spelling into the run-time key: \n becomes a line break, and a character
      // without an entry stands for itself, so Don\'t becomes Don't.
      const key = raw.replace(/\\(.)/g, (_, c: string) => ESCAPES[c] ?? c);
      if (!keys.has(key)) keys.set(key, path.relative(root, file));
    }
  }
  return keys;
}

function readFile(name: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as Record<string, string>;
}

/**
 * Order and repeats do not count, since a translation may move an argument: "{name} of {city},
 * {name}" gives "{city} {name}".
 */
function argumentsOf(text: string): string {
  return [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort().join(' ');
}

const fileNames = supportedAppLocales.map(translationFileName);

describe('translation files', () => {
  // Read while the tests are being collected, so an absent or malformed file stops the whole suite
  // before a test runs.
  const files = new Map(fileNames.map((name) => [name, readFile(name)]));
  const english = files.get('en-US.json')!;

  it('exist for all 31 locales, and no others', () => {
    const present = fs.readdirSync(folder).filter((name) => name.endsWith('.json'));
    // sort works in place, so the shared fileNames is copied first.
    expect(present.sort()).toEqual([...fileNames].sort());
  });

  it('hold every key the code looks up', () => {
    const missing: string[] = [];
    for (const [key, where] of usedKeys()) {
      for (const [name, translations] of files) {
        // An empty string passes here; the next test reports it.
        if (typeof translations[key] !== 'string') missing.push(`${name}: "${key}" (${where})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each(fileNames)('%s has the keys and {arguments} of en-US.json', (name) => {
    const translations = files.get(name)!;
    const extra = Object.keys(translations).filter((key) => !(key in english));
    const absent = Object.keys(english).filter((key) => !(key in translations));
    const empty = Object.keys(translations).filter((key) => !translations[key]);
    // Absent keys are skipped, as they have their own list. If en-US has "Hi {name}" and a file
    // has "Hallo {nme}", the entry for the key Hi is "Hi": {nme}.
    const arguments_ = Object.keys(english)
      .filter((key) => key in translations)
      .filter((key) => argumentsOf(english[key]) !== argumentsOf(translations[key]))
      .map((key) => `"${key}": ${argumentsOf(translations[key]) || 'none'}`);
    // One comparison of all four lists, so a failure shows every problem of the file at once.
    expect({ extra, absent, empty, arguments: arguments_ }).toEqual({
      extra: [],
      absent: [],
      empty: [],
      arguments: [],
    });
  });
});
