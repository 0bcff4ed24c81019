// The auth client of the local platform server (/platform/auth/). It keeps
// the session (refresh token, cached ID token, user) in a small synchronous
// key-value store, restores it at start, renews the ID token when it is due
// and signs in with providers through the server's account chooser pop-up.
// The store is shared by the app's tabs: a sign-out or another user's
// sign-in in one tab is taken over by every other.

import {
  authError,
  PlatformError,
  type AuthService,
  type AuthUser,
  type OAuthProviderId,
  type Unsubscribe,
  type UserCredential,
} from '../ports';
import { chooseAccount, type MessageTarget, type PopupOpener } from './auth-popup';
import {
  LocalUser,
  readSession,
  SESSION_KEY,
  writeSession,
  type KeyValueStore,
  type StoredSession,
  type UserData,
} from './auth-session';
import type { LocalConnection } from './connection';
import { requestJson, type RequestOptions } from './http';

export interface LocalAuthOptions {
  /** Root address of the platform server ("" for the page's own origin). */
  baseUrl: string;
  storage: KeyValueStore;
  connection?: LocalConnection;
  openPopup?: PopupOpener;
  messages?: MessageTarget;
  now?: () => number;
  /** How often a provider pop-up is checked for having been closed. */
  popupPollMs?: number;
  /**
   * Calls back whenever another holder of the store (another tab) may have
   * changed the kept session; in the browser, the window's "storage" events.
   */
  onStoredSessionChanged?: (changed: () => void) => void;
}

function storageEvents(browser: Window | undefined) {
  return (
    browser &&
    ((changed: () => void) =>
      browser.addEventListener('storage', (event) => {
        if (event.key === SESSION_KEY || event.key === null) changed();
      }))
  );
}

/** A token this close to its expiry is renewed before use. */
const RENEW_MARGIN_MS = 60_000;

interface SessionReply {
  user: UserData;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * Carries no refresh token, unlike SessionReply: a renewal keeps the one the session already has.
 * `expiresIn` is in seconds in both replies.
 */
interface TokenReply {
  user: UserData;
  idToken: string;
  expiresIn: number;
}

/** A failure of the server or the network in the form the app expects. */
function toAuthError(error: unknown): PlatformError {
  if (error instanceof PlatformError) {
    // Errors can pass through here twice, first in `call` and then in `renew`; the prefix test
    // keeps the second pass from wrapping the message again.
    if (error.message.startsWith('[auth/')) return error;
    // Both codes come from requestJson, for an unreachable server and for a timeout. The app sees
    // one network code for them, while other server codes keep their name, message and status.
    if (error.code === 'unavailable' || error.code === 'deadline-exceeded') {
      return authError('network-request-failed');
    }
    return authError(error.code, error.message, error.status);
  }
  return authError('internal-error', error instanceof Error ? error.message : String(error));
}

/**
 * The live form of a StoredSession. `renewal` holds the token request in flight, so that callers
 * can share it. `ended` goes from false to true once, when another session or a sign-out takes its
 * place, and makes later token requests fail.
 */
interface Session {
  refreshToken: string;
  idToken: string;
  expiresAt: number;
  user: LocalUser;
  renewal: Promise<string> | null;
  ended: boolean;
}

/**
 * `started` turns true with the first delivery after the restore; until then setSession passes the
 * listener over, so it hears no state before the initial one.
 */
interface Listener {
  next: (user: AuthUser | null) => void;
  started: boolean;
}

export class LocalAuthService implements AuthService {
  private session: Session | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly ready: Promise<void>;
  private readonly baseUrl: string;
  private readonly storage: KeyValueStore;
  private readonly connection: LocalConnection | undefined;
  private readonly openPopup: PopupOpener | undefined;
  private readonly messages: MessageTarget | undefined;
  private readonly now: () => number;
  private readonly popupPollMs: number;

  constructor(options: LocalAuthOptions) {
    const browser = typeof window === 'undefined' ? undefined : window;
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.storage = options.storage;
    this.connection = options.connection;
    this.openPopup = options.openPopup ?? (browser && ((...args) => browser.open(...args)));
    this.messages = options.messages ?? browser;
    this.now = options.now ?? (() => Date.now());
    this.popupPollMs = options.popupPollMs ?? 500;
    this.ready = this.restore().catch(() => undefined);
    (options.onStoredSessionChanged ?? storageEvents(browser))?.(() => this.followStoredSession());
    // After the restored session is in place, so that the first token sent is its own.
    this.connection?.setTokenSource(() =>
      this.session ? this.session.user.getIdToken() : Promise.resolve(null),
    );
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /**
   * The first call comes asynchronously, once the restore has settled, with the user of that
   * moment or null. Later calls come from setSession, that is on sign-in, sign-out or a refused
   * refresh token; a successful token renewal causes none.
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    const listener: Listener = { next, started: false };
    this.listeners.add(listener);
    void this.ready.then(() => {
      // The listener may have been unsubscribed while the restore was still running.
      if (!this.listeners.has(listener)) return;
      listener.started = true;
      deliver(listener, this.currentUser);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const reply = await this.call<SessionReply>('/platform/auth/signIn', {
      body: { email, password },
    });
    return { user: this.start(reply), providerId: null };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const reply = await this.call<SessionReply>('/platform/auth/signUp', {
      body: { email, password },
    });
    return { user: this.start(reply), providerId: null };
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    const idToken = await user.getIdToken();
    await this.call('/platform/auth/sendVerification', { body: {}, idToken });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('/platform/auth/sendPasswordReset', { body: { email } });
  }

  async signInWithProvider(
    providerId: OAuthProviderId,
    _scopes?: string[],
  ): Promise<UserCredential> {
    // The local chooser asks for no consent, so the scopes play no part here.
    if (!this.openPopup || !this.messages) {
      throw authError('operation-not-supported-in-this-environment');
    }
    const code = await chooseAccount(providerId, {
      baseUrl: this.baseUrl,
      openPopup: this.openPopup,
      messages: this.messages,
      pollMs: this.popupPollMs,
    });
    const reply = await this.call<SessionReply>('/platform/auth/provider/exchange', {
      body: { code },
    });
    return { user: this.start(reply), providerId };
  }

  /**
   * Signs out locally first, so the app sees the change without waiting for the network. The
   * captured session still supplies the refresh token for the server call, whose failure is
   * swallowed. Does nothing when nobody is signed in.
   */
  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.setSession(null);
    try {
      await this.call('/platform/auth/signOut', {
        body: { refreshToken: session.refreshToken },
        timeoutMs: 5000,
      });
    } catch {
      // The local session is gone either way; the token dies with its account.
    }
  }

  private async restore(): Promise<void> {
    const saved = readSession(this.storage);
    if (!saved) return;
    const session = this.makeSession(saved);
    // Assigned directly instead of through setSession: the record is already stored, and no
    // listener has started yet.
    this.session = session;
    if (this.isFresh(session)) return;
    try {
      // Awaiting the renewal holds back `ready`, so listeners first hear the outcome: the user, or
      // null if the server refused the refresh token.
      await this.tokenOf(session, true);
    } catch {
      // A refused refresh token has ended the session; offline, it stays.
    }
  }

  private start(reply: SessionReply): AuthUser {
    const session = this.makeSession({
      refreshToken: reply.refreshToken,
      idToken: reply.idToken,
      expiresAt: this.now() + reply.expiresIn * 1000,
      user: reply.user,
    });
    this.setSession(session);
    return session.user;
  }

  /**
   * The callback closes over this very session. A user object kept after sign-out therefore asks
   * for its own ended session and is rejected, instead of receiving the next user's token.
   */
  private makeSession(saved: StoredSession): Session {
    const session: Session = {
      refreshToken: saved.refreshToken,
      idToken: saved.idToken,
      expiresAt: saved.expiresAt,
      user: new LocalUser(saved.user, (force) => this.tokenOf(session, force)),
      renewal: null,
      ended: false,
    };
    return session;
  }

  /**
   * Takes over what another tab kept: its sign-out ends this tab's session,
   * another user's sign-in becomes this tab's user, and a token it renewed
   * is used here too.
   */
  private followStoredSession(): void {
    const saved = readSession(this.storage);
    const current = this.session;
    if (!saved) {
      if (current) this.setSession(null);
    } else if (current?.refreshToken !== saved.refreshToken) {
      this.setSession(this.makeSession(saved));
    } else if (saved.expiresAt > current.expiresAt) {
      current.idToken = saved.idToken;
      current.expiresAt = saved.expiresAt;
      current.user.update(saved.user);
    }
  }

  /**
   * With `expiresAt` at 1,000,000 the token counts as fresh while the clock is below 940,000; at
   * exactly 940,000 it is due.
   */
  private isFresh(session: Session): boolean {
    return session.expiresAt - RENEW_MARGIN_MS > this.now();
  }

  private tokenOf(session: Session, force: boolean): Promise<string> {
    // A token is never handed out for a session that another tab has ended,
    // even before that tab's change has been heard here.
    this.followStoredSession();
    if (session.ended) return Promise.reject(authError('no-current-user'));
    if (!force && this.isFresh(session)) return Promise.resolve(session.idToken);
    if (!session.renewal) {
      session.renewal = this.renew(session).finally(() => {
        session.renewal = null;
      });
    }
    return session.renewal;
  }

  private async renew(session: Session): Promise<string> {
    let reply: TokenReply;
    try {
      reply = await this.call<TokenReply>('/platform/auth/token', {
        body: { refreshToken: session.refreshToken },
      });
    } catch (error) {
      const failure = toAuthError(error);
      // Only a refused refresh token ends the session; a network failure leaves it in place. The
      // identity check protects a newer session that was started while this request was under way.
      if (failure.code === 'invalid-refresh-token' && this.session === session) {
        this.setSession(null);
      }
      throw failure;
    }
    session.idToken = reply.idToken;
    session.expiresAt = this.now() + reply.expiresIn * 1000;
    session.user.update(reply.user);
    // A session replaced during the request must not overwrite the record of its successor.
    if (this.session === session) this.persist();
    return reply.idToken;
  }

  /**
   * The one way to change user after the restore. The field is set before the steps below because
   * `persist`, the connection's token source and `currentUser` all read it.
   */
  private setSession(session: Session | null): void {
    if (this.session && this.session !== session) this.session.ended = true;
    this.session = session;
    this.persist();
    this.connection?.reauthenticate();
    for (const listener of this.listeners)
      if (listener.started) deliver(listener, this.currentUser);
  }

  private persist(): void {
    const session = this.session;
    writeSession(
      this.storage,
      session && {
        refreshToken: session.refreshToken,
        idToken: session.idToken,
        expiresAt: session.expiresAt,
        user: session.user.toJSON(),
      },
    );
  }

  /**
   * Server requests go through here, so that callers see failures as "[auth/…]" errors.
   */
  private async call<T>(path: string, options: RequestOptions): Promise<T> {
    try {
      return await requestJson<T>(this.baseUrl, path, options);
    } catch (error) {
      throw toAuthError(error);
    }
  }
}

function deliver(listener: Listener, user: AuthUser | null): void {
  try {
    listener.next(user);
  } catch (error) {
    // One failing listener must not keep the others from hearing the change.
    setTimeout(() => {
      throw error;
    });
  }
}
