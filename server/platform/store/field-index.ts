import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db.js';
import type { WireMap } from '../../shared/wire.js';
import type { CompiledQuery } from './query.js';

// An index of every top-level field holding a text, number or boolean, so
// that an equality query ("sessionId" == id) reads only the documents it may
// match instead of every document of the collection. Candidates are still
// checked against the whole query.

/** Texts longer than this (in bytes) are not indexed. */
export const MAX_INDEXED_TEXT_BYTES = 1500;

interface Entry {
  kind: 's' | 'n' | 'b';
  value: string | number;
}

function entryOf(value: unknown): Entry | null {
  if (typeof value === 'string') {
    return Buffer.byteLength(value) <= MAX_INDEXED_TEXT_BYTES ? { kind: 's', value } : null;
  }
  if (typeof value === 'number') return { kind: 'n', value };
  if (typeof value === 'boolean') return { kind: 'b', value: value ? 1 : 0 };
  return null;
}

function entriesOf(data: WireMap | null): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (!data) return entries;
  for (const field of Object.keys(data)) {
    const entry = entryOf(data[field]);
    if (entry) entries.set(field, entry);
  }
  return entries;
}

export class FieldIndex {
  private readonly remove: Statement;
  private readonly insert: Statement;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_fields (
        path TEXT NOT NULL,
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        kind TEXT NOT NULL,
        value NOT NULL,
        PRIMARY KEY (path, field)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_fields_lookup ON store_fields (parent, field, kind, value);
    `);
    this.remove = db.prepare('DELETE FROM store_fields WHERE path = ? AND field = ?');
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO store_fields (path, parent, field, kind, value) VALUES (?, ?, ?, ?, ?)',
    );
    this.rebuildWhenEmpty();
  }

  /** Brings a document's entries up to date; `null` data for a missing document. */
  update(path: string, parent: string, before: WireMap | null, after: WireMap | null): void {
    const old = entriesOf(before);
    const now = entriesOf(after);
    for (const [field, entry] of old) {
      const next = now.get(field);
      if (!next || next.kind !== entry.kind || next.value !== entry.value)
        this.remove.run(path, field);
    }
    for (const [field, entry] of now) {
      const previous = old.get(field);
      if (previous && previous.kind === entry.kind && previous.value === entry.value) continue;
      this.insert.run(path, parent, field, entry.kind, entry.value);
    }
  }

  /**
   * The FROM clause (with its order) that picks the candidate documents of a
   * query, as `d`, through the index; null when no filter of the query can use it.
   */
  lookup(query: CompiledQuery): { from: string; params: (string | number)[] } | null {
    for (const filter of query.filters) {
      if (filter.segments.length !== 1) continue;
      const entry = entryOf(filter.value);
      if (!entry) continue;
      return {
        from:
          'FROM store_fields f JOIN store_documents d ON d.path = f.path ' +
          'WHERE f.parent = ? AND f.field = ? AND f.kind = ? AND f.value = ? ORDER BY d.id',
        params: [query.collection, filter.segments[0], entry.kind, entry.value],
      };
    }
    return null;
  }

  /** Fills the index of a database whose documents were stored before it existed. */
  private rebuildWhenEmpty(): void {
    if (this.db.prepare('SELECT 1 FROM store_fields LIMIT 1').get()) return;
    const rows = this.db.prepare('SELECT path, parent, data FROM store_documents').all() as {
      path: string;
      parent: string;
      data: string;
    }[];
    if (rows.length === 0) return;
    this.db.transaction(() => {
      for (const row of rows)
        this.update(row.path, row.parent, null, JSON.parse(row.data) as WireMap);
    })();
  }
}
