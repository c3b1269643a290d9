// Translation tables: one per locale, loaded from the asset "lang/<code>.json".
import type { Locale } from '../globals';
import { fetchAssets, type Assets } from '../platform/assets';
import { REFERENCE_LANGUAGE, SUPPORTED_LANGUAGE_CODES, tableText } from './early_tables';

/** The interface languages, in the order the country lookup uses. */
export const LANGUAGES: ReadonlyArray<{ languageCode: string; countryCode: string; definitionsLanguage: number }> = [
  { languageCode: 'it', countryCode: 'IT', definitionsLanguage: 1 },
  { languageCode: 'bn', countryCode: 'BD', definitionsLanguage: 6 },
  { languageCode: 'ur', countryCode: 'PK', definitionsLanguage: 4 },
  { languageCode: 'ps', countryCode: 'AF', definitionsLanguage: 5 },
  { languageCode: 'fr', countryCode: 'FR', definitionsLanguage: 2 },
  { languageCode: 'de', countryCode: 'DE', definitionsLanguage: 3 },
  { languageCode: 'hi', countryCode: 'IN', definitionsLanguage: 4 },
];

/** A translation file's members as text: numbers and truth values become their text, other values are skipped. */
export function entriesFromJson(text: string, file: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file} must hold one JSON object of key to text`);
  }
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string') out.set(k, v);
    else if (typeof v === 'number' || typeof v === 'boolean') out.set(k, String(v));
  }
  return out;
}

// The Italian table backs every other language: a key missing from a file shows its Italian text.
const referenceCache = new WeakMap<Assets, Promise<Map<string, string>>>();

function referenceEntries(assets: Assets): Promise<Map<string, string>> {
  let p = referenceCache.get(assets);
  if (!p) {
    p = tableText(assets, `lang/${REFERENCE_LANGUAGE}.json`).then((t) =>
      entriesFromJson(t, `lang/${REFERENCE_LANGUAGE}.json`),
    );
    p.catch(() => referenceCache.delete(assets));
    referenceCache.set(assets, p);
  }
  return p;
}

let defaultAssets: Assets | undefined;

export class DemoLocalization {
  private entries = new Map<string, string>();
  private reference = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly assets: Assets = (defaultAssets ??= fetchAssets()),
  ) {}

  /** Reads "lang/<language code>.json"; a missing or broken file makes the load fail. */
  async load(): Promise<void> {
    const file = `lang/${this.locale.languageCode}.json`;
    this.entries = entriesFromJson(await tableText(this.assets, file), file);
    if (this.locale.languageCode === REFERENCE_LANGUAGE) {
      this.reference = this.entries;
    } else {
      this.reference = await referenceEntries(this.assets).catch(() => new Map<string, string>());
    }
  }

  /** The entry of `key`, else its Italian text, else nothing. */
  translate(key: string): string | undefined {
    return this.entries.get(key) ?? this.reference.get(key);
  }

  /** The table the app's translation source made for the locale in effect at `context`. */
  static of(context: LocalizationContext): DemoLocalization {
    return context.localization;
  }
}

/** What a screen holds to reach its texts (given by the app through React context). */
export interface LocalizationContext {
  localization: DemoLocalization;
}

/** The app's translation source: a new table for each supported locale, made again only when the locale changes. */
export const DemoLocalizationsDelegate = {
  supportedLanguageCodes: SUPPORTED_LANGUAGE_CODES,

  isSupported(locale: Locale): boolean {
    return (this.supportedLanguageCodes as readonly string[]).includes(locale.languageCode);
  },

  async load(locale: Locale, assets?: Assets): Promise<DemoLocalization> {
    const table = new DemoLocalization(locale, assets);
    await table.load();
    return table;
  },
};
