// The translation tables and the saving of the interface language.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../src/globals.ts';
import { restoreLocale } from '../src/authentication/startup.ts';
import { DemoLocalization, DemoLocalizationsDelegate, entriesFromJson } from '../src/lang/demolang.ts';
import { askStartingTablesEarly } from '../src/lang/early_tables.ts';
import { countryCodeOf, getTranslated, setLocale } from '../src/lang/lang_constant.ts';
import { nodeAssets } from '../src/platform/node/node_files.ts';
import { memoryPreferences } from '../src/platform/preferences.ts';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
/**
 * The shipped files, for tests that check real texts; the others write small folders with
 * langFolder.
 */
const realAssets = nodeAssets(publicDir);

/** A small asset folder with translation files of our own making. */
function langFolder(files: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-lang-'));
  fs.mkdirSync(path.join(dir, 'lang'));
  for (const [code, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, 'lang', `${code}.json`), text);
  return nodeAssets(dir);
}

// The locale lives in the shared globals, so one left by an earlier test would otherwise carry
// over.
beforeEach(() => resetGlobals());

describe('translation files', () => {
  it('turns numbers and truth values into their text and skips values that are not text', () => {
    // The object and the null leave no entry at all, so a lookup treats those keys as missing
    // instead of showing "null" or "[object Object]".
    const m = entriesFromJson('{"a":"testo","n":40,"f":2.5,"b":true,"o":{"x":1},"z":null}', 'lang/x.json');
    expect(Object.fromEntries(m)).toEqual({ a: 'testo', n: '40', f: '2.5', b: 'true' });
  });

  it.each([
    ['not JSON', '{"a": ', /not valid JSON/],
    ['an array', '["a"]', /one JSON object/],
    ['a bare text', '"ciao"', /one JSON object/],
  ])('refuses a file that is %s', (_what, text, error) => {
    // The first input fails in parsing. The other two are valid JSON and are refused for their
    // shape, hence the different message.
    expect(() => entriesFromJson(text, 'lang/x.json')).toThrow(error);
  });

  it('shows a number value as its text through getTranslated', async () => {
    const assets = langFolder({ it: '{"Domande": 40, "Titolo": "Prova"}' });
    const table = await DemoLocalizationsDelegate.load({ languageCode: 'it', countryCode: 'IT' }, assets);
    expect(getTranslated({ localization: table }, 'Domande')).toBe('40');
  });

  it('falls back to the Italian text for a key missing from the language in use, then to the key itself', async () => {
    const assets = langFolder({
      it: '{"solo":"Solo in italiano","entrambi":"Italiano"}',
      fr: '{"entrambi":"Français"}',
    });
    // Only the French locale is asked for, yet the table also carries the Italian texts as
    // backing: 'solo' is absent from fr.json and still resolves.
    const table = await DemoLocalizationsDelegate.load({ languageCode: 'fr', countryCode: 'FR' }, assets);
    const ctx = { localization: table };
    expect(getTranslated(ctx, 'entrambi')).toBe('Français');
    expect(getTranslated(ctx, 'solo')).toBe('Solo in italiano');
    expect(getTranslated(ctx, 'nessuno')).toBe('nessuno');
    // The table itself answers undefined for an unknown key; putting the key in its place is the
    // work of getTranslated.
    expect(table.translate('nessuno')).toBeUndefined();
  });

  it('fails the load when the file of the language is missing or broken', async () => {
    const assets = langFolder({ it: '{"a":"b"}', de: '{broken' });
    // There is no ur.json in the folder. The Italian file is present and still doesn't rescue the
    // load: the fallback covers missing keys, not a missing file of the chosen language.
    await expect(new DemoLocalization({ languageCode: 'ur', countryCode: 'PK' }, assets).load()).rejects.toThrow();
    await expect(new DemoLocalization({ languageCode: 'de', countryCode: 'DE' }, assets).load()).rejects.toThrow(
      /de\.json is not valid JSON/,
    );
  });

  it('gives the text of the French file for Simulazioneesame after a switch from Italian', async () => {
    // Named it_ because `it` is the test function. The Italian table is read again after the
    // French one has loaded, which shows that the tables don't overwrite each other.
    const it_ = await DemoLocalizationsDelegate.load({ languageCode: 'it', countryCode: 'IT' }, realAssets);
    const fr = await DemoLocalizationsDelegate.load({ languageCode: 'fr', countryCode: 'FR' }, realAssets);
    expect(getTranslated({ localization: fr }, 'Simulazioneesame')).toBe("Simulation d'examen");
    expect(getTranslated({ localization: it_ }, 'Simulazioneesame')).toBe('Simulazione esame');
  });

  it('supports a locale by its language code whatever its country, and the seven codes only', () => {
    for (const code of ['it', 'fr', 'hi', 'bn', 'de', 'ps', 'ur']) {
      expect(DemoLocalizationsDelegate.isSupported({ languageCode: code, countryCode: 'XX' })).toBe(true);
    }
    // A supported country doesn't help: the language code alone decides.
    expect(DemoLocalizationsDelegate.isSupported({ languageCode: 'en', countryCode: 'IT' })).toBe(false);
  });
});

describe('setLocale', () => {
  it.each([
    ['it', 'IT'],
    ['bn', 'BD'],
    ['ur', 'PK'],
    ['ps', 'AF'],
    ['fr', 'FR'],
    ['de', 'DE'],
    ['hi', 'IN'],
  ])('saves %s with the country %s and sets globals.locale', async (code, country) => {
    // Starts empty, so the comparison of the raw contents below proves that exactly these two keys
    // are written.
    const prefs = memoryPreferences();
    const locale = await setLocale(code, prefs);
    expect(locale).toEqual({ languageCode: code, countryCode: country });
    expect(globals.locale).toEqual(locale);
    expect(Object.fromEntries(prefs.raw)).toEqual({ localeLanguage: code, localeCountry: country });
    expect(countryCodeOf(code)).toBe(country);
  });

  it('gives no locale for a code outside the table and keeps what was saved', async () => {
    const prefs = memoryPreferences({ localeLanguage: 'fr', localeCountry: 'FR' });
    globals.locale = { languageCode: 'fr', countryCode: 'FR' };
    // An unknown code and an empty one must both return before anything is written, or the next
    // start would restore a language without a table.
    expect(await setLocale('en', prefs)).toBeUndefined();
    expect(await setLocale('', prefs)).toBeUndefined();
    expect(Object.fromEntries(prefs.raw)).toEqual({ localeLanguage: 'fr', localeCountry: 'FR' });
    expect(globals.locale).toEqual({ languageCode: 'fr', countryCode: 'FR' });
  });

  it('makes the next start restore de-DE after choosing "de"', async () => {
    const prefs = memoryPreferences();
    await setLocale('de', prefs);
    // Wipes the locale held in memory, so the one checked at the end can only come from the
    // preferences.
    resetGlobals();
    await restoreLocale({
      // The device reports Italian on purpose: a result of de-DE shows that the saved choice wins
      // over it.
      deviceLocale: async () => ({ languageCode: 'it', countryCode: 'IT' }),
      prefs,
      log: () => {},
    });
    expect(globals.locale).toEqual({ languageCode: 'de', countryCode: 'DE' });
  });
});

describe("the starting language's files asked for by the page's first script", () => {
  // Takes the fake localStorage and fetch away again, so they don't reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** A saved interface language, and a fetch that answers each file with `answer`, noting what it was asked. */
  function earlyVisit(saved: string | undefined, answer: (url: string) => Promise<Response>) {
    // This is the localeLanguage key that setLocale writes, under the prefix Capacitor's
    // preferences use in the web's localStorage. Without a saved language the map is empty and
    // getItem gives null, as the browser does.
    const stored = new Map(saved ? [['CapacitorStorage.localeLanguage', saved]] : []);
    vi.stubGlobal('localStorage', { getItem: (k: string) => stored.get(k) ?? null });
    const asked: string[] = [];
    // The comma expression notes the URL first and then returns the answer, so a request is
    // recorded even when its answer is a rejection.
    vi.stubGlobal('fetch', (url: string) => (asked.push(url), answer(url)));
    // Both stubs must be in place before this call, which reads the saved language and sends its
    // requests synchronously: the list returned next already holds the URLs.
    askStartingTablesEarly('/');
    return asked;
  }

  it('the table and its Italian backing are the early answers, taken once; a later load asks the assets', async () => {
    const asked = earlyVisit(
      'fr',
      async (url) => new Response(url.endsWith('fr.json') ? '{"a":"tôt"}' : '{"a":"presto","b":"solo italiano"}'),
    );
    expect(asked).toEqual(['/lang/fr.json', '/lang/it.json']);
    // The folder's texts differ from the fetched ones, so each value shows where it came from.
    const assets = langFolder({ fr: '{"a":"tard"}', it: '{"a":"tardi","b":"italiano dopo"}' });
    const first = await DemoLocalizationsDelegate.load({ languageCode: 'fr', countryCode: 'FR' }, assets);
    // 'a' comes from the early French answer; 'b' is missing there and comes from the early
    // Italian one, not from the folder.
    expect([first.translate('a'), first.translate('b')]).toEqual(['tôt', 'solo italiano']);
    const again = await DemoLocalizationsDelegate.load({ languageCode: 'fr', countryCode: 'FR' }, assets);
    // The same locale now gives the folder's text, because the first load used up the early
    // answers.
    expect(again.translate('a')).toBe('tard');
  });

  it.each([
    ['a failed answer', () => Promise.resolve(new Response('gone', { status: 503 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s, the load asks the assets', async (_what, answer) => {
    earlyVisit(undefined, answer);
    const table = await DemoLocalizationsDelegate.load(
      { languageCode: 'it', countryCode: 'IT' },
      langFolder({ it: '{"a":"dalle risorse"}' }),
    );
    // Neither a 503 nor a rejected fetch may fail the load; the early request only saves time, and
    // the assets remain the source to fall back on.
    expect(table.translate('a')).toBe('dalle risorse');
  });

  it('a saved language the app does not have asks for the Italian table only', () => {
    // No request goes out for xx.json; the saved code is checked against the app's languages
    // first.
    expect(earlyVisit('xx', async () => new Response('{}'))).toEqual(['/lang/it.json']);
  });
});
