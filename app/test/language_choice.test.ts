// The language screen's rules and operations: the first run's choice from the device locale, which
// entry shows as chosen, and what a tap and the welcome's exit save.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContextValue } from '../src/app_context.tsx';
import { globals, resetGlobals, type Locale } from '../src/globals.ts';
import { interfaceCodeAt, isHighlighted, LANGUAGE_ENTRIES, preselect } from '../src/lang/language_choice.ts';
import { Routes, type Navigation, type RoutePath } from '../src/navigation.ts';
import { parseLocaleTag } from '../src/platform/device.ts';
import { memoryPreferences } from '../src/platform/preferences.ts';
import { changeLanguageActions } from '../src/screens/change_language.tsx';

beforeEach(() => resetGlobals());

describe('pre-selection from the device locale', () => {
  it.each([
    // The country step picks German, the language step then French, which stays.
    ['fr-DE', { definitions: 2, code: 'fr' }],
    ['en-US', undefined],
    ['bn-BD', { definitions: 6, code: 'bn' }],
    ['ur-PK', { definitions: 4, code: 'ur' }],
    ['hi-IN', { definitions: 4, code: 'hi' }],
    ['ps-AF', { definitions: 5, code: 'ps' }],
    // No country match; the language gives German.
    ['de-IT', { definitions: 3, code: 'de' }],
    // Only the country matches: an English-speaking device in Pakistan gets Urdu.
    ['en-PK', { definitions: 4, code: 'ur' }],
    // Italian matches neither step: the start-up languages stay.
    ['it-IT', undefined],
    ['pa-IN', { definitions: 4, code: 'hi' }],
  ])('%s gives %o', (tag, expected) => {
    expect(preselect(parseLocaleTag(tag))).toEqual(expected);
  });

  it('gives nothing while the device has no locale', () => {
    expect(preselect(undefined)).toBeUndefined();
  });
});

describe('highlighting', () => {
  const highlighted = (definitions: number, code: string) =>
    LANGUAGE_ENTRIES.filter((e) => isHighlighted(e, definitions, code)).map((e) => e.name);

  it.each([
    [4, 'ur', ['Urdu']],
    [4, 'hi', ['Hindi - Punjabi']],
    // Definitions 4 with another interface language: neither of the two rows that share it.
    [4, 'it', []],
    [1, 'it', ['Italiano']],
    [2, 'fr', ['Français']],
    // Pre-selected interface, definitions kept from start-up: the definitions language rules.
    [1, 'fr', ['Italiano']],
    [6, 'bn', ['Bangla']],
    [5, 'ps', ['Pashto']],
    [3, 'de', ['Deutsch']],
  ])('definitions %i with interface %s highlights %o', (definitions, code, expected) => {
    expect(highlighted(definitions, code)).toEqual(expected);
  });
});

describe('interface code of a position', () => {
  it.each([
    [0, 'bn'],
    [3, 'hi'],
    [4, 'it'],
    [6, 'ur'],
    [7, 'it'],
    [-1, 'it'],
  ])('position %i gives %s', (position, code) => {
    expect(interfaceCodeAt(position)).toBe(code);
  });
});

describe('ChangeLanguage operations', () => {
  function setUp() {
    const prefs = memoryPreferences({ selectedLanguage: '1', displayWelcomeScreen: 'true' });
    globals.prefs = prefs;
    globals.selectedLanguageForDefinitions = 1;
    globals.displayWelcomeScreen = true;
    const appLocales: Locale[] = [];
    const ctx = { setAppLocale: (l: Locale) => void appLocales.push(l) } as unknown as AppContextValue;
    const roots: RoutePath[] = [];
    const nav: Navigation = {
      openOver: () => {},
      replace: () => {},
      replaceAll: (p) => void roots.push(p),
      close: () => {},
      backToDashboard: () => {},
      canGoBack: () => false,
    };
    return { prefs, appLocales, roots, actions: changeLanguageActions(ctx, nav) };
  }

  it('a tap on Urdu, then on Hindi - Punjabi: definitions 4 saved, the interface follows each tap', async () => {
    const { prefs, appLocales, actions } = setUp();
    const urdu = LANGUAGE_ENTRIES.find((e) => e.code === 'ur')!;
    actions.changeLanguage(urdu.definitions, urdu.position);
    expect(globals.selectedLanguageForDefinitions).toBe(4);
    await expect.poll(() => appLocales.length).toBe(1);
    expect(appLocales[0]).toEqual({ languageCode: 'ur', countryCode: 'PK' });
    expect(Object.fromEntries(prefs.raw)).toMatchObject({
      selectedLanguage: '4',
      localeLanguage: 'ur',
      localeCountry: 'PK',
    });

    const hindi = LANGUAGE_ENTRIES.find((e) => e.code === 'hi')!;
    actions.changeLanguage(hindi.definitions, hindi.position);
    await expect.poll(() => appLocales.length).toBe(2);
    expect(appLocales[1]).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    expect(globals.locale).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    expect(prefs.raw.get('selectedLanguage')).toBe('4');
  });

  it('leaving the welcome saves the flag, clears it in the shared state and makes the home menu the only page', async () => {
    const { prefs, roots, actions } = setUp();
    actions.leaveWelcome();
    expect(globals.displayWelcomeScreen).toBe(false);
    expect(roots).toEqual([Routes.dashboard]);
    await expect.poll(() => prefs.raw.get('displayWelcomeScreen')).toBe('false');
    // Leaving without a tap keeps the definitions language start-up saved.
    expect(prefs.raw.get('selectedLanguage')).toBe('1');
  });
});
