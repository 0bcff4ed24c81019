// The auth client of the local platform server (/platform/auth/). It keeps
// the session (refresh token, cached ID token, user) in a small synchronous
// key-value store, restores it at start, renews the ID token when it is due
// and signs in with providers through the server's account chooser pop-up.

import {
  PlatformError,
  type AuthService,
  type AuthUser,
  type OAuthProviderId,
  type ProviderInfo,
  type Unsubscribe,
  type UserCredential,
} from '../ports';
import type { LocalConnection } from './connection';
import { requestJson, type RequestOptions } from './http';
import type { UserReply } from '../../../server/shared/wire';

/** The synchronous part of `localStorage` that the session needs. */
export interface KeyValueStore {
  /**
   * Returns null when nothing is stored under the key; readSession takes that as signed out.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Only `closed` is read, by the poll in waitForPopup; the result itself arrives as a message and
 * not through this handle.
 */
export interface PopupWindow {
  readonly closed: boolean;
}

/**
 * A null result means that no window was opened; signInWithProvider turns it into "popup-blocked".
 */
export type PopupOpener = (url: string, target: string, features: string) => PopupWindow | null;

/**
 * `data` stays unknown because other windows can post messages here too; waitForPopup checks the
 * origin and then the shape before it uses the code.
 */
export interface MessageEventLike {
  readonly origin: string;
  readonly data: unknown;
}

/** Where the pop-up's result arrives: the app's window. */
export interface MessageTarget {
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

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
}

/**
 * Changing this key makes stored sessions unfindable, so their users would start signed out.
 */
export const SESSION_KEY = 'assistant.auth.session';
/** A token this close to its expiry is renewed before use. */
const RENEW_MARGIN_MS = 60_000;

/** The user as the server answers it. */
type UserData = UserReply;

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

/**
 * The JSON record under SESSION_KEY. `expiresAt` is an absolute time in milliseconds, so it still
 * holds after a reload. A change of shape must be matched in readSession, which drops records that
 * fail its checks.
 */
interface StoredSession {
  refreshToken: string;
  idToken: string;
  expiresAt: number;
  user: UserData;
}

const MESSAGES: Record<string, string> = {
  'popup-blocked':
    'Unable to establish a connection with the popup. It may have been blocked by the browser.',
  'popup-closed-by-user': 'The popup has been closed by the user before finalizing the operation.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'no-current-user': 'No user currently signed in.',
  'operation-not-supported-in-this-environment':
    'This operation is not supported in the environment this application is running on.',
};

/**
 * Without a message the text comes from MESSAGES, and a code missing there serves as its own text.
 * The "[auth/…]" prefix also marks the error as converted, which toAuthError relies on.
 */
function authError(code: string, message = MESSAGES[code] ?? code, status?: number) {
  return new PlatformError(code, `[auth/${code}] ${message}`, status);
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
 * Checks just the uid and the provider list; the remaining fields are taken as they come.
 */
function isUserData(value: unknown): value is UserData {
  const user = value as UserData | null;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string' &&
    Array.isArray(user.providerData)
  );
}

/**
 * Returns a stored session even when its ID token has expired, since `restore` decides about
 * renewal. A malformed record is removed: the text "null", for example, parses to null, reading
 * `refreshToken` from it throws, and control falls through to removeItem.
 */
function readSession(storage: KeyValueStore): StoredSession | null {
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

/**
 * The user object handed to the app. It keeps its identity while renewals replace the data behind
 * it, so the getters show the latest fields. Tokens come through a callback bound to one session,
 * not to whoever is signed in now.
 */
class LocalUser implements AuthUser {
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
    // Data for another account is ignored, so an object the app already holds cannot turn into a
    // different user.
    if (data.uid === this.data.uid) this.data = data;
  }

  /**
   * Gives `persist` the plain data; JSON.stringify on the user also calls this, which keeps the
   * token callback out of the output.
   */
  toJSON(): UserData {
    return this.data;
  }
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
    // One trailing slash is removed because the request paths begin with their own.
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.storage = options.storage;
    this.connection = options.connection;
    // The wrapper calls `open` on the window itself; the bare function would lose its receiver
    // when called as a property of this service.
    this.openPopup = options.openPopup ?? (browser && ((...args) => browser.open(...args)));
    this.messages = options.messages ?? browser;
    this.now = options.now ?? (() => Date.now());
    this.popupPollMs = options.popupPollMs ?? 500;
    // `restore` runs synchronously up to its first await, so a saved session is in place when this
    // line is done. The fields it uses must therefore be assigned above. The catch keeps `ready`
    // from rejecting, which would leave listeners without their first call.
    this.ready = this.restore().catch(() => undefined);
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
    // Ties the answer to this attempt: waitForPopup ignores results that carry another id, such as
    // one from an earlier pop-up.
    const requestId = randomId();
    const query = new URLSearchParams({ provider: providerId, requestId });
    // Opened before the first await, while the browser can still connect it with the user's click;
    // pop-up blockers commonly refuse a window opened later.
    const popup = this.openPopup(
      `${this.baseUrl}/platform/auth/chooser?${query}`,
      'local-auth-chooser',
      'popup,width=480,height=640',
    );
    if (!popup) throw authError('popup-blocked');
    const code = await this.waitForPopup(popup, requestId, this.messages);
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
   * With `expiresAt` at 1,000,000 the token counts as fresh while the clock is below 940,000; at
   * exactly 940,000 it is due.
   */
  private isFresh(session: Session): boolean {
    return session.expiresAt - RENEW_MARGIN_MS > this.now();
  }

  /**
   * Gives the cached token while it is fresh and otherwise joins or starts a renewal. Simultaneous
   * callers share one request, even when some of them force it.
   */
  private tokenOf(session: Session, force: boolean): Promise<string> {
    if (session.ended) return Promise.reject(authError('no-current-user'));
    if (!force && this.isFresh(session)) return Promise.resolve(session.idToken);
    if (!session.renewal) {
      // Cleared after success and failure alike, so a failed renewal can be tried again by the
      // next caller.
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
    if (!session) {
      this.storage.removeItem(SESSION_KEY);
      return;
    }
    const saved: StoredSession = {
      refreshToken: session.refreshToken,
      idToken: session.idToken,
      expiresAt: session.expiresAt,
      user: session.user.toJSON(),
    };
    this.storage.setItem(SESSION_KEY, JSON.stringify(saved));
  }

  /**
   * Resolves with the code from the chooser or rejects once the pop-up is closed. The message
   * listener is attached in the same synchronous run that opened the window, so no result can
   * arrive before it.
   */
  private waitForPopup(popup: PopupWindow, requestId: string, messages: MessageTarget) {
    const origin = platformOrigin(this.baseUrl);
    return new Promise<string>((resolve, reject) => {
      let closedSeen = false;
      const onMessage = (event: MessageEventLike) => {
        // Messages from other origins are dropped before their data is looked at.
        if (event.origin !== origin) return;
        const data = event.data as { type?: unknown; requestId?: unknown; code?: unknown } | null;
        if (typeof data !== 'object' || data === null || data.type !== 'local-auth-result') return;
        if (data.requestId !== requestId || typeof data.code !== 'string') return;
        finish();
        resolve(data.code);
      };
      // The rejection needs two polls that see the window closed. At 500 ms per poll, a pop-up
      // closed at 700 ms is noted at 1000 and rejected at 1500, and a result arriving in between
      // still wins.
      const timer = setInterval(() => {
        if (!popup.closed) return;
        // One more round for a result posted just before the pop-up closed itself.
        if (!closedSeen) {
          closedSeen = true;
          return;
        }
        finish();
        reject(authError('popup-closed-by-user'));
      }, this.popupPollMs);
      // Both outcomes stop the timer and the listener, so nothing lingers after the promise
      // settles.
      const finish = () => {
        clearInterval(timer);
        messages.removeEventListener('message', onMessage);
      };
      messages.addEventListener('message', onMessage);
    });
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

/**
 * An empty base address resolves against the page and gives its origin. Outside a browser there is
 * no page, so the address must then be absolute.
 */
function platformOrigin(baseUrl: string): string {
  const page = typeof location === 'undefined' ? undefined : location.href;
  return new URL(baseUrl || '/', page).origin;
}

/**
 * Gives 32 hex digits for 16 random bytes; the padding keeps a byte such as 10 as "0a" instead of
 * "a".
 */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
