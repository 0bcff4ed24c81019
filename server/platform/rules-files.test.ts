import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_RULES, STORAGE_RULES } from './rules.js';

// The cloud platform's rules files must say what the local server's rule
// table says, path by path. Each file is read back into the table's form:
// a "match" path (its service prefix dropped) becomes a pattern, an
// "allow" line its accesses, and the condition says which wildcard is the
// caller's id ("{uid}") or that anyone may ("if true"). Further conditions
// joined with "&&" are the files' own field checks: functions of the file,
// which must not test the caller again (those who may are the table's).

interface Entry {
  pattern: string;
  allow: string[];
  anyone: boolean;
}

const USER_FUNCTIONS = {
  isUser: 'return request.auth != null && request.auth.uid == uid;',
  isUserFile: 'return request.auth != null && file == request.auth.uid + suffix;',
};

function readRules(
  file: string,
  prefix: string,
): { entries: Entry[]; functions: Map<string, string> } {
  const text = fs
    .readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')
    .replace(/\/\/.*$/gm, '');
  const functions = new Map<string, string>();
  for (const match of text.matchAll(/function (\w+)\([^)]*\)\s*\{([^{}]*)\}/g)) {
    functions.set(match[1], match[2].replace(/\s+/g, ' ').trim());
  }
  const entries: Entry[] = [];
  const stack: string[] = [];
  const tokens = text.matchAll(
    /match\s+(\S+)\s*\{|allow\s+([^:]+):\s*if\s+([^;]+);|function[^{]*\{[^{}]*\}|\{|\}/g,
  );
  for (const token of tokens) {
    if (token[1] !== undefined) stack.push(token[1]);
    else if (token[2] !== undefined) {
      const full = stack.join('');
      expect(full.startsWith(prefix), `${full} is outside ${prefix}`).toBe(true);
      entries.push(entry(full.slice(prefix.length + 1), token[2], token[3].trim(), functions));
    } else if (token[0] === '}') stack.pop();
    else if (token[0] === '{') stack.push('');
  }
  return { entries, functions };
}

function entry(
  path: string,
  accesses: string,
  fullCondition: string,
  functions: Map<string, string>,
): Entry {
  const allow = accesses
    .split(',')
    .map((access) => access.trim())
    .sort();
  for (const access of allow) expect(['read', 'write'], `access "${access}"`).toContain(access);
  const [condition, ...checks] = fullCondition.split(/\s*&&\s*/);
  for (const check of checks) {
    const name = /^(\w+)\([\w, ]*\)$/.exec(check)?.[1];
    expect(name && functions.has(name), `field check "${check}" is a function`).toBe(true);
    expect(name! in USER_FUNCTIONS, `field check ${name} is not a caller check`).toBe(false);
    expect(functions.get(name!), `${name} leaves the caller alone`).not.toMatch(
      /request\.auth\s*(!=|==)|request\.auth\.uid|isUser/,
    );
  }
  const user = /^isUser\((\w+)\)$/.exec(condition);
  const userFile = /^isUserFile\((\w+), '([^']+)'\)$/.exec(condition);
  if (!user && !userFile && condition !== 'true')
    throw new Error(`Unknown condition: ${condition}`);
  const pattern = path
    .split('/')
    .map((segment) => {
      const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(segment);
      if (!wildcard) return segment;
      if (wildcard[2]) return '**';
      if (user?.[1] === wildcard[1]) return '{uid}';
      if (userFile?.[1] === wildcard[1]) return `{uid}${userFile[2]}`;
      return '*';
    })
    .join('/');
  return { pattern, allow, anyone: condition === 'true' };
}

const key = (entry: Entry) =>
  `${entry.pattern} ${entry.allow.join(',')}${entry.anyone ? ' (anyone)' : ''}`;

/** Entries of one path (one "allow" line per access) as one, as the table has them. */
function merged(entries: Entry[]): Entry[] {
  const byPath = new Map<string, Entry>();
  for (const entry of entries) {
    const id = `${entry.pattern}${entry.anyone}`;
    const seen = byPath.get(id);
    if (seen) seen.allow = [...new Set([...seen.allow, ...entry.allow])].sort();
    else byPath.set(id, { ...entry, allow: [...entry.allow] });
  }
  return [...byPath.values()];
}

describe.each([
  ['firestore.rules', '/databases/{database}/documents', DOCUMENT_RULES],
  ['storage.rules', '/b/{bucket}/o', STORAGE_RULES],
])('%s', (file, prefix, table) => {
  const { entries, functions } = readRules(file, prefix);
  const fromTable = table.map((rule) =>
    key({ pattern: rule.pattern, allow: [...rule.allow].sort(), anyone: rule.anyone === true }),
  );
  const fromFile = merged(entries).map(key);

  it('has every path of the rule table', () => {
    expect(fromTable.filter((rule) => !fromFile.includes(rule))).toEqual([]);
  });

  it('has no path that the rule table does not have', () => {
    expect(fromFile.filter((rule) => !fromTable.includes(rule))).toEqual([]);
  });

  it("checks the caller's id as the table means it", () => {
    for (const [name, expected] of Object.entries(USER_FUNCTIONS)) {
      if (functions.has(name)) expect(functions.get(name), name).toBe(expected);
    }
  });
});
