import { randomUUID } from 'node:crypto';
import { ApiError } from '../../errors.js';
import type { BackendData } from '../../platform/context.js';

// The backend's files in the cloud project's file storage, through the
// Admin SDK. A stored file gets a download token in its metadata, as the
// app's own uploads do, so its address is the one the app's SDK would give:
// https://firebasestorage.googleapis.com/v0/b/{bucket}/o/{path}?alt=media&token={token}

export const DOWNLOAD_HOST = 'firebasestorage.googleapis.com';
const TOKENS_KEY = 'firebaseStorageDownloadTokens';

/** What the backend uses of a bucket of the Admin SDK (getStorage().bucket()). */
export interface BucketLike {
  name: string;
  file(path: string): {
    save(bytes: Buffer, options: object): Promise<unknown>;
    getMetadata(): Promise<
      [{ contentType?: string; size?: string | number; metadata?: Record<string, unknown> }, ...unknown[]]
    >;
    download(): Promise<[Buffer, ...unknown[]]>;
  };
}

export function downloadUrl(bucket: string, path: string, token: string): string {
  const object = encodeURIComponent(path);
  return `https://${DOWNLOAD_HOST}/v0/b/${bucket}/o/${object}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The object path and token of a download address of `bucket`, or null for any other address. */
export function parseDownloadUrl(url: string, bucket: string): { path: string; token: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.host !== DOWNLOAD_HOST) return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!match || decodeURIComponent(match[1]) !== bucket) return null;
  const token = parsed.searchParams.get('token');
  if (!token) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (path === '' || path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return null;
  }
  return { path, token };
}

export function cloudFiles(bucket: BucketLike | null): BackendData['files'] {
  if (!bucket) return noFiles();
  return {
    async put(path, bytes, contentType) {
      const token = randomUUID();
      await bucket.file(path).save(bytes, {
        resumable: false,
        contentType,
        metadata: { contentType, metadata: { [TOKENS_KEY]: token } },
      });
      return downloadUrl(bucket.name, path, token);
    },
    async resolve(url) {
      const named = parseDownloadUrl(url, bucket.name);
      if (!named) return null;
      const file = bucket.file(named.path);
      const metadata = await file
        .getMetadata()
        .then(([meta]) => meta)
        .catch(() => null);
      const tokens = String(metadata?.metadata?.[TOKENS_KEY] ?? '').split(',');
      if (!metadata || !tokens.includes(named.token)) return null;
      return {
        path: named.path,
        contentType: metadata.contentType ?? 'application/octet-stream',
        size: Number(metadata.size ?? 0),
        read: async () => (await file.download())[0],
      };
    },
  };
}

/** A run without the project's file storage (the emulators have none): files need a project. */
function noFiles(): BackendData['files'] {
  return {
    async put() {
      throw new ApiError(
        503,
        'unavailable',
        "Generated images and speech are kept in the cloud project's file storage, which this run does not have.",
      );
    },
    async resolve() {
      return null;
    },
  };
}
