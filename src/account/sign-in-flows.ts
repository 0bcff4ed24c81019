// How a user gets in: e-mail and password (sign-in and registration with
// the verification e-mail), the password-reset e-mail, Google and Apple
// through the platform's account chooser, and the sign-ins of the data
// controls. No flow navigates: the views follow the authentication state.

import type { AuthService, UserCredential } from '../platform/ports';
import { logAnalyticsEvent } from '../services/analytics';
import { errorCode, errorStack, errorText } from '../services/error-text';
import { cleanAuthError, isEmailAllowed } from './email-checks';
import { generateNonce, sha256Hex } from './nonce';
import { log } from '../services/log';
import { EVENTS, REPORTS } from '../services/report-names';

/** Reports a caught failure (the login view's reporter, with its screenshot). */
export type Reporter = (description: string, stack: string | undefined) => void;

/** The open e-mail dialog as the flows see it. */
export interface EmailDialogHandle {
  close(): void;
  setSignInError(text: string): void;
}

/** The open reset dialog and the page's snack bar. */
export interface ResetDialogHandle {
  close(): void;
  showSnackBar(text: string, durationMs: number): void;
}

/** The address is refused before it reaches the service. */
export class EmailFormatError extends Error {
  constructor() {
    super('Invalid email format');
    this.name = 'FormatException';
  }
}

/** The authorization of Sign in with Apple ended without a credential. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: 'canceled' | 'unknown' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

export const GOOGLE_CANCELLED = 'Google Sign-In process was cancelled.';
export const APPLE_SCOPES = ['email', 'name'];
export const SNACK_BAR_MS = 4000;
const CHOOSER_CLOSED = 'popup-closed-by-user';

const withStack = (error: unknown) => `${errorText(error)} ${errorStack(error) ?? ''}`;

export function requestPasswordResetEmail(auth: AuthService, email: string): Promise<void> {
  return auth.sendPasswordResetEmail(email);
}

/** "Send Reset Link": the outcome is shown in a snack bar; nothing is reported. */
export async function sendResetLink(
  email: string,
  dialog: ResetDialogHandle,
  auth: AuthService,
): Promise<void> {
  try {
    await requestPasswordResetEmail(auth, email);
    dialog.close();
    dialog.showSnackBar('Password reset link sent to your email', SNACK_BAR_MS);
  } catch (error) {
    dialog.close();
    // Cleaned like the e-mail dialog's failures: the message without its code.
    dialog.showSnackBar(`Error: ${cleanAuthError(errorText(error))}`, SNACK_BAR_MS);
  }
}

/** Google's account chooser; a dismissed chooser is the cancelled sign-in. */
async function chooseGoogleAccount(auth: AuthService): Promise<UserCredential> {
  try {
    return await auth.signInWithProvider('google.com', []);
  } catch (error) {
    if (errorCode(error) === CHOOSER_CLOSED) throw new Error(GOOGLE_CANCELLED);
    throw error;
  }
}

export function signInWithGoogleCredential(auth: AuthService): Promise<UserCredential> {
  return chooseGoogleAccount(auth);
}

/** The Google sign-in of the data controls: failures are only printed. */
export async function onGoogleSignInChosen(auth: AuthService): Promise<void> {
  try {
    const credential = await signInWithGoogleCredential(auth);
    log.info(`Sign in successful: ${credential.user.uid}`);
  } catch (error) {
    log.info(`Error signing in with Google: ${withStack(error)}`);
  }
}

/**
 * An Apple ID credential straight from Sign in with Apple. Outside Apple's
 * own systems that needs web-authentication options (a service id and a
 * redirect address registered with Apple), which the app does not have, so
 * the request fails at once.
 */
async function getAppleIdCredential(_request: {
  scopes: readonly string[];
  nonce: string;
}): Promise<never> {
  throw new AppleAuthorizationError(
    'failed',
    'Sign in with Apple needs web authentication options on this platform.',
  );
}

/** The Apple sign-in of the data controls: yields none here (see above). */
export async function signInWithAppleCredential(): Promise<UserCredential | null> {
  try {
    const rawNonce = generateNonce();
    const nonce = await sha256Hex(rawNonce);
    return await getAppleIdCredential({ scopes: ['email', 'fullName'], nonce });
  } catch (error) {
    log.info(`Failed to sign in with Apple: ${withStack(error)}`);
    return null;
  }
}

export async function onAppleSignInChosen(): Promise<void> {
  try {
    await signInWithAppleCredential();
  } catch (error) {
    log.info(`Error signing in with Apple: ${withStack(error)}`);
  }
}

/** Shows a provider sign-in's failure on the login view. */
export type FailureNotice = (text: string) => void;

/** The sign-ins of the login view; their failures go to the view's reporter. */
export class SignInFlows {
  constructor(
    private readonly report: Reporter,
    private readonly auth: AuthService,
    private readonly showFailure: FailureNotice = () => undefined,
  ) {}

  /** A provider's failure as the e-mail dialog shows its own: the message without its code. */
  private noticeFailure(error: unknown): void {
    this.showFailure(cleanAuthError(errorText(error)));
  }

  private reportFailure(place: string, error: unknown): void {
    this.report(`${place}${errorText(error)}`, errorStack(error));
  }

  async signInWithEmailPassword(email: string, password: string): Promise<UserCredential> {
    if (!isEmailAllowed(email)) throw new EmailFormatError();
    try {
      return await this.auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'user-not-found' && code !== 'wrong-password') {
        this.reportFailure(REPORTS.signInWithEmail, error);
      }
      throw error;
    }
  }

  /** "Login": closes the dialog on success, else shows the failure in it. */
  async onLoginPressed(email: string, password: string, dialog: EmailDialogHandle): Promise<void> {
    try {
      const credential = await this.signInWithEmailPassword(email, password);
      log.info(`Login successful: ${credential.user.uid}`);
      dialog.close();
    } catch (error) {
      if (errorCode(error) === 'email-not-verified') dialog.close();
      else dialog.setSignInError(errorText(error));
    }
  }

  /** Creates the account (signed in at once) and sends the verification e-mail. */
  async registerWithEmailPassword(email: string, password: string): Promise<UserCredential> {
    if (!isEmailAllowed(email)) throw new EmailFormatError();
    try {
      const credential = await this.auth.createUserWithEmailAndPassword(email, password);
      if (credential.user) await this.auth.sendEmailVerification(credential.user);
      return credential;
    } catch (error) {
      if (errorCode(error) !== 'weak-password') {
        this.reportFailure(REPORTS.registerWithEmail, error);
      }
      throw error;
    }
  }

  /** "Register": closes the dialog on success, else shows the failure in it. */
  async onRegisterPressed(
    email: string,
    password: string,
    dialog: EmailDialogHandle,
  ): Promise<void> {
    try {
      const credential = await this.registerWithEmailPassword(email, password);
      log.info(`Registration successful: ${credential.user.uid}`);
      dialog.close();
    } catch (error) {
      dialog.setSignInError(errorText(error));
    }
  }

  /** Apple's chooser; yields none when the user cancels or the sign-in fails. */
  async signInWithApple(): Promise<UserCredential | null> {
    try {
      try {
        return await this.auth.signInWithProvider('apple.com', APPLE_SCOPES);
      } catch (error) {
        if (errorCode(error) === CHOOSER_CLOSED) {
          throw new AppleAuthorizationError('canceled', 'The user canceled the authorization.');
        }
        throw error;
      }
    } catch (error) {
      if (error instanceof AppleAuthorizationError && error.code === 'unknown') {
        log.info(`Authorization issue with Apple sign-in, likely temporary: ${errorText(error)}`);
      } else if (error instanceof AppleAuthorizationError && error.code === 'canceled') {
        log.info(`Apple sign-in was canceled by the user: ${errorText(error)}`);
      } else {
        this.reportFailure(REPORTS.appleCredential, error);
        log.info(`Failed to sign in with Apple: ${errorText(error)}`);
        this.noticeFailure(error);
      }
      return null;
    }
  }

  async onAppleButtonPressed(): Promise<void> {
    try {
      const credential = await this.signInWithApple();
      if (credential) logAnalyticsEvent(EVENTS.appleSignIn, { status: 'success' });
    } catch (error) {
      this.reportFailure(REPORTS.signInWithApple, error);
    }
  }

  signInWithGoogle(): Promise<UserCredential> {
    return chooseGoogleAccount(this.auth);
  }

  async onGoogleButtonPressed(): Promise<void> {
    try {
      const credential = await this.signInWithGoogle();
      log.info(`Sign in successful: ${credential.user.uid}`);
      logAnalyticsEvent(EVENTS.googleSignIn, { status: 'success' });
    } catch (error) {
      if (!errorText(error).includes('Google Sign-In process was cancelled')) {
        this.reportFailure(REPORTS.signInWithGoogle, error);
        this.noticeFailure(error);
      }
    }
  }
}
