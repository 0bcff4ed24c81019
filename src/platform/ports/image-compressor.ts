export interface CompressOptions {
  /** 0 to 100. */
  quality: number;
  /** The image is made smaller only as far as it stays this wide and this high. */
  minWidth: number;
  minHeight: number;
  autoCorrectionAngle: boolean;
  rotate: number;
  keepExif: boolean;
}

/** Re-encodes images as JPEG. */
export interface ImageCompressor {
  compressToJpeg(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
}
