import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { decodable, MAX_DECODED_SIDE, pictureSize } from '../pictures/header.js';

/** Pixels of a decoded image: RGBA, four bytes per pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Memory the JPEG decoder may take beyond the pixels themselves. */
const MAX_JPEG_MEMORY_MB = 256;

/**
 * The pixels of a PNG or JPEG source image; null for any other kind, a
 * picture that declares more pixels than the server decodes, or one that
 * cannot be decoded (the drawing then ignores the source).
 */
export function decodeSourceImage(bytes: Buffer, contentType: string): Pixels | null {
  const size = pictureSize(bytes);
  if (!size || !decodable(size)) return null;
  try {
    if (contentType === 'image/png') {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (contentType === 'image/jpeg' || contentType === 'image/jpg') {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: (MAX_DECODED_SIDE * MAX_DECODED_SIDE) / 1e6,
        maxMemoryUsageInMB: MAX_JPEG_MEMORY_MB,
      });
      return { width: image.width, height: image.height, data: image.data };
    }
  } catch {
    // Not decodable: drawn from the prompt alone.
  }
  return null;
}

/** The source scaled to cover width × height (centred, cut at the longer side), nearest pixel. */
function cover(source: Pixels, width: number, height: number, into: Uint8Array): void {
  const scale = Math.max(width / source.width, height / source.height);
  const offsetX = (source.width * scale - width) / 2;
  const offsetY = (source.height * scale - height) / 2;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y + offsetY) / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x + offsetX) / scale));
      const from = (sy * source.width + sx) * 4;
      const to = (y * width + x) * 4;
      into[to] = source.data[from];
      into[to + 1] = source.data[from + 1];
      into[to + 2] = source.data[from + 2];
    }
  }
}

/**
 * A picture drawn from the prompt alone: a diagonal gradient between two
 * colours and a few translucent circles and bars, all chosen by a hash of the
 * prompt, so the same prompt always gives the same image. With a source
 * picture, the source (scaled to cover the image) shows through a light wash
 * of the gradient, under the same shapes.
 */
export function drawPromptImage(
  prompt: string,
  width: number,
  height: number,
  source: Pixels | null = null,
): Buffer {
  const seed = createHash('sha256').update(prompt).digest();
  let cursor = 0;
  const byte = () => seed[cursor++ % seed.length];
  const colour = (): [number, number, number] => [byte(), byte(), byte()];
  const from = colour();
  const to = colour();
  const png = new PNG({ width, height });
  const data = png.data;
  if (source) cover(source, width, height, data);
  // Over a source picture the gradient is a wash, so that the picture stays recognisable.
  const wash = source ? 0.3 : 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const gradient = from[c] + (to[c] - from[c]) * t;
        data[i + c] = source ? data[i + c] * (1 - wash) + gradient * wash : gradient;
      }
      data[i + 3] = 255;
    }
  }
  const blend = (x: number, y: number, rgb: [number, number, number], alpha: number) => {
    const i = (y * width + x) * 4;
    for (let c = 0; c < 3; c++) data[i + c] = data[i + c] * (1 - alpha) + rgb[c] * alpha;
  };
  const shapeAlpha = source ? 0.5 : 1;
  const circles = 3 + (byte() % 4);
  for (let n = 0; n < circles; n++) {
    const cx = (byte() / 255) * width;
    const cy = (byte() / 255) * height;
    const r = (0.08 + (byte() / 255) * 0.22) * Math.min(width, height);
    const rgb = colour();
    const alpha = (0.35 + (byte() / 255) * 0.4) * shapeAlpha;
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(width - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(height - 1, Math.ceil(cy + r));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) blend(x, y, rgb, alpha);
      }
    }
  }
  const bars = 1 + (byte() % 3);
  for (let n = 0; n < bars; n++) {
    const y0 = Math.floor((byte() / 255) * height * 0.9);
    const h = Math.max(2, Math.floor((byte() / 255) * height * 0.08));
    const rgb = colour();
    for (let y = y0; y < Math.min(height, y0 + h); y++) {
      for (let x = 0; x < width; x++) blend(x, y, rgb, 0.5 * shapeAlpha);
    }
  }
  return PNG.sync.write(png);
}
