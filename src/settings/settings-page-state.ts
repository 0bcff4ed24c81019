// The state of the settings page: the two language choices with their
// stored values, the app language, the account's sign-in status, the
// password reset and the two sign-outs.

import type { AppLocale } from '../shared/locales';
import { localeText } from '../shared/locales';
import type { Platform } from '../platform/platform';
import type { AuthUser } from '../platform/ports';
import { requestPasswordResetEmail } from '../account/sign-in-flows';
import { logAnalyticsEvent } from '../services/analytics';
import { defineAction } from '../services/actions';
import { errorText } from '../services/error-text';
import { enableCrashReporting } from '../services/report-error';
import type { Go } from '../shared/go';
import { StateObject } from '../shared/state-object';
import { AUTO_LANGUAGE, buildTranscriptionLanguages, type LanguageOption } from './language-lists';
import {
  loadResponseLanguage,
  loadTranscriptionLanguage,
  saveResponseLanguage,
  saveTranscriptionLanguage,
} from './settings-preferences';
import { log } from '../services/log';
import { EVENTS, REPORTS } from '../services/report-names';

export interface SettingsPageDeps {
  t: (key: string) => string;
  go: Go;
  /** The translation layer's set-locale operation. */
  setLocale: (locale: AppLocale) => Promise<void>;
  /** Takes the settings presentation away (when the page is its content) and clears its open flag. */
  closePresentation: () => void;
  showSnackBar: (text: string) => void;
  showErrorDialog: (text: string) => void;
}

const NO_PROPS = {};

/** "Anonymous Login", "Signed in with Apple", "Signed in with Google", or the e-mail address. */
export function signInStatusText(user: AuthUser | null, t: (key: string) => string): string {
  if (!user) return t('Anonymous Login');
  for (const provider of user.providerData) {
    switch (provider.providerId) {
      case 'apple.com':
        return t('Signed in with Apple');
      case 'google.com':
        return t('Signed in with Google');
      case 'password':
        return user.email ? user.email : t('Signed in with Email');
    }
  }
  return t('Anonymous Login');
}

/** The "Forgot Password" row is shown to users who sign in with a password or Google. */
export function showsForgotPassword(user: AuthUser | null): boolean {
  return (
    user !== null &&
    user.providerData.some((p) => p.providerId === 'password' || p.providerId === 'google.com')
  );
}

/** "en_US", "de"; the empty text for no locale. */
export function localeCode(locale: AppLocale | null | undefined): string {
  return locale ? localeText(locale) : '';
}

/** The platform services the settings page uses. */
export type SettingsPageServices = Pick<Platform, 'analytics' | 'auth' | 'launcher'>;

/** What the settings page shows of its state. */
export interface SettingsPageView {
  transcriptionLanguages: readonly LanguageOption[];
  transcriptionLanguage: string;
  aiResponseLanguage: string;
  /** The signed-in user, or null. */
  user: AuthUser | null;
}

export class SettingsPageState extends StateObject<typeof NO_PROPS, SettingsPageView> {
  private readonly transcriptionLanguages: readonly LanguageOption[] =
    buildTranscriptionLanguages();
  private transcriptionLanguage = AUTO_LANGUAGE;
  private aiResponseLanguage = AUTO_LANGUAGE;

  constructor(
    private readonly deps: SettingsPageDeps,
    private readonly services: SettingsPageServices,
  ) {
    super(NO_PROPS);
  }

  protected override snapshot(): SettingsPageView {
    return {
      transcriptionLanguages: this.transcriptionLanguages,
      transcriptionLanguage: this.transcriptionLanguage,
      aiResponseLanguage: this.aiResponseLanguage,
      user: this.user,
    };
  }

  override setUp(): void {
    enableCrashReporting();
    // The account rows follow the signed-in user.
    this.own(this.services.auth.onAuthStateChanged(() => this.setState()));
    void this.loadTranscriptionLanguage();
    void this.loadResponseLanguage();
  }

  async loadTranscriptionLanguage(): Promise<void> {
    const value = await loadTranscriptionLanguage().catch(() => AUTO_LANGUAGE);
    this.setState(() => (this.transcriptionLanguage = value));
  }

  async loadResponseLanguage(): Promise<void> {
    const value = await loadResponseLanguage().catch(() => AUTO_LANGUAGE);
    this.setState(() => (this.aiResponseLanguage = value));
  }

  get user(): AuthUser | null {
    return this.services.auth.currentUser;
  }

  onAppLanguageChanged(value: string | null): void {
    if (!value) return;
    const [languageCode, countryCode = ''] = value.split('_');
    log.info(`New Language: ${languageCode}`);
    logAnalyticsEvent(
      EVENTS.languageChanged(languageCode),
      { status: 'success' },
      this.services.analytics,
    );
    void this.deps.setLocale({ languageCode, countryCode });
  }

  onResponseLanguageChanged(value: string | null): void {
    const language = value || AUTO_LANGUAGE;
    this.setState(() => (this.aiResponseLanguage = language));
    saveResponseLanguage(language).catch(() => undefined);
    this.setState();
  }

  onTranscriptionLanguageChanged(value: string | null): void {
    const language = value || AUTO_LANGUAGE;
    this.setState(() => (this.transcriptionLanguage = language));
    this.saveTranscriptionLanguage(language);
    this.setState();
  }

  saveTranscriptionLanguage(language: string): void {
    saveTranscriptionLanguage(language).catch(() => undefined);
  }

  /** "Reset" of the reset dialog: a failure goes to the snack bar, unreported. */
  readonly sendPasswordReset = defineAction(
    {
      failed: (error) =>
        this.deps.showSnackBar(`Error sending password reset email: ${errorText(error)}`),
    },
    async () => {
      await requestPasswordResetEmail(this.services.auth, this.user?.email ?? '');
      this.deps.showSnackBar(this.deps.t('Password reset email sent. Check your inbox.'));
    },
  );

  /** The "Sign Out." row: signs out, takes the settings away and goes to "/". */
  readonly signOutAndReturnHome = defineAction(
    { report: REPORTS.signOutButton, failed: () => this.setState() },
    async () => {
      await this.services.auth.signOut();
      this.deps.closePresentation();
      this.deps.go('/', { replace: true });
      this.setState();
    },
  );

  /** The logout icon: signs out; the router then leads every location to "/". */
  readonly signOutFromIcon = defineAction(
    { failed: (error) => this.deps.showErrorDialog(`Error logging out: ${errorText(error)}`) },
    () => this.services.auth.signOut(),
  );

  /** Opens the terms or the privacy policy; a refusal is raised to the app's error handling. */
  async openExternalUrl(url: string): Promise<void> {
    const launched = await this.services.launcher.launch(url);
    if (!launched) throw new Error(`Could not launch ${url}`);
  }
}
