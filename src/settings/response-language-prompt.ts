// The response-language prompt: the first send on an installation asks
// once which language the AI should answer in. The flag is set when the
// prompt opens, not when it is confirmed, so it never opens again.

import { platform } from '../platform/platform';
import { PREFERENCES, readPreferenceOrDefault, writePreference } from '../shared/preference-keys';
import {
  buildMobileResponseLanguages,
  responseLanguages,
  type LanguageOption,
} from './language-lists';

/** What the prompt reads and writes of the chat screen that opens it. */
export interface LanguagePromptScreen {
  readonly variant: { readonly kind: 'desktop' | 'mobile' };
  /** The language chosen in the prompt ("auto" when the screen was made). */
  promptLanguage: string;
}

export function hasShownLanguagePrompt(): Promise<boolean> {
  return readPreferenceOrDefault(platform().preferences, PREFERENCES.selectLanguageAlert);
}

export async function markLanguagePromptShown(): Promise<void> {
  await writePreference(platform().preferences, PREFERENCES.selectLanguageAlert, true);
}

/** The prompt's entries: the app-wide list on the wide screen, the narrow screen's own list there. */
export function promptLanguages(screen: LanguagePromptScreen): readonly LanguageOption[] {
  return screen.variant.kind === 'desktop' ? responseLanguages : mobileLanguages();
}

let mobileList: LanguageOption[] | null = null;
const mobileLanguages = () => (mobileList ??= buildMobileResponseLanguages());

/** Opens the prompt if it has never been opened on this installation. */
export async function checkResponseLanguagePrompt(showPrompt: () => void): Promise<void> {
  if (await hasShownLanguagePrompt()) return;
  showPrompt();
  await markLanguagePromptShown();
}

/** A choice in the prompt's drop-down: kept in the screen until "OK" stores it. */
export function choosePromptLanguage(screen: LanguagePromptScreen, code: string): void {
  screen.promptLanguage = code;
}
