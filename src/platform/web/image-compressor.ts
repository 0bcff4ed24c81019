import type { CompressOptions, ImageCompressor } from '../ports';

/**
 * JPEG re-encoding on a canvas. The picture is turned upright from its EXIF
 * orientation, made smaller only as far as it stays at least the minimum
 * width and height, and written without its metadata (a canvas keeps none).
 */
export class CanvasImageCompressor implements ImageCompressor {
  async compressToJpeg(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: options.autoCorrectionAngle ? 'from-image' : 'none',
    });
    try {
      const scale = Math.min(
        1,
        Math.max(options.minWidth / bitmap.width, options.minHeight / bitmap.height),
      );
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const quarterTurns = ((Math.round(options.rotate / 90) % 4) + 4) % 4;
      const canvas = document.createElement('canvas');
      canvas.width = quarterTurns % 2 === 1 ? height : width;
      canvas.height = quarterTurns % 2 === 1 ? width : height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser cannot draw the image.');
      context.fillStyle = '#FFFFFF'; // JPEG has no transparency
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((quarterTurns * Math.PI) / 2);
      context.drawImage(bitmap, -width / 2, -height / 2, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
      );
      if (!blob) throw new Error('The browser could not encode the image as JPEG.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
