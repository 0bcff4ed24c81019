// The profile-picture address: an uploaded picture (the user record's
// "profileUrl"), else the photo of a Google or Facebook sign-in, else "".
// The last known address is cached in the preferences under "profileUrl".

import { platform, type Platform } from '../platform/platform';
import type { AuthService, Preferences } from '../platform/ports';

export const PROFILE_URL_PREFERENCE = 'profileUrl';
const PHOTO_PROVIDERS = new Set(['google.com', 'facebook.com']);

const ignore = () => undefined;

/** The app-wide handle of the preferences store, made on first use. */
export class SharedPrefsHolder {
  private handle: Promise<Preferences> | null = null;

  constructor(
    private readonly open: () => Promise<Preferences> = async () => platform().preferences,
    private readonly auth: () => AuthService = () => platform().auth,
  ) {}

  private prefs(): Promise<Preferences> {
    return (this.handle ??= this.open());
  }

  async savedProfileUrl(): Promise<string> {
    return (await (await this.prefs()).getString(PROFILE_URL_PREFERENCE)) ?? '';
  }

  async saveProfileUrl(url: string): Promise<void> {
    await (await this.prefs()).setString(PROFILE_URL_PREFERENCE, url);
  }

  /** The cached address, else the signed-in user's photo, else "". */
  async profileUrlOrAccountPhoto(): Promise<string> {
    const saved = await this.savedProfileUrl();
    if (saved) return saved;
    return this.auth().currentUser?.photoURL || '';
  }
}

export const sharedPrefsHolder = new SharedPrefsHolder();

type ProfileServices = Pick<Platform, 'auth' | 'store' | 'crashReporter'>;

export class ProfileService {
  constructor(
    private readonly services: () => ProfileServices = platform,
    private readonly prefs: SharedPrefsHolder = sharedPrefsHolder,
  ) {}

  /** Never fails: every error yields "". */
  async getProfileUrl(): Promise<string> {
    const { auth, store, crashReporter } = this.services();
    try {
      const user = auth.currentUser;
      if (!user) return '';
      const record = await store.getDoc(`user_signups/${user.uid}`);
      if (record.exists) {
        const stored = record.get('profileUrl');
        const url = typeof stored === 'string' ? stored : '';
        // Written even when empty, which clears an older cached address.
        this.prefs.saveProfileUrl(url).catch(ignore);
        if (url) return url;
      }
      for (const provider of user.providerData) {
        if (PHOTO_PROVIDERS.has(provider.providerId) && provider.photoURL) {
          this.prefs.saveProfileUrl(provider.photoURL).catch(ignore);
          return provider.photoURL;
        }
      }
      return '';
    } catch (error) {
      crashReporter.captureException(error, {
        stack: error instanceof Error ? error.stack : undefined,
      });
      return '';
    }
  }
}
