import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { forbidden } from '../errors.js';
import type { PlatformContext } from './context.js';

// App attestation: short-lived tokens for the app ids of the settings
// (APP_CHECK_APP_IDS). The backend checks them with verifyAppCheckToken.

const tokenBody = z.object({ appId: z.string().min(1).max(200) });

export async function registerAppCheck(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  const allowed = new Set(ctx.options.appCheckAppIds);
  app.post('/platform/appcheck/token', async (request) => {
    const { appId } = tokenBody.parse(request.body);
    if (!allowed.has(appId))
      throw forbidden(`The app id ${appId} is not registered for attestation.`);
    return ctx.tokens.signAppCheckToken(appId);
  });
}
