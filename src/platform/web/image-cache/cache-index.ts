import type { Database } from '@sqlite.org/sqlite-wasm';
import { log } from '../../../services/log';

// The index of the network-image cache: one SQLite table of cached objects,
// each an image address with its type, size, expiry and last use. The bytes
// themselves live in Cache Storage under the same address.

export interface CacheObject {
  url: string;
  contentType: string;
  length: number;
  /** Milliseconds since the epoch after which the object is fetched again. */
  validTill: number;
  /** Milliseconds since the epoch of the last use. */
  touched: number;
}

export type IndexStorage = 'opfs' | 'memory';

export interface IndexStatus {
  storage: IndexStorage;
  /** The table was made anew at opening (a new or an unreadable index). */
  fresh: boolean;
}

/** The index operations; the worker serves them by name. */
export interface CacheIndexApi {
  status(): IndexStatus;
  get(url: string): CacheObject | null;
  put(object: CacheObject): void;
  touch(url: string, when: number): void;
  remove(url: string): void;
  /** Removes the least recently used objects beyond `keep`; answers their addresses. */
  trim(keep: number): string[];
  count(): number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cache_objects (
  url TEXT PRIMARY KEY NOT NULL,
  content_type TEXT NOT NULL,
  length INTEGER NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cache_objects_touched ON cache_objects (touched);
`;

function tableExists(db: Database): boolean {
  return (
    db.selectValue(
      "SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'cache_objects'",
    ) === 1
  );
}

function rowToObject(row: Record<string, unknown>): CacheObject {
  return {
    url: String(row.url),
    contentType: String(row.content_type),
    length: Number(row.length),
    validTill: Number(row.valid_till),
    touched: Number(row.touched),
  };
}

export class CacheIndex implements CacheIndexApi {
  private constructor(
    private readonly db: Database,
    private readonly state: IndexStatus,
  ) {}

  /**
   * Opens the index in the database that `open` makes. A database that cannot
   * be read (not a database, a damaged table) is removed with `reset` and made
   * anew; the index is a cache, so nothing of value is lost.
   */
  static open(open: () => Database, storage: IndexStorage, reset: () => void): CacheIndex {
    let db: Database | null = null;
    try {
      db = open();
      const existed = tableExists(db);
      db.exec(SCHEMA);
      // Reads every page of the table: a damaged file fails here, not later.
      db.selectValue('SELECT count(*) FROM cache_objects WHERE length >= 0');
      const check = db.selectValue('PRAGMA quick_check');
      if (check !== 'ok') throw new Error(`The image cache index is damaged: ${String(check)}`);
      return new CacheIndex(db, { storage, fresh: !existed });
    } catch (error) {
      log.warn('The image cache index is unreadable and is made anew:', error);
      try {
        db?.close();
      } catch {
        // Closing a damaged database may fail too; it is removed next.
      }
      reset();
      const fresh = open();
      fresh.exec(SCHEMA);
      return new CacheIndex(fresh, { storage, fresh: true });
    }
  }

  status(): IndexStatus {
    return { ...this.state };
  }

  get(url: string): CacheObject | null {
    const rows = this.db.selectObjects(
      'SELECT url, content_type, length, valid_till, touched FROM cache_objects WHERE url = ?',
      [url],
    );
    return rows.length ? rowToObject(rows[0]) : null;
  }

  put(object: CacheObject): void {
    this.db.exec({
      sql: `INSERT INTO cache_objects (url, content_type, length, valid_till, touched)
            VALUES (?, ?, ?, ?, ?)
            ON CONFLICT(url) DO UPDATE SET content_type = excluded.content_type,
              length = excluded.length, valid_till = excluded.valid_till, touched = excluded.touched`,
      bind: [object.url, object.contentType, object.length, object.validTill, object.touched],
    });
  }

  touch(url: string, when: number): void {
    this.db.exec({ sql: 'UPDATE cache_objects SET touched = ? WHERE url = ?', bind: [when, url] });
  }

  remove(url: string): void {
    this.db.exec({ sql: 'DELETE FROM cache_objects WHERE url = ?', bind: [url] });
  }

  trim(keep: number): string[] {
    const urls = this.db.selectValues(
      'SELECT url FROM cache_objects ORDER BY touched DESC, url LIMIT -1 OFFSET ?',
      [keep],
    ) as string[];
    for (const url of urls) this.remove(url);
    return urls;
  }

  count(): number {
    return Number(this.db.selectValue('SELECT count(*) FROM cache_objects'));
  }

  close(): void {
    this.db.close();
  }
}
