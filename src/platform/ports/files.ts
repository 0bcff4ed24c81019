/**
 * Uploads data under a storage path and answers with its download address. Deletion takes that
 * address, not the path, so callers keep `downloadUrl`.
 */
export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadResult {
  path: string;
  downloadUrl: string;
  size: number;
  contentType: string;
}

export interface FileStorage {
  upload(
    path: string,
    data: Blob | Uint8Array,
    options?: { contentType?: string; onProgress?: (progress: UploadProgress) => void },
  ): Promise<UploadResult>;
  getDownloadUrl(path: string): Promise<string>;
  deleteByUrl(downloadUrl: string): Promise<void>;
}
