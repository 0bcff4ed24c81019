/*
 * Pins the contents, order and codes of the three language lists. The first group runs the same
 * checks on every list; the second covers what differs between them: the leading languages, names
 * or short codes as the yielded value, and the freezing of the shared list.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMobileResponseLanguages,
  buildTranscriptionLanguages,
  languageByCode,
  responseLanguages,
  type LanguageOption,
} from './language-lists';

const lists: [string, readonly LanguageOption[]][] = [
  ['responseLanguages', responseLanguages],
  ['mobile response languages', buildMobileResponseLanguages()],
  ['transcriptionLanguages', buildTranscriptionLanguages()],
];
const names = (list: readonly LanguageOption[]) => list.map((entry) => entry.name);

describe.each(lists)('%s', (_, list) => {
  // The 58 are the automatic entry plus 57 languages. In the app-wide list that is 6 leading ones
  // and 51 of the 55 others, as Italian, German, French and Danish are filtered out there.
  it('holds 58 distinct entries, only the first of which yields "auto"', () => {
    expect(list).toHaveLength(58);
    expect(new Set(names(list)).size).toBe(58);
    expect(new Set(list.map((entry) => entry.code)).size).toBe(58);
    expect(list.filter((entry) => entry.code === 'auto')).toEqual([list[0]]);
  });

  it('puts Marathi directly before Maori', () => {
    expect(names(list).indexOf('Maori')).toBe(names(list).indexOf('Marathi') + 1);
  });

  // The first entry is left out because its name differs, "Auto" or "Auto Default". Sorting works
  // on the copy made by slice, so the frozen list is not touched.
  it('holds the same 57 languages as the other lists', () => {
    expect(names(list).slice(1).sort()).toEqual(names(responseLanguages).slice(1).sort());
  });
});

describe('the order and codes of each list', () => {
  it('leads the app-wide response list with six languages not repeated further down', () => {
    expect(names(responseLanguages).slice(0, 9)).toEqual([
      'Auto Default',
      'English',
      'Italian',
      'German',
      'French',
      'Spanish',
      'Danish',
      'Afrikaans',
      'Arabic',
    ]);
    expect(names(responseLanguages).at(-1)).toBe('Welsh');
    // The first entry is exempt: its code is "auto", not its name.
    expect(responseLanguages.every((entry, i) => i === 0 || entry.code === entry.name)).toBe(true);
  });

  it('leads the mobile list and the transcription list with English and Spanish', () => {
    const mobile = buildMobileResponseLanguages();
    expect(names(mobile).slice(0, 4)).toEqual(['Auto Default', 'English', 'Spanish', 'Afrikaans']);
    // Italian does not lead here, so it must keep its alphabetical place after Indonesian.
    expect(names(mobile).indexOf('Italian')).toBeGreaterThan(names(mobile).indexOf('Indonesian'));
    const transcription = buildTranscriptionLanguages();
    expect(transcription.slice(0, 3)).toEqual([
      { name: 'Auto', code: 'auto' },
      { name: 'English', code: 'en' },
      { name: 'Spanish', code: 'es' },
    ]);
  });

  it.each([
    ['Chinese', 'zh'],
    ['Hebrew', 'he'],
    ['Indonesian', 'id'],
    ['Norwegian', 'no'],
    ['Persian', 'fa'],
    ['Tagalog', 'tl'],
    ['Malay', 'ms'],
    ['Greek', 'el'],
    ['Welsh', 'cy'],
    ['Maori', 'mi'],
    ['Armenian', 'hy'],
    ['Estonian', 'et'],
    ['Icelandic', 'is'],
    ['Slovenian', 'sl'],
    ['Swahili', 'sw'],
    ['Afrikaans', 'af'],
    ['Vietnamese', 'vi'],
  ])('codes %s as %s for transcription and by its name for answers', (name, code) => {
    expect(languageByCode(buildTranscriptionLanguages(), code)?.name).toBe(name);
    expect(languageByCode(responseLanguages, name)?.name).toBe(name);
    expect(languageByCode(buildMobileResponseLanguages(), name)?.name).toBe(name);
  });

  // The two kinds of code are not interchangeable: a value stored for one choice finds nothing in
  // the other's list, except "auto".
  it('finds no entry for a code the list does not hold', () => {
    expect(languageByCode(responseLanguages, 'en')).toBeUndefined();
    expect(languageByCode(buildTranscriptionLanguages(), 'English')).toBeUndefined();
  });

  // Freezing is shallow, so the array and its entries are checked separately.
  it('keeps the shared list from being changed', () => {
    expect(Object.isFrozen(responseLanguages)).toBe(true);
    expect(Object.isFrozen(responseLanguages[1])).toBe(true);
  });
});
