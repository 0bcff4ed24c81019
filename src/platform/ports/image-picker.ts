/** The gallery's image picker: one image, or null when the user picks none. */
export interface ImagePicker {
  pickImage(): Promise<File | null>;
}
