/*
 * Turns a query spec into a checked form with split field paths, then decides in memory which
 * documents belong to its result and in what order. compileQuery comes first, as the matching and
 * sorting functions take its output. The live queries and the result-size check call these same
 * functions, so they agree on membership and order. No state is kept between calls.
 */
import { badRequest } from '../../errors.js';
import type { WireMap } from '../../shared/wire.js';
import type { QuerySpec, StoredDocument } from './types.js';
import { parseCollectionPath, parseFieldPath } from './paths.js';
import { checkValue, compareStrings, compareValues, fieldValue, valuesEqual } from './values.js';

export const MAX_FILTERS = 100;
export const MAX_ORDER_FIELDS = 32;
export const MAX_LIMIT = 100_000;

export interface CompiledQuery {
  collection: string;
  filters: { segments: string[]; value: unknown }[];
  order: { segments: string[]; sign: 1 | -1 }[];
  limit: number | null;
  /** Direction of the document-id tie-break: that of the last order field. */
  idSign: 1 | -1;
}

/** Checks a query and prepares it for matching and ordering. */
export function compileQuery(spec: QuerySpec): CompiledQuery {
  if (typeof spec !== 'object' || spec === null) throw badRequest('A query must be an object.');
  const collection = parseCollectionPath(spec.collection).path;
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS)
    throw badRequest(`At most ${MAX_FILTERS} filters.`);
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDER_FIELDS) {
    throw badRequest(`At most ${MAX_ORDER_FIELDS} order fields.`);
  }
  const filters = where.map((filter) => {
    if (filter.op !== '==') throw badRequest('Only equality filters ("==") are supported.');
    const segments = parseFieldPath(filter.field);
    // Mode "data" refuses write markers such as $serverTimestamp, so a filter holds only values a
    // stored document could hold.
    checkValue(filter.value, 'data', filter.field);
    return { segments, value: filter.value };
  });
  const order = orderBy.map((entry) => {
    if (entry.direction !== 'asc' && entry.direction !== 'desc') {
      throw badRequest('An order direction is "asc" or "desc".');
    }
    return {
      segments: parseFieldPath(entry.field),
      sign: entry.direction === 'desc' ? -1 : 1,
    } as const;
  });
  // An absent limit becomes null, so later code tests for null alone; 0 is refused, not read as
  // "no limit".
  const limit = spec.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)) {
    throw badRequest(`A limit is a whole number from 1 to ${MAX_LIMIT}.`);
  }
  // Ordering by a ascending, then b descending gives -1: documents equal in both fields come with
  // the larger id first.
  const idSign = order.length ? order[order.length - 1].sign : 1;
  return { collection, filters, order, limit, idSign };
}

/**
 * Whether a document belongs to the result: every filter holds and every
 * ordered field is present.
 */
export function matchesQuery(query: CompiledQuery, data: WireMap): boolean {
  for (const filter of query.filters) {
    const value = fieldValue(data, filter.segments);
    // A missing field fails even a filter for null, which needs a stored null.
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  for (const entry of query.order) if (fieldValue(data, entry.segments) === undefined) return false;
  return true;
}

/** What a document is ordered by: its ordered field values, then its id. */
export interface SortEntry {
  path: string;
  id: string;
  /**
   * One key per entry of query.order, in the same positions; none is undefined if the document
   * passed matchesQuery.
   */
  keys: unknown[];
}

export function sortEntry(
  query: CompiledQuery,
  doc: Pick<StoredDocument, 'path' | 'id' | 'data'>,
): SortEntry {
  return {
    path: doc.path,
    id: doc.id,
    keys: query.order.map((entry) => fieldValue(doc.data, entry.segments)),
  };
}

export function compareEntries(query: CompiledQuery, a: SortEntry, b: SortEntry): number {
  for (let i = 0; i < query.order.length; i++) {
    const order = compareValues(a.keys[i], b.keys[i]);
    // The first differing key decides. For 3 and 5 under "desc", compareValues gives -1, times -1
    // is 1, so 5 comes first.
    if (order !== 0) return order * query.order[i].sign;
  }
  // Entries with different ids never compare equal, which gives the binary search in live.ts one
  // exact place for each.
  return compareStrings(a.id, b.id) * query.idSign;
}

/** Orders and cuts documents that already match the query. */
export function orderAndLimit(query: CompiledQuery, docs: StoredDocument[]): StoredDocument[] {
  // Without order fields the incoming order stays, so it must already be by ascending id to agree
  // with compareEntries.
  if (query.order.length > 0) {
    const entries = docs.map((doc) => ({ doc, entry: sortEntry(query, doc) }));
    entries.sort((a, b) => compareEntries(query, a.entry, b.entry));
    docs = entries.map((item) => item.doc);
  }
  return query.limit === null ? docs : docs.slice(0, query.limit);
}
