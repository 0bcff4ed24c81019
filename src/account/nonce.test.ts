/*
 * Samples random nonces and pools their characters in one set, so that length, permitted
 * characters and full coverage are checked together, then compares hashes with fixed digests,
 * which are awaited because Web Crypto computes them asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { generateNonce, NONCE_ALPHABET, sha256Hex } from './nonce';

describe('generateNonce', () => {
  it('draws 32 characters of the 64-character alphabet, never a "W"', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    const seen = new Set<string>();
    // The draws are random yet the result is steady: a given character stays undrawn with a chance
    // of (63/64)^6400, about e^-101.
    for (let i = 0; i < 200; i++) {
      const nonce = generateNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).not.toContain('W');
      for (const char of nonce) {
        expect(NONCE_ALPHABET).toContain(char);
        seen.add(char);
      }
    }
    // 6,400 draws reach every character of the alphabet.
    expect(seen.size).toBe(64);
  });
});

describe('sha256Hex', () => {
  it('answers the digest of the UTF-8 bytes as 64 lower-case hex digits', async () => {
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await sha256Hex('')).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    // UTF-8, not UTF-16: "é" is the two bytes c3 a9.
    expect(await sha256Hex('\u00e9')).toBe(
      '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c',
    );
  });
});
