// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PREFIX, WebPreferences } from './preferences';

describe('WebPreferences', () => {
  let preferences: WebPreferences;
  // Both tests that write and the default constructor use the page's one localStorage, so a key
  // left from an earlier test would otherwise still be readable here.
  beforeEach(() => {
    localStorage.clear();
    preferences = new WebPreferences();
  });

  it('keeps each value with its type', async () => {
    await preferences.setInt('count', 3);
    // Stored as JSON, the int becomes 3 and this text becomes "3" with its quotes, which is why
    // each getter answers null for the other's key.
    await preferences.setString('digits', '3');
    // False and the empty text are falsy yet stored values: getters must tell them from null by
    // type, not by truthiness.
    await preferences.setBool('shown', false);
    await preferences.setString('empty', '');
    expect(await preferences.getInt('count')).toBe(3);
    expect(await preferences.getString('count')).toBeNull();
    expect(await preferences.getString('digits')).toBe('3');
    expect(await preferences.getInt('digits')).toBeNull();
    expect(await preferences.getBool('shown')).toBe(false);
    expect(await preferences.getString('shown')).toBeNull();
    expect(await preferences.getString('empty')).toBe('');
    // A fresh instance reads the same (what survives a reload).
    expect(await new WebPreferences().getInt('count')).toBe(3);
  });

  it('answers null for missing, removed and foreign values', async () => {
    expect(await preferences.getString('none')).toBeNull();
    await preferences.setString('gone', 'x');
    await preferences.remove('gone');
    expect(await preferences.getString('gone')).toBeNull();
    // Written past the class: the first text makes JSON.parse throw, the second parses to an
    // object, and read() turns both into null.
    localStorage.setItem(`${PREFIX}raw`, 'not json');
    localStorage.setItem(`${PREFIX}object`, '{"a":1}');
    expect(await preferences.getString('raw')).toBeNull();
    expect(await preferences.getString('object')).toBeNull();
  });

  it('refuses a number that is no int', async () => {
    await expect(preferences.setInt('ratio', 1.5)).rejects.toThrow(RangeError);
    await expect(preferences.setInt('ratio', Number.NaN)).rejects.toThrow(RangeError);
    // The check throws before write(), so a refused number leaves no entry behind.
    expect(await preferences.getInt('ratio')).toBeNull();
  });
});
