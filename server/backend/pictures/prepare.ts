import jpeg from 'jpeg-js';
import { decodeSourceImage, type Pixels } from '../providers/offline-image.js';
import type { PictureColour } from '../providers/types.js';
import type { DeclaredSize } from './header.js';

// What the server makes of a stored picture before a model sees it: scaled
// down to fit the provider's bounds and summed up in its main colours. Runs
// in a worker thread (picture-job.ts); nothing here touches the event loop.

/** Bounds of a picture given to a model: its longer and its shorter side. */
export interface Fit {
  maxSide: number;
  maxShortSide: number;
}

export type Colour = PictureColour;

export interface PreparedPicture {
  /** The stored picture's own size. */
  width: number;
  height: number;
  /** The picture as given to the model: the stored bytes when they fit, else a scaled JPEG. */
  sent: { bytes: Uint8Array; contentType: string; width: number; height: number };
  /** Its main colours, largest first: at most three, each at least a twentieth of it. */
  colours: Colour[];
}

const JPEG_QUALITY = 85;
const MIN_COLOUR_SHARE = 0.05;
const MAX_COLOURS = 3;

export function fittedSize(width: number, height: number, fit: Fit) {
  const scale = Math.min(
    1,
    fit.maxSide / Math.max(width, height),
    fit.maxShortSide / Math.min(width, height),
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture scaled down to width × height by averaging, over white where it is transparent. */
export function scaleDown(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * source.width + xx) * 4;
          const a = source.data[i + 3] / 255;
          r += source.data[i] * a + 255 * (1 - a);
          g += source.data[i + 1] * a + 255 * (1 - a);
          b += source.data[i + 2] * a + 255 * (1 - a);
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

const PALETTE: [string, number, number, number][] = [
  ['black', 0, 0, 0],
  ['dark grey', 64, 64, 64],
  ['grey', 128, 128, 128],
  ['light grey', 192, 192, 192],
  ['white', 255, 255, 255],
  ['red', 220, 30, 30],
  ['dark red', 128, 0, 0],
  ['orange', 245, 140, 20],
  ['yellow', 245, 220, 30],
  ['olive', 128, 128, 0],
  ['green', 40, 170, 50],
  ['dark green', 0, 100, 0],
  ['teal', 0, 128, 128],
  ['cyan', 0, 210, 230],
  ['light blue', 150, 200, 240],
  ['blue', 30, 80, 220],
  ['navy', 0, 0, 128],
  ['purple', 128, 40, 160],
  ['magenta', 220, 40, 200],
  ['pink', 250, 160, 190],
  ['brown', 130, 80, 40],
  ['beige', 225, 205, 160],
];

/** The palette entry nearest to a colour, by a distance weighted for how eyes see red and blue. */
function nearest(r: number, g: number, b: number): number {
  let best = 0;
  let bestDistance = Infinity;
  PALETTE.forEach(([, pr, pg, pb], i) => {
    const mean = (r + pr) / 2;
    const distance =
      (2 + mean / 256) * (r - pr) ** 2 +
      4 * (g - pg) ** 2 +
      (2 + (255 - mean) / 256) * (b - pb) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  });
  return best;
}

const hex = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/** The main colours of opaque pixels (as scaleDown leaves them), named after the palette. */
export function mainColours(pixels: Pixels): Colour[] {
  // Nearest names are looked up once per colour of 15 bits.
  const names = new Int16Array(1 << 15).fill(-1);
  const counts = new Float64Array(PALETTE.length * 4);
  const total = pixels.width * pixels.height;
  for (let p = 0; p < total; p++) {
    const i = p * 4;
    const r = pixels.data[i];
    const g = pixels.data[i + 1];
    const b = pixels.data[i + 2];
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    if (names[key] < 0) names[key] = nearest(r, g, b);
    const c = names[key] * 4;
    counts[c]++;
    counts[c + 1] += r;
    counts[c + 2] += g;
    counts[c + 3] += b;
  }
  const colours = PALETTE.map(([name], i) => {
    const n = counts[i * 4];
    const average = n > 0 ? [1, 2, 3].map((k) => hex(counts[i * 4 + k] / n)).join('') : '000000';
    return { name, hex: `#${average}`, share: n / total };
  })
    .filter((colour) => colour.share > 0)
    .sort((a, b) => b.share - a.share);
  return colours
    .filter((colour, i) => i === 0 || colour.share >= MIN_COLOUR_SHARE)
    .slice(0, MAX_COLOURS);
}

/** Decodes, scales and sums up a picture whose declared size was checked; null when it cannot be decoded. */
export function preparePicture(
  bytes: Buffer,
  declared: DeclaredSize,
  fit: Fit,
): PreparedPicture | null {
  const contentType = `image/${declared.type}`;
  const decoded = decodeSourceImage(bytes, contentType);
  if (!decoded) return null;
  const size = fittedSize(decoded.width, decoded.height, fit);
  const scaled = size.width !== decoded.width || size.height !== decoded.height;
  const pixels = scaleDown(decoded, size.width, size.height);
  const sent = scaled
    ? {
        bytes: new Uint8Array(jpeg.encode(pixels, JPEG_QUALITY).data),
        contentType: 'image/jpeg',
        ...size,
      }
    : { bytes: new Uint8Array(bytes), contentType, ...size };
  return { width: decoded.width, height: decoded.height, sent, colours: mainColours(pixels) };
}
