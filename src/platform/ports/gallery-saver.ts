/** What the gallery saver answers: whether the image was saved. */
export interface GallerySaveResult {
  isSuccess: boolean;
}

export interface GallerySaver {
  /**
   * Saves image bytes as a picture named `name` (the extension follows the
   * image's type). `quality` is the JPEG quality for savers that re-encode.
   * Answers isSuccess false when the user cancels or the picture cannot be
   * written.
   */
  saveImage(
    bytes: Uint8Array,
    options: { quality: number; name: string; contentType?: string },
  ): Promise<GallerySaveResult>;
}
