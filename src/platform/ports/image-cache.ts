/** The disk cache of network images (the profile picture beside the user's messages). */
export interface NetworkImageCache {
  /** The image's bytes: from the cache when it holds them, else downloaded and cached. */
  getImage(url: string): Promise<Blob>;
}
