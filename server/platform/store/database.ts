/*
 * Keeps JSON documents in one SQLite table keyed by path, answers lookups and queries, and applies
 * batches of writes as a unit. In a query, SQL merely narrows the rows; matching, ordering and
 * limiting are then done on the parsed documents. A commit checks the shape of its writes, takes
 * one time stamp, works out the final state of each path in memory, and then stores rows and field
 * index entries in the same transaction. Listeners hear of the changes after that transaction has
 * ended. The last time stamp and the cache of prepared statements are shared by all calls on an
 * instance.
 */
import type { Statement } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, badRequest, notFound } from '../../errors.js';
import type { Db } from '../../db.js';
import type { WireMap } from '../../shared/wire.js';
import type { Precondition, QuerySpec, StoreService, StoredDocument, Write } from './types.js';
import { FieldIndex } from './field-index.js';
import { admitResult, type CandidateSql } from './result-size.js';
import { parseDocumentPath } from './paths.js';
import { compileQuery, matchesQuery, orderAndLimit, type CompiledQuery } from './query.js';
import { applyMerge, applySet, applyUpdate, checkWriteData } from './writes.js';

/**
 * Compared with the UTF-8 length of the JSON after a write has been applied, so a small merge into
 * a nearly full document can be refused. A document of exactly 1,048,576 bytes still fits.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;

/** A transaction's read of a document it does not write: only its precondition is checked. */
export type CheckWrite = { op: 'check'; path: string; precondition: Precondition };
export type StoreWrite = Write | CheckWrite;

/** One document changed by a commit, as it was before and after. */
export interface DocumentChange {
  path: string;
  parent: string;
  id: string;
  /**
   * Null when the commit created the document, while a null "after" means it was deleted. The two
   * are not both null, since a path missing before and after is left out of the changes.
   */
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/**
 * Called synchronously, and each listener gets the same array, so one that altered it would change
 * what the next one sees.
 */
export type CommitListener = (changes: DocumentChange[], updateTime: number) => void;

interface Row {
  path: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

interface PreparedWrite {
  write: StoreWrite;
  path: string;
  parent: string;
  id: string;
  kind: 'set' | 'merge' | 'update' | 'delete' | 'check';
  /**
   * Filled for "update" alone, from the check of its data; the other kinds leave it empty.
   */
  fieldPaths: string[][];
}

/**
 * The running state of one path within a commit. "before" stays as the row was at the start, while
 * "after" moves on with each write, so several writes to a path end in one row change. The JSON
 * texts are kept to tell a real change from a rewrite of the same data.
 */
interface Pending {
  parent: string;
  id: string;
  before: StoredDocument | null;
  beforeJson: string | null;
  after: StoredDocument | null;
  afterJson: string | null;
}

const COLUMNS = 'path, id, data, create_time, update_time';
/**
 * Qualified with "d" because the index lookup joins a table that has a "path" column too.
 */
const CANDIDATE_COLUMNS = 'd.path, d.id, d.data, d.create_time, d.update_time';

/** Largest result of one query that is sent to a client, in bytes of stored data. */
export const MAX_QUERY_REPLY_BYTES = 32 * 1024 * 1024;

export { queryTooLarge } from './result-size.js';

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    id: row.id,
    data: JSON.parse(row.data) as WireMap,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/**
 * Tests the shape alone, before any row is read; whether the precondition is met is decided by
 * preconditionHolds inside the transaction.
 */
function checkPrecondition(precondition: Precondition | undefined): void {
  if (precondition === undefined) return;
  if (typeof precondition !== 'object' || precondition === null)
    throw badRequest('A precondition must be an object.');
  const { exists, updateTime } = precondition;
  if (exists !== undefined && typeof exists !== 'boolean')
    throw badRequest('"exists" must be true or false.');
  if (updateTime !== undefined && !Number.isSafeInteger(updateTime)) {
    throw badRequest('"updateTime" must be whole milliseconds.');
  }
}

function preconditionHolds(
  precondition: Precondition | undefined,
  current: StoredDocument | null,
): boolean {
  if (!precondition) return true;
  if (precondition.exists !== undefined && precondition.exists !== (current !== null)) return false;
  // A missing document has no update time, so asking for one fails there. It follows that "exists:
  // false" together with an "updateTime" can't be met.
  if (precondition.updateTime !== undefined && current?.updateTime !== precondition.updateTime)
    return false;
  return true;
}

/**
 * Condition for a filter that SQLite can test cheaply: only ever a superset of
 * the documents that truly match, which are then checked exactly.
 */
function prefilter(
  segments: string[],
  value: unknown,
): { path: string; value: string | number } | null {
  // A quote or backslash would break out of the quoted path built below. Without a condition the
  // filter is still tested exactly later, at the cost of reading more rows.
  if (segments.some((segment) => /["\\]/.test(segment))) return null;
  const path = `$${segments.map((segment) => `."${segment}"`).join('')}`;
  // The pattern has no "u" flag, so it also matches the halves of a valid pair: a text with an
  // emoji gets no SQL condition either.
  if (typeof value === 'string' && !/[\ud800-\udfff]/.test(value)) return { path, value };
  // json_extract gives 1 and 0 for JSON true and false. A stored number 1 passes for true as well,
  // and the exact match drops it.
  if (typeof value === 'boolean') return { path, value: value ? 1 : 0 };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { path, value };
  return null;
}

/** The document store kept in SQLite, one row per document. */
export class DocumentDatabase implements StoreService {
  private readonly listeners = new Set<CommitListener>();
  /**
   * Keyed by SQL text, so values have to be bound as parameters; writing them into the text would
   * add an entry per value.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly fields: FieldIndex;
  private lastTime: number;

  constructor(
    private readonly db: Db,
    private readonly log?: FastifyBaseLogger,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS store_documents_parent ON store_documents (parent, id);
    `);
    // Has to come after the table above exists, because the index may fill itself from the stored
    // documents.
    this.fields = new FieldIndex(db);
    const last = db.prepare('SELECT MAX(update_time) AS t FROM store_documents').get() as {
      t: number | null;
    };
    // Picks up from the newest stored time, so that a clock set back across a restart doesn't give
    // new writes an older time than the rows already there. An empty table gives null, hence 0.
    this.lastTime = last.t ?? 0;
  }

  /** Runs after every commit that changed documents, right after its transaction. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDocument | null {
    const parsed = parseDocumentPath(path);
    const row = this.statement(`SELECT ${COLUMNS} FROM store_documents WHERE path = ?`).get(
      parsed.path,
    );
    return row ? toDocument(row as Row) : null;
  }

  query(spec: QuerySpec): StoredDocument[] {
    return this.runQuery(compileQuery(spec));
  }

  /**
   * The documents a query matches, in order. With `maxBytes`, a result whose
   * stored data would take more bytes than that is refused with a 413 before
   * its documents are read.
   */
  runQuery(query: CompiledQuery, maxBytes?: number): StoredDocument[] {
    const candidates = this.candidates(query);
    const admitted =
      maxBytes === undefined
        ? null
        : admitResult(query, candidates, (sql) => this.statement(sql), maxBytes);
    const docs: StoredDocument[] = [];
    const rows = this.statement(`SELECT ${CANDIDATE_COLUMNS} ${candidates.from}`).iterate(
      ...candidates.params,
    ) as Iterable<Row>;
    for (const row of rows) {
      // Tested before parsing, so rows that were not admitted cost no JSON work.
      if (admitted && !admitted.has(row.path)) continue;
      const doc = toDocument(row);
      if (matchesQuery(query, doc.data)) docs.push(doc);
    }
    return orderAndLimit(query, docs);
  }

  /** The rows that may match a query, in id order; a superset of the true matches. */
  private candidates(query: CompiledQuery): CandidateSql {
    // The index serves one filter of the query; the others are left to the exact match in
    // runQuery.
    const indexed = this.fields.lookup(query);
    if (indexed) return indexed;
    const conditions: string[] = [];
    // Parameters must follow the order of the placeholders: collection, then a path and value for
    // each condition, then the limit. A filter on m.k for true adds '$."m"."k"' and 1.
    const params: (string | number)[] = [query.collection];
    for (const filter of query.filters) {
      const condition = prefilter(filter.segments, filter.value);
      if (!condition) continue;
      conditions.push(' AND json_extract(d.data, ?) = ?');
      params.push(condition.path, condition.value);
    }
    // SQL may cut the result only when its rows and their order are already final. With a filter,
    // a LIMIT over the superset could drop true matches; with another order, it would keep the
    // wrong documents.
    const plain = query.filters.length === 0 && query.order.length === 0 && query.limit !== null;
    if (plain) params.push(query.limit as number);
    const from = `FROM store_documents d WHERE d.parent = ?${conditions.join('')} ORDER BY d.id${plain ? ' LIMIT ?' : ''}`;
    return { from, params };
  }

  /** Applies every write or none, in one transaction; answers the commit time. */
  commit(writes: StoreWrite[]): { updateTime: number } {
    if (!Array.isArray(writes)) throw badRequest('"writes" must be an array.');
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw badRequest(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    // Done before a time is taken or the transaction starts, so one malformed write refuses the
    // whole batch with nothing touched.
    const prepared = writes.map((write, index) => this.prepare(write, index));
    const time = this.nextTime();
    // An exception thrown in apply rolls the transaction back and leaves commit, so no listener
    // runs.
    const changes = this.db.transaction(() => this.apply(prepared, time))();
    if (changes.length > 0) {
      for (const listener of this.listeners) {
        // The data is already stored here, so a failing listener must neither make the commit look
        // failed nor keep the others from running.
        try {
          listener(changes, time);
        } catch (error) {
          this.log?.error({ err: error }, 'A store commit listener failed');
        }
      }
    }
    return { updateTime: time };
  }

  private prepare(write: StoreWrite, index: number): PreparedWrite {
    if (typeof write !== 'object' || write === null)
      throw badRequest(`Write ${index} must be an object.`);
    const { path, parent, id } = parseDocumentPath(write.path);
    checkPrecondition(write.precondition);
    let kind: PreparedWrite['kind'];
    let fieldPaths: string[][] = [];
    switch (write.op) {
      case 'set':
        kind = write.merge ? 'merge' : 'set';
        checkWriteData(kind, write.data);
        break;
      case 'update':
        kind = 'update';
        fieldPaths = checkWriteData('update', write.data);
        break;
      case 'delete':
      case 'check':
        kind = write.op;
        break;
      default:
        throw badRequest(`Write ${index} has an unknown operation.`);
    }
    return { write, path, parent, id, kind, fieldPaths };
  }

  /**
   * Works in two passes: the first folds all writes into "pending" and does the checks that can
   * throw, the second touches the tables.
   */
  private apply(prepared: PreparedWrite[], time: number): DocumentChange[] {
    const pending = new Map<string, Pending>();
    for (const item of prepared) {
      let entry = pending.get(item.path);
      if (!entry) {
        const row = this.statement(`SELECT ${COLUMNS} FROM store_documents WHERE path = ?`).get(
          item.path,
        ) as Row | undefined;
        const before = row ? toDocument(row) : null;
        entry = {
          parent: item.parent,
          id: item.id,
          before,
          beforeJson: row?.data ?? null,
          after: before,
          afterJson: row?.data ?? null,
        };
        pending.set(item.path, entry);
      }
      // The state left by earlier writes of this commit, not the stored row. After a delete of the
      // same path it is null, so a following "set" gets a new creation time and "exists: true"
      // fails.
      const current = entry.after;
      if (!preconditionHolds(item.write.precondition, current)) {
        throw new ApiError(
          409,
          'failed-precondition',
          `The document "${item.path}" does not meet the write's precondition.`,
        );
      }
      if (item.kind === 'check') continue;
      if (item.kind === 'delete') {
        entry.after = null;
        entry.afterJson = null;
        continue;
      }
      const write = item.write as Extract<Write, { data: WireMap }>;
      let data: WireMap;
      // A merge into a missing document starts from an empty one, whereas an update of a missing
      // document is an error.
      if (item.kind === 'set') data = applySet(write.data, time);
      else if (item.kind === 'merge') data = applyMerge(current?.data ?? {}, write.data, time);
      else if (current) data = applyUpdate(current.data, write.data, item.fieldPaths, time);
      else throw notFound(`No document to update: ${item.path}`);
      const json = JSON.stringify(data);
      const bytes = Buffer.byteLength(json);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw badRequest(
          `The document "${item.path}" would take ${bytes} bytes; at most ${MAX_DOCUMENT_BYTES} are allowed.`,
        );
      }
      entry.after = {
        path: item.path,
        id: item.id,
        data,
        createTime: current?.createTime ?? time,
        updateTime: time,
      };
      entry.afterJson = json;
    }
    const changes: DocumentChange[] = [];
    const upsert = this.statement(
      `INSERT INTO store_documents (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    const remove = this.statement('DELETE FROM store_documents WHERE path = ?');
    for (const [path, entry] of pending) {
      const { before, after } = entry;
      if (after === before) continue; // read checks only, or a delete of a missing document
      const { parent, id, afterJson } = entry;
      if (after) upsert.run(path, parent, id, afterJson, after.createTime, after.updateTime);
      else remove.run(path);
      // The row has its new update time by now, but equal JSON means no index work and no news for
      // listeners. The texts are compared, so the same fields in another key order count as a
      // change.
      if (entry.beforeJson === afterJson) continue;
      this.fields.update(path, parent, before?.data ?? null, after?.data ?? null);
      changes.push({ path, parent, id, before, after });
    }
    return changes;
  }

  private nextTime(): number {
    const now = Date.now();
    // Strictly increasing, so that an update time identifies one version of a document.
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
