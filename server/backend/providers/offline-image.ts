import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

/**
 * A picture drawn from the prompt alone: a diagonal gradient between two
 * colours and a few translucent circles and bars, all chosen by a hash of the
 * prompt, so the same prompt always gives the same image.
 */
export function drawPromptImage(prompt: string, width: number, height: number): Buffer {
  const seed = createHash('sha256').update(prompt).digest();
  let cursor = 0;
  const byte = () => seed[cursor++ % seed.length];
  const colour = (): [number, number, number] => [byte(), byte(), byte()];
  const from = colour();
  const to = colour();
  const png = new PNG({ width, height });
  const data = png.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const i = (y * width + x) * 4;
      data[i] = from[0] + (to[0] - from[0]) * t;
      data[i + 1] = from[1] + (to[1] - from[1]) * t;
      data[i + 2] = from[2] + (to[2] - from[2]) * t;
      data[i + 3] = 255;
    }
  }
  const blend = (x: number, y: number, rgb: [number, number, number], alpha: number) => {
    const i = (y * width + x) * 4;
    for (let c = 0; c < 3; c++) data[i + c] = data[i + c] * (1 - alpha) + rgb[c] * alpha;
  };
  const circles = 3 + (byte() % 4);
  for (let n = 0; n < circles; n++) {
    const cx = (byte() / 255) * width;
    const cy = (byte() / 255) * height;
    const r = (0.08 + (byte() / 255) * 0.22) * Math.min(width, height);
    const rgb = colour();
    const alpha = 0.35 + (byte() / 255) * 0.4;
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
      for (let x = 0; x < width; x++) blend(x, y, rgb, 0.5);
    }
  }
  return PNG.sync.write(png);
}
