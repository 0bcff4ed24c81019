import type { FastifyBaseLogger } from 'fastify';
import type { PlatformContext } from '../platform/context.js';
import type { StoredDocument } from '../platform/store/types.js';
import type { IdClaims } from '../platform/tokens.js';
import { readOwnFile, type OwnFile } from './access.js';
import { readPicture } from './pictures/picture-job.js';
import type { Fit } from './pictures/prepare.js';
import type { ChatImage } from './providers/types.js';

// The pictures attached to a chat, as its question's model sees them: read
// from the chat document's image records and the user's own storage only.
// A picture that cannot be used is left out with a line in the request's
// log; it never fails the answer.

/** Pictures given with one question: as many as one message may carry. */
export const MAX_CHAT_IMAGES = 5;
/** Largest stored picture read. */
export const MAX_CHAT_IMAGE_BYTES = 20 * 1024 * 1024;
/**
 * A picture given to a model fits within 2048 × 2048 with its shorter side at
 * most 768: the bounds to which the chat-completions vision models scale every
 * picture themselves, so nothing the model would see is lost.
 */
export const CHAT_IMAGE_FIT: Fit = { maxSide: 2048, maxShortSide: 768 };

export interface ImageRecord {
  url: string;
  name: string;
  index: number;
}

/**
 * The image records that go with the question at message `position`: those
 * of that message and earlier ones (a picture stays available to later
 * questions), the newest MAX_CHAT_IMAGES of them, oldest first. `left` are
 * the earlier ones beyond the bound.
 */
export function imageRecords(
  chat: StoredDocument | null,
  position: number,
): { chosen: ImageRecord[]; left: ImageRecord[] } {
  const entries = Array.isArray(chat?.data.documentIds) ? chat.data.documentIds : [];
  const records: ImageRecord[] = [];
  for (const entry of entries as Record<string, unknown>[]) {
    const url = entry?.openaiDocumentID;
    if (typeof url !== 'string' || !url.startsWith('http')) continue;
    if (records.some((record) => record.url === url)) continue;
    const index = typeof entry.index === 'number' && Number.isFinite(entry.index) ? entry.index : 0;
    if (index > position) continue;
    const name = typeof entry.file_name === 'string' ? entry.file_name : 'picture';
    records.push({ url, name, index });
  }
  // Stable: records of one message keep the order in which they were attached.
  records.sort((a, b) => a.index - b.index);
  const from = Math.max(0, records.length - MAX_CHAT_IMAGES);
  return { chosen: records.slice(from), left: records.slice(0, from) };
}

const FILE_PROBLEMS: Record<Exclude<OwnFile, { bytes: Buffer }>['problem'], string> = {
  'not-found': 'it is no longer stored',
  'not-own': "its address is not in the user's own folders, so it was not read",
  'too-large': `it is larger than ${MAX_CHAT_IMAGE_BYTES / 1024 / 1024} MiB`,
};

async function loadImage(
  ctx: PlatformContext,
  caller: IdClaims,
  record: ImageRecord,
  signal: AbortSignal,
): Promise<ChatImage | string> {
  const file = await readOwnFile(ctx, caller, record.url, MAX_CHAT_IMAGE_BYTES);
  if ('problem' in file) return FILE_PROBLEMS[file.problem];
  const outcome = await readPicture(file.bytes, CHAT_IMAGE_FIT, signal);
  if ('problem' in outcome) return outcome.problem;
  const { picture } = outcome;
  const { bytes, ...sent } = picture.sent;
  return {
    name: record.name,
    width: picture.width,
    height: picture.height,
    sent: { ...sent, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) },
    colours: picture.colours,
  };
}

/** The chat's pictures that go with the question at message `position`. */
export async function chatImages(
  ctx: PlatformContext,
  caller: IdClaims,
  chat: StoredDocument | null,
  position: number,
  log: FastifyBaseLogger,
  signal: AbortSignal,
): Promise<ChatImage[]> {
  const { chosen, left } = imageRecords(chat, position);
  for (const record of left) {
    log.warn(
      `Chat picture "${record.name}" left out: only the newest ${MAX_CHAT_IMAGES} go with a question`,
    );
  }
  const loaded = await Promise.all(
    chosen.map((record) =>
      loadImage(ctx, caller, record, signal).catch(() => 'it could not be read'),
    ),
  );
  const images: ChatImage[] = [];
  loaded.forEach((image, i) => {
    if (typeof image !== 'string') images.push(image);
    else if (!signal.aborted) log.warn(`Chat picture "${chosen[i].name}" left out: ${image}`);
  });
  return images;
}
