import type { ImagePicker, ImageSource } from '../ports';

// The image picker of the browser: a file input that takes one image (from
// the camera on devices that have one, when asked). It answers null when the
// chooser is closed without a pick. A page reload ends a pick, so there is
// never an interrupted pick to retrieve.

export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource = 'gallery'): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  async retrieveLostImage(): Promise<File | null> {
    return null;
  }
}

export const imagePicker: ImagePicker = new WebImagePicker();
