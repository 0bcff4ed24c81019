// A network image drawn from the disk cache of network images: the view gets
// an object address of the cached bytes, made once per image address.

import { useEffect, useState } from 'react';
import { networkImageCache } from '../../platform/web/image-cache/network-image-cache';

const objectUrls = new Map<string, Promise<string>>();

function cachedObjectUrl(url: string): Promise<string> {
  let objectUrl = objectUrls.get(url);
  if (!objectUrl) {
    objectUrl = networkImageCache()
      .getImage(url)
      .then((blob) => URL.createObjectURL(blob));
    // A failed load is tried again the next time the image is shown.
    objectUrl.catch(() => objectUrls.delete(url));
    objectUrls.set(url, objectUrl);
  }
  return objectUrl;
}

export type CachedImage =
  | { status: 'loading'; src: null }
  | { status: 'ready'; src: string }
  | { status: 'failed'; src: null };

export function useCachedImage(url: string): CachedImage {
  const [image, setImage] = useState<{ url: string; result: CachedImage } | null>(null);
  useEffect(() => {
    let live = true;
    cachedObjectUrl(url).then(
      (src) => live && setImage({ url, result: { status: 'ready', src } }),
      () => live && setImage({ url, result: { status: 'failed', src: null } }),
    );
    return () => {
      live = false;
    };
  }, [url]);
  return image?.url === url ? image.result : { status: 'loading', src: null };
}
