export type ImageSource = 'gallery' | 'camera';

export interface ImagePicker {
  /** One image from the gallery (the default) or the camera; null when the user picks none. */
  pickImage(source?: ImageSource): Promise<File | null>;
  /** The image of a pick that a restart of the app cut short; null when there is none. */
  retrieveLostImage(): Promise<File | null>;
}
