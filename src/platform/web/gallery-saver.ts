import type { GallerySaveResult, GallerySaver } from '../ports';

// Saving a picture in the browser: the save dialog where the browser has one
// (the user chooses where; cancelling answers failure), a download of the
// file otherwise.

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

export interface SaverWindow {
  showSaveFilePicker?: (
    options: SaveFilePickerOptions,
  ) => Promise<{ createWritable(): Promise<WritableFile> }>;
  document: Document;
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  setTimeout(callback: () => void, ms: number): unknown;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The image type from the bytes themselves, when the caller gave none. */
export function sniffImageType(bytes: Uint8Array): string {
  const starts = (...values: number[]) => values.every((v, i) => bytes[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP')
    return 'image/webp';
  return 'image/png';
}

/** How long a download's object address is kept after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class WebGallerySaver implements GallerySaver {
  constructor(private readonly target: SaverWindow = window as unknown as SaverWindow) {}

  async saveImage(
    bytes: Uint8Array,
    options: { quality: number; name: string; contentType?: string },
  ): Promise<GallerySaveResult> {
    const declared = options.contentType?.split(';')[0].trim().toLowerCase();
    const type = declared && EXTENSIONS[declared] ? declared : sniffImageType(bytes);
    const extension = EXTENSIONS[type];
    const fileName = `${options.name}.${extension}`;
    const blob = new Blob([bytes as BlobPart], { type });
    const picker = this.target.showSaveFilePicker;
    if (picker) {
      try {
        const handle = await picker.call(this.target, {
          suggestedName: fileName,
          types: [{ description: 'Image', accept: { [type]: [`.${extension}`] } }],
        });
        const file = await handle.createWritable();
        await file.write(blob);
        await file.close();
        return { isSuccess: true };
      } catch (error) {
        // The dialog needs a recent tap; without one the picture is downloaded instead.
        const name = (error as { name?: unknown } | null)?.name;
        if (name !== 'SecurityError' && name !== 'NotAllowedError') return { isSuccess: false };
      }
    }
    return this.download(blob, fileName);
  }

  private download(blob: Blob, fileName: string): GallerySaveResult {
    const url = this.target.URL.createObjectURL(blob);
    const link = this.target.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.target.document.body.append(link);
    link.click();
    link.remove();
    this.target.setTimeout(() => this.target.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return { isSuccess: true };
  }
}
