import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { PlatformError, type FileStorage, type UploadProgress, type UploadResult } from '../ports';
import { mapped } from './errors';

// File storage over the SDK: resumable uploads report their progress, and
// an object is deleted by its download address, which must name an object
// of this app's bucket.

/** The upload limit of the local server; larger files are refused before sending. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

const invalid = (message: string) => new PlatformError('invalid-argument', message);

/** An object path as the storage takes it: no empty segment, no "." or "..". */
export function checkedObjectPath(path: string): string {
  const segments = path.split('/');
  if (
    path === '' ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw invalid(`The storage path "${path}" is not valid.`);
  }
  return path;
}

/**
 * The object path that a download address of `bucket` names:
 * "https://firebasestorage.googleapis.com/v0/b/BUCKET/o/ENCODED-PATH?alt=media&token=…"
 * or "gs://BUCKET/PATH". Other addresses fail with "invalid-argument".
 */
export function objectPathOfUrl(url: string, bucket: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalid(`"${url}" is not a download address.`);
  }
  let path: string | null = null;
  if (parsed.protocol === 'gs:' && parsed.host === bucket) {
    path = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  } else if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
    if (match && decodeURIComponent(match[1]) === bucket) path = decodeURIComponent(match[2]);
  }
  if (path === null) throw invalid(`"${url}" is not a download address of this app's storage.`);
  return checkedObjectPath(path);
}

export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(
    path: string,
    data: Blob | Uint8Array,
    options: { contentType?: string; onProgress?: (progress: UploadProgress) => void } = {},
  ): Promise<UploadResult> {
    return mapped(async () => {
      const contentType =
        options.contentType ||
        (data instanceof Uint8Array ? '' : data.type) ||
        'application/octet-stream';
      const totalBytes = data instanceof Uint8Array ? data.byteLength : data.size;
      if (totalBytes > MAX_UPLOAD_BYTES) {
        throw new PlatformError(
          'too-large',
          'The file is larger than the upload limit of 25 MiB.',
          413,
        );
      }
      const target = ref(this.storage, checkedObjectPath(path));
      const task = uploadBytesResumable(target, data, { contentType });
      const progress = options.onProgress;
      progress?.({ bytesTransferred: 0, totalBytes });
      if (progress) {
        task.on('state_changed', (snapshot) =>
          progress({
            bytesTransferred: snapshot.bytesTransferred,
            totalBytes: snapshot.totalBytes,
          }),
        );
      }
      const done = await task;
      const downloadUrl = await getDownloadURL(done.ref);
      progress?.({ bytesTransferred: totalBytes, totalBytes });
      return {
        path,
        downloadUrl,
        size: done.metadata.size,
        contentType: done.metadata.contentType ?? contentType,
      };
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    return mapped(() => getDownloadURL(ref(this.storage, checkedObjectPath(path))));
  }

  deleteByUrl(downloadUrl: string): Promise<void> {
    return mapped(() => {
      const path = objectPathOfUrl(downloadUrl, ref(this.storage).bucket);
      return deleteObject(ref(this.storage, path));
    });
  }
}
