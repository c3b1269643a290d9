// The screens' way to their texts, and the saving of the interface language.
import { globals, type Locale } from '../globals';
import type { PreferencesStore } from '../platform/preferences';
import { DemoLocalization, LANGUAGES, type LocalizationContext } from './demolang';

/** The text of `key` in the interface language; a key missing from every table shows as itself. */
export function getTranslated(context: LocalizationContext, key: string): string {
  return DemoLocalization.of(context).translate(key) ?? key;
}

/** The country code of an interface language code, first match in the table's order. */
export function countryCodeOf(languageCode: string): string | undefined {
  return LANGUAGES.find((l) => l.languageCode === languageCode)?.countryCode;
}

/**
 * Saves the interface language and its country, sets globals.locale and returns the locale. A code
 * outside the table of languages gives no locale and leaves the saved choice as it was.
 */
export async function setLocale(
  languageCode: string,
  prefs: PreferencesStore | undefined = globals.prefs,
): Promise<Locale | undefined> {
  const countryCode = countryCodeOf(languageCode);
  if (countryCode === undefined) return undefined;
  if (!prefs) throw new Error('The preferences store is not open yet');
  await prefs.setString('localeLanguage', languageCode);
  await prefs.setString('localeCountry', countryCode);
  const locale: Locale = { languageCode, countryCode };
  globals.locale = locale;
  return locale;
}
