// The topic selection in Chromium against the real portal: a quiz by topic from the chosen sections,
// the error review with and without errors, and the tiles with long names and progress.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadBank } from '../../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { writeFixtureBank } from '../../content/test/fixture_bank.ts';
import { freshStore, sql } from '../test/store_fixture.ts';
import {
  APP_DIR,
  type AppPage,
  appTexts,
  describeBrowser,
  ensureBuiltApp,
  openApp,
  PHONE,
  screenshot,
  TABLET,
  toDashboard,
  useBrowserSuite,
  waitForPath,
  settled,
} from './harness';

const it_ = appTexts('it');

interface PreparedRow {
  id: number;
  section_id: number;
  status: number;
}

async function openTopics(app: AppPage, card: 'quiz-topic' | 'ripasso'): Promise<void> {
  await app.page.getByTestId(`card-${card}`).click();
  await waitForPath(app.page, '/select_sections');
  await app.page.locator('#selezionare-page').waitFor();
}

/** The question list the topic selection handed to the quiz card, read from the shared state. */
async function preparedList(app: AppPage): Promise<PreparedRow[]> {
  const list = await app.page.evaluate(() =>
    ((window as any).__tarvelloTest.globals.quizzes as PreparedRow[] | undefined)?.map((q) => ({
      id: q.id,
      section_id: q.section_id,
      status: q.status,
    })),
  );
  if (!list) throw new Error('no question list was prepared');
  return list;
}

/** The back button of the page `from`, then the page `to` shown once the transition is over. */
async function back(app: AppPage, from: string, pathname: string, to: string): Promise<void> {
  await app.page.locator(`${from} ion-back-button`).click();
  await waitForPath(app.page, pathname);
  await app.page.locator(`${to}:not(.ion-page-hidden)`).waitFor({ state: 'visible' });
  await settled(app.page);
}

/** The sample bank the app was built from: the expectations below are read from it. */
const sampleBank = loadBank(path.join(APP_DIR, '..', 'content', 'bank'));
const bankQuestion = (id: number) => {
  const q = sampleBank.questions.find((x) => x.id === id);
  if (!q) throw new Error(`question ${id} is not in the sample bank`);
  return q;
};
const sectionIds = (sectionId: number) =>
  sampleBank.questions.filter((q) => q.section_id === sectionId).map((q) => q.id);

/** The quiz card shows one number per prepared question and the first one's statement. */
async function quizCardShows(
  app: AppPage,
  list: PreparedRow[],
  statementOf: (id: number) => string = (id) => bankQuestion(id).statements['1'] ?? '',
): Promise<void> {
  const card = app.page.locator('#quiz-card-page');
  await card.getByTestId('quiz-band').waitFor();
  await expect.poll(() => card.locator('[data-testid^="strip-"]').count()).toBe(list.length);
  const statement = statementOf(list[0].id);
  await expect.poll(() => card.getByTestId('quiz-band').innerText()).toContain(statement);
}

/** Leaves the quiz card with its arrow and "SI": back to the topic selection. */
async function leaveQuiz(app: AppPage): Promise<void> {
  await app.page.locator('#quiz-card-page').getByTestId('quiz-back').click();
  await app.page.locator('ion-alert.quiz-leave-alert button:visible', { hasText: it_.SI }).click();
  await waitForPath(app.page, '/select_sections');
  await app.page.locator('#selezionare-page:not(.ion-page-hidden)').waitFor({ state: 'visible' });
  await settled(app.page);
}

const tile = (app: AppPage, chapter: number) =>
  app.page.locator(`#selezionare-page [data-testid="chapter-tile-${chapter}"]`);
const unfold = (app: AppPage, chapter: number) =>
  tile(app, chapter).locator('.chapter-tile-head .chapter-tile-middle').click();
const checked = (app: AppPage, testId: string) =>
  app.page.locator(`#selezionare-page [data-testid="${testId}"]`).getAttribute('aria-checked');

describeBrowser('topic selection on the sample bank', () => {
  const suite = useBrowserSuite();

  it('error review without any error shows the no-errors view, its title and no forward control', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      await openTopics(app, 'ripasso');
      const page = app.page.locator('#selezionare-page');
      await page.getByTestId('no-errors-view').waitFor();
      await expect.poll(() => page.locator('ion-title').innerText()).toBe(it_.Nessunerrore);
      expect(await page.getByTestId('no-errors-view').innerText()).toContain(it_.Noerroriripassare);
      expect(await page.getByTestId('topic-forward').count()).toBe(0);
      expect(await page.locator('.chapter-tile').count()).toBe(0);
      await screenshot(app.page, 'topics-no-errors-phone');
      await app.page.setViewportSize(TABLET);
      await screenshot(app.page, 'topics-no-errors-tablet');
      await page.getByTestId('no-errors-back').click();
      await waitForPath(app.page, '/dashboard');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a quiz by topic from a whole chapter and one section reaches the quiz card with just their questions', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      await openTopics(app, 'quiz-topic');
      await expect.poll(() => app.page.locator('#selezionare-page .chapter-tile').count()).toBe(25);
      expect(await app.page.locator('#selezionare-page ion-title').innerText()).toBe(it_.SELEZIONAREARGO);
      expect(await tile(app, 7).locator('.chapter-tile-number').innerText()).toBe(it_.Capitolo + '7');

      // Nothing chosen: a red toast and no quiz.
      await app.page.getByTestId('topic-forward').click();
      await expect.poll(() => app.page.locator('ion-toast .toast-message').innerText()).toBe(it_.SelezionaUnArgo);
      expect(new URL(app.page.url()).pathname).toBe('/select_sections');

      // Chapter 7 as a whole and section 23.1 alone: together fewer than 40 questions, so the quiz
      // holds every one of them.
      const wanted = [...sectionIds(71), ...sectionIds(72), ...sectionIds(73), ...sectionIds(231)];
      expect(wanted.length).toBeLessThanOrEqual(40);
      await app.page.getByTestId('chapter-radio-7').click();
      expect(await checked(app, 'chapter-radio-7')).toBe('true');
      await unfold(app, 7);
      for (const s of [71, 72, 73]) expect(await checked(app, `section-radio-${s}`)).toBe('true');
      await unfold(app, 23);
      await app.page.getByTestId('section-radio-231').click();
      expect(await checked(app, 'section-radio-231')).toBe('true');
      expect(await checked(app, 'chapter-radio-23')).toBe('false');
      const size231 = sectionIds(231).length;
      expect(await app.page.getByTestId('section-stats-231').innerText()).toBe(
        `${it_.completamento}0 % - 0${it_.su}${size231}${it_.completati}0% - 0${it_.errorisu}0${it_.quizcompletati}`,
      );

      // Switching a section of chapter 7 off and on again turns its chapter button off and on.
      await app.page.getByTestId('section-radio-72').click();
      expect(await checked(app, 'chapter-radio-7')).toBe('false');
      expect(await checked(app, 'section-radio-71')).toBe('true');
      await app.page.getByTestId('section-radio-72').click();
      expect(await checked(app, 'chapter-radio-7')).toBe('true');
      await screenshot(app.page, 'topics-chosen-phone');

      await app.page.getByTestId('topic-forward').click();
      await waitForPath(app.page, '/quiz_card');
      const list = await preparedList(app);
      const numeric = (a: number, b: number) => a - b;
      expect(list.map((r) => r.id).sort(numeric)).toEqual([...wanted].sort(numeric));
      expect([...new Set(list.map((r) => r.section_id))].sort(numeric)).toEqual([71, 72, 73, 231]);
      await quizCardShows(app, list);

      // Back on the topic selection the choice is still shown, and a new launch shuffles anew.
      await leaveQuiz(app);
      await expect.poll(() => checked(app, 'chapter-radio-7')).toBe('true');
      await app.page.getByTestId('topic-forward').click();
      await waitForPath(app.page, '/quiz_card');
      const again = await preparedList(app);
      expect(again).not.toEqual(list);
      expect(again.map((r) => r.id).sort(numeric)).toEqual(list.map((r) => r.id).sort(numeric));
      await quizCardShows(app, again);

      // One right answer, then back: the tiles show it in their section's line.
      const first = again[0];
      await app.page
        .locator('#quiz-card-page')
        .getByTestId(bankQuestion(first.id).answer ? 'answer-true' : 'answer-false')
        .click();
      await leaveQuiz(app);
      await unfold(app, Math.floor(first.id / 1000));
      const size = sectionIds(first.section_id).length;
      const completion = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 2 }).format(100 / size);
      await expect
        .poll(() => app.page.getByTestId(`section-stats-${first.section_id}`).innerText())
        .toBe(
          `${it_.completamento}${completion} % - 1${it_.su}${size}${it_.completati}0% - 0${it_.errorisu}1${it_.quizcompletati}`,
        );
      await back(app, '#selezionare-page', '/dashboard', '#dashboard-page');
      await openTopics(app, 'quiz-topic');
      await expect.poll(() => checked(app, 'chapter-radio-7')).toBe('true');
      await expect.poll(() => tile(app, 23).getAttribute('data-chosen-sections')).toBe('1');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

// ---------------------------------------------------------------- long names and progress

const LONG_CHAPTERS = [
  'Definizioni generali della strada, dei veicoli e doveri di comportamento nella circolazione',
  'Segnali di pericolo e avvertimento lungo la carreggiata',
  'Segnali di divieto',
  "Segnali d'obbligo",
  'Segnali di precedenza e di intersezione regolata',
  'Segnaletica orizzontale e segni tracciati sulla pavimentazione stradale',
  'Semafori, lanterne semaforiche e segnali manuali degli agenti del traffico',
];

interface Variant {
  url: string;
  close(): Promise<void>;
}

/**
 * The built app with templates from the sample bank renamed to long Italian names and with some
 * progress already recorded: errors in 1005 (section 1.2) and 2001 (section 2.1), right answers in
 * chapter 1 and all of section 7.1. Served by its own portal.
 */
async function startVariant(): Promise<Variant> {
  ensureBuiltApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-topics-'));
  const bank = loadBank(
    writeFixtureBank(path.join(dir, 'bank'), (b) => {
      for (const c of b.chapters) {
        c.name = LONG_CHAPTERS[c.id - 1] ?? c.name;
        for (const s of c.sections)
          s.name = `Comportamento del conducente e regole particolari, parte ${s.id % 10} del capitolo ${c.id}`;
      }
    }),
  );
  const out = path.join(dir, 'out');
  await buildTemplates(bank, out, DEV_DATABASE_KEY, { pictures: false });
  const t = await freshStore({ assetsDir: out, seedRawKeys: false });
  const set = (status: number, ids: number[]) =>
    sql(
      t.store,
      `UPDATE statsdb.questions_stats SET status = ${status}, qty_given_answers = 1 WHERE local_user_id = 1 AND question_id IN (${ids.join(', ')})`,
    );
  await set(2, [1001, 1002, 1004]);
  await set(1, [1005, 2001]);
  await set(
    2,
    Array.from({ length: 10 }, (_, i) => 7001 + i),
  );
  const appDir = path.join(dir, 'app');
  fs.cpSync(path.join(APP_DIR, 'dist'), appDir, { recursive: true });
  fs.copyFileSync(path.join(out, 'assets', '2509201132.db'), path.join(appDir, 'assets', '2509201132.db'));
  fs.copyFileSync(path.join(t.dbDir, 'stats3.db'), path.join(appDir, 'assets', 'stats3.db'));
  const { startPortal } = await import('../../portal/src/server.ts');
  const portal = await startPortal({
    port: 0,
    host: '127.0.0.1',
    appDir,
    dataDir: path.join(dir, 'portal'),
    logger: false,
  });
  return {
    url: portal.url,
    close: async () => {
      await portal.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describeBrowser('topic selection with progress and long names', () => {
  const suite = useBrowserSuite();
  let variant: Variant | undefined;
  beforeAll(async () => {
    variant = await startVariant();
  });
  afterAll(async () => {
    await variant?.close();
  });

  it('tiles show the progress bars and statistics lines; looked at on phone and tablet', async () => {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const app = await openApp(suite.browser(), { viewport });
      try {
        await toDashboard(app, variant!.url);
        await openTopics(app, 'quiz-topic');
        await expect.poll(() => app.page.locator('#selezionare-page .chapter-tile').count()).toBe(25);
        // Chapter 1: 6 questions, 3 right and 1 wrong.
        const bar = tile(app, 1).locator('.topic-progress');
        expect(Number(await bar.getAttribute('data-green'))).toBeCloseTo(4 / 6, 6);
        expect(Number(await bar.getAttribute('data-red'))).toBeCloseTo(1 / 6, 6);
        expect(await tile(app, 1).locator('.chapter-tile-name').innerText()).toBe(LONG_CHAPTERS[0]);
        await unfold(app, 1);
        expect(await app.page.getByTestId('section-stats-12').innerText()).toBe(
          `${it_.completamento}66,67 % - 2${it_.su}3${it_.completati}50% - 1${it_.errorisu}2${it_.quizcompletati}`,
        );
        expect(await app.page.getByTestId('section-stats-11').innerText()).toBe(
          `${it_.completamento}66,67 % - 2${it_.su}3${it_.completati}0% - 0${it_.errorisu}2${it_.quizcompletati}`,
        );
        await app.page.getByTestId('chapter-radio-3').click();
        await app.page
          .locator('#selezionare-page ion-content')
          .evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
        // Let the bars finish filling before looking.
        await settled(app.page);
        await screenshot(app.page, `topics-long-${size}`);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  });

  it('error review lists only the chapters and sections with errors and prepares exactly their errors', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, variant!.url);
      await openTopics(app, 'ripasso');
      await expect.poll(() => app.page.locator('#selezionare-page .chapter-tile').count()).toBe(2);
      expect(await app.page.locator('#selezionare-page .chapter-tile-number').allInnerTexts()).toEqual([
        it_.Capitolo + '1',
        it_.Capitolo + '2',
      ]);
      // Chapter 2 sits second in the list; its bar is still chapter 2's (1 of 6 answered, wrongly).
      expect(Number(await tile(app, 2).locator('.topic-progress').getAttribute('data-red'))).toBeCloseTo(1 / 6, 6);
      await unfold(app, 1);
      expect(await tile(app, 1).locator('.section-item').count()).toBe(1);
      await app.page.getByTestId('chapter-radio-1').click();
      expect(await checked(app, 'section-radio-12')).toBe('true');
      await screenshot(app.page, 'topics-errors-phone');
      await app.page.getByTestId('topic-forward').click();
      await waitForPath(app.page, '/quiz_card');
      expect(await preparedList(app)).toEqual([{ id: 1005, section_id: 12, status: 1 }]);
      // The fixture bank's statements name their chapter and number.
      await quizCardShows(
        app,
        await preparedList(app),
        (id) => `Capitolo ${Math.floor(id / 1000)}, affermazione ${id % 1000}.`,
      );

      // In quiz by topic the same chapter lists both sections and shows itself partly chosen.
      await leaveQuiz(app);
      await back(app, '#selezionare-page', '/dashboard', '#dashboard-page');
      await openTopics(app, 'quiz-topic');
      await unfold(app, 1);
      expect(await tile(app, 1).locator('.section-item').count()).toBe(2);
      expect(await checked(app, 'section-radio-11')).toBe('false');
      expect(await checked(app, 'section-radio-12')).toBe('true');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
