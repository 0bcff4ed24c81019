/*
 * Runs the translation layer against an in-memory folder of JSON files and a preference store
 * backed by a plain object. Each case calls `start`, which begins `init` and returns its promise
 * unawaited along with the list of requested addresses and the store. The cases then await the
 * layer and compare texts, requests and saved values, so no network or device storage is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/ports';
import { TranslationLayer } from './translation-layer';

const files: Record<string, Record<string, string>> = {
  '/t/en-US.json': { Settings: 'Settings', 'Only in English': 'Only in English', Hi: 'Hi {name}' },
  '/t/de.json': { Settings: 'Einstellungen', Hi: 'Hallo {name}' },
  '/t/zh-HK.json': { Settings: '設定' },
};

function fakePreferences(
  saved: Record<string, string> = {},
): Preferences & { saved: typeof saved } {
  // The caller's object is shared, not copied, so a test sees what `setLocale` wrote by reading
  // `preferences.saved`.
  return {
    saved,
    getString: async (key) => saved[key] ?? null,
    setString: async (key, value) => {
      saved[key] = value;
    },
    getInt: async () => null,
    getBool: async () => null,
    setInt: async () => undefined,
    setBool: async () => undefined,
    remove: async (key) => {
      delete saved[key];
    },
  };
}

function start(saved: Record<string, string>, deviceLocale: string | null) {
  const requested: string[] = [];
  const preferences = fakePreferences(saved);
  const layer = TranslationLayer.init({
    preferences,
    deviceLocale,
    folder: '/t/',
    fetch: async (url) => {
      requested.push(url);
      const body = files[url];
      // An address not in `files` answers 404, which the layer logs and survives: `init` still
      // resolves.
      return body ? Response.json(body) : new Response('missing', { status: 404 });
    },
  });
  return { layer, requested, preferences };
}

describe('TranslationLayer', () => {
  it('loads the chosen file with the en_US fallback and named arguments', async () => {
    const { layer, requested } = start({ locale: 'de' }, 'fr-FR');
    const { i18n } = await layer;
    // Both files are requested during `init`; sorting keeps the check independent of which request
    // goes out first.
    expect(requested.sort()).toEqual(['/t/de.json', '/t/en-US.json']);
    expect(i18n.t('Settings')).toBe('Einstellungen');
    expect(i18n.t('Only in English')).toBe('Only in English');
    expect(i18n.t('Hi', { name: 'Ana' })).toBe('Hallo Ana');
    expect(i18n.t('No such key')).toBe('No such key');
  });

  it('reads the file of a locale with a country, and saves a new choice', async () => {
    const { layer, requested, preferences } = start({}, 'zh-HK');
    const translations = await layer;
    expect(requested).toContain('/t/zh-HK.json');
    expect(translations.i18n.t('Settings')).toBe('設定');
    // The start locale came from the device, and `init` only reads the preference; just
    // `setLocale` writes it.
    expect(preferences.saved.locale).toBeUndefined();

    let notified = 0;
    translations.subscribe(() => notified++);
    await translations.setLocale({ languageCode: 'de', countryCode: '' });
    expect(translations.i18n.t('Settings')).toBe('Einstellungen');
    expect(preferences.saved.locale).toBe('de');
    // One switch notifies once, after the new language is active, so a listener already reads the
    // German texts.
    expect(notified).toBe(1);
  });

  it('starts with the keys of en_US when a file is missing', async () => {
    const { layer } = start({ locale: 'ja' }, null);
    const translations = await layer;
    expect(translations.locale).toEqual({ languageCode: 'ja', countryCode: '' });
    // The 404 for "ja" leaves that locale without texts, so "Hi" resolves through en_US to "Hi
    // {name}".
    expect(translations.i18n.t('Hi', { name: 'Kei' })).toBe('Hi Kei');
  });

  it('fetches the file once when the chosen locale is the fallback', async () => {
    const { layer, requested } = start({}, 'en-US');
    const { i18n } = await layer;
    // `init` loads the fallback and the start locale; here both have the tag "en-US", so the
    // second load shares the first one's promise.
    expect(requested).toEqual(['/t/en-US.json']);
    expect(i18n.t('Settings')).toBe('Settings');
  });
});
