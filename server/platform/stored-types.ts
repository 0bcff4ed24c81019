// What a stored object may claim to be. Uploads to the picture folders must
// be pictures by their bytes, and a download is shown by the browser only for
// types that cannot run as a page of this origin; anything else is offered
// as a file to save.

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

const startsWith = (bytes: Uint8Array, at: number, signature: number[]) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The picture type that the bytes' signature shows, or null when they are no allowed picture. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) {
    return 'image/gif';
  }
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) {
    return 'image/webp';
  }
  return null;
}

/** Folders whose objects are pictures: profile pictures, image sources, chat image attachments. */
export function isPictureFolder(objectPath: string): boolean {
  const segments = objectPath.split('/');
  return (
    segments[0] === 'profile_pictures' ||
    segments[0] === 'images' ||
    (segments[0] === 'uploaded_files' && segments[2] === 'images')
  );
}

const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'application/pdf',
  'text/plain',
]);

/** Whether a browser may show an object of this type in place (it never runs script). */
export function isInlineSafe(contentType: string): boolean {
  const base = contentType.split(';')[0].trim().toLowerCase();
  return INLINE_TYPES.has(base) || /^audio\/[a-z0-9.+-]+$/.test(base);
}
