/*
 * Splits slash-separated paths and dotted field paths into segments and refuses malformed ones
 * with a bad-request error. Document and collection paths go through the same segment checks and
 * differ only in the parity of their segment count. The access check and the store's lookups can
 * therefore work on paths without empty, "." or ".." segments.
 */
import { badRequest } from '../../errors.js';
import { isWellFormed } from '../../well-formed.js';

// Document paths have an even number of slash-separated segments
// ("chatbot/u1/history/c1"), collection paths an odd number ("chatbot/u1/history").

export const MAX_PATH_BYTES = 6144;
export const MAX_SEGMENT_BYTES = 1500;
export const MAX_PATH_DEPTH = 100;
export const MAX_FIELD_PATH_SEGMENTS = 32;

export interface ParsedPath {
  path: string;
  /** The collection holding a document, or the document holding a collection ("" at the root). */
  parent: string;
  /** The last segment. */
  id: string;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw badRequest(`The ${what} path must be a non-empty text.`);
  // Measured in UTF-8 bytes, where "é" counts as two, and before the split, so that an overlong
  // text is not taken apart.
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) {
    throw badRequest(`The ${what} path is longer than ${MAX_PATH_BYTES} bytes.`);
  }
  if (!isWellFormed(path)) {
    throw badRequest(`The ${what} path is not valid text: it holds a lone surrogate.`);
  }
  const segments = path.split('/');
  if (segments.length > MAX_PATH_DEPTH) {
    throw badRequest(`The ${what} path has more than ${MAX_PATH_DEPTH} segments.`);
  }
  for (const segment of segments) {
    // Also catches a leading, trailing or doubled slash: "a//b" splits into "a", "" and "b".
    if (segment === '') throw badRequest(`The ${what} path "${path}" has an empty segment.`);
    if (segment === '.' || segment === '..') {
      throw badRequest(`The ${what} path "${path}" may not hold "." or ".." segments.`);
    }
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
      throw badRequest(`A segment of the ${what} path is longer than ${MAX_SEGMENT_BYTES} bytes.`);
    }
  }
  return segments;
}

function parsed(path: string, segments: string[]): ParsedPath {
  // For "chatbot/u1/history/c1" the parent is "chatbot/u1/history" and the id "c1". A single
  // segment has nothing before it, which leaves the parent "". The segments must be non-empty as a
  // list, which segmentsOf guarantees.
  return { path, parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export function parseDocumentPath(path: unknown): ParsedPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw badRequest(
      `"${String(path)}" is not a document path: it needs an even number of segments.`,
    );
  }
  return parsed(path as string, segments);
}

export function parseCollectionPath(path: unknown): ParsedPath {
  const segments = segmentsOf(path, 'collection');
  // One segment is a root collection; "chatbot/u1" has two and is refused here.
  if (segments.length % 2 !== 1) {
    throw badRequest(
      `"${String(path)}" is not a collection path: it needs an odd number of segments.`,
    );
  }
  return parsed(path as string, segments);
}

/**
 * A dot-separated field path in the wire form: each segment is a stored map
 * key, so a user key beginning with "$" appears escaped as "$$…".
 */
export function parseFieldPath(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw badRequest('A field path must be a non-empty text.');
  }
  if (fieldPath.length > MAX_SEGMENT_BYTES) throw badRequest('A field path is too long.');
  // Each dot separates, so a key that itself contains a dot cannot be named by a field path.
  const segments = fieldPath.split('.');
  if (segments.length > MAX_FIELD_PATH_SEGMENTS) {
    throw badRequest(
      `The field path "${fieldPath}" has more than ${MAX_FIELD_PATH_SEGMENTS} segments.`,
    );
  }
  for (const segment of segments) {
    if (segment === '') throw badRequest(`The field path "${fieldPath}" has an empty segment.`);
    // "$$price" passes and "$price" does not. The segments are returned still escaped, matching
    // the keys of data in wire form.
    if (segment.startsWith('$') && !segment.startsWith('$$')) {
      throw badRequest(`The field path "${fieldPath}" has an unescaped "$" segment.`);
    }
  }
  return segments;
}
