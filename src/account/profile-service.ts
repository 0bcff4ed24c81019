// The profile-picture address: an uploaded picture (the user record's
// "profileUrl"), else the photo of a Google or Facebook sign-in, else "".
// The last known address is cached in the preferences under "profileUrl",
// with the id of the user it belongs to under "profileUrlOwner": another
// user signed in on the same device never sees it.

import { platform, type Platform } from '../platform/platform';
import type { AuthService, Preferences } from '../platform/ports';
import {
  PREFERENCES,
  readPreference,
  readPreferenceOrDefault,
  writePreference,
} from '../shared/preference-keys';
import { userRecordPath } from '../shared/user-record-path';

const { profileUrl: PROFILE_URL, profileUrlOwner: PROFILE_URL_OWNER } = PREFERENCES;
const PHOTO_PROVIDERS = new Set(['google.com', 'facebook.com']);

const ignore = () => undefined;

/** The app-wide handle of the preferences store, made on first use. */
export class SharedPrefsHolder {
  private handle: Promise<Preferences> | null = null;

  constructor(
    private readonly open: () => Promise<Preferences>,
    private readonly auth: () => AuthService,
  ) {}

  private prefs(): Promise<Preferences> {
    return (this.handle ??= this.open());
  }

  /** The cached address of the signed-in user; "" for anyone else. */
  async savedProfileUrl(): Promise<string> {
    const prefs = await this.prefs();
    const uid = this.auth().currentUser?.uid;
    const owner = await readPreference(prefs, PROFILE_URL_OWNER);
    if (!uid || owner !== uid) return '';
    return readPreferenceOrDefault(prefs, PROFILE_URL);
  }

  /** Caches the address for the given user (the signed-in one by default). */
  async saveProfileUrl(url: string, uid = this.auth().currentUser?.uid ?? ''): Promise<void> {
    const prefs = await this.prefs();
    await writePreference(prefs, PROFILE_URL_OWNER, uid);
    await writePreference(prefs, PROFILE_URL, url);
  }

  /** The cached address, else the signed-in user's photo, else "". */
  async profileUrlOrAccountPhoto(): Promise<string> {
    const saved = await this.savedProfileUrl();
    if (saved) return saved;
    return this.auth().currentUser?.photoURL || '';
  }
}

export const sharedPrefsHolder = new SharedPrefsHolder(
  async () => platform().preferences,
  () => platform().auth,
);

type ProfileServices = Pick<Platform, 'auth' | 'store' | 'crashReporter'>;

export class ProfileService {
  constructor(
    /** The platform services, read when used (the app's platform is installed at start). */
    private readonly services: () => ProfileServices,
    private readonly prefs: SharedPrefsHolder = sharedPrefsHolder,
  ) {}

  /** Never fails: every error yields "". */
  async getProfileUrl(): Promise<string> {
    const { auth, store, crashReporter } = this.services();
    try {
      const user = auth.currentUser;
      if (!user) return '';
      const record = await store.getDoc(userRecordPath(user.uid));
      if (record.exists) {
        const stored = record.get('profileUrl');
        const url = typeof stored === 'string' ? stored : '';
        // Written even when empty, which clears an older cached address.
        this.prefs.saveProfileUrl(url, user.uid).catch(ignore);
        if (url) return url;
      }
      for (const provider of user.providerData) {
        if (PHOTO_PROVIDERS.has(provider.providerId) && provider.photoURL) {
          this.prefs.saveProfileUrl(provider.photoURL, user.uid).catch(ignore);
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

  /**
   * Stores an uploaded picture's address in the user record (which must
   * exist) and then in the preference. Never fails to its caller: a failure
   * goes to the crash-report service and leaves both as they were. Answers
   * whether the record took the address.
   */
  async updateProfileUrl(url: string): Promise<boolean> {
    const { auth, store, crashReporter } = this.services();
    const user = auth.currentUser;
    if (!user) return false;
    try {
      await store.updateDoc(userRecordPath(user.uid), { profileUrl: url });
    } catch (error) {
      crashReporter.captureException(error, {
        stack: error instanceof Error ? error.stack : undefined,
      });
      return false;
    }
    this.prefs.saveProfileUrl(url, user.uid).catch(ignore);
    return true;
  }
}
