/*
 * Creates the SQLite tables for users, provider identities, refresh tokens, one-time codes, failed
 * sign-ins and outgoing mail. Each statement says IF NOT EXISTS, so it can run at every start, but
 * a column changed here does not reach a table that already exists.
 */
import type { Db } from '../../db.js';

/**
 * The account tables. Secrets (refresh tokens, one-time codes) are kept
 * only as SHA-256 hashes; passwords only as scrypt hashes.
 */
export function createAuthTables(db: Db): void {
  // SQLite lets a UNIQUE column hold many NULLs, so any number of users may lack an e-mail
  // address. The key of `auth_provider_links` ties one provider identity to exactly one user. The
  // cascades work only while foreign-key enforcement is on. A new provider or code kind must be
  // added to the CHECK lists, or its inserts fail.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      is_anonymous INTEGER NOT NULL DEFAULT 0,
      display_name TEXT,
      photo_url TEXT,
      password_hash TEXT,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_provider_links (
      provider TEXT NOT NULL CHECK (provider IN ('google.com', 'apple.com')),
      provider_uid TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      email TEXT,
      display_name TEXT,
      photo_url TEXT,
      created INTEGER NOT NULL,
      PRIMARY KEY (provider, provider_uid)
    );
    CREATE INDEX IF NOT EXISTS auth_provider_links_uid ON auth_provider_links(uid);
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      sign_in_provider TEXT NOT NULL,
      created INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('verifyEmail', 'resetPassword', 'providerSignIn')),
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      provider TEXT,
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_failed_sign_ins (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      window_start INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mail_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT,
      created INTEGER NOT NULL
    );
  `);
}
