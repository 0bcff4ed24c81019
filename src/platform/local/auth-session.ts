// The signed-in session of the local auth client as it is kept between
// starts: the refresh token, the cached ID token with its expiry and the
// user, in a small synchronous key-value store.

import type { AuthUser, ProviderInfo } from '../ports';
import type { UserReply } from '../../../server/shared/wire';

/** The synchronous part of `localStorage` that the session needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = 'assistant.auth.session';

/** The user as the server answers it. */
export type UserData = UserReply;

export interface StoredSession {
  refreshToken: string;
  idToken: string;
  expiresAt: number;
  user: UserData;
}

function isUserData(value: unknown): value is UserData {
  const user = value as UserData | null;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string' &&
    Array.isArray(user.providerData)
  );
}

/** The kept session; an unreadable record is dropped. */
export function readSession(storage: KeyValueStore): StoredSession | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const saved = JSON.parse(raw) as StoredSession;
    const valid =
      typeof saved.refreshToken === 'string' &&
      typeof saved.idToken === 'string' &&
      typeof saved.expiresAt === 'number' &&
      isUserData(saved.user);
    if (valid) return saved;
  } catch {
    // An unreadable record is dropped below.
  }
  storage.removeItem(SESSION_KEY);
  return null;
}

/** Keeps the session, or forgets it (null). */
export function writeSession(storage: KeyValueStore, saved: StoredSession | null): void {
  if (saved) storage.setItem(SESSION_KEY, JSON.stringify(saved));
  else storage.removeItem(SESSION_KEY);
}

export class LocalUser implements AuthUser {
  constructor(
    private data: UserData,
    private readonly tokens: (forceRefresh: boolean) => Promise<string>,
  ) {}

  get uid() {
    return this.data.uid;
  }
  get email() {
    return this.data.email;
  }
  get emailVerified() {
    return this.data.emailVerified;
  }
  get isAnonymous() {
    return this.data.isAnonymous;
  }
  get displayName() {
    return this.data.displayName;
  }
  get photoURL() {
    return this.data.photoURL;
  }
  get providerData(): readonly ProviderInfo[] {
    return this.data.providerData;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.tokens(forceRefresh);
  }

  /** Takes the account's fields as the server last answered them. */
  update(data: UserData): void {
    if (data.uid === this.data.uid) this.data = data;
  }

  toJSON(): UserData {
    return this.data;
  }
}
