/*
 * Checks the limit of 4096 pixels a side on source pictures, at two levels. The first suite stores
 * a file as alice and asks the image route to draw from it, which covers the check of the size
 * declared in the header. The second calls the offline drawing functions directly, comparing a
 * picture drawn in a worker with one drawn on the main thread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopTurnsDuring } from '../test/event-loop.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { decodeSourceImage, drawPromptImage } from './providers/offline-image.js';
import { drawOffThread } from './providers/offline-image-job.js';
import { callerOf, post, type Caller } from '../test/backend-requests.js';
import { gifHeader, jpegHeader, png, pngHeader } from '../test/pictures.js';

describe('image-to-image sources', () => {
  let server: TestServer;
  let alice: Caller;
  beforeAll(async () => {
    server = await startTestServer();
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  // The picture is stored first because the route takes sources from the caller's own storage. It
  // is labelled `image/png` even when it is a JPEG or GIF, so the declared size has to be found
  // from the bytes, not the label.
  async function fromSource(name: string, bytes: Buffer) {
    const stored = await fetch(
      `${server.url}/platform/storage/upload?path=${encodeURIComponent(`images/alice/${name}`)}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'image/png' },
        body: new Uint8Array(bytes),
      },
    );
    const { downloadUrl } = (await stored.json()) as { downloadUrl: string };
    return post(alice, '/v1/generate-image', {
      prompt: 'the same, in blue',
      uid: 'alice',
      dimensions: '512x512',
      mode: 'Image to Image',
      image_url: downloadUrl,
    });
  }

  // The 4097 × 16 case shows that each side is limited, not the area: it has just 65,552 pixels.
  it.each([
    ['a PNG declaring 20000 × 20000', pngHeader(20_000, 20_000), '20000 × 20000'],
    ['a PNG declaring 4097 × 16', pngHeader(4097, 16), '4097 × 16'],
    ['a JPEG declaring 30000 × 20000', jpegHeader(30_000, 20_000), '30000 × 20000'],
    ['a GIF declaring 5000 × 5000', gifHeader(5000, 5000), '5000 × 5000'],
  ])('refuses %s before decoding it', async (_name, bytes, size) => {
    const reply = await fromSource('big.png', bytes);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toBe(
      `The source picture is ${size} pixels; pictures of up to 4096 × 4096 pixels can be used. ` +
        'Please choose a smaller one.',
    );
  });

  // The second file sits exactly on the limit, so it must pass the size check, and a picture is
  // still drawn although there are no pixels to decode.
  it.each([
    ['a small PNG', png(8, 8)],
    ['a PNG declaring the largest size, without its pixels', pngHeader(4096, 4096)],
  ])('draws from %s', async (_name, bytes) => {
    const reply = await fromSource('ok.png', bytes);
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { urls: string[] }).urls).toHaveLength(1);
  });
});

describe('offline drawing', () => {
  it('decodes and draws in a worker, with the same picture', async () => {
    const source = png(64, 48);
    const input = {
      prompt: 'a fox',
      width: 512,
      height: 512,
      source: { bytes: source, contentType: 'image/png' },
    };
    let drawn: Buffer = Buffer.alloc(0);
    const turns = await loopTurnsDuring(async () => {
      drawn = await drawOffThread(input, new AbortController().signal);
    });
    expect(turns).toBeGreaterThan(0);
    // Compared byte for byte, so drawing must give the same result for the same prompt, size and
    // source, with nothing random or time-dependent in it.
    const here = drawPromptImage('a fox', 512, 512, decodeSourceImage(source, 'image/png'));
    expect(drawn.equals(here)).toBe(true);
  });

  it('decodes no picture wider or taller than it may', () => {
    // A height of one pixel keeps the file small, so width alone separates the two cases.
    expect(decodeSourceImage(png(4097, 1), 'image/png')).toBeNull();
    expect(decodeSourceImage(png(4096, 1), 'image/png')).not.toBeNull();
  });
});
