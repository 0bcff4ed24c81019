import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthenticated } from '../../errors.js';
import type { PlatformContext } from '../context.js';
import type { StoreService } from './types.js';
import { bearerToken } from '../guard.js';
import { canAccessDocument, type Access } from '../rules.js';
import { StoreCallers } from './callers.js';
import { DocumentDatabase, MAX_QUERY_REPLY_BYTES, type StoreWrite } from './database.js';
import { LiveQueries } from './live.js';
import { parseDocumentPath } from './paths.js';
import { compileQuery } from './query.js';
import { commitBody, documentReply, getBody, queryDocument, querySchema } from './schemas.js';

// HTTP routes of the document store (bearer ID token required, except for reading the
// documents the rules open to anyone):
//   POST /platform/store/get    {path}                              → {exists, path, id, data?, createTime?, updateTime?}
//   POST /platform/store/query  {collection, where?, orderBy?, limit?} → {docs: [{path, id, data, createTime, updateTime}]}
//   POST /platform/store/commit {writes: [{op, path, data?, merge?, precondition?}]} → {updateTime}
// Data is in the wire form of values.ts; times are milliseconds.

const DENIED = 'Missing or insufficient permissions.';
const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;

/** The store and its live queries on the hub. */
export function createStore(
  base: Omit<PlatformContext, 'store' | 'storage' | 'backend'>,
): StoreService {
  const store = new DocumentDatabase(base.db, base.log);
  new LiveQueries(store, base.hub);
  return store;
}

function allow(uid: string | null, path: string, access: Access): void {
  if (canAccessDocument(uid, path, access)) return;
  throw uid === null ? unauthenticated() : forbidden(DENIED);
}

/** The caller's id; null without a bearer token, for the documents anyone may read. */
async function optionalCaller(
  callers: StoreCallers,
  request: FastifyRequest,
): Promise<string | null> {
  return bearerToken(request) ? callers.uid(request) : null;
}

export async function registerStore(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  const store = ctx.store;
  if (!(store instanceof DocumentDatabase)) {
    throw new Error('The store routes need the SQLite document store.');
  }
  const callers = new StoreCallers(ctx.tokens);

  app.post('/platform/store/get', async (request) => {
    const uid = await optionalCaller(callers, request);
    const { path, id } = parseDocumentPath(getBody.parse(request.body).path);
    allow(uid, path, 'read');
    return documentReply(path, id, store.get(path));
  });

  app.post('/platform/store/query', async (request) => {
    const uid = await optionalCaller(callers, request);
    const query = compileQuery(querySchema.parse(request.body));
    allow(uid, query.collection, 'read');
    return { docs: store.runQuery(query, MAX_QUERY_REPLY_BYTES).map(queryDocument) };
  });

  // Room for several documents of up to 1 MiB each; each document's size is checked by the store.
  app.post('/platform/store/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (request) => {
    const uid = await callers.uid(request);
    const writes = commitBody.parse(request.body).writes as StoreWrite[];
    for (const write of writes) {
      allow(uid, parseDocumentPath(write.path).path, write.op === 'check' ? 'read' : 'write');
    }
    return store.commit(writes);
  });
}
