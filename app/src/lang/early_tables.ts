// The starting interface language's translation files, asked for by the page's first script; the
// tables themselves are demolang.ts's. Kept apart so that the first script carries none of their code.
import { fetchAssets, type Assets } from '../platform/assets';
import { storedPreference } from '../platform/web/stored_preferences';

export const REFERENCE_LANGUAGE = 'it';

export const SUPPORTED_LANGUAGE_CODES = ['it', 'fr', 'hi', 'bn', 'de', 'ps', 'ur'] as const;

/** The starting language's files as the page's first script asked for them. */
const askedEarly = new Map<string, Promise<string>>();

/**
 * Asks for the files of the interface language saved on an earlier visit (and the Italian table
 * behind it) from the page's first script: the app's main script is then evaluated (and, on the first
 * visit its service worker serves, its code cache made) while they come, instead of asking for them
 * once that is done, which holds back the first render.
 */
export function askStartingTablesEarly(base = import.meta.env?.BASE_URL ?? '/'): void {
  const saved = storedPreference('localeLanguage');
  const code = (SUPPORTED_LANGUAGE_CODES as readonly (string | null)[]).includes(saved) ? saved! : REFERENCE_LANGUAGE;
  const assets = fetchAssets(base);
  for (const file of new Set([`lang/${code}.json`, `lang/${REFERENCE_LANGUAGE}.json`])) {
    const text = assets.text(file);
    text.catch(() => {}); // taken by the load below, which asks again if this failed
    askedEarly.set(file, text);
  }
}

/** The text of `file`: as asked for early (once), else from `assets`, also when the early answer failed. */
export function tableText(assets: Assets, file: string): Promise<string> {
  const early = askedEarly.get(file);
  askedEarly.delete(file);
  return early ? early.catch(() => assets.text(file)) : assets.text(file);
}
