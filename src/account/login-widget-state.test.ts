/*
 * Drives LoginWidgetState against a fake platform whose sign-in rejects with a wrong password and
 * whose store answers from settingsDoc. Each test gets a fresh fake, both passed to the
 * constructor and installed with setPlatform for code that takes no platform argument. The tests
 * then press buttons through the state's methods and read the outcome from its snapshot, its text
 * controllers and its dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { PlatformError, type AuthService, type DocumentStore } from '../platform/ports';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform';
import { LoginWidgetState } from './login-widget-state';

let fake: FakePlatform;
let signIn: ReturnType<typeof vi.fn>;
/**
 * The store fake reads this on each call, so a test may assign it after beforeEach has run. Null
 * stands for a missing document.
 */
let settingsDoc: Record<string, unknown> | null;

beforeEach(() => {
  signIn = vi.fn(async () =>
    Promise.reject(new PlatformError('wrong-password', '[auth/wrong-password] Wrong password.')),
  );
  settingsDoc = null;
  const store = {
    getDoc: vi.fn(async (path: string) => ({
      path,
      id: 'settings',
      exists: settingsDoc !== null,
      data: () => settingsDoc ?? undefined,
      get: (field: string) => settingsDoc?.[field],
    })),
  } as unknown as DocumentStore;
  fake = fakePlatform({
    auth: { signInWithEmailAndPassword: signIn } as unknown as AuthService,
    store,
  });
  setPlatform(fake.platform);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('LoginWidgetState', () => {
  it('set-up switches crash reporting on and reads the sign-in option', async () => {
    settingsDoc = { enable_google_login: true };
    const state = new LoginWidgetState(fake.platform);
    state.attach();
    expect(fake.names()).toContain('crashLog.setCollectionEnabled');
    // Set-up starts the settings read without waiting for it, so the flag has to be polled, while
    // the crash-reporting call can be checked at once.
    await vi.waitFor(() => expect(state.getSnapshot().googleLoginEnabled).toBe(true));
    expect(fake.platform.store.getDoc).toHaveBeenCalledWith('about_author/settings');
  });

  it.each([
    ['the field is absent', {}],
    ['the document is missing', null],
  ])('leaves the Google option off when %s', async (_c, doc) => {
    settingsDoc = doc;
    const state = new LoginWidgetState(fake.platform);
    // Awaited directly, so the false below is the result of a finished read and not just the
    // initial value.
    await state.loadLoginSettings();
    expect(state.getSnapshot().googleLoginEnabled).toBe(false);
  });

  it('shows a failure in the e-mail dialog until it is opened again; the texts stay', async () => {
    const state = new LoginWidgetState(fake.platform);
    state.showEmailSignInDialog();
    state.emailController.text = 'someone@example.com';
    state.passwordController.text = 'wrong';
    await state.onLoginPressed();
    expect(signIn).toHaveBeenCalledWith('someone@example.com', 'wrong');
    expect(state.dialogs.signInError).toBe('[auth/wrong-password] Wrong password.');

    // Closing leaves signInError in place; it is the next show('email') that clears it.
    state.closeDialog();
    state.showEmailSignInDialog();
    expect(state.dialogs.signInError).toBeNull();
    expect(state.emailController.text).toBe('someone@example.com');
    expect(state.passwordController.text).toBe('wrong');
  });

  it('shares the e-mail text with the reset dialog, which "Forgot Password?" opens', () => {
    const state = new LoginWidgetState(fake.platform);
    state.showSupportInfoDialog();
    state.forgotPassword();
    expect(state.dialogs.open).toBe('reset');
    state.emailController.text = 'typed@example.com';
    state.closeDialog();
    state.showEmailSignInDialog();
    expect(state.emailController.text).toBe('typed@example.com');
  });

  it('a flow started from an earlier opening leaves the new dialog alone', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The executor stores reject when signIn is called, so onLoginPressed must get that far before
    // its first await. Otherwise fail would still be the no-op and pending would never settle.
    signIn.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const state = new LoginWidgetState(fake.platform);
    state.showEmailSignInDialog();
    state.emailController.text = 'someone@example.com';
    const pending = state.onLoginPressed();
    state.closeDialog();
    state.showEmailSignInDialog();
    // The login's handle holds opening 1 and the dialog is now at opening 2, so isShowing('email',
    // 1) is false and the late error is dropped.
    fail(new PlatformError('wrong-password', '[auth/wrong-password] Late.'));
    await pending;
    expect(state.dialogs.open).toBe('email');
    expect(state.dialogs.signInError).toBeNull();
  });
});
