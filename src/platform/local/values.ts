import {
  escapeKey,
  isTagKey,
  putKey,
  unescapeKey,
  type WireMap,
} from '../../../server/shared/wire';
import { FieldValue, PlatformError, Timestamp, type DocumentData } from '../ports';

// Converts app values (plain JSON, Timestamp, FieldValue markers) to and from
// the wire form of the local platform server (server/shared/wire.ts, the one
// module of that form, which the server imports too).

export type { WireMap };

const invalid = (message: string) => new PlatformError('invalid-argument', message, 400);

export { escapeKey, unescapeKey };

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The wire form of one app value; unsupported values fail with "invalid-argument". */
export function encodeValue(value: unknown, where = ''): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Unsupported number ${value}${at(where)}.`);
    return value;
  }
  if (value instanceof Timestamp) return { $timestamp: value.millis };
  if (value instanceof Date) return { $timestamp: value.getTime() };
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return { $serverTimestamp: true };
      case 'delete':
        return { $delete: true };
      case 'arrayUnion':
        return { $arrayUnion: value.elements.map((element) => encodeValue(element, where)) };
      case 'arrayRemove':
        return { $arrayRemove: value.elements.map((element) => encodeValue(element, where)) };
    }
  }
  if (Array.isArray(value))
    return value.map((element, index) => encodeValue(element, `${where}[${index}]`));
  if (typeof value === 'object' && isPlainObject(value))
    return encodeData(value as DocumentData, where);
  throw invalid(
    `Unsupported field value${at(where)}: ${value === undefined ? 'undefined' : typeof value}.`,
  );
}

function at(where: string): string {
  return where ? ` at "${where}"` : '';
}

/** The wire form of a map of fields. */
export function encodeData(data: DocumentData, where = ''): WireMap {
  const out: WireMap = {};
  for (const key of Object.keys(data)) {
    putKey(out, escapeKey(key), encodeValue(data[key], where ? `${where}.${key}` : key));
  }
  return out;
}

/** A dot-separated field path with each segment in the wire form. */
export function encodeFieldPath(fieldPath: string): string {
  return fieldPath.split('.').map(escapeKey).join('.');
}

/** The data of an update: keys are field paths. */
export function encodeUpdate(data: DocumentData): WireMap {
  const out: WireMap = {};
  for (const key of Object.keys(data))
    putKey(out, encodeFieldPath(key), encodeValue(data[key], key));
  return out;
}

/** The app value of one wire value. */
export function decodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && isTagKey(keys[0])) {
    const inner = (value as WireMap)[keys[0]];
    if (keys[0] === '$timestamp' && typeof inner === 'number') return new Timestamp(inner);
    throw new PlatformError('internal', `Unexpected value tag "${keys[0]}" from the server.`);
  }
  return decodeData(value as WireMap);
}

export function decodeData(data: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) putKey(out, unescapeKey(key), decodeValue(data[key]));
  return out;
}

/** The wire value at a field path of wire data, or undefined. */
export function wireField(data: WireMap, fieldPath: string): unknown {
  if (!fieldPath.includes('.')) {
    const key = escapeKey(fieldPath);
    return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  }
  let current: unknown = data;
  for (const segment of fieldPath.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    const key = escapeKey(segment);
    if (!Object.prototype.hasOwnProperty.call(current, key)) return undefined;
    current = (current as WireMap)[key];
  }
  return current;
}

/** The app value at a field path of wire data, or undefined. */
export function decodeField(data: WireMap, fieldPath: string): unknown {
  const value = wireField(data, fieldPath);
  return value === undefined ? undefined : decodeValue(value);
}
