import type { Db } from '../../db.js';

export interface ThrottleLimits {
  /** Failures for one account from one address. */
  perAccount: number;
  /** Failures from one address, whatever the accounts. */
  perAddress: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/**
 * Counts failed sign-ins per account and address together, and per client
 * address, in a window that starts at the first failure. A full counter
 * blocks further attempts until its window has passed. Counting an account
 * per address means that someone guessing from one address is held back
 * while the owner, signing in from another, is not locked out by them.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  isBlocked(email: string, address: string): boolean {
    return (
      this.count(pairKey(email, address)) >= this.limits.perAccount ||
      this.count(addressKey(address)) >= this.limits.perAddress
    );
  }

  recordFailure(email: string, address: string): void {
    const now = this.now();
    const bump = this.db.prepare(
      `INSERT INTO auth_failed_sign_ins (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start <= ? THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END`,
    );
    const expired = now - this.limits.windowMs;
    for (const key of [pairKey(email, address), addressKey(address)])
      bump.run(key, now, expired, expired);
  }

  /** Forgets the account's failures from this address (a successful sign-in there). */
  clearFailures(email: string, address: string): void {
    this.db.prepare('DELETE FROM auth_failed_sign_ins WHERE key = ?').run(pairKey(email, address));
  }

  /** Forgets the account's failures from every address (a new password). */
  clearAccount(email: string): void {
    this.db
      .prepare('DELETE FROM auth_failed_sign_ins WHERE instr(key, ?) = 1')
      .run(accountPrefix(email));
  }

  private count(key: string): number {
    const row = this.db
      .prepare('SELECT count, window_start FROM auth_failed_sign_ins WHERE key = ?')
      .get(key) as { count: number; window_start: number } | undefined;
    if (!row || row.window_start <= this.now() - this.limits.windowMs) return 0;
    return row.count;
  }
}

// The address comes last: an e-mail address holds no space.
const accountPrefix = (email: string) => `account:${email.toLowerCase()} `;
const pairKey = (email: string, address: string) => `${accountPrefix(email)}${address}`;
const addressKey = (address: string) => `address:${address}`;
