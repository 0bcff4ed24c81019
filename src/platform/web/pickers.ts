/*
 * Brings files in from a chooser or a drop, and hands bytes out through a save dialog or a
 * download. Incoming files are wrapped so that name and size are at hand while the content stays
 * unread until read is called. A choice the user gives up is answered with null, not with an
 * error.
 */
import { PlatformError } from '../ports';
import type { DroppedItem, PickedFile, PickFilesOptions, Pickers, SaveFileOptions } from '../ports';

// The file picker through a file input, and the save dialog of the File
// System Access API where the browser has it.

/** A browser file as a picked file: its content is read when it is needed. */
export const pickedFromFile = (file: File): PickedFile => ({
  name: file.name,
  size: file.size,
  read: async () => new Uint8Array(await file.arrayBuffer()),
});

/**
 * The method is optional because not every browser has it; saveFile tests for it before use.
 */
interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
  }>;
}

export class WebPickers implements Pickers {
  /**
   * The input stays in the document until the user picks or cancels; both ways end in done, which
   * removes it and settles the promise.
   */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.allowMultiple;
      // Duplicates are dropped and dots added: pdf, pdf, txt becomes ".pdf,.txt". Browsers treat
      // this as a hint, so a file of another type can still arrive.
      input.accept = options.images
        ? 'image/*'
        : [...new Set(options.allowedExtensions)].map((e) => `.${e}`).join(',');
      if (options.images === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (files: PickedFile[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () =>
        done(input.files && input.files.length > 0 ? [...input.files].map(pickedFromFile) : null),
      );
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  }

  filesFromDrop(data: DataTransfer): DroppedItem[] {
    // Dragged text and links are items of kind "string" and are left out.
    const items = [...data.items].filter((item) => item.kind === 'file');
    if (items.length === 0) return [...data.files].map(pickedFromFile);
    const dropped: DroppedItem[] = [];
    for (const item of items) {
      // Entry and file are both taken synchronously, since the browser closes the drag data once
      // the drop event is over. The folder test comes first because a folder may also yield a file
      // object.
      const entry = item.webkitGetAsEntry?.();
      const file = item.getAsFile();
      if (entry?.isDirectory) dropped.push({ folder: entry.name });
      else if (file) dropped.push(pickedFromFile(file));
    }
    return dropped;
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
    if (!picker) throw new PlatformError('unimplemented', 'Saving files is not implemented here.');
    let handle;
    try {
      handle = await picker({
        suggestedName: options.suggestedName,
        types: [{ accept: { [options.mimeType]: [`.${options.extension}`] } }],
      });
    } catch (error) {
      // Closing the dialog rejects with AbortError, which counts as a cancelled save.
      if ((error as { name?: string } | null)?.name === 'AbortError') return null;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(options.bytes as BufferSource);
    // The written data reaches the chosen file only on close, so the name is returned after that
    // has succeeded.
    await writable.close();
    return handle.name;
  }

  async download(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    downloadFile(name, bytes, mimeType);
  }
}

/** Hands a file to the browser's downloads. */
function downloadFile(name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click returns before the browser has necessarily read the blob, so the address stays valid
  // for another 60 seconds and its memory is released afterwards.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
