/*
 * Starts, renews and revokes sign-in sessions. `start` stores a refresh token and signs a first ID
 * token; `renew` looks the refresh token up by its hash and signs another; revoking marks rows and
 * keeps them.
 */
import type { Db } from '../../db.js';
import type { TokenService } from '../tokens.js';
import { authError } from './auth-errors.js';
import { randomSecret, sha256 } from './secrets.js';
import type { UserReply, UserRow, Users } from './users.js';

export interface SessionReply {
  user: UserReply;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Refresh tokens (kept hashed) and the ID tokens made from them. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly tokens: TokenService,
  ) {}

  /** A new session for a user who just proved who they are. */
  async start(user: UserRow, signInProvider: string, origin: string): Promise<SessionReply> {
    // The plain token exists only in this reply. The table gets its hash, so it cannot be read
    // back later.
    const refreshToken = randomSecret();
    this.db
      .prepare(
        'INSERT INTO auth_refresh_tokens (hash, uid, sign_in_provider, created) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(refreshToken), user.uid, signInProvider, Date.now());
    const { idToken, expiresIn } = await this.idToken(user, signInProvider);
    return { user: this.users.reply(user, origin), idToken, refreshToken, expiresIn };
  }

  /** A new ID token for a live refresh token; "invalid-refresh-token" otherwise. */
  async renew(refreshToken: string, origin: string) {
    const row = this.db
      .prepare('SELECT uid, sign_in_provider, revoked FROM auth_refresh_tokens WHERE hash = ?')
      .get(sha256(refreshToken)) as
      { uid: string; sign_in_provider: string; revoked: number } | undefined;
    // An unknown token, a revoked one and a missing user all end in the same error. Reading the
    // user again gives the new ID token the current address and verified state.
    const user = row && row.revoked === 0 ? this.users.byUid(row.uid) : undefined;
    if (!row || !user) throw authError('invalid-refresh-token');
    const { idToken, expiresIn } = await this.idToken(user, row.sign_in_provider);
    // No refresh token is returned: the caller goes on using the one it sent.
    return { user: this.users.reply(user, origin), idToken, expiresIn };
  }

  /**
   * A token that is not in the table changes no row and raises no error.
   */
  revoke(refreshToken: string): void {
    this.db
      .prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE hash = ?')
      .run(sha256(refreshToken));
  }

  revokeAll(uid: string): void {
    this.db.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
  }

  private idToken(user: UserRow, signInProvider: string) {
    return this.tokens.signIdToken({
      uid: user.uid,
      email: user.email,
      emailVerified: user.email_verified === 1,
      signInProvider,
    });
  }
}
