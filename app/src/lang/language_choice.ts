// The seven choices of the language screen, which of them shows as chosen, and the language a first
// run takes from the device's locale. One choice sets both the interface language and the
// definitions language (statements, meanings, audio).
import type { Locale } from '../globals';

export interface LanguageEntry {
  position: number;
  flag: string;
  /** The name as the app has always listed it. */
  name: string;
  /** The language's own name in its own script, where it differs from `name`. */
  ownName?: string;
  /** A note in the entry's own script (which script its meanings are written in). */
  note?: string;
  code: string;
  definitions: number;
}

export const LANGUAGE_ENTRIES: readonly LanguageEntry[] = [
  {
    position: 0,
    flag: 'datafolder/icons/bangladesh.png',
    name: 'Bangla',
    ownName: 'বাংলা',
    code: 'bn',
    definitions: 6,
  },
  { position: 1, flag: 'datafolder/icons/germania.png', name: 'Deutsch', code: 'de', definitions: 3 },
  { position: 2, flag: 'datafolder/icons/francia.png', name: 'Français', code: 'fr', definitions: 2 },
  {
    position: 3,
    flag: 'datafolder/icons/india.png',
    name: 'Hindi - Punjabi',
    ownName: 'हिन्दी - ਪੰਜਾਬੀ',
    // Hindi - Punjabi shares the Urdu meanings (definitions language 4): say so before the choice.
    note: 'अर्थ उर्दू लिपि में · ਅਰਥ ਉਰਦੂ ਲਿਪੀ ਵਿੱਚ',
    code: 'hi',
    definitions: 4,
  },
  { position: 4, flag: 'datafolder/icons/italia.png', name: 'Italiano', code: 'it', definitions: 1 },
  {
    position: 5,
    flag: 'datafolder/icons/afghanistan.png',
    name: 'Pashto',
    ownName: 'پښتو',
    code: 'ps',
    definitions: 5,
  },
  { position: 6, flag: 'datafolder/icons/pakistan.png', name: 'Urdu', ownName: 'اردو', code: 'ur', definitions: 4 },
];

/** The interface code of a position; Italiano's position and any position outside the list give "it". */
export function interfaceCodeAt(position: number): string {
  if (position === 4) return 'it';
  return LANGUAGE_ENTRIES.find((e) => e.position === position)?.code ?? 'it';
}

/**
 * Whether an entry shows as chosen. Urdu and Hindi - Punjabi share definitions language 4, so those two
 * follow the interface language; the others follow the definitions language.
 */
export function isHighlighted(
  entry: LanguageEntry,
  definitionsLanguage: number,
  interfaceLanguageCode: string | undefined,
): boolean {
  if (entry.code === 'hi' || entry.code === 'ur') return interfaceLanguageCode === entry.code;
  return definitionsLanguage === entry.definitions;
}

export interface Preselection {
  definitions: number;
  code: string;
}

const BY_COUNTRY: ReadonlyArray<[country: string, definitions: number, code: string]> = [
  ['BD', 6, 'bn'],
  ['DE', 3, 'de'],
  ['FR', 2, 'fr'],
  ['IN', 4, 'hi'],
  ['PK', 4, 'ur'],
  ['AF', 5, 'ps'],
];

const BY_LANGUAGE: ReadonlyArray<[language: string, definitions: number]> = [
  ['bn', 6],
  ['de', 3],
  ['fr', 2],
  ['hi', 4],
  ['ur', 4],
  ['ps', 5],
];

/**
 * The language a first run takes from the device: the country step, then the language step, whose
 * match wins when both match. Undefined when neither matches (the start-up languages stay).
 */
export function preselect(deviceLocale: Locale | undefined): Preselection | undefined {
  if (!deviceLocale) return undefined;
  let choice: Preselection | undefined;
  const byCountry = BY_COUNTRY.find(([c]) => c === deviceLocale.countryCode);
  if (byCountry) choice = { definitions: byCountry[1], code: byCountry[2] };
  const byLanguage = BY_LANGUAGE.find(([l]) => l === deviceLocale.languageCode);
  if (byLanguage) choice = { definitions: byLanguage[1], code: byLanguage[0] };
  return choice;
}
