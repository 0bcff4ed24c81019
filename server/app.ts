import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerOptions } from './config.js';
import { openDatabase } from './db.js';
import { errorBody, installErrorHandler } from './errors.js';
import { appPageHeaders } from './page-headers.js';
import type { BackendData, PlatformContext } from './platform/context.js';
import { Hub } from './platform/hub.js';
import { createUserLimits } from './platform/user-limits.js';
import { MAX_PATH_BYTES } from './platform/object-paths.js';
import { loadSecrets } from './platform/secrets.js';
import { TokenService } from './platform/tokens.js';
import { CloudTokens } from './platform/cloud-tokens.js';
import { registerAuth } from './platform/auth/routes.js';
import { MAX_QUERY_REPLY_BYTES } from './platform/store/database.js';
import { createStore, registerStore } from './platform/store/routes.js';
import { createStorage } from './platform/storage.js';
import { registerStorage } from './platform/storage-routes.js';
import { registerRemoteConfig } from './platform/remote-config.js';
import { registerAppCheck } from './platform/attestation.js';
import { registerMessaging } from './platform/messaging.js';
import { registerSinks } from './platform/sinks.js';
import { registerBackend } from './backend/routes.js';
import { localBackendData } from './backend/data/local.js';
import { cloudBackendData } from './backend/data/cloud.js';

/** Route prefixes that never fall back to the app's index page. */
const API_PREFIXES = ['/platform/', '/v1/', '/ingest', '/api/'];

export interface BuiltServer {
  app: FastifyInstance;
  ctx: PlatformContext;
}

/** Services a test hands in instead of those the options name. */
export interface ServerServices {
  backend?: BackendData;
}

export async function buildServer(
  options: ServerOptions,
  services: ServerServices = {},
): Promise<BuiltServer> {
  const app = Fastify({
    logger: options.quiet ? false : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    // A download address carries a whole object path, percent-encoded, in one parameter.
    routerOptions: { maxParamLength: 3 * MAX_PATH_BYTES },
    // Keep-alive sockets would hold the process open after close() in tests.
    forceCloseConnections: true,
  });
  installErrorHandler(app);
  // Bodies are JSON (or the raw bytes some routes parse themselves): a plain-text
  // post, which any web page may send without a preflight, is refused.
  app.removeContentTypeParser('text/plain');
  // A reply is read as the type it names, never as what its bytes look like.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options'))
      reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  const db = openDatabase(options.dataDir);
  const secrets = loadSecrets(options.dataDir, options.tokenSecret);
  const tokens = new TokenService(secrets.tokenSecret);
  // A socket may fall behind by twice the largest query result a listener is
  // sent, so that a slow client still receiving one such result is not cut
  // off by the frames that follow it.
  const hub = new Hub(tokens, 2 * MAX_QUERY_REPLY_BYTES);
  // In cloud mode the server is the AI backend only: the project's own services
  // stand in for the local platform, whose routes are not served.
  const cloud = options.callerTokens.platform === 'firebase';
  const callers =
    options.callerTokens.platform === 'firebase'
      ? new CloudTokens(options.callerTokens, undefined, undefined, options.emulators.auth)
      : tokens;
  const limits = createUserLimits(options);
  const base = { options, db, secrets, tokens, callers, hub, limits, log: app.log };
  const store = createStore(base);
  const storage = createStorage(base);
  const backend =
    services.backend ??
    (cloud ? cloudBackendData(options) : localBackendData({ db, store, storage }));
  const ctx: PlatformContext = { ...base, store, storage, backend };

  await app.register(fastifyRateLimit, { global: false });
  if (!cloud) {
    await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
    hub.register(app);
    await registerAuth(app, ctx);
    await registerStore(app, ctx);
    await registerStorage(app, ctx);
    await registerRemoteConfig(app, ctx);
    await registerAppCheck(app, ctx);
    await registerMessaging(app, ctx);
    app.get('/platform/health', async () => ({ ok: true }));
  }
  await registerSinks(app, ctx, { analytics: !cloud });
  await registerBackend(app, ctx);
  if (!options.quiet) {
    // One line per request; the query is left out, as download addresses carry their token there.
    app.addHook('onResponse', async (request, reply) => {
      const where = request.url.split('?')[0];
      console.log(
        `${request.method} ${where} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`,
      );
    });
  }

  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : null;
  const indexHtml = indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : null;
  const pageHeaders = indexHtml
    ? appPageHeaders(indexHtml.toString('utf8'), {
        cloud,
        connect: Object.values(options.emulators).flatMap((host) =>
          host ? [`http://${host}`, `ws://${host}`] : [],
        ),
      })
    : {};
  if (indexHtml && options.appDir) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      // Files are looked up per request, so a rebuilt app is served without a restart.
      index: ['index.html'],
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(filePath));
        reply.header('x-content-type-options', 'nosniff');
        if (filePath.endsWith('.html')) reply.headers(pageHeaders);
      },
    });
  }
  // Client-side routes ("/chat/…", "/ai-image") get the app's index page.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (
      indexHtml &&
      request.method === 'GET' &&
      !API_PREFIXES.some((prefix) => url.startsWith(prefix)) &&
      // A missing file ("/assets/x.js") is a 404, not the app page.
      !/\.[A-Za-z0-9]+$/.test(url)
    ) {
      return reply.headers(pageHeaders).type('text/html; charset=utf-8').send(indexHtml);
    }
    return reply
      .status(404)
      .send(errorBody(404, 'not-found', `No route for ${request.method} ${url}`));
  });

  app.addHook('onClose', async () => {
    hub.closeAll();
    db.close();
  });
  return { app, ctx };
}

// Built scripts and styles carry a content hash in their name ("assets/index-3f9a.js"), so a
// browser may keep them for good; every other file (the page, translations, the service worker)
// is checked again on each load.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|wasm)(\.br|\.gz)?$/;

export function cacheControlFor(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
