/** A file as a picker or a drop hands it over. */
export interface PickedFile {
  /** Where the platform keeps the file; absent in the browser. */
  path?: string;
  name: string;
  size: number;
  /** The content; a browser file is read when it is needed. */
  read(): Promise<Uint8Array>;
}

export interface PickFilesOptions {
  /** Allowed name endings without the dot, compared exactly. */
  allowedExtensions: readonly string[];
  allowMultiple: boolean;
  /** Pictures only: from the photo library, or a new one from the camera. */
  images?: 'library' | 'camera';
}

export interface SaveFileOptions {
  suggestedName: string;
  /** The one allowed name ending, without the dot. */
  extension: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** A dropped file, or a dropped folder by its name (a folder cannot be attached). */
export type DroppedItem = PickedFile | { folder: string };

/** The file picker, files dropped from the desktop, and the save dialog. */
export interface Pickers {
  /** The picked files, or null when the picker was closed without a choice. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null>;
  /** The files (and folders) of a drop. */
  filesFromDrop(data: DataTransfer): DroppedItem[];
  /**
   * Asks where to save and writes the file there; answers the chosen name,
   * or null when the dialog was cancelled. Fails with the code
   * "unimplemented" where the platform has no save dialog.
   */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** Hands the file to the browser's downloads. */
  download(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
