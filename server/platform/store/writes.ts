import { badRequest } from '../../errors.js';
import type { WireMap } from '../../shared/wire.js';
import { parseFieldPath } from './paths.js';
import { checkValue, isMap, putKey, tagOf, valuesEqual } from './values.js';

// Applying one write's data to a document's current fields. Data has been
// checked with checkWriteData first; markers resolve against the value
// found at their field, server timestamps to the commit time.

const DELETE = Symbol('delete');

/** Checks the data of a write; answers the parsed field paths of an update. */
export function checkWriteData(op: 'set' | 'merge' | 'update', data: unknown): string[][] {
  if (!isMap(data)) throw badRequest('Document data must be a map.');
  if (op !== 'update') {
    checkValue(data, op === 'set' ? 'write-no-delete' : 'write');
    return [];
  }
  const paths: string[][] = [];
  for (const key of Object.keys(data)) {
    const segments = parseFieldPath(key);
    checkValue(data[key], 'write', key, true, segments.length);
    paths.push(segments);
  }
  const sorted = paths.map((segments) => segments.join('\u0000')).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}\u0000`)) {
      const [a, b] = [sorted[i - 1], sorted[i]].map((key) => key.split('\u0000').join('.'));
      throw badRequest(`The field paths "${a}" and "${b}" overlap.`);
    }
  }
  return paths;
}

function union(base: unknown, elements: unknown[]): unknown[] {
  const out = Array.isArray(base) ? base.slice() : [];
  for (const element of elements)
    if (!out.some((present) => valuesEqual(present, element))) out.push(element);
  return out;
}

function remove(base: unknown, elements: unknown[]): unknown[] {
  if (!Array.isArray(base)) return [];
  return base.filter((present) => !elements.some((element) => valuesEqual(present, element)));
}

/** The value a write leaves at a field whose current value is `base`. */
function resolve(value: unknown, base: unknown, now: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((element) => resolve(element, undefined, now));
  const tag = tagOf(value);
  const inner = tag === null ? undefined : (value as WireMap)[tag];
  switch (tag) {
    case null: {
      const out: WireMap = {};
      for (const key of Object.keys(value)) {
        const resolved = resolve((value as WireMap)[key], undefined, now);
        if (resolved !== DELETE) putKey(out, key, resolved);
      }
      return out;
    }
    case '$serverTimestamp':
      return { $timestamp: now };
    case '$arrayUnion':
      return union(base, inner as unknown[]);
    case '$arrayRemove':
      return remove(base, inner as unknown[]);
    case '$delete':
      return DELETE;
    default:
      return value;
  }
}

function assign(target: WireMap, key: string, value: unknown, now: number): void {
  const resolved = resolve(value, target[key], now);
  if (resolved === DELETE) delete target[key];
  else putKey(target, key, resolved);
}

/** A whole write: the data replaces the document. */
export function applySet(data: WireMap, now: number): WireMap {
  return resolve(data, undefined, now) as WireMap;
}

/** A merge-write: maps merge deeply, other values replace the field they name. */
export function applyMerge(current: WireMap, data: WireMap, now: number): WireMap {
  const out: WireMap = { ...current };
  for (const key of Object.keys(data)) {
    const value = data[key];
    // An empty map sets the field to an empty map rather than merging nothing.
    if (isMap(value) && Object.keys(value).length > 0) {
      const present = out[key];
      putKey(out, key, applyMerge(isMap(present) ? present : {}, value, now));
    } else {
      assign(out, key, value, now);
    }
  }
  return out;
}

/** An update: each key is a field path; missing or non-map steps become maps. */
export function applyUpdate(
  current: WireMap,
  data: WireMap,
  paths: string[][],
  now: number,
): WireMap {
  const out: WireMap = { ...current };
  const keys = Object.keys(data);
  keys.forEach((key, index) => {
    const segments = paths[index];
    const value = data[key];
    const deleting = tagOf(value) === '$delete';
    let parent = out;
    for (const segment of segments.slice(0, -1)) {
      const child = parent[segment];
      if (!isMap(child) && deleting) return;
      const copy: WireMap = isMap(child) ? { ...child } : {};
      putKey(parent, segment, copy);
      parent = copy;
    }
    assign(parent, segments[segments.length - 1], value, now);
  });
  return out;
}
