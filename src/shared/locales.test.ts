/*
 * Runs saved and device locale texts through parsing and matching down to the chosen locale, and
 * checks the forms a locale is written in. The start locale cases compare underscore texts, while
 * the file names use hyphens. The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseStartLocale,
  isRightToLeft,
  localeText,
  parseLocale,
  supportedAppLocales,
  translationFileName,
} from './locales';

describe('start locale', () => {
  // A saved text that parses wins even when unsupported: 'th' falls to en_US without a look at
  // de-DE, while '' parses to null and lets fr-FR decide. Plain 'pt' has no country, so neither
  // pt_BR nor pt_PT matches it.
  it.each([
    // [saved, device, chosen]
    [null, 'th-TH', 'en_US'],
    [null, 'th', 'en_US'],
    [null, 'fr-BE', 'fr'],
    [null, 'fr-CA', 'fr_CA'],
    [null, 'pt-PT', 'pt_PT'],
    [null, 'pt-BR', 'pt_BR'],
    [null, 'pt', 'en_US'],
    [null, 'zh-HK', 'zh_HK'],
    [null, 'zh-Hant-TW', 'zh_TW'],
    [null, 'zh-Hant', 'zh'],
    [null, 'en-US', 'en_US'],
    [null, 'en-NZ', 'en'],
    [null, 'en', 'en'],
    [null, 'de-AT', 'de'],
    // An exact entry wins over es, which comes first and names no country.
    [null, 'es-MX', 'es_MX'],
    ['es_MX', 'de-DE', 'es_MX'],
    [null, 'es-AR', 'es'],
    [null, 'iw-IL', 'he'],
    [null, 'in', 'id'],
    [null, 'AR', 'ar'],
    [null, null, 'en_US'],
    [null, '', 'en_US'],
    [null, '*', 'en_US'],
    ['de', 'fr-FR', 'de'],
    ['pt_PT', 'en-US', 'pt_PT'],
    ['zh_HK', 'en-US', 'zh_HK'],
    ['ar', 'en-US', 'ar'],
    ['th', 'de-DE', 'en_US'],
    ['', 'fr-FR', 'fr'],
  ])('saved %s, device %s: %s', (saved, device, chosen) => {
    expect(localeText(chooseStartLocale(saved, device))).toBe(chosen);
  });
});

describe('locale texts', () => {
  it('lists 31 locales whose file names follow the language-country form', () => {
    expect(supportedAppLocales).toHaveLength(31);
    const files = supportedAppLocales.map(translationFileName);
    // A Set drops duplicates, so a size of 31 means that no two locales share a file.
    expect(new Set(files).size).toBe(31);
    expect(files).toContain('zh-HK.json');
    expect(files).toContain('en-US.json');
    expect(files).toContain('de.json');
  });

  it('reads saved texts and browser tags alike', () => {
    expect(parseLocale('en_US')).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(parseLocale('es-419')).toEqual({ languageCode: 'es', countryCode: '419' });
    // 'Latn' has four letters, and a region needs two letters or three digits, so the country
    // stays empty.
    expect(parseLocale('sr-Latn')).toEqual({ languageCode: 'sr', countryCode: '' });
  });

  it('writes right to left for Arabic and Hebrew only', () => {
    expect(supportedAppLocales.filter(isRightToLeft).map(localeText)).toEqual(['ar', 'he']);
  });
});
