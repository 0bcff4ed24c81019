import { parentPort, workerData } from 'node:worker_threads';
import type { DeclaredSize } from './header.js';
import { preparePicture, type Fit, type PreparedPicture } from './prepare.js';

// One picture, prepared in a worker thread of its own (see picture-job.ts).

export interface PictureWorkerData {
  bytes: Uint8Array;
  declared: DeclaredSize;
  fit: Fit;
}

export interface PictureMessage {
  /** Null when the picture could not be decoded. */
  picture: PreparedPicture | null;
}

const data = workerData as PictureWorkerData;
const bytes = Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.byteLength);
const picture = preparePicture(bytes, data.declared, data.fit);
parentPort?.postMessage(
  { picture } satisfies PictureMessage,
  picture ? [picture.sent.bytes.buffer as ArrayBuffer] : [],
);
