/*
 * Checks which object paths are accepted or refused, and that the file derived from an accepted
 * path stays under the storage root with its folder, file and version markers in place.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { objectFile, objectPathProblem } from './object-paths.js';

const root = path.resolve('/srv/data/storage');
const version = '0123456789abcdef';

describe('object paths', () => {
  // Percent sequences are not decoded, so "%2e%2e" is an ordinary name, and so is "...": only
  // exactly "." and ".." are refused.
  it.each([
    'uploaded_files/u1/images/5f0c/My photo (1).jpg',
    'images/u1/1700000000000_bild ä.png',
    'profile_pictures/u1.jpg',
    'images/u1/%2e%2e',
    'images/u1/...',
  ])('accepts %s', (objectPath) => {
    expect(objectPathProblem(objectPath)).toBeNull();
    expect(objectFile(root, objectPath, version).startsWith(root + path.sep)).toBe(true);
  });

  // Limits count UTF-8 bytes: 101 times "é" is 202 bytes, over the 200 allowed. The last path has
  // 1200 bytes and also ends in an empty segment, but its length is checked first.
  it.each([
    ['', /missing/],
    ['/etc/passwd', /leading slash/],
    ['a/../b', /"\."/],
    ['a/./b', /"\."/],
    ['..', /"\."/],
    ['a\\b', /backslash/],
    ['a\u0000b', /control/],
    ['a\nb', /control/],
    ['a//b', /empty/],
    ['a/', /empty/],
    [`a/${'x'.repeat(201)}`, /segment/],
    [`a/${'é'.repeat(101)}`, /segment/],
    ['a/'.repeat(600), /longer than 1024/],
  ])('refuses %j', (objectPath, why) => {
    expect(objectPathProblem(objectPath)).toMatch(why);
    expect(() => objectFile(root, objectPath, version)).toThrow();
  });

  it('keeps folders and files of objects apart, one file per version', () => {
    expect(objectFile(root, 'a/b', version)).toBe(path.join(root, 'd_a', `f_b.${version}`));
    expect(objectFile(root, 'a/b/c', version)).toBe(
      path.join(root, 'd_a', 'd_b', `f_c.${version}`),
    );
    expect(() => objectFile(root, 'a/b', '../../x')).toThrow(/version/);
  });
});
