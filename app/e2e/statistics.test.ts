// The statistics screens in Chromium against the real portal and the sample bank: figures that agree
// with the stored rows after an exam left half answered, a chapter reset, the reset of all chapters
// into the no-errors view, the exam history, and the look of each screen at phone and tablet size.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type AppPage,
  appTexts,
  describeBrowser,
  openApp,
  PHONE,
  screenshot,
  settled,
  signals,
  storeCall,
  TABLET,
  toDashboard,
  topPage,
  useBrowserSuite,
  waitForPath,
} from './harness';

const it_ = appTexts('it');
const ur = appTexts('ur');

interface Q {
  id: number;
  answer: number;
  chapter_id: number;
}
interface CountRow {
  chapter_id: number;
  status: number;
  ConteggioDistatus: number;
}

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const alertButton = (page: Page, text: string) => shownAlert(page).locator('button', { hasText: text });
const visible = (page: Page, id: string) => page.locator(`#${id}:not(.ion-page-hidden)`);

/** An exam with the first `right` questions answered right, the next `wrong` wrongly, then left. */
async function examLeftHalfDone(page: Page, right: number, wrong: number): Promise<Q[]> {
  await page.getByTestId('card-simulazione').click();
  await waitForPath(page, '/quiz_card');
  const card = page.locator('#quiz-card-page');
  await card.getByTestId('question-text').waitFor();
  const qs = await page.evaluate(() =>
    ((window as any).__tarvelloTest.globals.quizzes as any[]).map((q) => ({
      id: Number(q.id),
      answer: Number(q.answer),
      chapter_id: Number(q.chapter_id),
    })),
  );
  for (let n = 1; n <= right + wrong; n++) {
    const q = qs[n - 1];
    const says = n <= right ? q.answer === 1 : q.answer !== 1;
    await card.getByTestId(`strip-${n}`).click();
    await card.getByTestId(says ? 'answer-true' : 'answer-false').click();
  }
  await card.getByTestId('quiz-back').click();
  await alertButton(page, it_.SI).click();
  await waitForPath(page, '/dashboard');
  await visible(page, 'dashboard-page').waitFor();
  await settled(page);
  return qs;
}

async function openStats(page: Page): Promise<void> {
  await page.getByTestId('card-statistiche').click();
  await waitForPath(page, '/stats');
  await visible(page, 'stats-page').waitFor();
  await settled(page);
}

async function openEntry(page: Page, entry: string, pathname: string, pageId: string): Promise<void> {
  await visible(page, 'stats-page').getByTestId(`stats-${entry}`).click();
  await waitForPath(page, pathname);
  await visible(page, pageId).waitFor();
  await settled(page);
}

async function back(page: Page, from: string): Promise<void> {
  await visible(page, from).locator('ion-back-button').click();
  await waitForPath(page, '/stats');
  await visible(page, 'stats-page').waitFor();
  await settled(page);
}

/** The four figures of every chapter card, by chapter id. */
function chapterFigures(page: Page): Promise<Record<number, number[]>> {
  return page.evaluate(() => {
    const out: Record<number, number[]> = {};
    for (const card of document.querySelectorAll('#stats-chapters-page [data-chapter]')) {
      out[Number((card as HTMLElement).dataset.chapter)] = [...card.querySelectorAll('[data-figure]')].map((f) =>
        Number((f as HTMLElement).dataset.value),
      );
    }
    return out;
  });
}

/** The figures the stored rows give: errors, right, not answered, questions. */
async function storedFigures(page: Page): Promise<Record<number, number[]>> {
  const rows = await storeCall<CountRow[]>(page, 'getChaptersStatsCounts');
  const chapters = await storeCall<{ id: number }[]>(page, 'getChapters');
  const out: Record<number, number[]> = {};
  for (const c of chapters) {
    const count = (s: number) =>
      rows.filter((r) => r.chapter_id === c.id && r.status === s).reduce((a, r) => a + Number(r.ConteggioDistatus), 0);
    const total = await storeCall<number>(page, 'getChapterQuizzesCount', c.id);
    out[c.id] = [count(1), count(2), total - count(1) - count(2), total];
  }
  return out;
}

const errorIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#stats-errors-page [data-question]')]
      .map((e) => Number((e as HTMLElement).dataset.question))
      .sort((a, b) => a - b),
  );

async function toUrdu(app: AppPage): Promise<void> {
  await app.page.getByTestId('card-lingue').click();
  await waitForPath(app.page, '/changeLanguage');
  await topPage(app.page).getByText('Urdu', { exact: true }).click();
  await app.page.goBack();
  await waitForPath(app.page, '/dashboard');
  await expect.poll(() => app.page.getByTestId('card-statistiche').innerText()).toContain(ur.Statistiche);
  await settled(app.page);
}

describeBrowser('statistics screens on the sample bank', () => {
  const suite = useBrowserSuite();

  it('after an exam left with answers right and wrong, chapter figures, errors and evaluation agree with the stored rows', async () => {
    const app = await openApp(suite.browser());
    const page = app.page;
    try {
      await toDashboard(app, suite.server().url);
      const qs = await examLeftHalfDone(page, 3, 2);
      await openStats(page);
      await openEntry(page, 'chapters', '/stats_chapters_detail', 'stats-chapters-page');
      const stored = await storedFigures(page);
      expect(await chapterFigures(page)).toEqual(stored);
      // Left with 3 right: 37 errors (the unanswered count as wrong), in the chapters of the exam.
      expect(Object.values(stored).reduce((a, f) => a + f[0], 0)).toBe(37);
      expect(Object.values(stored).reduce((a, f) => a + f[1], 0)).toBe(3);
      await back(page, 'stats-chapters-page');

      await openEntry(page, 'errors', '/stats_errors_detail', 'stats-errors-page');
      await expect.poll(() => errorIds(page)).toHaveLength(37);
      const expectedErrors = qs
        .slice(3)
        .map((q) => q.id)
        .sort((a, b) => a - b);
      expect(await errorIds(page)).toEqual(expectedErrors);
      const first = qs[3];
      const answerText = await visible(page, 'stats-errors-page')
        .getByTestId(`error-${first.id}`)
        .locator('.error-answer')
        .innerText();
      expect(answerText).toBe(it_.RispCorr + (first.answer === 1 ? it_.VERO : it_.FALSO));
      // The book opens the lesson that holds the question's quiz group.
      let linked: number | undefined;
      for (const q of qs.slice(3)) {
        const rows = await storeCall<{ lesson_id: number }[]>(page, 'getLessonAndContentId', q.id);
        if (rows.length > 0) {
          linked = q.id;
          break;
        }
      }
      expect(linked).toBeDefined();
      await visible(page, 'stats-errors-page').getByTestId(`error-book-${linked}`).click();
      // Each opening of a lesson has an address of its own under /lesson_contents/.
      await page.waitForURL((u) => u.pathname.startsWith('/lesson_contents/'));
      await page.goBack();
      await waitForPath(page, '/stats_errors_detail');
      await visible(page, 'stats-errors-page').waitFor();
      await settled(page);
      await back(page, 'stats-errors-page');

      await openEntry(page, 'evaluation', '/evaluation', 'evaluation-page');
      const chart = visible(page, 'evaluation-page').getByTestId('evaluation-chart');
      await expect.poll(() => chart.getAttribute('data-loaded')).toBe('1');
      await expect.poll(async () => (await signals(page, 'evaluationDrawn')).length).toBeGreaterThan(0);
      const total = await storeCall<number>(page, 'getTotalQuestionsCount');
      const legend = await chart.locator('[data-testid="evaluation-legend"] li').allInnerTexts();
      expect(legend).toEqual([
        `${it_.RisposteNonDate}: ${total - 40}`,
        `${it_.Rispostecorrette}: 3`,
        `${it_.Rispostesbagliate}: 37`,
      ]);
      // 3 right answers of the whole bank are under one eighth: no star.
      const stars = await page
        .locator('#evaluation-page [data-star]')
        .evaluateAll((s) => s.map((e) => e.getAttribute('data-star')));
      expect(stars).toEqual(['empty', 'empty', 'empty', 'empty', 'empty']);
      // A touch on the ring highlights its slice; the end of the touch clears it. The slices first
      // grow into place.
      await expect.poll(async () => (await signals(page, 'evaluationSettled')).length).toBeGreaterThan(0);
      const canvas = visible(page, 'evaluation-page').locator('canvas');
      const box = (await canvas.boundingBox())!;
      // The ring is 50 px thick, 10 px inside the canvas edge (room for the highlighted slice); at
      // three o'clock lies the white slice, which starts at the top and holds all but 40 questions.
      await page.mouse.move(box.x + box.width - 35, box.y + box.height / 2);
      await expect.poll(() => chart.getAttribute('data-highlighted')).toBe('0');
      await page.mouse.move(box.x + 2, box.y + 2);
      await expect.poll(() => chart.getAttribute('data-highlighted')).toBe('');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a chapter reset zeroes that chapter only and keeps the exam history; NO changes nothing; ResetAll leads to the no-errors view', async () => {
    const app = await openApp(suite.browser());
    const page = app.page;
    try {
      await toDashboard(app, suite.server().url);
      await storeCall(page, 'recordExamStats', 2, 38, 12, 40, 1, 0, 0, 0);
      const qs = await examLeftHalfDone(page, 3, 2);
      await openStats(page);
      await openEntry(page, 'chapters', '/stats_chapters_detail', 'stats-chapters-page');
      const before = await chapterFigures(page);
      const target = qs[3].chapter_id;
      const details = visible(page, 'stats-chapters-page');

      await details.getByTestId(`chapter-reset-${target}`).click();
      await shownAlert(page).waitFor();
      const position = Object.keys(before).map(Number).indexOf(target);
      expect(await shownAlert(page).locator('.alert-title').innerText()).toBe(`${it_.resetCap1}${position + 1} ?`);
      await alertButton(page, it_.NO).click();
      await expect.poll(() => shownAlert(page).count()).toBe(0);
      expect(await chapterFigures(page)).toEqual(before);

      await details.getByTestId(`chapter-reset-${target}`).click();
      await alertButton(page, it_.SI).click();
      await expect.poll(async () => (await signals(page, 'statsReset')).length).toBe(1);
      const after = await chapterFigures(page);
      const count = before[target][3];
      expect(after[target]).toEqual([0, 0, count, count]);
      for (const id of Object.keys(before).map(Number)) if (id !== target) expect(after[id]).toEqual(before[id]);
      expect(after).toEqual(await storedFigures(page));
      expect(await storeCall<unknown[]>(page, 'getExamStats')).toHaveLength(1);
      await screenshot(page, 'stats-chapters-after-reset-phone');

      await details.getByTestId('chapters-reset-all').click();
      expect(await shownAlert(page).locator('.alert-title').innerText()).toBe(it_.ResetAllCaps);
      await alertButton(page, it_.SI).click();
      await expect.poll(async () => (await signals(page, 'statsReset')).length).toBe(2);
      for (const f of Object.values(await chapterFigures(page))) expect([f[0], f[1], f[2]]).toEqual([0, 0, f[3]]);
      expect(await storeCall<unknown[]>(page, 'getExamStats')).toHaveLength(1);

      await details.getByTestId('chapters-back').click();
      await waitForPath(page, '/stats');
      await visible(page, 'stats-page').waitFor();
      await settled(page);
      await openEntry(page, 'errors', '/stats_errors_detail', 'stats-errors-page');
      const noErrors = visible(page, 'stats-errors-page').getByTestId('no-errors-view');
      await noErrors.waitFor();
      expect(await noErrors.innerText()).toContain(it_.erroridaripass);
      await screenshot(page, 'stats-no-errors-phone');
      await noErrors.getByTestId('no-errors-back').click();
      await waitForPath(page, '/stats');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the evaluation whose charting chunk cannot be fetched still gives its figures and rating', async () => {
    const app = await openApp(suite.browser());
    const page = app.page;
    try {
      await toDashboard(app, suite.server().url);
      await page.route(/\/assets\/evaluation_chart-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
      await openStats(page);
      await openEntry(page, 'evaluation', '/evaluation', 'evaluation-page');
      const chart = visible(page, 'evaluation-page').getByTestId('evaluation-chart');
      await expect.poll(() => chart.getAttribute('data-loaded')).toBe('1');
      const total = await storeCall<number>(page, 'getTotalQuestionsCount');
      expect(await chart.locator('[data-testid="evaluation-legend"] li').allInnerTexts()).toEqual([
        `${it_.RisposteNonDate}: ${total}`,
        `${it_.Rispostecorrette}: 0`,
        `${it_.Rispostesbagliate}: 0`,
      ]);
      expect(await page.locator('#evaluation-page [data-star]').count()).toBe(5);
      expect(await chart.locator('canvas').count()).toBe(0);
      // Back on the menu, the screen is still the app's own.
      await back(page, 'evaluation-page');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the exam history numbers the exams, shows 3 minutes 5 seconds as 3:5 and the verdicts in their colours', async () => {
    const app = await openApp(suite.browser());
    const page = app.page;
    try {
      await toDashboard(app, suite.server().url);
      await storeCall(page, 'recordExamStats', 3, 37, 3, 5, 1, 0, 0, 0);
      await storeCall(page, 'recordExamStats', 9, 31, 29, 59, 0, 1, 0, 20);
      await openStats(page);
      await openEntry(page, 'exams', '/stats_exams_detail', 'stats-exams-page');
      const list = visible(page, 'stats-exams-page').getByTestId('exams-list');
      await expect.poll(() => list.getAttribute('data-count')).toBe('2');
      const first = list.getByTestId('exam-1');
      expect(await first.innerText()).toContain(it_.SchedaEsame + '1');
      expect(await first.getByTestId('exam-time').innerText()).toBe(it_.tempoimpiegato + '3:5');
      expect(await first.innerText()).toContain(it_.Rispostecorrette3 + '37');
      expect(await first.innerText()).toContain(it_.Risposteerrate3 + '3');
      const verdict = (n: number) => list.getByTestId(`exam-${n}`).getByTestId('exam-verdict');
      expect(await verdict(1).innerText()).toBe(it_.IDONEO3);
      expect(await verdict(2).innerText()).toBe(it_.NONIDONEO);
      const colour = (n: number) => verdict(n).evaluate((e) => getComputedStyle(e).color);
      expect(await colour(1)).toBe('rgb(46, 125, 50)');
      expect(await colour(2)).toBe('rgb(211, 47, 47)');
      // The stored local time, in the Italian numeric date and 24-hour time.
      const stamp = (await storeCall<{ timestamp: string }[]>(page, 'getExamStats'))[0].timestamp;
      const when = new Date(stamp);
      const shown = await list.getByTestId('exam-1').getByTestId('exam-when').innerText();
      expect(shown).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2}$/);
      expect(shown).toContain(String(when.getFullYear()));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`screens at ${size} size in Italian and Urdu`, async () => {
      const app = await openApp(suite.browser(), { viewport });
      const page = app.page;
      try {
        await toDashboard(app, suite.server().url);
        await storeCall(page, 'recordExamStats', 3, 37, 3, 5, 1, 0, 0, 0);
        await examLeftHalfDone(page, 20, 6);
        for (const lang of ['it', 'ur']) {
          if (lang === 'ur') await toUrdu(app);
          await openStats(page);
          await screenshot(page, `stats-menu-${lang}-${size}`);
          await openEntry(page, 'chapters', '/stats_chapters_detail', 'stats-chapters-page');
          await screenshot(page, `stats-chapters-${lang}-${size}`);
          await back(page, 'stats-chapters-page');
          await openEntry(page, 'errors', '/stats_errors_detail', 'stats-errors-page');
          await visible(page, 'stats-errors-page').locator('[data-question]').first().waitFor();
          await screenshot(page, `stats-errors-${lang}-${size}`);
          await back(page, 'stats-errors-page');
          await openEntry(page, 'exams', '/stats_exams_detail', 'stats-exams-page');
          await visible(page, 'stats-exams-page').getByTestId('exam-1').waitFor();
          await screenshot(page, `stats-exams-${lang}-${size}`);
          await back(page, 'stats-exams-page');
          const ringsBefore = (await signals(page, 'evaluationSettled')).length;
          await openEntry(page, 'evaluation', '/evaluation', 'evaluation-page');
          await expect.poll(async () => (await signals(page, 'evaluationSettled')).length).toBeGreaterThan(ringsBefore);
          await screenshot(page, `stats-evaluation-${lang}-${size}`);
          await back(page, 'evaluation-page');
          await visible(page, 'stats-page').locator('ion-back-button').click();
          await waitForPath(page, '/dashboard');
          await visible(page, 'dashboard-page').waitFor();
          await settled(page);
        }
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }
});
