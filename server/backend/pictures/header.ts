import { imageSize } from 'image-size';

// The size a picture declares in its header, read without decoding it, so
// that a small file that claims a huge picture is refused before any pixel
// memory is taken.

export type PictureType = 'png' | 'jpeg';

export interface DeclaredSize {
  type: PictureType;
  width: number;
  height: number;
}

/** Longest side of a picture the server decodes. */
export const MAX_DECODED_SIDE = 4096;

/** The type and size any picture declares (PNG, JPEG, GIF, WebP…); null when it is none. */
export function pictureSize(
  bytes: Uint8Array,
): { type: string; width: number; height: number } | null {
  try {
    const { type, width, height } = imageSize(bytes);
    return type ? { type, width, height } : null;
  } catch {
    return null;
  }
}

/** Whether a declared size is one the server decodes. */
export const decodable = (size: { width: number; height: number }) =>
  size.width >= 1 &&
  size.height >= 1 &&
  size.width <= MAX_DECODED_SIDE &&
  size.height <= MAX_DECODED_SIDE;

/** The type and size a PNG or JPEG declares; null for anything else or a damaged header. */
export function declaredSize(bytes: Uint8Array): DeclaredSize | null {
  const size = pictureSize(bytes);
  if (size?.type === 'png') return { type: 'png', width: size.width, height: size.height };
  if (size?.type === 'jpg') return { type: 'jpeg', width: size.width, height: size.height };
  return null;
}
