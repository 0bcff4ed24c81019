/*
 * Serves three routes that pass work to an `AiProvider`: pictures from a prompt, speech from text
 * and text from a recording. Each one identifies the caller, checks the input, waits for a turn in
 * the queue for its kind of work and calls the provider with a signal tied to the client's
 * connection. Pictures and speech are then stored and answered as URLs, while a transcription is
 * answered as text. For speech and recordings the caller is identified before the body is read and
 * handed to the handler through a WeakMap.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ApiError, badRequest, forbidden } from '../errors.js';
import { requestOrigin } from '../origin.js';
import type { PlatformContext } from '../platform/context.js';
import { MAX_IMAGE_PROMPT_CHARS } from '../shared/limits.js';
import type { IdClaims } from '../platform/tokens.js';
import { assertSameUser, backendCaller, readOwnFile } from './access.js';
import { clientGone, providerCall } from './calls.js';
import { FairQueue } from './fair-queue.js';
import { decodable, MAX_DECODED_SIDE, pictureSize } from './pictures/header.js';
import {
  ProviderError,
  type AiProvider,
  type GeneratedFile,
  type ImageInput,
} from './providers/types.js';

/** Longest recording the app makes: it stops the microphone after 120 seconds. */
export const MAX_RECORDING_SECONDS = 120;
/** That much 16-bit mono at 44.1 kHz, and a second more for the stop's delay. */
export const MAX_RECORDING_BYTES = (MAX_RECORDING_SECONDS + 1) * 44_100 * 2;
/**
 * Length is judged by bytes, not by decoding: the limit is 121 × 44,100 × 2 = 10,672,200 bytes.
 */
const RECORDING_TOO_LONG = `The recording is longer than ${MAX_RECORDING_SECONDS} seconds; recordings of up to ${MAX_RECORDING_SECONDS} seconds can be transcribed.`;

// Recognitions, speech and pictures take the processor (or an outside service) for a
// while: a few run at once in all, queued fairly between users, and one user
// never holds every place.
const recognitions = new FairQueue(3, 2);
/**
 * Each kind of work has its own queue, so a user whose two picture places are taken can still be
 * served speech.
 */
const drawing = new FairQueue(3, 2);
const speaking = new FairQueue(3, 2);

/** `work` in a turn of `queue`, for `user`; the turn ends with the work. */
async function inTurn<T>(
  queue: FairQueue,
  user: string,
  signal: AbortSignal,
  work: () => Promise<T>,
): Promise<T> {
  // Kept outside the `try`: a wait ended by the signal rejects without taking a place, so there is
  // nothing to give back.
  const done = await queue.turn(user, signal);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and free the
    // place while the work was still going on.
    return await work();
  } finally {
    done();
  }
}
/**
 * Bounds the file, not the picture: a file of a few bytes can declare enormous dimensions, hence
 * the separate header check in `sourceImage`.
 */
const MAX_SOURCE_IMAGE_BYTES = 20 * 1024 * 1024;

const imageRequest = z.object({
  prompt: z.string().max(MAX_IMAGE_PROMPT_CHARS),
  app_version: z.string().nullable().optional(),
  platform: z.string().nullable().optional(),
  uid: z.string().nullable(),
  dimensions: z.enum(['512x512', '512x768', '768x512']),
  mode: z.enum(['Text to Image', 'Image to Image']),
  version: z.string().optional(),
  image_url: z.string().max(2_000).optional(),
  aiPromptEnabled: z.boolean().optional(),
});

const speechRequest = z.object({ text: z.string().max(100_000) });

/**
 * Accepts "en", "pt_BR" and "zh-Hant-TW"; refuses "e" and "en-", since a separator must be
 * followed by two to eight letters or digits.
 */
const LANGUAGE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

/** The bytes of a source image in the caller's own storage folders (never fetched from elsewhere). */
async function sourceImage(ctx: PlatformContext, caller: IdClaims, url: string) {
  const file = await readOwnFile(ctx, caller, url, MAX_SOURCE_IMAGE_BYTES);
  if ('problem' in file) {
    // Another user's file is an error, whereas other problems give null, which the image route
    // turns into a message asking for a new upload.
    if (file.problem === 'not-own') throw forbidden('The source image belongs to another user.');
    return null;
  }
  if (!file.contentType.startsWith('image/')) return null;
  // Its size is read from its header before anything decodes it.
  const size = pictureSize(file.bytes);
  if (size && !decodable(size)) {
    throw badRequest(
      `The source picture is ${size.width} × ${size.height} pixels; pictures of up to ` +
        `${MAX_DECODED_SIDE} × ${MAX_DECODED_SIDE} pixels can be used. Please choose a smaller one.`,
    );
  }
  return file;
}

function store(
  ctx: PlatformContext,
  request: FastifyRequest,
  folder: string,
  file: GeneratedFile,
): Promise<string> {
  // The random name keeps files apart when several from one request are stored at the same time.
  const path = `${folder}/${randomUUID()}.${file.extension}`;
  return ctx.backend.files.put(
    path,
    file.bytes,
    file.contentType,
    requestOrigin(request, ctx.options),
  );
}

export async function registerMedia(
  app: FastifyInstance,
  ctx: PlatformContext,
  provider: AiProvider,
): Promise<void> {
  app.post('/v1/generate-image', async (request, reply) => {
    const caller = await backendCaller(request, ctx, true);
    const body = imageRequest.parse(request.body);
    assertSameUser(body.uid, caller);
    // Counted after trimming, so " a " is too short. The reply is a normal 200, because the image
    // screen shows its `message`.
    if (body.prompt.trim().length < 2) return { message: 'Please describe the image you want.' };
    let source: ImageInput['source'] = null;
    if (body.mode === 'Image to Image') {
      source = body.image_url ? await sourceImage(ctx, caller, body.image_url) : null;
      // `source` is null both without a URL and with an unreadable file; `image_url` tells the two
      // apart for the message.
      if (!source) {
        return {
          message: body.image_url
            ? 'The source image could not be read; please upload it again.'
            : 'Please upload an image, for selected mode image needs to be added for reference.',
        };
      }
    }
    // The schema's enum guarantees two numbers here: "512x768" gives a width of 512 and a height
    // of 768.
    const [width, height] = body.dimensions.split('x').map(Number);
    const signal = clientGone(reply);
    try {
      // The source was read before this turn and the results are stored after it, so a place is
      // held just for the drawing.
      const files = await inTurn(drawing, caller.uid, signal, () =>
        provider.image({ prompt: body.prompt, width, height, source }, signal),
      );
      return {
        urls: await Promise.all(
          files.map((file) => store(ctx, request, `generated/${caller.uid}/images`, file)),
        ),
      };
    } catch (error) {
      // The image screen shows "message" of a 200 reply.
      if (error instanceof ProviderError) return { message: error.message };
      throw error;
    }
  });

  const callers = new WeakMap<FastifyRequest, IdClaims>();
  /** Checks the caller and holds one of their `slots` before the body is read. */
  const holding = (slots: keyof Pick<PlatformContext['limits'], 'speech' | 'transcriptions'>) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      const caller = await backendCaller(request, ctx, true);
      ctx.limits[slots].holdFor(caller.uid, reply);
      callers.set(request, caller);
    };
  const callerOf = (request: FastifyRequest) => {
    const caller = callers.get(request);
    // Guards against a route registered without the `holding` hook, which is what fills the map.
    if (!caller) throw new Error('The caller was not checked.');
    return caller;
  };

  app.post('/v1/tts', { onRequest: holding('speech') }, async (request, reply) => {
    const caller = callerOf(request);
    const body = speechRequest.parse(request.body);
    // Trimming serves this check alone; the provider gets the text as it was sent.
    if (!body.text.trim()) throw badRequest('There is no text to read aloud.');
    const signal = clientGone(reply);
    const audio = await providerCall(() =>
      inTurn(speaking, caller.uid, signal, () => provider.speech(body.text, signal)),
    );
    return { url: await store(ctx, request, `generated/${caller.uid}/speech`, audio) };
  });

  // The recording comes as raw PCM, labelled "audio/m4a" by the app; only here is such a body read.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      /^(audio\/|application\/octet-stream)/,
      { parseAs: 'buffer', bodyLimit: MAX_RECORDING_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.post(
      '/v1/transcribe',
      {
        bodyLimit: MAX_RECORDING_BYTES,
        onRequest: holding('transcriptions'),
        // Replaces Fastify's own error for an oversized body with one that states the limit in
        // seconds; other errors pass through unchanged.
        errorHandler: (error) => {
          if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
            throw new ApiError(413, 'too-large', RECORDING_TOO_LONG);
          }
          throw error;
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        const header = request.headers.language;
        // A repeated header counts by its first value. A missing or blank one becomes null, which
        // skips the pattern check and reaches the provider as no language.
        const language = (Array.isArray(header) ? header[0] : header)?.trim() || null;
        if (language !== null && !LANGUAGE.test(language))
          throw badRequest('The "Language" header is not a language code.');
        // A JSON body, for example, is parsed by Fastify's built-in parser and arrives as
        // something other than a Buffer. A request without a body passes and becomes an empty
        // recording below.
        if (request.body !== undefined && !Buffer.isBuffer(request.body)) {
          throw new ApiError(
            415,
            'unsupported-type',
            'The recording must be sent as raw audio bytes.',
          );
        }
        const pcm = request.body ?? Buffer.alloc(0);
        const signal = clientGone(reply);
        return {
          text: await providerCall(() =>
            inTurn(recognitions, caller.uid, signal, () =>
              provider.transcribe(pcm, language, signal),
            ),
          ),
        };
      },
    );
  });
}
