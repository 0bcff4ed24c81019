import { PNG } from 'pngjs';

// Small pictures and picture headers made in code for the tests.

/** A whole PNG of width × height pixels, which `fill` colours (RGBA; grey unless told). */
export function png(
  width: number,
  height: number,
  fill: (x: number, y: number) => number[] = () => [128, 128, 128, 128],
): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) image.data.set(fill(x, y), (y * width + x) * 4);
  return PNG.sync.write(image);
}

/** The first bytes of a PNG that declares width × height and holds no pixels. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr]);
}

/** A JPEG's start: its JFIF segment, then a start-of-frame segment declaring width × height. */
export function jpegHeader(width: number, height: number): Buffer {
  const jfif = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([jfif, frame, Buffer.from([0xff, 0xd9])]);
}

/** A GIF's header declaring width × height. */
export function gifHeader(width: number, height: number): Buffer {
  const header = Buffer.from('GIF89a\0\0\0\0\0\0\0', 'latin1');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  return header;
}
