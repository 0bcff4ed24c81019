/*
 * Runs `FirebaseAuthService` over the real SDK against one Auth emulator started for all the
 * tests. Each test builds its own SDK app with a session held in memory, while the accounts live
 * in the shared emulator, so every test registers addresses of its own. Token renewals are counted
 * in a wrapped `fetch`, and the codes of sent e-mails are read back from the emulator, since no
 * mailbox exists.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  updateCurrentUser,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectAuthFailures } from '../../testing/auth-cases';
import {
  EMULATOR_PROJECT,
  startAuthEmulator,
  type AuthEmulator,
} from '../../testing/auth-emulator';
import type { AuthUser } from '../ports';
import { FirebaseAuthService } from './auth';

// The SDK keeps the fetch it finds when it loads: count its token renewals
// with a wrapper put in place before.
const network = vi.hoisted(() => {
  // `vi.hoisted` runs this before the imports are evaluated; an ordinary statement here would run
  // after the SDK had loaded and kept the unwrapped `fetch`.
  const state = { renewals: 0 };
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // The emulator takes the service's host name as a path segment of its own address, as in the
    // password reset request further down, so the match is on the whole URL and not on its host.
    if (url.includes('/securetoken.googleapis.com/')) state.renewals++;
    return realFetch(input, init);
  };
  return state;
});

// The adapter against the cloud platform's Auth emulator: the same service
// the SDK talks to in production, run locally.

let emulator: AuthEmulator;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 90_000);
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  // The emulator is unset when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await emulator?.stop();
});
// The token test moves `Date` an hour ahead; without this reset the tests after it would run with
// that clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shared by addresses and app names, so neither repeats: a used address would fail to sign up, and
 * `initializeApp` does not make a second app under a taken name.
 */
let counter = 0;
const freshEmail = () => `cloud${++counter}@example.com`;
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeAuth() {
  const app = initializeApp(
    { apiKey: 'fake-api-key', projectId: EMULATOR_PROJECT, authDomain: 'localhost' },
    `test-${++counter}`,
  );
  apps.push(app);
  const sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first call on this auth instance; the SDK refuses to switch to an
  // emulator once it has used the network.
  connectAuthEmulator(sdkAuth, emulator.url, { disableWarnings: true });
  const auth = new FirebaseAuthService(sdkAuth);
  const events: (string | null)[] = [];
  return {
    auth,
    sdkAuth,
    events,
    watch: () => auth.onAuthStateChanged((u) => events.push(u?.uid ?? null)),
  };
}

/**
 * Reads the middle of the token's three dot-separated parts; the signature is not checked.
 */
function payload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** Counts the SDK's token renewals from now on. */
function countRenewals() {
  // The wrapper's count runs on through the whole file, so each test measures from its own
  // starting value.
  const start = network.renewals;
  return () => network.renewals - start;
}

async function codeFor(email: string, requestType: string) {
  const codes = (await emulator.oobCodes()).filter(
    (code) => code.email === email && code.requestType === requestType,
  );
  // The last match is taken; with no such e-mail the result is undefined, which the callers check
  // through `mail?.` or `toBeDefined`.
  return codes.at(-1);
}

describe('e-mail sign-in on the Auth emulator', () => {
  it('signs up, out and in, with the current user delivered first and after each change', async () => {
    const { auth, events, watch } = makeAuth();
    watch();
    // Waiting for the signed-out event first fixes the order: a sign-up begun earlier could make
    // the new user the first event.
    await vi.waitFor(() => expect(events).toEqual([null]));

    const email = freshEmail();
    const created = await auth.createUserWithEmailAndPassword(email, 'secret123');
    expect(created.providerId).toBeNull();
    expect(created.user).toMatchObject({ email, emailVerified: false, isAnonymous: false });
    expect(created.user.providerData[0]).toMatchObject({ providerId: 'password', email });
    expect(auth.currentUser).toBe(created.user);
    await vi.waitFor(() => expect(events).toEqual([null, created.user.uid]));
    expect(payload(await created.user.getIdToken())).toMatchObject({
      sub: created.user.uid,
      email,
      firebase: { sign_in_provider: 'password' },
    });

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(events).toEqual([null, created.user.uid, null]));
    // A user object kept from before the sign-out must not go on handing out tokens.
    await expect(created.user.getIdToken()).rejects.toMatchObject({ code: 'no-current-user' });

    const signedIn = await auth.signInWithEmailAndPassword(email, 'secret123');
    expect(signedIn.user.uid).toBe(created.user.uid);
    await vi.waitFor(() =>
      expect(events).toEqual([null, created.user.uid, null, created.user.uid]),
    );

    // A listener added late gets the present user once, not the four events that `events` has
    // collected by now.
    const late: (string | null)[] = [];
    auth.onAuthStateChanged((user) => late.push(user?.uid ?? null));
    await tick();
    await vi.waitFor(() => expect(late).toEqual([created.user.uid]));
  });

  it('fails with the codes and texts of the local client', async () => {
    const { auth } = makeAuth();
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret123');
    await expectAuthFailures(auth, email, freshEmail);
  });

  it('sends the verification e-mail, whose link verifies the address', async () => {
    const { auth } = makeAuth();
    const email = freshEmail();
    const { user } = await auth.createUserWithEmailAndPassword(email, 'secret123');
    await auth.sendEmailVerification(user);
    const mail = await codeFor(email, 'VERIFY_EMAIL');
    expect(mail?.oobLink).toContain(mail?.oobCode);
    expect((await fetch(mail!.oobLink)).ok).toBe(true);
    // Opening the link changes the account on the server only; the user object held here learns of
    // it with the forced renewal below.
    expect(user.emailVerified).toBe(false);
    // A forced renewal takes the account's fresh fields.
    const token = await user.getIdToken(true);
    expect(user.emailVerified).toBe(true);
    expect(payload(token).email_verified).toBe(true);
  });

  it('sends the reset e-mail, whose code sets a new password', async () => {
    const { auth } = makeAuth();
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret123');
    await auth.signOut();
    await auth.sendPasswordResetEmail(email);
    const mail = await codeFor(email, 'PASSWORD_RESET');
    expect(mail).toBeDefined();
    // Does over REST what a reset page would do with the code, so the new password is set without
    // the adapter taking part.
    const reset = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: mail!.oobCode, newPassword: 'another456' }),
      },
    );
    expect(reset.ok).toBe(true);
    await expect(auth.signInWithEmailAndPassword(email, 'secret123')).rejects.toMatchObject({
      code: 'wrong-password',
    });
    expect((await auth.signInWithEmailAndPassword(email, 'another456')).user.email).toBe(email);
  });

  it('offers no provider sign-in without a pop-up', async () => {
    // The tests have no browser window to open, so the call must reject with the mapped code, and
    // its message must begin with that code in brackets.
    const { auth } = makeAuth();
    await expect(auth.signInWithProvider('google.com')).rejects.toMatchObject({
      code: 'operation-not-supported-in-this-environment',
      message: expect.stringMatching(/^\[auth\/operation-not-supported-in-this-environment\] /),
    });
  });
});

describe('ID tokens on the Auth emulator', () => {
  it('answers the cached token, renews it when forced or expired, once for concurrent callers', async () => {
    const { auth } = makeAuth();
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret123');
    // Starts after the sign-up, so only renewals caused by `getIdToken` count.
    const renewals = countRenewals();
    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    expect(renewals()).toBe(0);

    await user.getIdToken(true);
    expect(renewals()).toBe(1);

    // An hour later the token has expired: it is renewed before use.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3600_000 });
    // Only `Date` is faked, so the timers that requests may rely on keep running. Both calls start
    // before either finishes and must share one renewal: one forced earlier plus this one makes 2.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(a).toBe(b);
    expect(renewals()).toBe(2);
    expect(payload(a).sub).toBe(user.uid);
  });

  it('keeps one AuthUser per signed-in account, also when the SDK puts a new object of it in place', async () => {
    const { auth, sdkAuth } = makeAuth();
    const email = freshEmail();
    const { user } = await auth.createUserWithEmailAndPassword(email, 'secret123');
    // Takes the listener's first event, which delivers the current user; later events call
    // `resolve` again without effect.
    const seen = await new Promise<AuthUser | null>((resolve) => auth.onAuthStateChanged(resolve));
    expect(seen).toBe(user);

    // The same account signed in elsewhere and handed over: a new SDK object.
    const other = makeAuth();
    await other.auth.signInWithEmailAndPassword(email, 'secret123');
    const before = sdkAuth.currentUser;
    await updateCurrentUser(sdkAuth, other.sdkAuth.currentUser);
    // Proves that the SDK did swap its user object; otherwise the identity check that follows
    // would pass without testing anything.
    expect(sdkAuth.currentUser).not.toBe(before);
    expect(auth.currentUser).toBe(user);
    // The kept `AuthUser` must also still work after the swap: a forced renewal through it yields
    // a token for the same account.
    expect(payload(await user.getIdToken(true)).sub).toBe(user.uid);
  });
});
