import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerOptions } from '../../config.js';
import { ApiError } from '../../errors.js';
import { requestOrigin } from '../../origin.js';
import type { PlatformContext } from '../context.js';
import { registerAccountRoutes } from './account-routes.js';
import { registerActionRoutes } from './action-routes.js';
import { registerChooserRoutes } from './chooser-routes.js';
import { createAuthTables } from './schema.js';
import { createAuthServices } from './services.js';

/** The routes that the forms of the server's own pages post to. */
const PAGE_FORMS = new Set(['/platform/auth/action', '/platform/auth/chooser']);

/** A form post must come from the server's own page: another site's page is refused. */
function assertOwnPage(request: FastifyRequest, options: ServerOptions): void {
  const own = requestOrigin(request, options);
  const origin = request.headers.origin;
  let from: string | null = typeof origin === 'string' ? origin : null;
  if (from === null && typeof request.headers.referer === 'string') {
    try {
      from = new URL(request.headers.referer).origin;
    } catch {
      from = 'null';
    }
  }
  // A request without either header does not come from a page in a browser.
  if (from !== null && from !== own) {
    throw new ApiError(403, 'permission-denied', 'This form may only be sent from its own page.');
  }
}

/**
 * Accounts under /platform/auth/: e-mail and password accounts, ID-token
 * renewal, verification and reset links (mail goes to the outbox table) and
 * the local provider account chooser. See README.md in this folder.
 */
export async function registerAuth(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  createAuthTables(ctx.db);
  const services = createAuthServices(ctx);
  await app.register(async (scope) => {
    // The server's own HTML pages post plain forms; every other route takes
    // JSON only, which another site's page cannot send without a preflight.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.addHook('onRequest', async (request) => {
      if (request.method !== 'POST') return;
      if (PAGE_FORMS.has(request.routeOptions.url ?? '')) {
        assertOwnPage(request, ctx.options);
      } else if (
        /^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')
      ) {
        throw new ApiError(415, 'unsupported-media-type', 'The request body must be JSON.');
      }
    });
    registerAccountRoutes(scope, services);
    registerActionRoutes(scope, services);
    registerChooserRoutes(scope, services);
  });
}
