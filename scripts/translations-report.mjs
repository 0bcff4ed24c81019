// Checks the translation files against en-US.json: every locale file parses, holds
// exactly the same keys, every value is a non-empty string, and every value uses
// the same {named} arguments as its en-US text. Exits with 1 on any problem.
// Usage: node scripts/translations-report.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'translations',
);

// One file per supported app locale, in the order of the locale list.
const locales = [
  'ar',
  'da',
  'de',
  'en-AU',
  'en-CA',
  'en-GB',
  'en-IN',
  'en-US',
  'en',
  'es',
  'es-MX',
  'fi',
  'fr-CA',
  'fr',
  'he',
  'id',
  'it',
  'ja',
  'ko',
  'nl',
  'pl',
  'pt-BR',
  'pt-PT',
  'ru',
  'sv',
  'tr',
  'uk',
  'zh-CN',
  'zh-HK',
  'zh-TW',
  'zh',
];

const problems = [];

function read(locale) {
  const file = path.join(folder, `${locale}.json`);
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      problems.push(`${locale}.json: not a JSON object`);
      return null;
    }
    return data;
  } catch (error) {
    problems.push(`${locale}.json: ${error.message}`);
    return null;
  }
}

function argumentsOf(text) {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort().join(',');
}

const reference = read('en-US');
if (reference) {
  const keys = Object.keys(reference);
  for (const locale of locales) {
    const data = locale === 'en-US' ? reference : read(locale);
    if (!data) continue;
    for (const key of keys) {
      if (!(key in data)) problems.push(`${locale}.json: missing ${JSON.stringify(key)}`);
    }
    for (const [key, value] of Object.entries(data)) {
      if (!(key in reference)) {
        problems.push(`${locale}.json: extra ${JSON.stringify(key)}`);
        continue;
      }
      if (typeof value !== 'string' || value.trim() === '') {
        problems.push(`${locale}.json: empty or non-text value for ${JSON.stringify(key)}`);
        continue;
      }
      if (argumentsOf(value) !== argumentsOf(reference[key])) {
        problems.push(`${locale}.json: arguments differ for ${JSON.stringify(key)}`);
      }
    }
  }
  const symbolic = keys.filter((key) => reference[key] !== key).length;
  console.log(
    `${locales.length} locales, ${keys.length} keys (${symbolic} with a text other than the key)`,
  );
}

for (const problem of problems) console.log(`PROBLEM ${problem}`);
console.log(
  problems.length === 0
    ? 'All translation files are consistent.'
    : `${problems.length} problem(s).`,
);
process.exitCode = problems.length === 0 ? 0 : 1;
