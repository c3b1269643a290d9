// The home menu's operations on the real store: where each entry leads, which mode it sets, and the two
// guards (the refresh guard, globals.isLoading) after quick double taps and after failures.
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { Routes, type Navigation, type RoutePath } from '../src/navigation.ts';
import { dashBoardActions } from '../src/screens/dashboard.tsx';
import { topicsOpening } from '../src/session/quiz_session.ts';
import type { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { freshStore, sql } from './store_fixture.ts';

/** Records the pages opened; the page stack itself is the toolkit's. */
function recordingNavigation(): Navigation & { opened: RoutePath[] } {
  const opened: RoutePath[] = [];
  const none = () => {};
  return {
    opened,
    openOver: (p) => void opened.push(p),
    replace: none,
    replaceAll: none,
    close: none,
    backToDashboard: none,
    canGoBack: () => true,
  };
}

/** Takes the progress table away from the engine, so every statistics query fails, and gives it back. */
async function breakProgress(store: DatabaseHelper) {
  await sql(store, 'ALTER TABLE statsdb.questions_stats RENAME TO questions_stats_away');
  return () => sql(store, 'ALTER TABLE statsdb.questions_stats_away RENAME TO questions_stats');
}

describe('DashBoard operations', () => {
  let store: DatabaseHelper;
  let nav: ReturnType<typeof recordingNavigation>;
  let actions: ReturnType<typeof dashBoardActions>;

  beforeEach(async () => {
    ({ store } = await freshStore());
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 1;
    globals.chapters = await store.getChapters();
    await store.createChapterStats();
    await store.createSectionStats();
    nav = recordingNavigation();
    actions = dashBoardActions(nav, () => store);
    globals.workingMode = 3;
  });

  it.each([
    ['manualeClick', Routes.selectLesson, 0],
    ['quizForTopic', Routes.selectSections, 1],
    ['ripassoClick', Routes.selectSections, 2],
    ['staticticheClick', Routes.stats, 3],
    ['changeLanguageClick', Routes.changeLanguage, 3],
  ] as const)('%s opens %s with working mode %i', async (operation, route, mode) => {
    await actions[operation]();
    expect(nav.opened).toEqual([route]);
    expect(globals.workingMode).toBe(mode);
  });

  it('two quick taps on the quiz by topic open one topic selection page, and the entry works again after', async () => {
    await Promise.all([actions.quizForTopic(), actions.quizForTopic()]);
    expect(nav.opened).toEqual([Routes.selectSections]);
    expect(topicsOpening()).toBe(false);
    await actions.ripassoClick();
    expect(nav.opened).toEqual([Routes.selectSections, Routes.selectSections]);
  });

  it('a failed statistics refresh opens nothing and leaves the entry working', async () => {
    const repair = await breakProgress(store);
    await actions.quizForTopic();
    expect(nav.opened).toEqual([]);
    expect(topicsOpening()).toBe(false);
    await repair();
    await actions.quizForTopic();
    expect(nav.opened).toEqual([Routes.selectSections]);
  });

  it('two quick taps on the exam prepare one exam of 40 shuffled questions', async () => {
    globals.isLoading = false;
    await Promise.all([actions.simulazionClick(), actions.simulazionClick()]);
    expect(nav.opened).toEqual([Routes.quizCard]);
    expect(globals.workingMode).toBe(3);
    expect(globals.quizzes).toHaveLength(40);
    expect(new Set(globals.quizzes!.map((q) => q.id)).size).toBe(40);
    // Until the quiz card starts and clears it, a further tap does nothing.
    expect(globals.isLoading).toBe(true);
    await actions.simulazionClick();
    expect(nav.opened).toEqual([Routes.quizCard]);
  });

  it('a failed exam preparation opens nothing and clears globals.isLoading, so the next tap prepares one', async () => {
    globals.isLoading = false;
    const repair = await breakProgress(store);
    await actions.simulazionClick();
    expect(nav.opened).toEqual([]);
    expect(globals.isLoading).toBe(false);
    await repair();
    await actions.simulazionClick();
    expect(nav.opened).toEqual([Routes.quizCard]);
    expect(globals.quizzes).toHaveLength(40);
  });
});
