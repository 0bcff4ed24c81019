/*
 * Defines with zod the request bodies and WebSocket frames the store accepts, and builds the
 * document objects sent back. Routes and live queries parse input here before compiling a query,
 * resolving a path or committing. HTTP queries and listen frames share one query schema, so the
 * same bounds hold for both.
 */
import { z } from 'zod';
import type { StoredDocument } from './types.js';
import { MAX_FILTERS, MAX_LIMIT, MAX_ORDER_FIELDS } from './query.js';
import { MAX_WRITES_PER_COMMIT } from './database.js';

// Shapes of the store's requests (HTTP bodies, WebSocket frames) and replies.
// Paths, field paths and values are checked in depth by the store itself.

export const querySchema = z.object({
  collection: z.string(),
  where: z
    .array(z.object({ field: z.string(), op: z.literal('=='), value: z.unknown() }))
    .max(MAX_FILTERS)
    .optional(),
  orderBy: z
    .array(z.object({ field: z.string(), direction: z.enum(['asc', 'desc']).default('asc') }))
    .max(MAX_ORDER_FIELDS)
    .optional(),
  limit: z.number().int().min(1).max(MAX_LIMIT).nullable().optional(),
});

const precondition = z.object({
  exists: z.boolean().optional(),
  updateTime: z.number().int().optional(),
});
const data = z.record(z.string(), z.unknown());

/**
 * The op picks the shape, and zod drops keys a shape doesn't list: a merge sent with "update" is
 * lost. Only "check" must carry a precondition, though an empty object passes here.
 */
export const writeSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data,
    merge: z.boolean().optional(),
    precondition: precondition.optional(),
  }),
  z.object({
    op: z.literal('update'),
    path: z.string(),
    data,
    precondition: precondition.optional(),
  }),
  z.object({ op: z.literal('delete'), path: z.string(), precondition: precondition.optional() }),
  z.object({ op: z.literal('check'), path: z.string(), precondition }),
]);

export const getBody = z.object({ path: z.string() });
export const commitBody = z.object({ writes: z.array(writeSchema).max(MAX_WRITES_PER_COMMIT) });

/**
 * The first matching shape wins, so a target with both doc and query becomes a document listener.
 */
export const listenFrame = z.object({
  id: z.string().min(1).max(200),
  target: z.union([z.object({ doc: z.string() }), z.object({ query: querySchema })]),
});
export const unlistenFrame = z.object({ id: z.string().min(1).max(200) });

/** A document as the get route and document listeners answer it. */
export function documentReply(path: string, id: string, doc: StoredDocument | null) {
  // With no stored document to read from, the reply repeats the path and id the caller passed in.
  if (!doc) return { exists: false, path, id };
  return { exists: true, ...queryDocument(doc) };
}

/** A document of a query result. */
export function queryDocument(doc: StoredDocument) {
  // Fields are picked by name, so anything else on the stored object stays out of replies.
  return {
    path: doc.path,
    id: doc.id,
    data: doc.data,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}
