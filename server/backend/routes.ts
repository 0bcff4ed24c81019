import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../platform/context.js';
import { registerChat } from './chat.js';
import { registerDeleteData } from './documents/delete-data.js';
import { registerIngest } from './documents/ingest.js';
import { registerMedia } from './media.js';
import { createProvider } from './providers/index.js';
import { registerText } from './text.js';

/**
 * The AI backend: /v1/chat, /v1/generate-title, /v1/completions,
 * /v1/generate-image, /v1/transcribe, /v1/tts, /v1/deleteData and the
 * document-ingest function at /ingest. The provider is chosen by
 * `options.ai.provider`.
 */
export async function registerBackend(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  const provider = createProvider(ctx.options.ai);
  await app.register(async (scope) => {
    registerChat(scope, ctx, provider);
    registerText(scope, ctx, provider);
    await registerMedia(scope, ctx, provider);
    await registerIngest(scope, ctx);
    registerDeleteData(scope, ctx);
  });
}
