import type { Statement } from 'better-sqlite3';
import { ApiError } from '../../errors.js';
import type { WireMap } from '../../shared/wire.js';
import {
  compareEntries,
  matchesQuery,
  sortEntry,
  type CompiledQuery,
  type SortEntry,
} from './query.js';

// A query whose result would pass the reply cap is refused before its
// documents are read into memory: the stored sizes are summed in the
// database first, and only when the rows that may match pass the cap are
// they looked at, one at a time, keeping no more than their sort keys.

export const queryTooLarge = (maxBytes: number) =>
  new ApiError(
    413,
    'resource-exhausted',
    `The query result is larger than ${maxBytes / 1024 / 1024} MiB: ask for fewer documents with a filter or a limit.`,
  );

/** The FROM clause (with its order and limit) of the rows, as `d`, that may match a query. */
export interface CandidateSql {
  from: string;
  params: (string | number)[];
}

interface CandidateRow {
  path: string;
  id: string;
  data: string;
}

/**
 * Checks that the result of `query` takes at most `maxBytes` of stored data
 * (413 otherwise). Answers null when every candidate row may be read, or the
 * paths of the result when only those may.
 */
export function admitResult(
  query: CompiledQuery,
  candidates: CandidateSql,
  statement: (sql: string) => Statement,
  maxBytes: number,
): Set<string> | null {
  const { total } = statement(
    'SELECT COALESCE(SUM(size), 0) AS total FROM ' +
      `(SELECT octet_length(d.data) + octet_length(d.path) AS size ${candidates.from})`,
  ).get(...candidates.params) as { total: number };
  if (total <= maxBytes) return null;
  // Without filters or order, the candidate rows are the result (a limit is applied in SQL).
  if (query.filters.length === 0 && query.order.length === 0) throw queryTooLarge(maxBytes);

  const kept: { entry: SortEntry; size: number }[] = [];
  let matched = 0;
  const rows = statement(`SELECT d.path, d.id, d.data ${candidates.from}`).iterate(
    ...candidates.params,
  ) as Iterable<CandidateRow>;
  for (const row of rows) {
    const data = JSON.parse(row.data) as WireMap;
    if (!matchesQuery(query, data)) continue;
    const size = Buffer.byteLength(row.data) + Buffer.byteLength(row.path);
    matched += size;
    // Without a limit, every match is in the result: stop as soon as it is too large.
    if (query.limit === null && matched > maxBytes) throw queryTooLarge(maxBytes);
    kept.push({ entry: sortEntry(query, { path: row.path, id: row.id, data }), size });
  }
  if (query.order.length > 0) kept.sort((a, b) => compareEntries(query, a.entry, b.entry));
  const result = query.limit === null ? kept : kept.slice(0, query.limit);
  let bytes = 0;
  for (const item of result) bytes += item.size;
  if (bytes > maxBytes) throw queryTooLarge(maxBytes);
  return new Set(result.map((item) => item.entry.path));
}
