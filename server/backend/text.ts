/*
 * Serves two routes that each answer one short text from the AI provider: a title for a chat, and
 * a completion of a writing. Both identify the caller, parse the body and match its user to the
 * caller before the provider is called with a signal tied to the reply. An empty result is
 * answered with status 499 and a message instead of a 200.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PlatformContext } from '../platform/context.js';
import { assertSameUser, backendCaller } from './access.js';
import { clientGone, providerCall } from './calls.js';
import type { AiProvider } from './providers/types.js';

/** Status of "nothing to show" for titles and writings. */
export const NOTHING = 499;
const MAX_TEXT = 100_000;

const titleRequest = z.object({
  text: z.string().max(MAX_TEXT),
  user: z.string().nullable(),
  mode: z.literal('chatTitle').optional(),
});

const completionRequest = z.object({
  text: z.string().max(MAX_TEXT),
  user: z.string().nullable(),
  app_version: z.string().nullable().optional(),
  platform: z.string().nullable().optional(),
});

export function registerText(
  app: FastifyInstance,
  ctx: PlatformContext,
  provider: AiProvider,
): void {
  app.post('/v1/generate-title', async (request, reply) => {
    const caller = await backendCaller(request, ctx, true);
    const body = titleRequest.parse(request.body);
    assertSameUser(body.user, caller);
    const signal = clientGone(reply);
    // Blank text skips the provider and ends in the 499 reply; other text is passed on untrimmed.
    const title = body.text.trim()
      ? await providerCall(() => provider.title(body.text, signal))
      : null;
    if (!title) return reply.status(NOTHING).send({ message: 'No title could be made.' });
    return { result: title };
  });

  app.post('/v1/completions', async (request, reply) => {
    const caller = await backendCaller(request, ctx, true);
    const body = completionRequest.parse(request.body);
    assertSameUser(body.user, caller);
    const signal = clientGone(reply);
    // There is no blank check here, so even empty text reaches the provider.
    const result = await providerCall(() => provider.complete(body.text, signal));
    if (!result) return reply.status(NOTHING).send({ message: 'There is nothing to show.' });
    return { result };
  });
}
