// The state of the login view: its fields, set-up, screen view and the
// three dialogs (support, reset password, e-mail sign-in) with the page's
// snack bar. Dialogs and snack bar live in their own notifier, so that
// opening one does not rebuild the view beneath it.

import type { Platform } from '../platform/platform';
import type { Analytics } from '../platform/ports';
import { logScreenView } from '../services/analytics';
import { errorText } from '../services/error-text';
import { enableCrashReporting, reportError } from '../services/report-error';
import { ScreenshotController } from '../services/screenshot';
import { ChangeNotifier } from '../shared/notifier';
import { StateObject } from '../shared/state-object';
import { TextController } from '../shared/text-controller';
import {
  sendResetLink,
  SignInFlows,
  SNACK_BAR_MS,
  type EmailDialogHandle,
  type ResetDialogHandle,
} from './sign-in-flows';
import { log } from '../services/log';

export type LoginDialog = 'support' | 'reset' | 'email';

export interface SnackBar {
  id: number;
  text: string;
  durationMs: number;
  /** False once it has timed out (its text stays for the closing animation). */
  visible: boolean;
}

export const LOGIN_SETTINGS_PATH = 'about_author/settings';

/** Which dialog is open over the login view, and the page's snack bar. */
export class LoginDialogs extends ChangeNotifier {
  open: LoginDialog | null = null;
  /** Counts the openings of dialogs; a flow acts only on the opening it started from. */
  opening = 0;
  /** The e-mail dialog's last failure of "Login" or "Register"; none at each opening. */
  signInError: string | null = null;
  snackBar: SnackBar | null = null;
  private snackBarIds = 0;

  show(dialog: LoginDialog): void {
    this.open = dialog;
    this.opening += 1;
    if (dialog === 'email') this.signInError = null;
    this.notifyListeners();
  }

  close(): void {
    if (this.open === null) return;
    this.open = null;
    this.notifyListeners();
  }

  /** Whether this opening of the dialog is still shown. */
  isShowing(dialog: LoginDialog, opening: number): boolean {
    return this.open === dialog && this.opening === opening;
  }

  setSignInError(text: string): void {
    this.signInError = text;
    this.notifyListeners();
  }

  showSnackBar(text: string, durationMs: number): void {
    this.snackBar = { id: ++this.snackBarIds, text, durationMs, visible: true };
    this.notifyListeners();
  }

  hideSnackBar(id: number): void {
    if (this.snackBar?.id !== id || !this.snackBar.visible) return;
    this.snackBar = { ...this.snackBar, visible: false };
    this.notifyListeners();
  }
}

/** What the login view's state holds to show (its dialogs are `LoginDialogs`). */
export interface LoginWidgetView {
  /** The sign-in option of about_author/settings; no control depends on it. */
  googleLoginEnabled: boolean;
}

/** The platform services the login view uses. */
export type LoginWidgetServices = Pick<Platform, 'analytics' | 'auth' | 'store'>;

export class LoginWidgetState extends StateObject<Record<string, never>, LoginWidgetView> {
  readonly analytics: Analytics;
  /** Shared by the e-mail dialog and the reset-password dialog. */
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  /** The capture boundary around the whole view; every error report gets it. */
  readonly screenshotController = new ScreenshotController();
  private googleLoginEnabled = false;

  readonly dialogs = new LoginDialogs();
  readonly flows: SignInFlows;

  /** `services`: the platform's analytics, sign-in and store, which the view passes in. */
  constructor(private readonly services: LoginWidgetServices) {
    super({});
    this.analytics = services.analytics;
    this.flows = new SignInFlows(
      (description, stack) => {
        void reportError(description, stack, this.screenshotController);
      },
      services.auth,
      (text) => this.dialogs.showSnackBar(text, SNACK_BAR_MS),
    );
    this.own(() => this.emailController.dispose());
    this.own(() => this.passwordController.dispose());
    this.own(() => this.dialogs.dispose());
  }

  protected override snapshot(): LoginWidgetView {
    return { googleLoginEnabled: this.googleLoginEnabled };
  }

  override setUp(): void {
    enableCrashReporting();
    void this.loadLoginSettings();
  }

  logScreenView(): void {
    logScreenView('LoginScreen', 'LoginWidget', this.analytics);
  }

  /** Reads the sign-in options; a missing document or field leaves the flag false. */
  async loadLoginSettings(): Promise<void> {
    try {
      const snapshot = await this.services.store.getDoc(LOGIN_SETTINGS_PATH);
      if (!snapshot.exists) return;
      const enabled = snapshot.get('enable_google_login') === true;
      this.setState(() => (this.googleLoginEnabled = enabled));
    } catch (error) {
      log.info(`Error loading login settings: ${errorText(error)}`);
    }
  }

  showSupportInfoDialog(): void {
    this.dialogs.show('support');
  }

  showResetPasswordDialog(): void {
    this.dialogs.show('reset');
  }

  showEmailSignInDialog(): void {
    this.dialogs.show('email');
  }

  closeDialog(): void {
    this.dialogs.close();
  }

  /** "Forgot Password?": the support dialog gives way to the reset dialog. */
  forgotPassword(): void {
    this.dialogs.close();
    this.showResetPasswordDialog();
  }

  /** "Send Reset Link" with the address as typed. */
  sendResetLink(): Promise<void> {
    return sendResetLink(this.emailController.text, this.resetDialogHandle(), this.services.auth);
  }

  /** "Login" with the two fields' texts as they stand. */
  onLoginPressed(): Promise<void> {
    return this.flows.onLoginPressed(
      this.emailController.text,
      this.passwordController.text,
      this.emailDialogHandle(),
    );
  }

  /** "Register" with the two fields' texts as they stand. */
  onRegisterPressed(): Promise<void> {
    return this.flows.onRegisterPressed(
      this.emailController.text,
      this.passwordController.text,
      this.emailDialogHandle(),
    );
  }

  onGoogleButtonPressed(): Promise<void> {
    return this.flows.onGoogleButtonPressed();
  }

  onAppleButtonPressed(): Promise<void> {
    return this.flows.onAppleButtonPressed();
  }

  private emailDialogHandle(): EmailDialogHandle {
    const { dialogs } = this;
    const opening = dialogs.opening;
    const showing = () => dialogs.isShowing('email', opening);
    return {
      close: () => {
        if (showing()) dialogs.close();
      },
      setSignInError: (text) => {
        if (showing()) dialogs.setSignInError(text);
      },
    };
  }

  private resetDialogHandle(): ResetDialogHandle {
    const { dialogs } = this;
    const opening = dialogs.opening;
    return {
      close: () => {
        if (dialogs.isShowing('reset', opening)) dialogs.close();
      },
      showSnackBar: (text, durationMs) => dialogs.showSnackBar(text, durationMs),
    };
  }
}
