import type { Db } from '../../db.js';
import { authError } from './auth-errors.js';
import { randomSecret, sha256 } from './secrets.js';

export type ActionKind = 'verifyEmail' | 'resetPassword' | 'providerSignIn';

export const CODE_LIFETIME_MS: Record<ActionKind, number> = {
  verifyEmail: 3 * 24 * 3600 * 1000,
  resetPassword: 3600 * 1000,
  providerSignIn: 2 * 60 * 1000,
};

export interface ActionCode {
  uid: string;
  provider: string | null;
}

/** One-time codes of e-mail links and provider sign-ins, stored hashed. */
export class ActionCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(kind: ActionKind, uid: string, provider: string | null = null): string {
    const code = randomSecret();
    const created = this.now();
    this.db
      .prepare(
        'INSERT INTO auth_action_codes (hash, kind, uid, provider, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sha256(code), kind, uid, provider, created, created + CODE_LIFETIME_MS[kind]);
    return code;
  }

  /** The code's record when it can still be used; "invalid-action-code" or "expired-action-code" otherwise. */
  check(kind: ActionKind, code: string): ActionCode & { hash: string } {
    const row = this.db
      .prepare(
        'SELECT hash, uid, provider, expires, used FROM auth_action_codes WHERE hash = ? AND kind = ?',
      )
      .get(sha256(code), kind) as
      | { hash: string; uid: string; provider: string | null; expires: number; used: number }
      | undefined;
    if (!row || row.used !== 0) throw authError('invalid-action-code');
    if (row.expires <= this.now()) throw authError('expired-action-code');
    return { hash: row.hash, uid: row.uid, provider: row.provider };
  }

  /**
   * Checks the code and marks it used; `apply` runs in the same transaction,
   * so a code is spent exactly when its effect is written.
   */
  consume<T>(kind: ActionKind, code: string, apply: (record: ActionCode) => T): T {
    return this.db.transaction(() => {
      const record = this.check(kind, code);
      const spent = this.db
        .prepare('UPDATE auth_action_codes SET used = 1 WHERE hash = ? AND used = 0')
        .run(record.hash);
      if (spent.changes !== 1) throw authError('invalid-action-code');
      return apply({ uid: record.uid, provider: record.provider });
    })();
  }
}
