import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
} from 'firebase/firestore';
import { FieldValue, PlatformError, Timestamp, type DocumentData } from '../ports';

// App values to and from the SDK's: our Timestamp is the SDK's Timestamp
// (millisecond precision, as the local store keeps it), our write markers
// are the SDK's sentinels. Values the local store refuses (undefined, a
// number that is not finite, an object of a class) are refused here too
// with "invalid-argument", so the app sees one store.

const invalid = (message: string) => new PlatformError('invalid-argument', message);

function at(where: string): string {
  return where ? ` at "${where}"` : '';
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The SDK's form of one app value. */
export function toSdkValue(value: unknown, where = ''): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Unsupported number ${value}${at(where)}.`);
    return value;
  }
  if (value instanceof Timestamp) return SdkTimestamp.fromMillis(value.millis);
  if (value instanceof Date) return SdkTimestamp.fromMillis(value.getTime());
  if (value instanceof FieldValue) {
    const elements = () => value.elements.map((element) => toSdkValue(element, where));
    switch (value.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'delete':
        return deleteField();
      case 'arrayUnion':
        return arrayUnion(...elements());
      case 'arrayRemove':
        return arrayRemove(...elements());
    }
  }
  if (Array.isArray(value))
    return value.map((element, index) => toSdkValue(element, `${where}[${index}]`));
  if (typeof value === 'object' && isPlainObject(value))
    return toSdkData(value as DocumentData, where);
  throw invalid(
    `Unsupported field value${at(where)}: ${value === undefined ? 'undefined' : typeof value}.`,
  );
}

/** The SDK's form of a map of fields. */
export function toSdkData(data: DocumentData, where = ''): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) {
    Object.defineProperty(out, key, {
      value: toSdkValue(data[key], where ? `${where}.${key}` : key),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The data of an update: keys are dot-separated field paths, as the SDK reads them. */
export function toSdkUpdate(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) out[key] = toSdkValue(data[key], key);
  return out;
}

/** The app's form of one value the SDK read. */
export function fromSdkValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (!isPlainObject(value)) return value; // bytes, references, points: as the SDK gives them
  return fromSdkData(value as DocumentData);
}

export function fromSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) {
    Object.defineProperty(out, key, {
      value: fromSdkValue(data[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * A document or collection path as the SDK takes it: slash-separated, with
 * no empty segment. Paths of the app never begin or end with "/".
 */
export function checkedPath(path: string, kind: 'document' | 'collection'): string {
  const segments = path.split('/');
  if (path === '' || segments.some((segment) => segment === '')) {
    throw invalid(`The ${kind} path "${path}" has an empty segment.`);
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' ? !even : even) {
    throw invalid(
      `The ${kind} path "${path}" has ${segments.length} segments; a ${kind} path has an ${
        kind === 'document' ? 'even' : 'odd'
      } number.`,
    );
  }
  return path;
}
