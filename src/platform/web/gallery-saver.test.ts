// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebGallerySaver, type SaverWindow } from './gallery-saver';

/**
 * The first four bytes are enough for `sniffImageType` to answer image/png.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

/**
 * Builds the window passed to the saver, with the given dialog or none, and records the download
 * link that gets clicked.
 */
function saverWindow(picker?: SaverWindow['showSaveFilePicker']) {
  const clicked: { href: string; download: string }[] = [];
  const target: SaverWindow = {
    showSaveFilePicker: picker,
    document,
    URL: { createObjectURL: () => 'blob:picture', revokeObjectURL: vi.fn() },
    // Never runs the callback, so no timer outlives the test and the object address is not
    // revoked.
    setTimeout: () => 0,
  };
  // The saver appends its link to the body before clicking it, so the click bubbles up to the
  // document. With `once`, the listener is gone after one click and cannot record the next pass of
  // a loop.
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.getAttribute('href') ?? '', download: link.download });
      // Keeps the DOM from following the `blob:` link.
      event.preventDefault();
    },
    { once: true },
  );
  return { target, clicked };
}

describe('WebGallerySaver', () => {
  it('writes the picture where the save dialog says, named with its type', async () => {
    const written: Blob[] = [];
    const picker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => void written.push(blob),
        close: async () => undefined,
      }),
    }));
    const { target } = saverWindow(picker);
    // No `contentType` is given, so both the `.png` ending and the blob's type come from the
    // bytes.
    const result = await new WebGallerySaver(target).saveImage(PNG, {
      quality: 100,
      name: 'image_1',
    });
    expect(result).toEqual({ isSuccess: true });
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ suggestedName: 'image_1.png' }));
    expect(written[0].type).toBe('image/png');
    expect(written[0].size).toBe(PNG.length);
  });

  it('answers failure when the user cancels the dialog', async () => {
    // `AbortError` is not one of the error names that lead to a download, so the saver answers
    // failure and no link is clicked.
    const cancel = async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    const { target, clicked } = saverWindow(cancel);
    expect(await new WebGallerySaver(target).saveImage(PNG, { quality: 100, name: 'x' })).toEqual({
      isSuccess: false,
    });
    expect(clicked).toEqual([]);
  });

  it('downloads the file where there is no dialog, or the dialog needs a fresh tap', async () => {
    const refused = async () => {
      throw new DOMException('Must be handling a user gesture.', 'SecurityError');
    };
    // Both passes must end in the same download: `undefined` skips the dialog, while `refused`
    // throws a `SecurityError`, which the saver catches before going on to the link. The bytes ff
    // d8 ff are recognised as JPEG, so `image_2` becomes `image_2.jpg`.
    for (const picker of [undefined, refused]) {
      const { target, clicked } = saverWindow(picker);
      const result = await new WebGallerySaver(target).saveImage(
        new Uint8Array([0xff, 0xd8, 0xff]),
        {
          quality: 100,
          name: 'image_2',
        },
      );
      expect(result).toEqual({ isSuccess: true });
      expect(clicked).toEqual([{ href: 'blob:picture', download: 'image_2.jpg' }]);
    }
  });
});
