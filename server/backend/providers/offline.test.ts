/*
 * Checks the offline provider's chat stream and titles, its drawn pictures and the text prepared
 * for reading aloud. The chat tests consume the provider's async generator and look at its events,
 * while the rest call the functions directly. Pictures are compared by hash or by decoded pixels,
 * with no stored reference images.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodeSourceImage, drawPromptImage } from './offline-image.js';
import { OfflineProvider, offlineTitle, words } from './offline.js';
import { speechText } from './speech-text.js';
import type { ChatInput } from './types.js';

/**
 * The document's 5,000 characters exceed the 1,500 that the answer quotes, so the cut and its
 * ellipsis are exercised.
 */
const input: ChatInput = {
  text: 'What is *love*?',
  history: [],
  model: 0,
  focus: 'All',
  language: 'auto',
  instructions: ['', ''],
  documents: [{ name: 'a.txt', text: 'x'.repeat(5_000) }],
  web: null,
  images: [],
};

describe('the offline provider', () => {
  it('streams the same answer every time, word by word, ending with "stop"', async () => {
    // Each run builds a new provider, so equal events cannot come from state kept in one instance.
    const run = async () => {
      const events = [];
      for await (const event of new OfflineProvider(0).chat(input, new AbortController().signal))
        events.push(event);
      return events;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    expect(first.at(-1)).toEqual({ type: 'finish', reason: 'stop' });
    const text = first.map((e) => (e.type === 'content' ? e.text : '')).join('');
    // Splitting must lose nothing: the pieces, spaces and punctuation included, join back into the
    // same text.
    expect(words(text).join('')).toBe(text);
    expect(text).toContain(`> ${'x'.repeat(1_500)}…`); // documents are shown in part
  });

  it('stops at once when its signal fires, even between slow words', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const stream = new OfflineProvider(10_000).chat(input, controller.signal);
    // The abort comes while the first next() is pending. That call has to reject well before the
    // 10,000 given to the provider could pass as milliseconds.
    setTimeout(() => controller.abort(), 20);
    await expect(stream.next()).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it.each([
    ['Generate a title for this chat maximum 2 words\nHow do plants grow?', 'Plants grow'],
    ['Generate a title for this chat maximum 2 words\nwhy?', 'Why'],
    ['Generate a title for this chat maximum 2 words\n¿Qué es la fotosíntesis?', 'Qué es'],
    ['  ', null],
    ['Generate a title for this chat maximum 2 words\n!!!', null],
  ])('titles %j as %j', (prompt, title) => {
    expect(offlineTitle(prompt)).toBe(title);
  });

  it('draws a PNG of the asked size that depends on the prompt only', () => {
    const a = drawPromptImage('a red fox', 64, 96);
    const png = PNG.sync.read(a);
    expect([png.width, png.height]).toEqual([64, 96]);
    const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(hash(drawPromptImage('a red fox', 64, 96))).toBe(hash(a));
    expect(hash(drawPromptImage('a blue fox', 64, 96))).not.toBe(hash(a));
  });

  // Covering 64 × 64 from 40 × 20 takes a scale of max(1.6, 3.2) = 3.2, so the source becomes 128
  // × 64 and 32 columns are cut from either side.
  it('lets a PNG or JPEG source picture show through, scaled to cover the image', () => {
    // A source whose left half is white and right half black, 40 × 20.
    const width = 40;
    const height = 20;
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      // The remainder is the pixel's column, so each row turns from white to black at column 20.
      const v = i % width < width / 2 ? 255 : 0;
      rgba.set([v, v, v, 255], i * 4);
    }
    const png = new PNG({ width, height });
    png.data.set(rgba);
    const sources = [
      decodeSourceImage(PNG.sync.write(png), 'image/png'),
      decodeSourceImage(jpeg.encode({ width, height, data: rgba }, 95).data, 'image/jpeg'),
    ];
    // The same prompt gives the same gradient and shapes, which makes this the baseline to
    // subtract.
    const plain = PNG.sync.read(drawPromptImage('a fox', 64, 64));
    for (const source of sources) {
      expect(source).toMatchObject({ width, height });
      const drawn = PNG.sync.read(drawPromptImage('a fox', 64, 64, source));
      // Left against right of the same row: the white half stays lighter than the black one.
      const light = (x: number) => {
        // Red alone is enough, as the source is grey.
        let sum = 0;
        for (let y = 0; y < 64; y++)
          sum += drawn.data[(y * 64 + x) * 4] - plain.data[(y * 64 + x) * 4];
        return sum;
      };
      // Column 4 samples source column 11 (white) and column 60 samples 28 (black), both clear of
      // the edge that JPEG may blur. The source keeps 0.7 of its weight under the wash, about 178
      // per row before shapes, so an average above 100 leaves room for shapes and gradient.
      expect(light(4) - light(60)).toBeGreaterThan(64 * 100);
    }
    expect(decodeSourceImage(Buffer.from('not a picture'), 'image/png')).toBeNull();
    expect(decodeSourceImage(Buffer.from('GIF89a'), 'image/gif')).toBeNull();
  });

  it('reads Markdown aloud without its markup and code', () => {
    // Underscores inside a word stay, a link keeps only its label, and inline code is read while a
    // fenced block is dropped.
    expect(
      speechText(
        '## Title\n\n**Bold** and_not _this_ and [a link](https://x.y) with `code`.\n\n```js\nx()\n```\n- item',
      ),
    ).toBe('Title\n\nBold and_not this and a link with code.\n\nitem');
  });
});
