/*
 * Checks that a picture's type is told from its leading bytes, first on byte arrays and then on
 * whole files whose name and declared type mislead.
 */
import { describe, expect, it } from 'vitest';
import { pictureTypeOf, readPictureType } from './picture-type';

/**
 * Strings become one byte per character and number arrays pass unchanged, so signatures can mix
 * text with unprintable values; bytes() gives an empty array.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('pictureTypeOf', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['a GIF', bytes('GIF89a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['a WAVE file (RIFF, not WebP)', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['text', bytes('hello, world'), null],
    ['a PNG cut short', bytes([0x89], 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, type) => {
    expect(pictureTypeOf(head)).toBe(type);
  });

  it('reads a file by its bytes, whatever its name and type say', async () => {
    const fake = new File(['not a picture'], 'fake.png', { type: 'image/png' });
    expect(await readPictureType(fake)).toBeNull();
    // The fourth byte differs from the JPEG in the table (0xdb, not 0xe0), and both must be
    // recognised.
    const real = new File([bytes([0xff, 0xd8, 0xff, 0xdb, 0, 0])], 'photo.txt', {
      type: 'text/plain',
    });
    expect(await readPictureType(real)).toBe('image/jpeg');
  });
});
