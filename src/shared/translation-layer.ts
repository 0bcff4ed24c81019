// The translation layer: i18next with the English text as the key, the
// chosen locale's file and the en_US file as the fallback, both loaded from
// the translation folder. The chosen locale is kept in the preferences.

import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Preferences } from '../platform/ports';
import { ChangeNotifier } from './notifier';
import { PREFERENCES, readPreference, writePreference } from './preference-keys';
import {
  chooseStartLocale,
  fallbackLocale,
  localeTag,
  localeText,
  sameLocale,
  translationFileName,
  type AppLocale,
} from './locales';
import { log } from '../services/log';

export const TRANSLATION_FOLDER = '/assets/translations/';

type Fetch = (url: string) => Promise<Response>;
type Translations = Record<string, string>;

export interface TranslationLayerOptions {
  preferences: Preferences;
  /** The device's first preferred language ("fr-BE"), or null. */
  deviceLocale: string | null;
  fetch?: Fetch;
  folder?: string;
}

export class TranslationLayer extends ChangeNotifier {
  private readonly loading = new Map<string, Promise<void>>();

  private constructor(
    readonly i18n: i18n,
    private current: AppLocale,
    private readonly preferences: Preferences,
    private readonly fetchFile: Fetch,
    private readonly folder: string,
  ) {
    super();
  }

  /** Reads the saved locale, chooses the start locale and loads its translations. */
  static async init(options: TranslationLayerOptions): Promise<TranslationLayer> {
    const saved = await readPreference(options.preferences, PREFERENCES.locale).catch(() => null);
    const start = chooseStartLocale(saved, options.deviceLocale);
    const instance = i18next.createInstance();
    await instance.use(initReactI18next).init({
      lng: localeTag(start),
      fallbackLng: localeTag(fallbackLocale),
      // A file is found by the whole locale, never by its language alone.
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      interpolation: { prefix: '{', suffix: '}', escapeValue: false },
      resources: {},
      partialBundledLanguages: true,
      returnEmptyString: false,
    });
    const layer = new TranslationLayer(
      instance,
      start,
      options.preferences,
      options.fetch ?? ((url) => fetch(url)),
      options.folder ?? TRANSLATION_FOLDER,
    );
    await Promise.all([layer.load(fallbackLocale), layer.load(start)]);
    return layer;
  }

  get locale(): AppLocale {
    return this.current;
  }

  /** Switches the app to a locale, loading its file first, and saves the choice. */
  async setLocale(next: AppLocale): Promise<void> {
    if (sameLocale(next, this.current)) return;
    await this.load(next);
    await this.i18n.changeLanguage(localeTag(next));
    this.current = next;
    this.notifyListeners();
    await writePreference(this.preferences, PREFERENCES.locale, localeText(next));
  }

  /** Loads a locale's file once, however many callers ask for it at the same time. */
  private load(locale: AppLocale): Promise<void> {
    const tag = localeTag(locale);
    let loading = this.loading.get(tag);
    if (!loading) {
      loading = this.fetchBundle(locale, tag);
      this.loading.set(tag, loading);
    }
    return loading;
  }

  private async fetchBundle(locale: AppLocale, tag: string): Promise<void> {
    if (this.i18n.hasResourceBundle(tag, 'translation')) return;
    const file = `${this.folder}${translationFileName(locale)}`;
    try {
      const response = await this.fetchFile(file);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const translations = (await response.json()) as Translations;
      this.i18n.addResourceBundle(tag, 'translation', translations, true, true);
    } catch (error) {
      // A later switch to this locale tries again.
      this.loading.delete(tag);
      // Without the file the texts fall back to en_US, and from there to the keys.
      log.warn(`Translations ${file} could not be loaded: ${String(error)}`);
    }
  }
}
