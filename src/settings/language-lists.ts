// The fixed lists of the two language choices besides the app's own display
// language: the language the AI answers in and the spoken language of voice
// input. The first entry of each list is the automatic choice, "auto"; the
// chosen entry's code is what is stored and sent.

export interface LanguageOption {
  /** The English name, shown as the label (never translated). */
  readonly name: string;
  /** What the choice yields, stores and sends. */
  readonly code: string;
}

/**
 * The 55 languages after the leading ones, with their ISO 639-1 codes, in
 * English alphabetical order except that Marathi precedes Maori.
 */
const OTHER_LANGUAGES: readonly (readonly [name: string, iso: string])[] = [
  ['Afrikaans', 'af'],
  ['Arabic', 'ar'],
  ['Armenian', 'hy'],
  ['Azerbaijani', 'az'],
  ['Belarusian', 'be'],
  ['Bosnian', 'bs'],
  ['Bulgarian', 'bg'],
  ['Catalan', 'ca'],
  ['Chinese', 'zh'],
  ['Croatian', 'hr'],
  ['Czech', 'cs'],
  ['Danish', 'da'],
  ['Dutch', 'nl'],
  ['Estonian', 'et'],
  ['Finnish', 'fi'],
  ['French', 'fr'],
  ['Galician', 'gl'],
  ['German', 'de'],
  ['Greek', 'el'],
  ['Hebrew', 'he'],
  ['Hindi', 'hi'],
  ['Hungarian', 'hu'],
  ['Icelandic', 'is'],
  ['Indonesian', 'id'],
  ['Italian', 'it'],
  ['Japanese', 'ja'],
  ['Kannada', 'kn'],
  ['Kazakh', 'kk'],
  ['Korean', 'ko'],
  ['Latvian', 'lv'],
  ['Lithuanian', 'lt'],
  ['Macedonian', 'mk'],
  ['Malay', 'ms'],
  ['Marathi', 'mr'],
  ['Maori', 'mi'],
  ['Nepali', 'ne'],
  ['Norwegian', 'no'],
  ['Persian', 'fa'],
  ['Polish', 'pl'],
  ['Portuguese', 'pt'],
  ['Romanian', 'ro'],
  ['Russian', 'ru'],
  ['Serbian', 'sr'],
  ['Slovak', 'sk'],
  ['Slovenian', 'sl'],
  ['Swahili', 'sw'],
  ['Swedish', 'sv'],
  ['Tagalog', 'tl'],
  ['Tamil', 'ta'],
  ['Thai', 'th'],
  ['Turkish', 'tr'],
  ['Ukrainian', 'uk'],
  ['Urdu', 'ur'],
  ['Vietnamese', 'vi'],
  ['Welsh', 'cy'],
];

export const AUTO_LANGUAGE = 'auto';

/** An AI response language: its code is its name. */
const byName = (name: string): LanguageOption => ({ name, code: name });

/** The names in list order after the leading ones, without those already listed. */
function after(leading: readonly string[]): string[] {
  return [...leading, ...OTHER_LANGUAGES.map(([name]) => name).filter((n) => !leading.includes(n))];
}

/**
 * The app-wide AI response languages: "Auto Default", then English, Italian,
 * German, French, Spanish and Danish, then the others. Read-only and shared.
 */
export const responseLanguages: readonly LanguageOption[] = Object.freeze(
  [
    { name: 'Auto Default', code: AUTO_LANGUAGE },
    ...after(['English', 'Italian', 'German', 'French', 'Spanish', 'Danish']).map(byName),
  ].map((entry) => Object.freeze(entry)),
);

/** The narrow chat screen's own list of AI response languages: English and Spanish lead. */
export function buildMobileResponseLanguages(): LanguageOption[] {
  return [
    { name: 'Auto Default', code: AUTO_LANGUAGE },
    ...after(['English', 'Spanish']).map(byName),
  ];
}

/** The transcription languages, coded by ISO 639-1: "Auto", English, Spanish, then the others. */
export function buildTranscriptionLanguages(): LanguageOption[] {
  return [
    { name: 'Auto', code: AUTO_LANGUAGE },
    { name: 'English', code: 'en' },
    { name: 'Spanish', code: 'es' },
    ...OTHER_LANGUAGES.map(([name, code]) => ({ name, code })),
  ];
}

/** The entry of a list that yields a code, or none. */
export function languageByCode(
  list: readonly LanguageOption[],
  code: string,
): LanguageOption | undefined {
  return list.find((entry) => entry.code === code);
}
