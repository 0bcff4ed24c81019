/*
 * Runs the local auth client against a real platform server started once for the whole file, with
 * real HTTP between them. Each test builds its own client through makeAuth, which pairs it with an
 * in-memory store and a log of the users delivered to its subscriber. Handing the same store to a
 * second client plays a restart or a second tab, and a hand-moved clock makes tokens expire
 * without waiting. Since accounts, mails and refresh tokens stay in the one server database, tests
 * keep apart by signing up under new addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { expectAuthFailures } from '../../testing/auth-cases';
import type { AuthUser } from '../ports';
import { LocalAuthService, type LocalAuthOptions } from './auth';
import type { MessageEventLike, MessageTarget, PopupOpener } from './auth-popup';
import { SESSION_KEY, type KeyValueStore } from './auth-session';
import type { LocalConnection } from './connection';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Puts back the global fetch that countRenewals replaces, so one test's counter never wraps the
// next one's.
afterEach(() => vi.restoreAllMocks());

/**
 * Answers null for a key it does not hold, as localStorage does; readSession takes that as no
 * session. The map outlives any one client, which is what lets a session be restored from it.
 */
class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * Stands still until advanced, so expiry arithmetic is exact however long the requests take. It is
 * given to the client only; the server is started without it.
 */
class Clock {
  constructor(public time = Date.now()) {}
  /**
   * An arrow field rather than a method, because tests pass clock.now on its own and it must keep
   * its this.
   */
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

let counter = 0;
/**
 * The counter is shared by the whole file, so no address is handed out twice and sign-up does not
 * collide with an account left by an earlier test.
 */
const freshEmail = () => `client${++counter}@example.com`;
/**
 * A timer callback runs after the pending promise callbacks, so a delivery queued as a microtask
 * has arrived once this resolves. It is not enough for anything that waits on the network.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeAuth(options: Partial<LocalAuthOptions> = {}) {
  const storage = (options.storage as MemoryStore | undefined) ?? new MemoryStore();
  // The options are spread last, so a test can replace the server address as well as add a clock,
  // a connection or a pop-up opener.
  const auth = new LocalAuthService({ baseUrl: server.url, storage, ...options });
  const events: (string | null)[] = [];
  return {
    auth,
    storage,
    events,
    // Left to the test to call, because the moment of subscribing decides which states are logged;
    // signed out is logged as null.
    watch: () => auth.onAuthStateChanged((u) => events.push(u?.uid ?? null)),
  };
}

/** Counts the client's token renewals. */
function countRenewals() {
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  let count = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith('/platform/auth/token')) count++;
    return realFetch(input, init);
  });
  // A function and not the number, so each call reads the count as it stands then. Only requests
  // made after countRenewals was called are in it.
  return () => count;
}

/**
 * Hands back the error so that a test can check several of its fields. The throw stands outside
 * the try, so a promise that unexpectedly resolves fails the test instead of being returned as the
 * error.
 */
async function refused(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

describe('e-mail sign-in', () => {
  it('signs up, out and in, with the current user delivered first and after each change', async () => {
    const { auth, storage, events, watch } = makeAuth();
    watch();
    expect(events).toEqual([]); // delivered asynchronously, not inside the subscription
    await tick();
    expect(events).toEqual([null]);

    const email = freshEmail();
    const created = await auth.createUserWithEmailAndPassword(email, 'secret123');
    expect(created.providerId).toBeNull();
    expect(created.user).toMatchObject({ email, emailVerified: false, isAnonymous: false });
    expect(auth.currentUser).toBe(created.user);
    // No tick is needed here: unlike the first delivery after subscribing, a change has reached
    // the subscriber by the time the sign-up promise resolves.
    expect(events).toEqual([null, created.user.uid]);
    // Read before the sign-out, which removes the record; its refresh token is needed below to ask
    // the server directly.
    const saved = JSON.parse(storage.getItem(SESSION_KEY)!);
    expect(saved.user.uid).toBe(created.user.uid);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(events).toEqual([null, created.user.uid, null]);
    // The refresh token was revoked on the server.
    const renewal = await fetch(`${server.url}/platform/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: saved.refreshToken }),
    });
    expect(renewal.status).toBe(401);
    // The user object from before the sign-out is still held here, but it no longer yields a
    // token.
    await expect(created.user.getIdToken()).rejects.toMatchObject({ code: 'no-current-user' });

    const signedIn = await auth.signInWithEmailAndPassword(email, 'secret123');
    expect(signedIn.user.uid).toBe(created.user.uid);
    expect(events).toEqual([null, created.user.uid, null, created.user.uid]);

    const late: (string | null)[] = [];
    auth.onAuthStateChanged((user) => late.push(user?.uid ?? null));
    await tick();
    // A late subscriber gets the present state once, not the sign-ins and sign-outs that went
    // before.
    expect(late).toEqual([created.user.uid]);
  });

  it('fails with the service code and an "[auth/code] message" text', async () => {
    const { auth } = makeAuth();
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret123');
    await expectAuthFailures(auth, email, freshEmail);
  });

  it('reports an unreachable server as a network failure', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so the request fails whatever the
    // machine is running.
    const { auth } = makeAuth({ baseUrl: 'http://127.0.0.1:9' });
    const error = await refused(auth.signInWithEmailAndPassword(freshEmail(), 'secret123'));
    expect(error.code).toBe('network-request-failed');
    expect(error.message).toMatch(/^\[auth\/network-request-failed\] /);
  });

  it('sends the verification and reset e-mails', async () => {
    const { auth } = makeAuth();
    const email = freshEmail();
    const { user } = await auth.createUserWithEmailAndPassword(email, 'secret123');
    await auth.sendEmailVerification(user);
    await auth.sendPasswordResetEmail(email);
    const subjects = server.ctx.db
      .prepare('SELECT subject FROM mail_outbox WHERE recipient = ? ORDER BY id')
      .all(email)
      .map((row) => (row as { subject: string }).subject);
    // The exact list also shows that signing up sent no mail by itself; ordering by id gives the
    // order of sending.
    expect(subjects).toEqual([
      'Verify your email for Orvane AI',
      'Reset your password for Orvane AI',
    ]);
  });
});

describe('ID tokens', () => {
  it('answers the cached token and renews it near its expiry, once for concurrent callers', async () => {
    const clock = new Clock();
    const { auth } = makeAuth({ now: clock.now });
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret123');
    const renewals = countRenewals();

    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    // The token lives 3,600 s by the client's clock. After 3,539 s it has 61 s left, just outside
    // the renewal margin, so the cached one is still answered.
    clock.advance(3600_000 - 61_000);
    await user.getIdToken();
    expect(renewals()).toBe(0);

    clock.advance(2_000); // within a minute of expiry
    // 59 s are left now. Both calls start before either is answered, so the second has to join the
    // renewal under way instead of sending its own.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(renewals()).toBe(1);
    expect(a).toBe(b);
    expect((await server.ctx.tokens.verifyIdToken(a)).uid).toBe(user.uid);
    // The renewed token has a full hour on the standing clock, so this call is served from the
    // cache.
    await user.getIdToken();
    expect(renewals()).toBe(1);

    // Forcing skips the cache even though the token is far from its expiry.
    await user.getIdToken(true);
    expect(renewals()).toBe(2);
  });

  it('signs out when the server refuses the refresh token', async () => {
    const { auth, events, watch } = makeAuth();
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret123');
    watch();
    await tick();
    // There is no WHERE, so this revokes the tokens of every account on the shared server. A test
    // must therefore not rely on a session that an earlier test opened.
    server.ctx.db.prepare('UPDATE auth_refresh_tokens SET revoked = 1').run();
    // Forced, because the cached token is still fresh and would be answered without asking the
    // server.
    const error = await refused(auth.currentUser!.getIdToken(true));
    expect(error.code).toBe('invalid-refresh-token');
    expect(auth.currentUser).toBeNull();
    expect(events).toEqual([expect.any(String), null]);
  });
});

describe('restored session', () => {
  // Leaves a signed-in record in the returned store. A second client built on that store then
  // starts as the app would after a reload, while the first client stays usable.
  async function savedSession(clock: Clock) {
    const { auth, storage } = makeAuth({ now: clock.now });
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret123');
    return { auth, storage, user };
  }

  it('delivers the saved user at once while its token is fresh', async () => {
    const clock = new Clock();
    const { storage, user } = await savedSession(clock);
    const renewals = countRenewals();
    const { auth, events, watch } = makeAuth({ storage, now: clock.now });
    // Checked before subscribing and without any await: the constructor itself has already read
    // the record.
    expect(auth.currentUser?.uid).toBe(user.uid);
    watch();
    await tick();
    expect(events).toEqual([user.uid]);
    expect(renewals()).toBe(0);
  });

  it('renews an expired token before delivering the user, and takes its fresh fields', async () => {
    const clock = new Clock();
    const saved = await savedSession(clock);
    const { storage, user } = saved;
    await saved.auth.sendEmailVerification(user);
    const link = server.ctx.db
      .prepare('SELECT link FROM mail_outbox WHERE recipient = ? ORDER BY id DESC')
      .get(user.email) as { link: string };
    // Opening the mailed link verifies the address on the server only. The stored record still
    // holds emailVerified as false, so a true value below can come only from the renewal.
    await fetch(link.link);

    clock.advance(2 * 3600_000);
    const renewals = countRenewals();
    const { auth } = makeAuth({ storage, now: clock.now });
    // A promise settles once, so this keeps the first delivery. If the stale user were delivered
    // ahead of the renewal, the emailVerified check would fail.
    const delivered = await new Promise<AuthUser | null>((resolve) =>
      auth.onAuthStateChanged(resolve),
    );
    expect(delivered?.uid).toBe(user.uid);
    expect(delivered?.emailVerified).toBe(true);
    expect(renewals()).toBe(1);
    // The new expiry is written back to the store and counted from the client's clock, here two
    // hours ahead, plus the one-hour lifetime.
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).expiresAt).toBe(clock.time + 3600_000);
  });

  it('signs out when the saved refresh token was revoked', async () => {
    const clock = new Clock();
    const { storage } = await savedSession(clock);
    const { refreshToken } = JSON.parse(storage.getItem(SESSION_KEY)!);
    // Sent straight to the server because the client's own signOut would also clear the store,
    // leaving no session to restore.
    await fetch(`${server.url}/platform/auth/signOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    clock.advance(2 * 3600_000);
    const { auth, events, watch } = makeAuth({ storage, now: clock.now });
    watch();
    // The null comes only after the server has refused the renewal, so this polls instead of
    // waiting one tick. The exact list shows that the saved user was never delivered in between.
    await vi.waitFor(() => expect(events).toEqual([null]));
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('drops an unreadable record', async () => {
    const storage = new MemoryStore();
    // Cut-off JSON, so JSON.parse throws inside readSession, which then removes the record and
    // answers null.
    storage.setItem(SESSION_KEY, '{"refreshToken": 1');
    const { auth, events, watch } = makeAuth({ storage });
    watch();
    await tick();
    expect(events).toEqual([null]);
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('tabs sharing the store', () => {
  it("takes over another tab's sign-out, another user's sign-in and a renewed token", async () => {
    const storage = new MemoryStore();
    const clock = new Clock();
    // Replaced by the callback the second client hands over. Calling it by hand decides exactly
    // when that tab learns of a change in the store.
    let heard = () => undefined as void;
    const first = makeAuth({ storage, now: clock.now });
    const other = makeAuth({
      storage,
      now: clock.now,
      onStoredSessionChanged: (changed) => (heard = changed),
    });
    other.watch();
    await tick();
    const alice = freshEmail();
    await first.auth.createUserWithEmailAndPassword(alice, 'secret-password-1');
    heard();
    expect(other.auth.currentUser?.email).toBe(alice);
    // Once the token is due, the first tab's renewal serves the other too.
    clock.advance(3_600_000);
    // Both clients go through the same global fetch, so this counts the renewals of the two tabs
    // together.
    const renewals = countRenewals();
    const renewed = await first.auth.currentUser!.getIdToken();
    heard();
    expect(await other.auth.currentUser!.getIdToken()).toBe(renewed);
    expect(renewals()).toBe(1);

    // Signed out there: no token here, even before the change is heard.
    const kept = other.auth.currentUser!;
    // heard is deliberately not called after this. The refusal below shows that getIdToken
    // consults the shared store itself and does not rely on the notification.
    await first.auth.signOut();
    expect((await refused(kept.getIdToken())).code).toBe('no-current-user');
    expect(other.auth.currentUser).toBeNull();

    const bob = freshEmail();
    await first.auth.createUserWithEmailAndPassword(bob, 'secret-password-2');
    heard();
    expect(other.auth.currentUser?.email).toBe(bob);
    // Entries 1 and 3 are compared with themselves, so this line fixes only the length and the
    // nulls; the next two check the users. Four entries also mean that the renewed token caused no
    // delivery.
    expect(other.events).toEqual([null, other.events[1], null, other.events[3]]);
    expect(other.events[3]).toBe(other.auth.currentUser?.uid);
    expect(other.events[1]).not.toBe(other.events[3]);
  });
});

describe('connection', () => {
  it('gives the connection the current token and re-authenticates it on every change', async () => {
    // Starts with a value that is not null, so the first null check passes only if the client has
    // installed its own source.
    let source: () => Promise<string | null> = async () => 'unset';
    const connection = {
      setTokenSource: vi.fn((next: typeof source) => (source = next)),
      reauthenticate: vi.fn(),
    };
    const { auth } = makeAuth({ connection: connection as unknown as LocalConnection });
    expect(await source()).toBeNull();
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret123');
    // One call in total, so building the client signed out did not trigger any.
    expect(connection.reauthenticate).toHaveBeenCalledTimes(1);
    expect(await source()).toBe(await user.getIdToken());
    await auth.signOut();
    expect(connection.reauthenticate).toHaveBeenCalledTimes(2);
    expect(await source()).toBeNull();
  });
});

describe('provider sign-in', () => {
  class Messages implements MessageTarget {
    private readonly listeners = new Set<(event: MessageEventLike) => void>();
    addEventListener(_type: 'message', listener: (event: MessageEventLike) => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: 'message', listener: (event: MessageEventLike) => void) {
      this.listeners.delete(listener);
    }
    emit(event: MessageEventLike) {
      // A listener may remove itself while it is being called, as the pop-up code does on a valid
      // result; a Set allows deletion during forEach.
      this.listeners.forEach((listener) => listener(event));
    }
    get size() {
      return this.listeners.size;
    }
  }

  /** A pop-up that fills in the server's chooser as a person would. */
  function chooserOpener(messages: Messages, account: { name: string; email: string }) {
    const opened: { url: string; features: string }[] = [];
    const opener: PopupOpener = (url, _target, features) => {
      opened.push({ url, features });
      const popup = { closed: false };
      // Runs only up to its first await before the pop-up is returned, so the caller has added its
      // message listener by the time a result is emitted.
      void (async () => {
        const page = new URL(url);
        expect((await fetch(page)).status).toBe(200);
        const form = new URLSearchParams({
          provider: page.searchParams.get('provider')!,
          requestId: page.searchParams.get('requestId')!,
          ...account,
        });
        const result = await fetch(`${server.url}/platform/auth/chooser`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        });
        const html = await result.text();
        const requestId = /data-request-id="([^"]+)"/.exec(html)![1];
        const code = /data-code="([^"]+)"/.exec(html)![1];
        const data = { type: 'local-auth-result', requestId, code };
        // Messages from another origin or for another request are ignored.
        messages.emit({ origin: 'http://evil.example', data: { ...data, code: 'forged' } });
        // The origin is right here, so only the requestId check can turn it away. Both forged
        // messages go out before the genuine one, since the first accepted code settles the
        // sign-in.
        messages.emit({
          origin: server.url,
          data: { ...data, requestId: 'other', code: 'forged' },
        });
        messages.emit({ origin: server.url, data });
        // Closing after the result must not turn into a failure: accepting the code has already
        // stopped the timer that watches for it.
        popup.closed = true;
      })();
      return popup;
    };
    return { opener, opened };
  }

  it('signs in with the account chosen in the pop-up', async () => {
    const messages = new Messages();
    const email = freshEmail();
    const { opener, opened } = chooserOpener(messages, { name: 'Pat Doe', email });
    const { auth, events, watch } = makeAuth({ openPopup: opener, messages });
    watch();
    const credential = await auth.signInWithProvider('google.com', []);
    expect(opened[0].url).toMatch(
      new RegExp(`^${server.url}/platform/auth/chooser\\?provider=google.com&requestId=\\w+$`),
    );
    expect(opened[0].features).toContain('width=480,height=640');
    expect(credential.providerId).toBe('google.com');
    expect(credential.user).toMatchObject({ email, displayName: 'Pat Doe', emailVerified: true });
    expect(credential.user.providerData[0].providerId).toBe('google.com');
    expect(credential.user.providerData[0].photoURL).toMatch(/\/platform\/auth\/avatar\/\d+\.svg$/);
    expect(auth.currentUser).toBe(credential.user);
    expect(events.at(-1)).toBe(credential.user.uid);
    // The message listener is gone after success, so repeated sign-ins do not pile up listeners on
    // the app's window.
    expect(messages.size).toBe(0);
  });

  it('fails with popup-closed-by-user when the pop-up closes without a result', async () => {
    const messages = new Messages();
    const popup = { closed: false };
    const { auth } = makeAuth({ openPopup: () => popup, messages, popupPollMs: 5 });
    const pending = refused(auth.signInWithProvider('apple.com'));
    // With a check every 5 ms, those before 20 ms find the pop-up open. The first to see it closed
    // only notes the fact, and the next one, about 5 ms later, rejects.
    setTimeout(() => (popup.closed = true), 20);
    const error = await pending;
    expect(error.code).toBe('popup-closed-by-user');
    expect(error.message).toBe(
      '[auth/popup-closed-by-user] The popup has been closed by the user before finalizing the operation.',
    );
    expect(messages.size).toBe(0);
    expect(auth.currentUser).toBeNull();
  });

  it('fails with popup-blocked when no pop-up opens', async () => {
    const { auth } = makeAuth({ openPopup: () => null, messages: new Messages() });
    const error = await refused(auth.signInWithProvider('google.com'));
    expect(error.code).toBe('popup-blocked');
    expect(error.message).toMatch(/^\[auth\/popup-blocked\] /);
  });
});
