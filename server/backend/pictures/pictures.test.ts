/*
 * Checks how a picture's header is read and what readPicture then makes of the picture. The first
 * test calls declaredSize directly, while the others await readPicture, which refuses by header on
 * the calling thread or hands the bytes to a worker thread. Pictures are built in memory, and the
 * readPicture calls share one signal and one set of bounds.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { declaredSize } from './header.js';
import { readPicture } from './picture-job.js';
import { png, pngHeader } from '../../test/pictures.js';

const jpegOf = (width: number, height: number) =>
  Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 200) }, 90).data);

/**
 * Its controller is dropped at once, so nothing can abort it and the cancelled outcome cannot
 * occur here.
 */
const never = new AbortController().signal;
const fit = { maxSide: 2048, maxShortSide: 768 };

describe('reading a picture', () => {
  it('knows the size a PNG or JPEG declares, and nothing else', () => {
    const cases: [string, Buffer, unknown][] = [
      ['a PNG', png(3, 2, () => [0, 0, 0, 255]), { type: 'png', width: 3, height: 2 }],
      [
        'a bare PNG header',
        pngHeader(20_000, 20_000),
        { type: 'png', width: 20_000, height: 20_000 },
      ],
      [
        'a JPEG (its frame after the JFIF segment)',
        jpegOf(17, 9),
        { type: 'jpeg', width: 17, height: 9 },
      ],
      ['a JPEG cut before its frame', jpegOf(17, 9).subarray(0, 30), null],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
      ['text', Buffer.from('hello, world'), null],
    ];
    // The name goes in as the assertion message, so a failure tells which case broke.
    for (const [name, bytes, size] of cases) expect(declaredSize(bytes), name).toEqual(size);
  });

  it('refuses a picture that declares more than it decodes, and one that is damaged', async () => {
    // 20,000 exceeds 4,096, so this returns before a turn is taken or a worker is started.
    expect(await readPicture(pngHeader(20_000, 20_000), fit, never)).toEqual({
      problem: 'it declares 20000 × 20000 pixels; at most 4096 × 4096 are read',
    });
    expect(await readPicture(Buffer.from('not a picture'), fit, never)).toEqual({
      problem: 'it is not a PNG or JPEG picture',
    });
    // The header declares an acceptable 8 × 8, so this one reaches the worker, where decoding
    // fails and a null picture comes back.
    const damaged = Buffer.concat([pngHeader(8, 8), Buffer.from('no image data here')]);
    expect(await readPicture(damaged, fit, never)).toEqual({ problem: 'it could not be decoded' });
  });

  it('scales a large picture down to a JPEG within the bounds and names its main colours', async () => {
    // Three quarters red, a quarter half-transparent black (grey over white).
    const wide = png(2400, 600, (x) => (x < 1800 ? [220, 30, 30, 255] : [0, 0, 0, 128]));
    // The scale is min(1, 2048 / 2400, 768 / 600) = 0.853, which gives 2048 × 512. The colour edge
    // at 1800 lands exactly on column 1536, so no column mixes red and grey.
    const outcome = await readPicture(wide, fit, never);
    if (!('picture' in outcome)) throw new Error(outcome.problem);
    const { picture } = outcome;
    expect([picture.width, picture.height]).toEqual([2400, 600]);
    expect(picture.sent).toMatchObject({ contentType: 'image/jpeg', width: 2048, height: 512 });
    const sent = jpeg.decode(Buffer.from(picture.sent.bytes));
    expect([sent.width, sent.height]).toEqual([2048, 512]);
    expect(picture.colours.map((c) => [c.name, Math.round(c.share * 100)])).toEqual([
      ['red', 75],
      ['grey', 25],
    ]);
    // Colours are counted on the scaled pixels before JPEG encoding, so the red stays exact: 220,
    // 30, 30.
    expect(picture.colours[0].hex).toBe('#dc1e1e');
  });

  it('sends a picture within the bounds as it is stored', async () => {
    const small = png(40, 30, () => [30, 80, 220, 255]);
    const outcome = await readPicture(small, fit, never);
    if (!('picture' in outcome)) throw new Error(outcome.problem);
    expect(outcome.picture.sent).toMatchObject({ contentType: 'image/png', width: 40, height: 30 });
    expect(Buffer.from(outcome.picture.sent.bytes).equals(small)).toBe(true);
    expect(outcome.picture.colours).toEqual([{ name: 'blue', hex: '#1e50dc', share: 1 }]);
  });
});
