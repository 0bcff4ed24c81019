import type { Db } from '../db.js';

// A bounded sink table: the bytes its rows hold are counted, and when they
// pass the quota the oldest rows are dropped first.

const BATCH = 200;

export interface QuotaTable {
  /** The table; rows are dropped in the order of its INTEGER PRIMARY KEY "id". */
  table: string;
  /** An SQL expression of a row's size in bytes. */
  size: string;
  /** Rows of other tables that go with the dropped rows: "DELETE … WHERE … <= ?" with the last id. */
  alsoDelete?: string;
}

export class SinkQuota {
  private bytes: number;
  private readonly oldest;
  private readonly drop;
  private readonly dropOthers;

  constructor(
    private readonly db: Db,
    spec: QuotaTable,
    readonly maxBytes: number,
  ) {
    const total = db.prepare(`SELECT COALESCE(SUM(${spec.size}), 0) AS bytes FROM ${spec.table}`);
    this.bytes = (total.get() as { bytes: number }).bytes;
    this.oldest = db.prepare<[number], { id: number; size: number }>(
      `SELECT id, ${spec.size} AS size FROM ${spec.table} ORDER BY id LIMIT ?`,
    );
    this.drop = db.prepare(`DELETE FROM ${spec.table} WHERE id <= ?`);
    this.dropOthers = spec.alsoDelete ? db.prepare(spec.alsoDelete) : null;
  }

  /** Bytes the table holds now. */
  get used(): number {
    return this.bytes;
  }

  /** Counts rows just written, then drops the oldest rows until the table fits. */
  added(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes <= this.maxBytes) return;
    this.db.transaction(() => {
      while (this.bytes > this.maxBytes) {
        const rows = this.oldest.all(BATCH);
        if (rows.length === 0) {
          this.bytes = 0;
          break;
        }
        let freed = 0;
        let last = rows[0].id;
        for (const row of rows) {
          freed += row.size;
          last = row.id;
          if (this.bytes - freed <= this.maxBytes) break;
        }
        this.dropOthers?.run(last);
        this.drop.run(last);
        this.bytes -= freed;
      }
    })();
  }
}
