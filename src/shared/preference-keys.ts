// The preferences the app stores on the device: every key with its type and
// the value a screen assumes while it is not set. Screens read and write
// preferences through these keys only, so a key is named in one place.

import type { Preferences } from '../platform/ports';

interface PreferenceTypes {
  string: string;
  int: number;
  bool: boolean;
}

export interface PreferenceKey<K extends keyof PreferenceTypes = keyof PreferenceTypes> {
  readonly name: string;
  readonly type: K;
  /** What a screen assumes while the preference is not set. */
  readonly fallback: PreferenceTypes[K];
}

const key = <K extends keyof PreferenceTypes>(
  name: string,
  type: K,
  fallback: PreferenceTypes[K],
): PreferenceKey<K> => Object.freeze({ name, type, fallback });

export const PREFERENCES = Object.freeze({
  /** The preferred model of new chats (an index into the screen's model names). */
  selectedModel: key('selectedModel', 'int', 0),
  /** The two custom instructions sent with every chat request (each user's: `instructionPreference`). */
  instruction1: key('instruction1', 'string', ''),
  instruction2: key('instruction2', 'string', ''),
  /** The language of the AI's answers ("auto": the language of the question). */
  aiResponseLanguage: key('airesponse_language', 'string', 'auto'),
  /** The spoken language of voice input, an ISO 639-1 code ("auto": not sent). */
  transcriptionLanguage: key('transcription_language', 'string', 'auto'),
  /** The response-language prompt has been opened on this installation. */
  selectLanguageAlert: key('selectLanguageAlert', 'bool', false),
  /** The app's locale ("en-US"); unset: the device's language. */
  locale: key('locale', 'string', ''),
  /** The review and referral prompts. */
  reviewDialogCount: key('reviewDialogCount', 'int', 0),
  hasShownReview: key('hasShownReview', 'bool', false),
  runsSinceLastRequest: key('runsSinceLastRequest', 'int', 0),
  reviewedVersion: key('version', 'string', ''),
  /** The last known profile-picture address, and the id of the user it belongs to. */
  profileUrl: key('profileUrl', 'string', ''),
  profileUrlOwner: key('profileUrlOwner', 'string', ''),
});

/**
 * Personalization instruction 1 or 2 of a user: what one user wrote about
 * themselves never goes with another user's requests on the same device.
 */
export function instructionPreference(
  which: 1 | 2,
  uid: string | null | undefined,
): PreferenceKey<'string'> {
  const base = which === 1 ? PREFERENCES.instruction1 : PREFERENCES.instruction2;
  return uid ? key(`${base.name}.${uid}`, 'string', base.fallback) : base;
}

/** The stored value, or null while it is not set. */
export function readPreference<K extends keyof PreferenceTypes>(
  prefs: Preferences,
  pref: PreferenceKey<K>,
): Promise<PreferenceTypes[K] | null> {
  const read = {
    string: () => prefs.getString(pref.name),
    int: () => prefs.getInt(pref.name),
    bool: () => prefs.getBool(pref.name),
  }[pref.type];
  return read() as Promise<PreferenceTypes[K] | null>;
}

/** The stored value, or the key's fallback while it is not set. */
export async function readPreferenceOrDefault<K extends keyof PreferenceTypes>(
  prefs: Preferences,
  pref: PreferenceKey<K>,
): Promise<PreferenceTypes[K]> {
  return (await readPreference(prefs, pref)) ?? pref.fallback;
}

export function writePreference<K extends keyof PreferenceTypes>(
  prefs: Preferences,
  pref: PreferenceKey<K>,
  value: PreferenceTypes[K],
): Promise<void> {
  switch (pref.type) {
    case 'string':
      return prefs.setString(pref.name, value as string);
    case 'int':
      return prefs.setInt(pref.name, value as number);
    default:
      return prefs.setBool(pref.name, value as boolean);
  }
}
