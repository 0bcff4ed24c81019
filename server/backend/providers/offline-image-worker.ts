/*
 * Runs once, top to bottom, as the worker loads: decodes the source if there is one, draws, and
 * posts the PNG.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { decodeSourceImage, drawPromptImage } from './offline-image.js';

// One offline picture, drawn in a worker thread of its own (see offline-image-job.ts).

export interface DrawTask {
  prompt: string;
  width: number;
  height: number;
  source: { bytes: Uint8Array; contentType: string } | null;
}

const task = workerData as DrawTask;
const source = task.source
  ? decodeSourceImage(
      Buffer.from(
        task.source.bytes.buffer,
        task.source.bytes.byteOffset,
        task.source.bytes.byteLength,
      ),
      task.source.contentType,
    )
  : null;
/**
 * The copy has an ArrayBuffer of its own, so transferring it detaches no memory that another
 * Buffer uses.
 */
const png = new Uint8Array(drawPromptImage(task.prompt, task.width, task.height, source));
parentPort?.postMessage(png, [png.buffer]);
