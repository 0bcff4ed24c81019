// The stored preferences of the settings: the AI response language and the
// transcription language (both "auto" when absent), and the personalization
// instructions, which are kept for each user apart.

import { platform } from '../platform/platform';
import { PREFERENCES, readPreferenceOrDefault, writePreference } from '../shared/preference-keys';

export function loadResponseLanguage(): Promise<string> {
  return readPreferenceOrDefault(platform().preferences, PREFERENCES.aiResponseLanguage);
}

/** Stores the code of the chosen AI response language, which every later chat request sends. */
export function saveResponseLanguage(code: string): Promise<void> {
  return writePreference(platform().preferences, PREFERENCES.aiResponseLanguage, code);
}

export function loadTranscriptionLanguage(): Promise<string> {
  return readPreferenceOrDefault(platform().preferences, PREFERENCES.transcriptionLanguage);
}

export function saveTranscriptionLanguage(code: string): Promise<void> {
  return writePreference(platform().preferences, PREFERENCES.transcriptionLanguage, code);
}

/**
 * The preference of personalization instruction 1 or 2 ("instruction1",
 * "instruction2") of a user: what one user wrote about themselves never goes
 * with another user's requests on the same device.
 */
export function instructionKey(which: 1 | 2, uid: string | null | undefined): string {
  return uid ? `instruction${which}.${uid}` : `instruction${which}`;
}
