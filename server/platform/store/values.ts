import { badRequest } from '../../errors.js';
import type { WireMap } from '../../shared/wire.js';
import { isTagKey, tagOf } from '../../shared/wire.js';

// Document values in their wire form, which is also how they are stored
// (the form and its key rules: server/shared/wire.ts, which the app shares).

export const MAX_VALUE_DEPTH = 32;

const MARKER_TAGS = new Set(['$serverTimestamp', '$arrayUnion', '$arrayRemove', '$delete']);
const MAX_MILLIS = 8.64e15;

export { isTagKey, putKey, tagOf } from '../../shared/wire.js';

/** A user map: an object that is not a typed value. */
export function isMap(value: unknown): value is WireMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && tagOf(value) === null
  );
}

export type ValueMode = 'data' | 'write' | 'write-no-delete';

function where(path: string): string {
  return path ? ` at "${path}"` : '';
}

/**
 * Checks one value. `mode` "data" (stored data, query values) allows no
 * marker; the write modes allow markers, with arrayUnion, arrayRemove and
 * delete only at field positions (below maps only, never inside arrays).
 */
export function checkValue(
  value: unknown,
  mode: ValueMode,
  path = '',
  atField = true,
  depth = 0,
): void {
  if (depth > MAX_VALUE_DEPTH)
    throw badRequest(`Values nest deeper than ${MAX_VALUE_DEPTH} levels${where(path)}.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`Numbers must be finite${where(path)}.`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((element, index) =>
      checkValue(element, mode, `${path}[${index}]`, false, depth + 1),
    );
    return;
  }
  if (typeof value !== 'object') throw badRequest(`Unsupported value${where(path)}.`);
  const keys = Object.keys(value);
  const tag = keys.length === 1 && isTagKey(keys[0]) ? keys[0] : null;
  if (tag !== null) return checkTagged(tag, (value as WireMap)[tag], mode, path, atField, depth);
  for (const key of keys) {
    if (isTagKey(key)) {
      throw badRequest(
        `The map key "${key}"${where(path)} must be escaped: a leading "$" is sent as "$$".`,
      );
    }
    const child = path ? `${path}.${key}` : key;
    checkValue((value as WireMap)[key], mode, child, atField, depth + 1);
  }
}

function checkTagged(
  tag: string,
  inner: unknown,
  mode: ValueMode,
  path: string,
  atField: boolean,
  depth: number,
) {
  if (tag === '$timestamp') {
    if (typeof inner !== 'number' || !Number.isSafeInteger(inner) || Math.abs(inner) > MAX_MILLIS) {
      throw badRequest(`A timestamp must hold whole milliseconds${where(path)}.`);
    }
    return;
  }
  if (!MARKER_TAGS.has(tag)) throw badRequest(`Unknown value tag "${tag}"${where(path)}.`);
  if (mode === 'data')
    throw badRequest(`The marker "${tag}" is allowed only in writes${where(path)}.`);
  if (tag === '$serverTimestamp') {
    if (inner !== true) throw badRequest(`"$serverTimestamp" must be true${where(path)}.`);
    return;
  }
  if (!atField)
    throw badRequest(`The marker "${tag}" may not appear inside an array${where(path)}.`);
  if (tag === '$delete') {
    if (inner !== true) throw badRequest(`"$delete" must be true${where(path)}.`);
    if (mode === 'write-no-delete') {
      throw badRequest(`"$delete" is allowed only in updates and merge-writes${where(path)}.`);
    }
    return;
  }
  if (!Array.isArray(inner)) throw badRequest(`"${tag}" must hold an array${where(path)}.`);
  inner.forEach((element, index) =>
    checkValue(element, 'data', `${path}[${index}]`, false, depth + 1),
  );
}

/** Deep equality of values; maps compare regardless of key order. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!valuesEqual((a as WireMap)[key], (b as WireMap)[key])) return false;
  }
  return true;
}

// Order of types as the cloud store sorts them.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return tagOf(value) === '$timestamp' ? 3 : 9;
}

/** Compares texts by Unicode code point (the byte order of their UTF-8 form). */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (D800–DFFF) stand for code points above FFFF: move them past E000–FFFF.
    x = x >= 0xd800 && x <= 0xdfff ? x + 0x2000 : x >= 0xe000 ? x - 0x800 : x;
    y = y >= 0xd800 && y <= 0xdfff ? y + 0x2000 : y >= 0xe000 ? y - 0x800 : y;
    return x < y ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

/** Total order of values: null < booleans < numbers < timestamps < texts < arrays < maps. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
    case 2:
      return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3:
      return compareValues((a as WireMap).$timestamp, (b as WireMap).$timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const order = compareValues(x[i], y[i]);
        if (order !== 0) return order;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as WireMap;
      const y = b as WireMap;
      const keysX = Object.keys(x).sort(compareStrings);
      const keysY = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
        const order = compareStrings(keysX[i], keysY[i]) || compareValues(x[keysX[i]], y[keysY[i]]);
        if (order !== 0) return order;
      }
      return keysX.length === keysY.length ? 0 : keysX.length < keysY.length ? -1 : 1;
    }
  }
}

/** The value at a field path (wire segments), or undefined when a step is missing. */
export function fieldValue(data: WireMap, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const segment of segments) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, segment))
      return undefined;
    current = current[segment];
  }
  return current;
}
