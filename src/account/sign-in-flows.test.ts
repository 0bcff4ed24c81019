/*
 * Drives e-mail, Google and Apple sign-in, password reset and account deletion against an auth
 * service made of spies. By default the spies succeed; a test replaces one with a rejecting spy
 * and then checks where the failure ends up: the dialog, the report callback, the shown message,
 * the console or the platform's recorded calls. Before each test a new fake platform is installed
 * and console.log is diverted into a list, and afterwards the spies are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import {
  PlatformError,
  type AuthService,
  type AuthUser,
  type DocumentStore,
  type UserCredential,
} from '../platform/ports';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform';
import { requestAccountDeletion } from './account-deletion';
import {
  onAppleSignInChosen,
  onGoogleSignInChosen,
  sendResetLink,
  SignInFlows,
  type EmailDialogHandle,
} from './sign-in-flows';

const user = { uid: 'u1', email: 'a@example.com' } as AuthUser;
const credential: UserCredential = { user, providerId: null };
/**
 * authError('popup-blocked', 'Blocked.') carries the message "[auth/popup-blocked] Blocked.". The
 * bracketed prefix matters because some outputs below keep it and others must drop it.
 */
const authError = (code: string, text = 'Something failed.') =>
  new PlatformError(code, `[auth/${code}] ${text}`);

/**
 * The overrides are spread last, so they replace the succeeding defaults. currentUser starts as
 * null, so a flow that needs the user has to take it from the credential or from a test that
 * assigns one.
 */
function fakeAuth(overrides: Partial<AuthService> = {}) {
  return {
    currentUser: null,
    signInWithEmailAndPassword: vi.fn(async () => credential),
    createUserWithEmailAndPassword: vi.fn(async () => credential),
    sendEmailVerification: vi.fn(async () => undefined),
    sendPasswordResetEmail: vi.fn(async () => undefined),
    signInWithProvider: vi.fn(async () => credential),
    signOut: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as AuthService & Record<string, ReturnType<typeof vi.fn>>;
}

function dialog() {
  // satisfies checks the shape against the interface but keeps the spy types, which a plain
  // annotation would hide.
  return { close: vi.fn(), setSignInError: vi.fn() } satisfies EmailDialogHandle;
}

let fake: FakePlatform;
let printed: string[];
beforeEach(() => {
  // The fake and the list of printed lines are renewed for each test, since several tests compare
  // them as a whole, even with an empty list.
  fake = fakePlatform();
  setPlatform(fake.platform);
  printed = [];
  // Arguments are joined with a space, as the console would show them, so one call becomes one
  // entry in the list.
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

function flows(auth: AuthService) {
  const report = vi.fn();
  const shown = vi.fn();
  return { flows: new SignInFlows(report, auth, shown), report, shown };
}

describe('e-mail sign-in and registration', () => {
  // The dialog shows the message in all three cases; the flag says whether the failure must also
  // reach the report callback. A wrong password must not, too many requests must.
  it.each([
    ['user-not-found', false],
    ['wrong-password', false],
    ['too-many-requests', true],
  ])('a sign-in failing with %s is shown in the dialog; reported: %s', async (code, reported) => {
    const auth = fakeAuth({
      signInWithEmailAndPassword: vi.fn(async () => Promise.reject(authError(code))),
    });
    const { flows: f, report } = flows(auth);
    const handle = dialog();
    await f.onLoginPressed('a@example.com', 'pw', handle);
    expect(handle.setSignInError).toHaveBeenCalledWith(`[auth/${code}] Something failed.`);
    expect(handle.close).not.toHaveBeenCalled();
    // Comparing the whole list of first arguments checks the text and the number of reports at
    // once: exactly one, or none.
    expect(report.mock.calls.map((c) => c[0])).toEqual(
      reported
        ? [`At _LoginWidgetState signInWithEmailPassword() [auth/${code}] Something failed.`]
        : [],
    );
  });

  it('an unverified address closes the dialog and shows nothing', async () => {
    const auth = fakeAuth({
      signInWithEmailAndPassword: vi.fn(async () =>
        Promise.reject(authError('email-not-verified')),
      ),
    });
    const handle = dialog();
    await flows(auth).flows.onLoginPressed('a@example.com', 'pw', handle);
    expect(handle.close).toHaveBeenCalledTimes(1);
    expect(handle.setSignInError).not.toHaveBeenCalled();
  });

  // "as const" keeps the two names as literal types, so that f[operation] below is typed as a
  // callable method.
  it.each(['onLoginPressed', 'onRegisterPressed'] as const)(
    '%s refuses a "+" address before the service, unreported',
    async (operation) => {
      const auth = fakeAuth();
      const { flows: f, report } = flows(auth);
      const handle = dialog();
      await f[operation]('a+b@example.com', 'pw', handle);
      // This text has no "[auth/...]" prefix, unlike the service errors above: the address is
      // refused before either service method is called.
      expect(handle.setSignInError).toHaveBeenCalledWith('Invalid email format');
      expect(auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
      expect(auth.createUserWithEmailAndPassword).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
    },
  );

  it('registration sends the verification e-mail to the new user and closes the dialog', async () => {
    const auth = fakeAuth();
    const handle = dialog();
    await flows(auth).flows.onRegisterPressed('a@example.com', 'secret1', handle);
    // The user has to come from the credential that the registration returned, because currentUser
    // is null in this fake.
    expect(auth.sendEmailVerification).toHaveBeenCalledWith(user);
    expect(handle.close).toHaveBeenCalledTimes(1);
    expect(printed).toEqual(['Registration successful: u1']);
  });

  // Each object names the one auth method that fails and its code. In the last case the account is
  // created successfully and only the e-mail after it fails, yet the dialog must still show the
  // error.
  it.each([
    ['a weak password', { createUserWithEmailAndPassword: 'weak-password' }, false],
    ['a used address', { createUserWithEmailAndPassword: 'email-already-in-use' }, true],
    ['a failed verification e-mail', { sendEmailVerification: 'missing-email' }, true],
  ])('registration with %s shows the message; reported: %s', async (_c, failing, reported) => {
    // Turns { sendEmailVerification: 'missing-email' } into the method to override and the code to
    // reject with, here giving "[auth/missing-email] Something failed.".
    const [method, code] = Object.entries(failing)[0];
    const auth = fakeAuth({ [method]: vi.fn(async () => Promise.reject(authError(code))) });
    const { flows: f, report } = flows(auth);
    const handle = dialog();
    await f.onRegisterPressed('a@example.com', 'pw', handle);
    expect(handle.setSignInError).toHaveBeenCalledWith(`[auth/${code}] Something failed.`);
    expect(report).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});

describe('Google and Apple on the login view', () => {
  // A function rather than a shared spy, so the Google and Apple tests each get a spy with its own
  // call history.
  const closed = () => vi.fn(async () => Promise.reject(authError('popup-closed-by-user')));

  it('a successful Google sign-in sends "google_sign_in"', async () => {
    const auth = fakeAuth();
    await flows(auth).flows.onGoogleButtonPressed();
    expect(auth.signInWithProvider).toHaveBeenCalledWith('google.com', []);
    // The full list is compared, so this also proves that nothing else was recorded on the
    // platform during the sign-in.
    expect(fake.calls.map((c) => c.args)).toEqual([['google_sign_in', { status: 'success' }]]);
    expect(printed).toEqual(['Sign in successful: u1']);
  });

  it('a dismissed Google chooser does nothing at all', async () => {
    const { flows: f, report, shown } = flows(fakeAuth({ signInWithProvider: closed() }));
    await f.onGoogleButtonPressed();
    expect(report).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
    // The same error code makes the Apple flow below print a line; for Google on this view even
    // the console stays empty.
    expect(printed).toEqual([]);
  });

  it('another Google failure is reported, shown without its code and sends no event', async () => {
    const failing = vi.fn(async () => Promise.reject(authError('popup-blocked', 'Blocked.')));
    const { flows: f, report, shown } = flows(fakeAuth({ signInWithProvider: failing }));
    await f.onGoogleButtonPressed();
    // The report keeps the place and the code, whereas the message for the user is
    // "[auth/popup-blocked] Blocked." cut down to "Blocked.".
    expect(report.mock.calls[0][0]).toBe(
      'At _LoginWidgetState signInWithGoogle() [auth/popup-blocked] Blocked.',
    );
    expect(shown.mock.calls).toEqual([['Blocked.']]);
    expect(fake.calls).toEqual([]);
  });

  it('Apple asks for "email" then "name" and sends "apple_sign_in" on success', async () => {
    const auth = fakeAuth();
    await flows(auth).flows.onAppleButtonPressed();
    // Arrays are compared in order, so ['name', 'email'] would fail here.
    expect(auth.signInWithProvider).toHaveBeenCalledWith('apple.com', ['email', 'name']);
    expect(fake.calls.map((c) => c.args)).toEqual([['apple_sign_in', { status: 'success' }]]);
  });

  it('a cancelled Apple sign-in prints one line, reports nothing and sends no event', async () => {
    const { flows: f, report, shown } = flows(fakeAuth({ signInWithProvider: closed() }));
    await f.onAppleButtonPressed();
    // The text after the colon is a fixed sentence; the rejected error's own "Something failed."
    // must not appear.
    expect(printed).toEqual([
      'Apple sign-in was canceled by the user: The user canceled the authorization.',
    ]);
    expect(report).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
  });

  it('another Apple failure is reported, printed and shown, with no event', async () => {
    const failing = vi.fn(async () => Promise.reject(authError('internal-error', 'Oops.')));
    const { flows: f, report, shown } = flows(fakeAuth({ signInWithProvider: failing }));
    await f.onAppleButtonPressed();
    // One error takes three forms: the report and the printed line keep "[auth/internal-error]",
    // each with its own lead-in, and the shown text is just "Oops.".
    expect(report.mock.calls.map((c) => c[0])).toEqual([
      'At signInWithApple() [auth/internal-error] Oops.',
    ]);
    expect(printed).toEqual(['Failed to sign in with Apple: [auth/internal-error] Oops.']);
    expect(shown.mock.calls).toEqual([['Oops.']]);
    expect(fake.calls).toEqual([]);
  });
});

describe('the data-controls sign-ins', () => {
  it('a dismissed Google chooser is only printed', async () => {
    const auth = fakeAuth({
      signInWithProvider: vi.fn(async () => Promise.reject(authError('popup-closed-by-user'))),
    });
    // Called without a SignInFlows object, so there is no report or shown callback to check; the
    // console line is the visible result.
    await onGoogleSignInChosen(auth);
    expect(printed).toHaveLength(1);
    // The pattern is anchored at the start only, leaving the error text after "Error: " open.
    expect(printed[0]).toMatch(
      /^Error signing in with Google: Google Sign-In process was cancelled\. Error: /,
    );
    expect(fake.calls).toEqual([]);
  });

  it('the Apple credential request fails at once and is only printed', async () => {
    // Takes no auth service and needs no rejecting spy: the failure is expected without any set-up
    // in the test.
    await onAppleSignInChosen();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^Failed to sign in with Apple: /);
    expect(fake.calls).toEqual([]);
  });
});

describe('password reset', () => {
  it.each([
    ['sent', fakeAuth(), 'Password reset link sent to your email'],
    [
      'refused',
      fakeAuth({
        sendPasswordResetEmail: vi.fn(async () => Promise.reject(authError('user-not-found'))),
      }),
      'Error: Something failed.',
    ],
  ])('closes the dialog and shows a 4-second snack bar when %s', async (_c, auth, text) => {
    // The services in the table above are built while the tests are being collected, before
    // beforeEach runs, but this handle is made anew for each case.
    const handle = { close: vi.fn(), showSnackBar: vi.fn() };
    await sendResetLink(' a@example.com', handle, auth);
    // The leading space is deliberate test data: the address must reach the service unchanged, not
    // trimmed.
    expect(auth.sendPasswordResetEmail).toHaveBeenCalledWith(' a@example.com');
    expect(handle.close).toHaveBeenCalledTimes(1);
    // The duration is in milliseconds. In the refused case "[auth/user-not-found] Something
    // failed." loses its code and gains "Error: ".
    expect(handle.showSnackBar).toHaveBeenCalledWith(text, 4000);
  });
});

describe('requestAccountDeletion', () => {
  it('writes the whole request (email "" when none), signs out, then closes the route', async () => {
    // The three steps append to this one list, so their order can be compared, which separate
    // spies would not show.
    const order: string[] = [];
    // void discards the new length that push returns, so the stub resolves to undefined.
    const setDoc = vi.fn(async () => void order.push('write'));
    const auth = fakeAuth({ signOut: vi.fn(async () => void order.push('signOut')) });
    Object.assign(auth, { currentUser: { uid: 'u9', email: null } });
    await requestAccountDeletion(() => order.push('close'), {
      store: { setDoc } as unknown as DocumentStore,
      auth,
    });
    expect(order).toEqual(['write', 'signOut', 'close']);
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // through unknown before they can be unpacked.
    const [path, data, options] = setDoc.mock.calls[0] as unknown as [string, object, unknown];
    expect(path).toBe('deletion_requests/u9');
    // toMatchObject tolerates further fields in the request; what is fixed is the user id and that
    // a null e-mail is stored as "".
    expect(data).toMatchObject({ userId: 'u9', email: '' });
    // No options are passed with the write, so there is no request to merge into an existing
    // document.
    expect(options).toBeUndefined();
  });

  it('skips the remaining steps silently when the write fails', async () => {
    const close = vi.fn();
    const auth = fakeAuth();
    Object.assign(auth, { currentUser: user });
    const setDoc = vi.fn(async () => Promise.reject(new Error('offline')));
    // The await itself is part of the check: a rejection that escaped to the caller would fail the
    // test here.
    await requestAccountDeletion(close, { store: { setDoc } as unknown as DocumentStore, auth });
    // Sign-out must wait for a successful write, so after a failed one the user stays signed in
    // and the route stays open.
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(printed).toEqual([]);
  });
});
