import { describe, expect, it } from 'vitest';
import { checkedObjectPath, objectPathOfUrl } from './storage';

const BUCKET = 'assistant-prod.firebasestorage.app';

describe('download addresses', () => {
  it.each([
    [
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/images%2Fu1%2F123_a%20b.png?alt=media&token=abc`,
      'images/u1/123_a b.png',
    ],
    [`gs://${BUCKET}/profile_pictures/u1.jpg`, 'profile_pictures/u1.jpg'],
  ])('%s names %s', (url, path) => {
    expect(objectPathOfUrl(url, BUCKET)).toBe(path);
  });

  it.each([
    'https://firebasestorage.googleapis.com/v0/b/another-bucket/o/images%2Fu1%2Fa.png?alt=media',
    'gs://another-bucket/images/u1/a.png',
    'https://example.com/images/u1/a.png',
    `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/images%2F..%2Fsecret?alt=media`,
    'not an address',
  ])('refuses %s', (url) => {
    expect(() => objectPathOfUrl(url, BUCKET)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each(['', 'a//b', '../a', 'a/./b'])('refuses the object path "%s"', (path) => {
    expect(() => checkedObjectPath(path)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
