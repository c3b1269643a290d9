// The start-up sequence behind the splash, in its order; each step waits for the one before.
import { globals } from '../globals';
import type { PreferencesStore } from '../platform/preferences';
import type { UserRow } from '../utilites/database_helper';
import { EXAM_FORMAT_PREFERENCE, examFormatId } from '../utilites/exam_format';

export interface StartupStore {
  getLoggedInUser(): Promise<UserRow[]>;
  /**
   * Steps 4 and 5 in one read: chapters and lessons, the chapter and section statistics maps, and
   * today's review count (which reads the schedule the answers then build on), all into globals.
   */
  loadStartupContent(): Promise<number>;
}

export interface StartupDeps {
  store: StartupStore;
  prefs: PreferencesStore;
  deviceId(): Promise<string>;
  /** Starts a synchronisation for the signed-in account; the sequence does not wait for it. */
  startSync(localUser: string, name: string, password: string): void;
  log(line: string): void;
}

export type StartupDestination = '/changeLanguage' | '/dashboard';

/** Step 2: the signed-in state from the first row of getLoggedInUser. */
export function applyLoggedInUser(row: UserRow | undefined): void {
  if (!row) throw new Error('The users table returned no row');
  const id = Number(row.id);
  if (!Number.isSafeInteger(id)) throw new Error(`The users row has no usable id: ${String(row.id)}`);
  globals.localUser = String(id);
  const text = (v: string | null | undefined) => v ?? '';
  if (id > 1) {
    globals.isLogin = true;
    globals.serverUserName = text(row.server_user_name);
    globals.serverPassword = text(row.server_user_password);
  } else if (Number(row.is_logged_in) === 1) {
    globals.isLogin = true;
    globals.serverUserName = text(row.local_user_name);
    globals.serverPassword = text(row.local_user_password);
  } else {
    globals.isLogin = false;
    globals.serverUserName = '';
    globals.serverPassword = '';
  }
}

/** `startTime`: runs the whole sequence and says where the splash goes (`navigationPage`). */
export async function startTime(deps: StartupDeps): Promise<StartupDestination> {
  const { store, prefs, log } = deps;

  // 2. The current account (the first store request opens the databases).
  applyLoggedInUser((await store.getLoggedInUser())[0]);

  // 3. A synchronisation alongside the rest of the start-up.
  if (globals.isLogin) deps.startSync(globals.localUser!, globals.serverUserName ?? '', globals.serverPassword ?? '');

  // 4 and 5. Chapters and lessons, then the statistics maps.
  await store.loadStartupContent();

  // 6. Preference defaults that are missing.
  if (!(await prefs.containsKey('enableInstantCorrectionInQuizForTopic')))
    await prefs.setBool('enableInstantCorrectionInQuizForTopic', true);
  if (!(await prefs.containsKey('displayWelcomeScreen'))) await prefs.setBool('displayWelcomeScreen', true);
  if (!(await prefs.containsKey('selectedLanguage'))) await prefs.setInt('selectedLanguage', 1);

  // 7. Into globals. A stored value of the wrong shape counts as the default.
  globals.displayWelcomeScreen = (await prefs.getBool('displayWelcomeScreen')) ?? true;
  globals.enableInstantCorrectionInQuizForTopic =
    (await prefs.getBool('enableInstantCorrectionInQuizForTopic')) ?? true;
  log(`enableInstantCorrectionInQuizForTopic: ${globals.enableInstantCorrectionInQuizForTopic}`);
  const selected = await prefs.getInt('selectedLanguage');
  globals.selectedLanguageForDefinitions = selected !== undefined && selected >= 1 && selected <= 6 ? selected : 1;
  globals.examFormat = examFormatId(await prefs.getInt(EXAM_FORMAT_PREFERENCE));

  // 8. The device's identifier.
  globals.deviceId = await deps.deviceId();

  // 9. Dates are formatted with Intl, which carries the it_IT data itself: nothing to load.

  // 10. navigationPage.
  return globals.displayWelcomeScreen ? '/changeLanguage' : '/dashboard';
}

// ---------------------------------------------------------------- entry point

export interface EntryDeps {
  deviceLocale(): Promise<import('../globals').Locale | undefined>;
  prefs: PreferencesStore;
  log(line: string): void;
  /** Waits between two polls of the device locale; 1 ms. */
  sleep?(ms: number): Promise<void>;
}

/** Entry point steps 2 to 6: the device locale, the preferences, then globals.locale. */
export async function restoreLocale(deps: EntryDeps): Promise<void> {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let device = await deps.deviceLocale();
  while (!device) {
    await sleep(1);
    device = await deps.deviceLocale();
  }
  deps.log(`device locale: ${device.languageCode}_${device.countryCode}`);
  globals.deviceLocale = device;

  const prefs = deps.prefs;
  globals.prefs = prefs;
  const language = await prefs.getString('localeLanguage');
  if (language !== undefined) {
    globals.locale = { languageCode: language, countryCode: (await prefs.getString('localeCountry')) ?? '' };
  } else {
    globals.locale = { languageCode: 'it', countryCode: 'IT' };
    await prefs.setString('localeLanguage', 'it');
    await prefs.setString('localeCountry', 'IT');
  }
}
