/*
 * Reads and writes users and their provider identities, and turns database rows into the reply a
 * client gets. Addresses are lower-cased on the way in and for lookups, so the plain SQL
 * comparisons match whatever case was typed. `addProviderIdentity` combines the lookup, the user
 * insert and the link insert in one transaction; `reply` merges a user with its links.
 */
import type { Db } from '../../db.js';
import { randomBase62 } from './secrets.js';
import type { UserReply } from '../../shared/wire.js';

export type ProviderId = 'google.com' | 'apple.com';

/**
 * A row as SQLite returns it: flags are 0 or 1 and `created` is in milliseconds.
 */
export interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  is_anonymous: number;
  display_name: string | null;
  photo_url: string | null;
  /**
   * Null for a user who signs in through a provider only; `addProviderIdentity` and `reply` decide
   * by this.
   */
  password_hash: string | null;
  created: number;
}

/**
 * Name, address and photo belong to the identity and may differ from those of the user it points
 * to.
 */
export interface ProviderLinkRow {
  provider: ProviderId;
  provider_uid: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  created: number;
}

/** The user as the client sees it. */

export type { UserReply };

/** Addresses are compared and kept lower-cased. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

const EMAIL =
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/** Photo addresses the server serves itself are kept as paths and answered absolute. */
function absolute(url: string | null, origin: string): string | null {
  return url && url.startsWith('/') ? `${origin}${url}` : url;
}

/** Queries and writes of the account tables. */
export class Users {
  constructor(private readonly db: Db) {}

  byUid(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as
      UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM auth_users WHERE email = ?')
      .get(normalizeEmail(email)) as UserRow | undefined;
  }

  /** Inserts a user; the caller has checked that the address is free. */
  create(fields: {
    email: string | null;
    emailVerified: boolean;
    displayName?: string | null;
    photoUrl?: string | null;
    passwordHash?: string | null;
  }): UserRow {
    const uid = randomBase62(28);
    this.db
      .prepare(
        `INSERT INTO auth_users (uid, email, email_verified, is_anonymous, display_name, photo_url, password_hash, created)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        fields.email === null ? null : normalizeEmail(fields.email),
        fields.emailVerified ? 1 : 0,
        fields.displayName ?? null,
        fields.photoUrl ?? null,
        fields.passwordHash ?? null,
        Date.now(),
      );
    // Read back so that the caller gets the row as stored, with the lower-cased address.
    return this.byUid(uid)!;
  }

  /**
   * Expects a finished hash. Refresh tokens and failure counters are left alone, so a caller that
   * wants them gone has to clear them itself.
   */
  setPassword(uid: string, passwordHash: string): void {
    this.db.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  markEmailVerified(uid: string): void {
    this.db.prepare('UPDATE auth_users SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /**
   * Oldest first, which also sets the order of the provider entries in `reply`.
   */
  links(uid: string): ProviderLinkRow[] {
    return this.db
      .prepare('SELECT * FROM auth_provider_links WHERE uid = ? ORDER BY created, provider')
      .all(uid) as ProviderLinkRow[];
  }

  linksOfProvider(provider: ProviderId): ProviderLinkRow[] {
    return this.db
      .prepare('SELECT * FROM auth_provider_links WHERE provider = ? ORDER BY display_name, email')
      .all(provider) as ProviderLinkRow[];
  }

  link(provider: ProviderId, providerUid: string): ProviderLinkRow | undefined {
    return this.db
      .prepare('SELECT * FROM auth_provider_links WHERE provider = ? AND provider_uid = ?')
      .get(provider, providerUid) as ProviderLinkRow | undefined;
  }

  /**
   * Identities without an address are not found here, because in SQL a comparison with NULL is not
   * true.
   */
  linkByEmail(provider: ProviderId, email: string): ProviderLinkRow | undefined {
    return this.db
      .prepare('SELECT * FROM auth_provider_links WHERE provider = ? AND email = ?')
      .get(provider, normalizeEmail(email)) as ProviderLinkRow | undefined;
  }

  /**
   * A new provider identity, tied to the user with the same address when
   * there is one, else to a new user. Runs as one transaction.
   */
  addProviderIdentity(identity: {
    provider: ProviderId;
    providerUid: string;
    email: string | null;
    displayName: string;
    photoUrl: string | null;
  }): ProviderLinkRow {
    // A throw inside undoes everything. If the provider identity already exists, the link insert
    // breaks the primary key and a user created just before disappears with it.
    return this.db.transaction(() => {
      // Without an address there is nothing to match, so such an identity gets a user of its own.
      const existing = identity.email ? this.byEmail(identity.email) : undefined;
      // Joining would let a provider sign-in enter the account without its password.
      if (existing?.password_hash) throw new Error('A password account holds this address.');
      // A new user counts as verified exactly when the identity brings an address.
      const user =
        existing ??
        this.create({
          email: identity.email,
          emailVerified: identity.email !== null,
          displayName: identity.displayName,
          photoUrl: identity.photoUrl,
        });
      // COALESCE fills only what is still null: a user already named Ada keeps that name when the
      // second identity says Ada L.
      if (existing) {
        this.db
          .prepare(
            `UPDATE auth_users SET display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?)
             WHERE uid = ?`,
          )
          .run(identity.displayName, identity.photoUrl, existing.uid);
      }
      this.db
        .prepare(
          `INSERT INTO auth_provider_links (provider, provider_uid, uid, email, display_name, photo_url, created)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          identity.provider,
          identity.providerUid,
          user.uid,
          identity.email === null ? null : normalizeEmail(identity.email),
          identity.displayName,
          identity.photoUrl,
          Date.now(),
        );
      return this.link(identity.provider, identity.providerUid)!;
    })();
  }

  reply(user: UserRow, origin: string): UserReply {
    const providerData: UserReply['providerData'] = [];
    // The password entry comes first and uses the address as its `uid`, since a password account
    // has no provider id.
    if (user.password_hash !== null && user.email !== null) {
      providerData.push({
        providerId: 'password',
        uid: user.email,
        email: user.email,
        displayName: user.display_name,
        photoURL: absolute(user.photo_url, origin),
      });
    }
    for (const link of this.links(user.uid)) {
      providerData.push({
        providerId: link.provider,
        uid: link.provider_uid,
        email: link.email,
        displayName: link.display_name,
        photoURL: absolute(link.photo_url, origin),
      });
    }
    // Fields are picked one by one, so the password hash stays out of the reply.
    return {
      uid: user.uid,
      email: user.email,
      emailVerified: user.email_verified === 1,
      isAnonymous: user.is_anonymous === 1,
      displayName: user.display_name,
      photoURL: absolute(user.photo_url, origin),
      providerData,
    };
  }
}
