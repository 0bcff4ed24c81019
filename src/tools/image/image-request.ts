// The image generator's requests: the generation itself, posted to the
// backend and read whole within the time limit, and the upload of a source
// picture to file storage, where the backend fetches it.

import { settings } from '../../config/settings';
import type { FileStorage } from '../../platform/ports';
import type { ImageGenerationRequest } from './image-options';
import { log } from '../../services/log';

export interface GenerationReply {
  status: number;
  json: { urls?: unknown; message?: unknown };
}

/** Posts the request and reads the whole reply, ended by `stop` or after `timeoutMs`. */
export async function postImageRequest(
  headers: Record<string, string>,
  request: ImageGenerationRequest,
  stop: AbortSignal,
  timeoutMs: number,
): Promise<GenerationReply> {
  // The composed signal holds its sources weakly, and a time-out signal that
  // is collected never fires: keep it reachable until the request ends.
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = AbortSignal.any([stop, timeout]);
  try {
    const response = await fetch(`${settings.backendRootUrl}v1/generate-image`, {
      method: 'POST',
      headers,
      body: JSON.stringify(request),
      signal,
    });
    if (response.status !== 200) {
      // A refusal's body may say why ({"message"}); anything else says nothing.
      const refusal = (await response.json().catch(() => null)) as { message?: unknown } | null;
      const message = typeof refusal?.message === 'string' ? refusal.message : undefined;
      return { status: response.status, json: message === undefined ? {} : { message } };
    }
    const json = (await response.json()) as unknown;
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('The reply is not a JSON object.');
    }
    return { status: 200, json };
  } finally {
    void timeout.aborted;
  }
}

/** Uploads a picked source picture under images/{uid}/ and answers its download address. */
export async function uploadSourceImage(
  storage: FileStorage,
  uid: string,
  file: File,
  contentType: string,
): Promise<string> {
  const path = `images/${uid}/${Date.now()}_${baseName(file.name)}`;
  await storage.upload(path, file, {
    contentType,
    onProgress: ({ bytesTransferred, totalBytes }) =>
      log.info(`Progress: ${(bytesTransferred / totalBytes) * 100} %`),
  });
  return storage.getDownloadUrl(path);
}

/** A generated image's bytes and type, for saving it. */
export async function downloadImage(
  url: string,
): Promise<{ bytes: Uint8Array; contentType: string | undefined }> {
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(`The image could not be downloaded (status ${response.status}).`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, contentType: response.headers.get('Content-Type') ?? undefined };
}

/** The last path component of a picked file's name. */
function baseName(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] || 'image';
}
