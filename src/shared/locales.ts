// The app's 31 locales, the names of their translation files and the choice
// of the start locale.

export interface AppLocale {
  languageCode: string;
  /** Empty when the locale names no country. */
  countryCode: string;
}

function locale(text: string): AppLocale {
  const [languageCode, countryCode = ''] = text.split('_');
  return { languageCode, countryCode };
}

/** In this order; the first that matches a wanted locale is chosen. */
export const supportedAppLocales: readonly AppLocale[] = [
  'ar',
  'da',
  'de',
  'en_AU',
  'en_CA',
  'en_GB',
  'en_IN',
  'en_US',
  'en',
  'es',
  'es_MX',
  'fi',
  'fr_CA',
  'fr',
  'he',
  'id',
  'it',
  'ja',
  'ko',
  'nl',
  'pl',
  'pt_BR',
  'pt_PT',
  'ru',
  'sv',
  'tr',
  'uk',
  'zh_CN',
  'zh_HK',
  'zh_TW',
  'zh',
].map(locale);

export const fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' };

const OLD_LANGUAGE_CODES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * A locale from its text: "en_US" as saved, or a browser tag such as
 * "fr-BE" or "zh-Hant-HK" (the script is passed over). Null for an empty
 * or unreadable text.
 */
export function parseLocale(text: string | null | undefined): AppLocale | null {
  if (!text) return null;
  const parts = text.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,3}$/.test(language)) return null;
  const region = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part)) ?? '';
  return {
    languageCode: OLD_LANGUAGE_CODES[language] ?? language,
    countryCode: region.toUpperCase(),
  };
}

/** Same language; and the same country when the supported entry names one. */
export function localeMatches(supported: AppLocale, wanted: AppLocale): boolean {
  if (supported.languageCode !== wanted.languageCode) return false;
  return supported.countryCode === '' || supported.countryCode === wanted.countryCode;
}

/**
 * The supported locale that is exactly the one wanted, else the first that
 * matches, else en_US. The exact match comes first so that a chosen es_MX
 * is not read back as es, which precedes it in the list.
 */
export function resolveLocale(wanted: AppLocale | null): AppLocale {
  if (!wanted) return fallbackLocale;
  return (
    supportedAppLocales.find((entry) => sameLocale(entry, wanted)) ??
    supportedAppLocales.find((entry) => localeMatches(entry, wanted)) ??
    fallbackLocale
  );
}

/** The saved locale when there is one, otherwise the device locale. */
export function chooseStartLocale(saved: string | null, deviceLocale: string | null): AppLocale {
  return resolveLocale(parseLocale(saved) ?? parseLocale(deviceLocale));
}

/** "en_US", "de": the form saved in the preferences and shown in the settings. */
export function localeText(value: AppLocale): string {
  return value.countryCode ? `${value.languageCode}_${value.countryCode}` : value.languageCode;
}

/** "en-US", "de": the language tag of the document and of the translation layer. */
export function localeTag(value: AppLocale): string {
  return value.countryCode ? `${value.languageCode}-${value.countryCode}` : value.languageCode;
}

/** "en-US.json", "de.json". */
export function translationFileName(value: AppLocale): string {
  return `${localeTag(value)}.json`;
}

export function isRightToLeft(value: AppLocale): boolean {
  return value.languageCode === 'ar' || value.languageCode === 'he';
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}
