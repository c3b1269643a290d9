// The start-up sequence on the real engine and templates: the account branches, the preference
// defaults and where the splash goes; and the entry point's locale rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { applyLoggedInUser, restoreLocale, startTime, type StartupDeps } from '../src/authentication/startup.ts';
import { globals, resetGlobals } from '../src/globals.ts';
import { memoryPreferences } from '../src/platform/preferences.ts';
import type { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { freshStore } from './store_fixture.ts';

function deps(store: DatabaseHelper, prefs = memoryPreferences()) {
  const syncs: string[][] = [];
  const logs: string[] = [];
  const d: StartupDeps = {
    store,
    prefs,
    deviceId: async () => 'device-42',
    startSync: (...args) => void syncs.push(args),
    log: (l) => void logs.push(l),
  };
  return { d, syncs, logs, prefs };
}

beforeEach(() => resetGlobals());

describe('start-up account branches', () => {
  const cases: {
    name: string;
    arrange(store: DatabaseHelper): Promise<void>;
    localUser: string;
    isLogin: boolean;
    names: [string, string];
  }[] = [
    {
      name: 'row 1 not signed in',
      arrange: async () => {},
      localUser: '1',
      isLogin: false,
      names: ['', ''],
    },
    {
      name: 'row 1 signed in with its local names',
      // An online sign-in of an account without a row of its own marks row 1.
      arrange: async (s) => void (await s.userExists('mario', 'password1')),
      localUser: '1',
      isLogin: true,
      names: ['mario', 'password1'],
    },
    {
      name: 'row 5, a server account',
      arrange: async (s) => {
        for (const n of ['anna', 'bruno', 'carla']) await s.createNewUser(n, `pw-${n}-123`, false);
        expect(await s.createNewUser('dario', 'pw-dario-123', false)).toBe('5');
      },
      localUser: '5',
      isLogin: true,
      names: ['dario', 'pw-dario-123'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const t = await freshStore();
    await c.arrange(t.store);
    resetGlobals();
    const { d, syncs } = deps(t.restart());
    await startTime(d);
    expect(globals.localUser).toBe(c.localUser);
    expect(globals.isLogin).toBe(c.isLogin);
    expect([globals.serverUserName, globals.serverPassword]).toEqual(c.names);
    expect(syncs).toEqual(c.isLogin ? [[c.localUser, ...c.names]] : []);
    // The rest of the sequence ran on the same store.
    expect(globals.chapters).toHaveLength(25);
    expect(globals.chapterStats).toHaveLength(25);
    expect(globals.sectionStats?.length).toBeGreaterThan(25);
    expect(globals.lessons?.length).toBeGreaterThan(0);
    expect(globals.deviceId).toBe('device-42');
  });

  it('refuses an account answer without a row or with an id that is not a number', () => {
    expect(() => applyLoggedInUser(undefined)).toThrow(/no row/);
    expect(() => applyLoggedInUser({ id: 'x' } as never)).toThrow(/usable id/);
    expect(globals.localUser).toBeUndefined();
  });
});

describe('start-up destination and preference defaults', () => {
  it('first run: writes the defaults and goes to the language screen', async () => {
    const t = await freshStore();
    const { d, prefs } = deps(t.store);
    expect(await startTime(d)).toBe('/changeLanguage');
    expect(Object.fromEntries(prefs.raw)).toEqual({
      enableInstantCorrectionInQuizForTopic: 'true',
      displayWelcomeScreen: 'true',
      selectedLanguage: '1',
    });
    expect(globals.displayWelcomeScreen).toBe(true);
    expect(globals.enableInstantCorrectionInQuizForTopic).toBe(true);
    expect(globals.selectedLanguageForDefinitions).toBe(1);
  });

  it('after the welcome: keeps the saved values and goes straight to the dashboard', async () => {
    const t = await freshStore();
    const prefs = memoryPreferences({
      displayWelcomeScreen: 'false',
      enableInstantCorrectionInQuizForTopic: 'false',
      selectedLanguage: '5',
    });
    const { d } = deps(t.store, prefs);
    expect(await startTime(d)).toBe('/dashboard');
    expect(globals.enableInstantCorrectionInQuizForTopic).toBe(false);
    expect(globals.selectedLanguageForDefinitions).toBe(5);
    expect(prefs.raw.get('displayWelcomeScreen')).toBe('false');
  });

  it('reads a damaged value as its default instead of failing', async () => {
    const t = await freshStore();
    const prefs = memoryPreferences({ displayWelcomeScreen: 'forse', selectedLanguage: '99' });
    const { d } = deps(t.store, prefs);
    expect(await startTime(d)).toBe('/changeLanguage');
    expect(globals.selectedLanguageForDefinitions).toBe(1);
  });

  it('stops at a failing step and succeeds when run again', async () => {
    const t = await freshStore();
    let fail = true;
    const real = t.store;
    const flaky = Object.create(real) as DatabaseHelper;
    flaky.loadStartupContent = () => (fail ? Promise.reject(new Error('disk gone')) : real.loadStartupContent());
    const { d, prefs } = deps(flaky);
    await expect(startTime(d)).rejects.toThrow('disk gone');
    expect(prefs.raw.size).toBe(0);
    expect(globals.deviceId).toBeUndefined();
    fail = false;
    expect(await startTime(d)).toBe('/changeLanguage');
  });
});

describe('entry point locale', () => {
  const noLog = () => {};

  it('first run: it-IT, saved', async () => {
    const prefs = memoryPreferences();
    await restoreLocale({ deviceLocale: async () => ({ languageCode: 'fr', countryCode: 'DE' }), prefs, log: noLog });
    expect(globals.locale).toEqual({ languageCode: 'it', countryCode: 'IT' });
    expect(globals.deviceLocale).toEqual({ languageCode: 'fr', countryCode: 'DE' });
    expect(globals.prefs).toBe(prefs);
    expect(Object.fromEntries(prefs.raw)).toEqual({ localeLanguage: 'it', localeCountry: 'IT' });
  });

  it('a saved language without a country gives an empty country code', async () => {
    const prefs = memoryPreferences({ localeLanguage: 'ur' });
    await restoreLocale({ deviceLocale: async () => ({ languageCode: 'it', countryCode: 'IT' }), prefs, log: noLog });
    expect(globals.locale).toEqual({ languageCode: 'ur', countryCode: '' });
    expect(prefs.raw.has('localeCountry')).toBe(false);
  });

  it('waits for the device to report its locale', async () => {
    let polls = 0;
    const lines: string[] = [];
    await restoreLocale({
      deviceLocale: async () => (++polls < 4 ? undefined : { languageCode: 'bn', countryCode: 'BD' }),
      prefs: memoryPreferences(),
      log: (l) => lines.push(l),
      sleep: async () => {},
    });
    expect(polls).toBe(4);
    expect(lines).toEqual(['device locale: bn_BD']);
  });
});
