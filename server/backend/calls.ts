import type { FastifyReply } from 'fastify';
import { ApiError } from '../errors.js';
import { ProviderError } from './providers/types.js';

/** A signal that fires when the client goes away before its reply was sent. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('The client went away.'));
  });
  return controller.signal;
}

/** A provider failure as an error reply: 503 when the feature is not available, else 502. */
export function asApiError(error: unknown): unknown {
  if (error instanceof ProviderError) {
    return new ApiError(
      error.status,
      error.status === 503 ? 'unavailable' : 'provider-failed',
      error.message,
    );
  }
  return error;
}

export async function providerCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asApiError(error);
  }
}
