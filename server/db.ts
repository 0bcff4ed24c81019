import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { FILE_MODE, secureDataDir } from './data-dir.js';

export type Db = Database.Database;

/**
 * Opens the server's SQLite database. WAL with synchronous FULL: every
 * acknowledged write survives a crash of the process and a power loss.
 */
export function openDatabase(dataDir: string): Db {
  secureDataDir(dataDir);
  const file = path.join(dataDir, 'platform.sqlite');
  const db = new Database(file);
  // Before the journal exists: SQLite gives it the database file's mode.
  fs.chmodSync(file, FILE_MODE);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
