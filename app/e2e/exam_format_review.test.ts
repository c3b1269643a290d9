// Today's exam format chosen on the language screen, the "I guessed" mark, the error review's "Oggi"
// entry and the readiness forecast, in Chromium against the real portal and the sample bank.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appTexts,
  describeBrowser,
  openApp,
  PHONE,
  preferences,
  screenshot,
  settled,
  signals,
  storeCall,
  TABLET,
  toDashboard,
  useBrowserSuite,
  waitForPath,
  quizByTopic,
} from './harness';

const it_ = appTexts('it');
const card = (page: Page) => page.locator('#quiz-card-page');
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

interface Q {
  id: number;
  answer: number;
}
const quizzes = (page: Page): Promise<Q[]> =>
  page.evaluate(() =>
    (window as any).__tarvelloTest.globals.quizzes.map((q: any) => ({ id: Number(q.id), answer: Number(q.answer) })),
  );
const wrongIds = async (page: Page) =>
  (await storeCall<{ id: number }[]>(page, 'getAllWrongQuizzes')).map((r) => Number(r.id)).sort((a, b) => a - b);

describeBrowser('exam format, guesses, today’s review and the forecast', () => {
  const suite = useBrowserSuite();

  it('the 30-statement format chosen on the language screen: 30 questions, 20 minutes, failed on the 4th error', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await page.getByTestId('card-lingue').click();
      await waitForPath(page, '/changeLanguage');
      const setting = page.getByTestId('exam-format-setting');
      await setting.waitFor();
      await page.locator('#change-language-page ion-content').evaluate((c: any) => c.scrollToBottom(0));
      await settled(page);
      await screenshot(page, 'exam-format-setting-phone');
      await setting.getByTestId('exam-format-30').click();
      await expect.poll(async () => (await preferences(page)).examFormat).toBe('30');
      await page.getByTestId('language-back').click();
      await waitForPath(page, '/dashboard');

      await page.getByTestId('card-simulazione').click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('question-text').waitFor();
      const qs = await quizzes(page);
      expect(qs).toHaveLength(30);
      expect(await card(page).getByTestId('quiz-time').innerText()).toMatch(/^(20:0|19:5\d)$/);
      expect(await card(page).locator('.quiz-page-button').count()).toBe(3);
      // No guess mark in the exam.
      expect(await card(page).getByTestId('guess-mark').count()).toBe(0);

      // 26 right and 4 wrong: one error too many on this card.
      for (let n = 1; n <= 30; n++) {
        const rightValue = qs[n - 1].answer === 1 ? 'answer-true' : 'answer-false';
        const wrongValue = qs[n - 1].answer === 1 ? 'answer-false' : 'answer-true';
        await card(page).getByTestId(`strip-${n}`).click();
        await card(page)
          .getByTestId(n <= 4 ? wrongValue : rightValue)
          .click();
      }
      expect(await card(page).getByTestId('guess-mark').count()).toBe(0);
      await card(page).getByTestId('quiz-summary').click();
      await waitForPath(page, '/quiz_summary_exam_open');
      await page.locator('#quiz-summary-open-page').getByTestId('summary-close').click();
      await shownAlert(page).locator('button', { hasText: it_.confermachiudi }).click();
      await waitForPath(page, '/quiz_summary_exam_close');
      const result = page.locator('#quiz-summary-close-page');
      await expect.poll(() => result.getByTestId('result-text').innerText()).toBe(it_.NONIDIONEO + '4');
      await expect.poll(() => storeCall<Record<string, unknown>[]>(page, 'getExamStats').then((r) => r.length)).toBe(1);
      const [row] = await storeCall<Record<string, number>[]>(page, 'getExamStats');
      expect(row).toMatchObject({ qty_answer_wrong: 4, qty_answer_correct: 26, passed: 0 });
      expect(row.duration_minutes).toBeLessThan(20);
      // The four misses are on today's schedule for tomorrow.
      expect(await storeCall<number>(page, 'countReviewDueToday')).toBe(0);
      expect((await storeCall<unknown[]>(page, 'getChangedReviewCards')).length).toBe(4);

      // The choice survives a restart.
      await page.reload();
      await waitForPath(page, '/dashboard');
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.examFormat)).toBe(30);

      // The exam history tells the card from the row: 26 + 4 is the 30-statement card, failed.
      await page.locator('#dashboard-page ion-card').first().waitFor();
      await page.getByTestId('card-statistiche').click();
      await waitForPath(page, '/stats');
      await page.getByTestId('stats-exams').click();
      await waitForPath(page, '/stats_exams_detail');
      const shownRow = page.locator('#stats-exams-page').getByTestId('exam-1');
      await expect
        .poll(() => shownRow.getByTestId('exam-format').innerText())
        .toBe(it_.schedaDaDomande.replace('{n}', '30'));
      expect(await shownRow.getByTestId('exam-verdict').getAttribute('data-passed')).toBe('0');
    } finally {
      await app.close();
    }
  });

  it('"I guessed" turns a right answer into an error; "Oggi" offers what the schedule has due', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await quizByTopic(page, { chapter: 2, section: 21 });
      const qs = await quizzes(page);
      expect(await card(page).getByTestId('guess-mark').count()).toBe(0);
      await card(page)
        .getByTestId(qs[0].answer === 1 ? 'answer-true' : 'answer-false')
        .click();
      // The card moved on; the mark is for the answer just given, question 1.
      const mark = card(page).getByTestId('guess-mark');
      await mark.waitFor();
      expect(await mark.getAttribute('data-position')).toBe('0');
      expect(await mark.innerText()).toContain(it_.hoTiratoAIndovinare);
      await screenshot(page, 'guess-mark-phone');
      await mark.click();
      await expect.poll(() => signals(page, 'guess-marked').then((s) => s.length)).toBe(1);
      expect(await mark.innerText()).toContain(it_.segnataDaRipassare);
      expect(await wrongIds(page)).toEqual([qs[0].id]);
      // A card from another device, due since yesterday, arrives: the error review offers it today.
      const now = Date.now();
      await storeCall(page, 'applyRemoteReviewCards', [
        {
          questionId: qs[1].id,
          due: now - 86_400_000,
          stability: 2,
          difficulty: 6,
          scheduledDays: 2,
          learningSteps: 0,
          reps: 2,
          lapses: 0,
          state: 2,
          lastReview: now - 3 * 86_400_000,
          updatedAt: now,
        },
      ]);
      // A new start counts it for the home menu's error-review card.
      await page.reload();
      await waitForPath(page, '/dashboard');
      await expect
        .poll(() => page.getByTestId('ripasso-due-today').innerText())
        .toBe(it_.oggiDaRipassare.replace('{n}', '1'));
      await page.getByTestId('card-ripasso').click();
      await waitForPath(page, '/select_sections');
      const today = page.locator('#selezionare-page').getByTestId('today-review');
      await expect.poll(() => today.getAttribute('data-due')).toBe('1');
      await screenshot(page, 'today-review-entry-phone');
      await today.click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('question-text').waitFor();
      expect((await quizzes(page)).map((q) => q.id)).toEqual([qs[1].id]);
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.workingMode)).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('the readiness forecast for the chosen format, at both sizes', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      // Some progress: two chapters well known, one badly.
      await page.evaluate(async () => {
        const store = (window as any).__tarvelloTest.store();
        const qs = await store.getQuestions();
        for (const [i, q] of qs.entries())
          await store.recordUserActivity(Number(q.id), q.chapter_id !== 3 && i % 7 !== 0, 0, null);
      });
      await page.getByTestId('card-statistiche').click();
      await waitForPath(page, '/stats');
      await page.getByTestId('stats-readiness').click();
      await waitForPath(page, '/readiness');
      await expect.poll(() => signals(page, 'readiness-shown').then((s) => s.length)).toBe(1);
      const shown = (await signals(page, 'readiness-shown'))[0].detail as number;
      const root = page.locator('#readiness-page');
      expect(await root.getByTestId('readiness-percent').innerText()).toBe(`${shown}%`);
      expect(await root.getByTestId('readiness-chapters').locator('li').count()).toBe(3);
      expect(await root.getByTestId('readiness-chapters').locator('li').first().getAttribute('data-chapter')).toBe('3');
      await screenshot(page, 'readiness-phone');
      await page.setViewportSize(TABLET);
      await screenshot(page, 'readiness-tablet');
      await page.setViewportSize(PHONE);
    } finally {
      await app.close();
    }
  });
});
