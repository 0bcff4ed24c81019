import path from 'node:path';
import { isWellFormed } from '../well-formed.js';

// Storage object paths ("uploaded_files/{uid}/images/{id}/photo.jpg") and
// where their bytes live on disk. A path is checked before anything else
// looks at it; the file of an object is built from checked segments only
// and must resolve inside the storage folder.

export const MAX_PATH_BYTES = 1024;
/** Leaves room for the prefix and version suffix within a 255-byte file name. */
export const MAX_SEGMENT_BYTES = 200;

// Control characters (NUL among them) and the backslash.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** Why `objectPath` is not a valid object path, or null when it is. */
export function objectPathProblem(objectPath: unknown): string | null {
  if (typeof objectPath !== 'string' || objectPath === '') return 'The object path is missing.';
  if (Buffer.byteLength(objectPath, 'utf8') > MAX_PATH_BYTES) {
    return `The object path is longer than ${MAX_PATH_BYTES} bytes.`;
  }
  if (!isWellFormed(objectPath))
    return 'The object path is not valid text: it holds a lone surrogate.';
  if (FORBIDDEN.test(objectPath)) {
    return 'The object path must not contain backslashes or control characters.';
  }
  for (const segment of objectPath.split('/')) {
    if (segment === '') return 'The object path must not have empty segments or a leading slash.';
    if (segment === '.' || segment === '..') return 'The object path must not contain "." or "..".';
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
      return `A segment of the object path is longer than ${MAX_SEGMENT_BYTES} bytes.`;
    }
  }
  return null;
}

export function isValidObjectPath(objectPath: unknown): objectPath is string {
  return objectPathProblem(objectPath) === null;
}

/**
 * The file holding one version of an object. Folders get a "d_" prefix and
 * files an "f_" prefix with a ".{version}" suffix, so that the objects "a/b"
 * and "a/b/c" can exist side by side, and a new version can be written
 * before the old one is removed. Throws for an invalid path or version, or
 * when the result would leave `root`.
 */
export function objectFile(root: string, objectPath: string, version: string): string {
  const problem = objectPathProblem(objectPath);
  if (problem) throw new Error(problem);
  if (!/^[0-9a-f]{16}$/.test(version)) throw new Error('Invalid object version.');
  const segments = objectPath.split('/');
  const last = segments.pop() as string;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments.map((s) => `d_${s}`), `f_${last}.${version}`);
  if (!file.startsWith(base + path.sep))
    throw new Error('The object path leaves the storage folder.');
  return file;
}
