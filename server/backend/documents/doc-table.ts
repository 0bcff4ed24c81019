/*
 * Keeps ingested documents in one SQLite table, text included, and maps its snake_case columns to
 * the backend's document type. Building the class creates the table, so the methods can rely on
 * it. Lookups by id ignore the owner; a caller that needs ownership must use the filtered lookup
 * or compare the uid.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db.js';
import type { BackendDocument } from '../../platform/context.js';

export type { BackendDocument } from '../../platform/context.js';

/**
 * Query results are cast to this shape unchecked, so it must change together with the table's
 * columns.
 */
interface Row {
  id: string;
  uid: string;
  session_id: string;
  file_name: string;
  storage_path: string;
  text: string;
  created_at: number;
}

const fromRow = (row: Row): BackendDocument => ({
  id: row.id,
  uid: row.uid,
  sessionId: row.session_id,
  fileName: row.file_name,
  storagePath: row.storage_path,
  text: row.text,
  createdAt: row.created_at,
});

/** A new backend document id; never begins with "http" (the app's mark of an image). */
export const newDocumentId = () => `doc-${randomUUID()}`;

/** The table of ingested documents (owned by the backend). */
export class DocumentTable {
  constructor(private readonly db: Db) {
    // Runs at every start and leaves an existing table as it is, so a column added here does not
    // reach older databases.
    db.exec(`
      CREATE TABLE IF NOT EXISTS backend_documents (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        session_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        storage_path TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS backend_documents_owner ON backend_documents (uid, session_id);
    `);
  }

  insert(doc: BackendDocument): void {
    this.db
      .prepare(
        `INSERT INTO backend_documents (id, uid, session_id, file_name, storage_path, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(doc.id, doc.uid, doc.sessionId, doc.fileName, doc.storagePath, doc.text, doc.createdAt);
  }

  get(id: string): BackendDocument | null {
    const row = this.db.prepare('SELECT * FROM backend_documents WHERE id = ?').get(id) as
      Row | undefined;
    return row ? fromRow(row) : null;
  }

  /** The user's documents among `ids`, in the order of `ids`. */
  ownedAmong(uid: string, ids: string[]): BackendDocument[] {
    // An id given twice yields its document twice; unknown and foreign ids are dropped silently.
    return ids
      .map((id) => this.get(id))
      .filter((doc): doc is BackendDocument => doc !== null && doc.uid === uid);
  }

  delete(ids: string[]): void {
    const remove = this.db.prepare('DELETE FROM backend_documents WHERE id = ?');
    // One transaction removes all the rows or none. An id without a row is no error.
    this.db.transaction(() => {
      for (const id of ids) remove.run(id);
    })();
  }
}
