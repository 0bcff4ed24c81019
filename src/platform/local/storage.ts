/*
 * Uploads files to the platform server, asks it for download addresses and has files deleted. An
 * upload settles its content type, gets a token, checks the size and then goes out through
 * XMLHttpRequest or fetch; both hand the reply to the same parser, so a refusal gives the same
 * error on either path. The other two operations share one JSON helper, which remaps server errors
 * by HTTP status as the upload does.
 */
import { PlatformError, type FileStorage, type UploadProgress, type UploadResult } from '../ports';
import { errorFromBody, requestJson } from './http';

// File storage of the local platform server. Uploads report progress
// through XMLHttpRequest in the browser; where there is none (Node), fetch
// sends the bytes and progress is reported at the start and the end.

export type IdTokenSource = () => Promise<string | null>;

/** The server's upload limit; larger files are refused before sending. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

type UploadBody = Blob | Uint8Array;

/** The storage codes the app sees, by HTTP status. */
function storageError(error: PlatformError): PlatformError {
  const code =
    error.status === 401
      ? 'unauthenticated'
      : error.status === 403
        ? 'permission-denied'
        : error.status === 404
          ? 'object-not-found'
          : error.status === 413
            ? 'too-large'
            : error.code;
  // An error whose code already fits is passed on as the same object. A status outside the four,
  // such as 500, keeps its code and so ends here too.
  return code === error.code ? error : new PlatformError(code, error.message, error.status);
}

function parseReply(status: number, text: string): UploadResult {
  let body: unknown = null;
  try {
    // An empty body becomes null rather than a parse failure. Text that is not JSON throws
    // 'internal' whatever the status, because parsing comes before the status check.
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new PlatformError('internal', `Unexpected reply (status ${status}).`, status);
  }
  if (status < 200 || status >= 300) throw storageError(errorFromBody(body, status));
  return body as UploadResult;
}

function sizeOf(data: UploadBody): number {
  // A Uint8Array can be a view on part of a larger buffer; byteLength counts just the bytes of the
  // view.
  return data instanceof Uint8Array ? data.byteLength : data.size;
}

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly baseUrl: string,
    private readonly idToken: IdTokenSource,
  ) {}

  async upload(
    path: string,
    data: UploadBody,
    options: { contentType?: string; onProgress?: (progress: UploadProgress) => void } = {},
  ): Promise<UploadResult> {
    // The chain uses || because a Blob of unknown type reports an empty type, which must fall
    // through to the default as well.
    const contentType =
      options.contentType ||
      (data instanceof Uint8Array ? '' : data.type) ||
      'application/octet-stream';
    const url = `${this.baseUrl}/platform/storage/upload?path=${encodeURIComponent(path)}`;
    const headers: Record<string, string> = { 'Content-Type': contentType };
    const token = await this.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const totalBytes = sizeOf(data);
    // The limit itself is allowed: 26,214,400 bytes are sent, one more is refused. Code and status
    // are the pair that a 413 from the server would give, so callers handle both alike.
    if (totalBytes > MAX_UPLOAD_BYTES) {
      throw new PlatformError(
        'too-large',
        'The file is larger than the upload limit of 25 MiB.',
        413,
      );
    }
    const progress = options.onProgress;
    if (typeof XMLHttpRequest !== 'undefined') {
      return this.sendWithXhr(url, headers, data, totalBytes, progress);
    }
    progress?.({ bytesTransferred: 0, totalBytes });
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body: data as BodyInit });
    } catch (error) {
      throw new PlatformError('unavailable', `The upload failed: ${String(error)}`);
    }
    const result = parseReply(response.status, await response.text());
    // A refused upload has thrown in parseReply, so on this path full progress means the server
    // took the file.
    progress?.({ bytesTransferred: totalBytes, totalBytes });
    return result;
  }

  async getDownloadUrl(path: string): Promise<string> {
    const reply = await this.call<{ downloadUrl: string }>('/platform/storage/url', { path });
    return reply.downloadUrl;
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    await this.call('/platform/storage/delete', { url: downloadUrl });
  }

  private async call<T>(route: string, body: unknown): Promise<T> {
    try {
      // The await inside the try lets the catch see a rejected request; returning the bare promise
      // would skip the remapping.
      return await requestJson<T>(this.baseUrl, route, { body, idToken: await this.idToken() });
    } catch (error) {
      throw error instanceof PlatformError ? storageError(error) : error;
    }
  }

  private sendWithXhr(
    url: string,
    headers: Record<string, string>,
    data: UploadBody,
    totalBytes: number,
    progress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        progress?.({
          bytesTransferred: event.loaded,
          totalBytes: event.lengthComputable ? event.total : totalBytes,
        });
      };
      xhr.onload = () => {
        // onload fires for every HTTP status, so a 403 arrives here too. A throw inside an event
        // handler would not settle the promise, hence the catch that rejects it.
        try {
          const result = parseReply(xhr.status, xhr.responseText);
          progress?.({ bytesTransferred: totalBytes, totalBytes });
          resolve(result);
        } catch (error) {
          reject(error);
        }
      };
      xhr.onerror = () =>
        reject(new PlatformError('unavailable', 'The upload failed: network error.'));
      xhr.onabort = () => reject(new PlatformError('canceled', 'The upload was cancelled.'));
      xhr.send(data as XMLHttpRequestBodyInit);
    });
  }
}
