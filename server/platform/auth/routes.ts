import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context.js';
import { registerAccountRoutes } from './account-routes.js';
import { registerActionRoutes } from './action-routes.js';
import { registerChooserRoutes } from './chooser-routes.js';
import { createAuthTables } from './schema.js';
import { createAuthServices } from './services.js';

/**
 * Accounts under /platform/auth/: e-mail and password accounts, ID-token
 * renewal, verification and reset links (mail goes to the outbox table) and
 * the local provider account chooser. See README.md in this folder.
 */
export async function registerAuth(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  createAuthTables(ctx.db);
  const services = createAuthServices(ctx);
  await app.register(async (scope) => {
    // The HTML pages post plain forms; the parser is limited to these routes.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    registerAccountRoutes(scope, services);
    registerActionRoutes(scope, services);
    registerChooserRoutes(scope, services);
  });
}
