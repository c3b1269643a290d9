// The quiz card, its clock and the two summaries in Chromium against the real portal and the sample
// bank: an exam handed in, an exam ended by the clock over the summary, an exam left, the clock in
// the background, and a quiz by topic with instant correction.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type AppPage,
  appTexts,
  describeBrowser,
  openApp,
  PHONE,
  screenshot,
  storeCall,
  TABLET,
  toDashboard,
  signals,
  useBrowserSuite,
  waitForPath,
  quizByTopic,
} from './harness';

/** Whether the exam clock's timer is running in the page. */
function clockRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as any).__tarvelloTest.globals.timer !== undefined);
}

const it_ = appTexts('it');

interface Q {
  id: number;
  answer: number;
}

/** A fresh profile with the test hooks on (and, when given, a shorter exam clock). */
async function openTestApp(
  browser: Parameters<typeof openApp>[0],
  opts: { clockSeconds?: number; viewport?: { width: number; height: number } } = {},
) {
  const app = await openApp(browser, { viewport: opts.viewport });
  await app.context.addInitScript((seconds: number | null) => {
    localStorage.setItem('tarvello.testHooks', '1');
    if (seconds !== null) localStorage.setItem('tarvello.test.examClockSeconds', String(seconds));
  }, opts.clockSeconds ?? null);
  return app;
}

const card = (page: Page) => page.locator('#quiz-card-page');

async function startExam(app: AppPage): Promise<Q[]> {
  await app.page.getByTestId('card-simulazione').click();
  await waitForPath(app.page, '/quiz_card');
  await card(app.page).getByTestId('question-text').waitFor();
  return quizzes(app.page);
}

function quizzes(page: Page): Promise<Q[]> {
  return page.evaluate(() => {
    const g = (window as any).__tarvelloTest.globals;
    return g.quizzes.map((q: any) => ({ id: Number(q.id), answer: Number(q.answer) }));
  });
}

async function examRows(page: Page) {
  return storeCall<Record<string, unknown>[]>(page, 'getExamStats');
}
async function wrongIds(page: Page): Promise<number[]> {
  const rows = await storeCall<{ id: number }[]>(page, 'getAllWrongQuizzes');
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

const timeText = (page: Page) => card(page).getByTestId('quiz-time').innerText();
const toSeconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

/** Moves to question `n` (1-based) through the strip and answers it: true when `value` is 1. */
async function answerAt(page: Page, n: number, value: 1 | 2): Promise<void> {
  await card(page).getByTestId(`strip-${n}`).click();
  await card(page)
    .getByTestId(value === 1 ? 'answer-true' : 'answer-false')
    .click();
}

const strip = (page: Page, n: number) =>
  card(page)
    .getByTestId(`strip-${n}`)
    .evaluate((el) => getComputedStyle(el).backgroundColor);

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const alertButton = (page: Page, text: string) => shownAlert(page).locator('button', { hasText: text });

describeBrowser('quiz card and summaries on the sample bank', () => {
  const suite = useBrowserSuite();

  it('a full exam answered and handed in from the summary: result text and stored row match the answers', async () => {
    const app = await openTestApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const qs = await startExam(app);
      expect(qs).toHaveLength(40);
      const page = app.page;
      expect(await timeText(page)).toMatch(/^(30:0|29:\d\d?)$/);
      // A full sheet: four full page buttons, numbers 1-10, no book in the exam.
      expect(await card(page).locator('.quiz-page-button').allInnerTexts()).toEqual(
        ['Domande1a20', 'Domande11a20', 'Domandeda21a30', 'Domandeda31a40'].map((k) => it_[k]),
      );
      expect(await card(page).getByTestId('quiz-book').count()).toBe(0);
      expect(await card(page).getByTestId('question-text').innerText()).toBe(
        (await page.evaluate(() => (window as any).__tarvelloTest.globals.quizzes[0].question)) as string,
      );

      // Previous on the first question does nothing; a left swipe goes on, a right swipe back.
      await card(page).getByTestId('quiz-previous').click();
      expect(
        await card(page)
          .getByTestId('number-1')
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(198, 40, 40)');
      const band = await card(page).getByTestId('quiz-band').boundingBox();
      const swipe = async (dx: number) => {
        const y = band!.y + band!.height / 2;
        const x0 = band!.x + band!.width / 2;
        await page.mouse.move(x0, y);
        await page.mouse.down();
        for (let i = 1; i <= 5; i++) await page.mouse.move(x0 + (dx * i) / 5, y);
        await page.mouse.up();
      };
      await swipe(-150);
      await expect
        .poll(() =>
          card(page)
            .getByTestId('number-2')
            .evaluate((el) => getComputedStyle(el).color),
        )
        .toBe('rgb(198, 40, 40)');
      await swipe(150);
      await expect
        .poll(() =>
          card(page)
            .getByTestId('number-1')
            .evaluate((el) => getComputedStyle(el).color),
        )
        .toBe('rgb(198, 40, 40)');

      // 36 right, 2 wrong (questions 5 and 17), 2 unanswered (38 and 40): 4 errors, passed.
      const wrongAt = new Set([5, 17]);
      const skipped = new Set([38, 40]);
      for (let n = 1; n <= 40; n++) {
        if (skipped.has(n)) continue;
        const rightValue = qs[n - 1].answer === 1 ? 1 : 2;
        await answerAt(page, n, (wrongAt.has(n) ? 3 - rightValue : rightValue) as 1 | 2);
      }
      // Question 9 first answered the other way, then changed back: pictures and strip follow, no correction.
      await card(page).getByTestId('strip-9').click();
      const right9 = qs[8].answer === 1 ? 'answer-true' : 'answer-false';
      const other9 = qs[8].answer === 1 ? 'answer-false' : 'answer-true';
      await card(page).getByTestId(other9).click();
      expect(await card(page).getByTestId(other9).locator('img').getAttribute('src')).toMatch(/_solved\.gif$/);
      expect(await card(page).getByTestId(right9).locator('img').getAttribute('src')).not.toMatch(/_solved/);
      await card(page).getByTestId(right9).click();
      expect(await card(page).getByTestId(right9).locator('img').getAttribute('src')).toMatch(/_solved\.gif$/);
      expect(await page.locator('[data-testid="correction-dialog"]').count()).toBe(0);
      expect(await strip(page, 9)).toBe('rgb(174, 211, 186)');
      expect(await strip(page, 38)).toBe('rgb(255, 255, 255)');
      // The last page: 31-40 on the number row.
      await card(page).getByTestId('strip-35').click();
      expect(await card(page).locator('.quiz-number').allInnerTexts()).toEqual([
        '31',
        '32',
        '33',
        '34',
        '35',
        '36',
        '37',
        '38',
        '39',
        '40',
      ]);
      // Looked at on a question with a picture, when the exam holds one.
      const pictured = (await page.evaluate(() =>
        (window as any).__tarvelloTest.globals.quizzes.findIndex((q: any) => Number(q.image) > 0),
      )) as number;
      if (pictured >= 0)
        await card(page)
          .getByTestId(`strip-${pictured + 1}`)
          .click();
      await screenshot(page, 'quiz-card-exam-phone');
      await page.setViewportSize(TABLET);
      await screenshot(page, 'quiz-card-exam-tablet');
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      await screenshot(page, 'quiz-card-exam-phone-landscape');
      await page.setViewportSize(PHONE);

      await card(page).getByTestId('quiz-summary').click();
      await waitForPath(page, '/quiz_summary_exam_open');
      const summary = page.locator('#quiz-summary-open-page');
      await summary.getByTestId('summary-card-40').waitFor();
      // In the exam: no correction text, the chosen box in the app's blue whatever its correctness.
      expect(await summary.locator('.summary-correction').count()).toBe(0);
      const chosen5 = qs[4].answer === 1 ? 'summary-f-5' : 'summary-v-5';
      expect(await summary.getByTestId(chosen5).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(33, 150, 243)',
      );
      expect(await summary.getByTestId('summary-v-38').getAttribute('data-checked')).toBe('false');
      expect(await summary.getByTestId('summary-f-38').getAttribute('data-checked')).toBe('false');
      // The time text follows the running clock.
      const t1 = toSeconds(await summary.getByTestId('summary-time').innerText());
      await expect
        .poll(async () => toSeconds(await summary.getByTestId('summary-time').innerText()), { timeout: 5000 })
        .toBeLessThan(t1);
      await screenshot(page, 'quiz-summary-open-phone');
      await page.setViewportSize(TABLET);
      await screenshot(page, 'quiz-summary-open-tablet');
      await page.setViewportSize(PHONE);

      // "Back to the summary" keeps it; then the hand-in.
      await summary.getByTestId('summary-close').click();
      await shownAlert(page).getByText(it_.confermaretuttelerisposte).waitFor();
      await alertButton(page, it_.RITORNAALRIEPILOGO).click();
      await expect.poll(() => shownAlert(page).count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/quiz_summary_exam_open');
      const leftBefore = toSeconds(await summary.getByTestId('summary-time').innerText());
      await summary.getByTestId('summary-close').click();
      await alertButton(page, it_.confermachiudi).click();
      await waitForPath(page, '/quiz_summary_exam_close');
      const result = page.locator('#quiz-summary-close-page');
      await expect.poll(() => result.getByTestId('result-text').innerText()).toBe(it_.IDONEO + '4');
      expect(await result.getByTestId('result-text').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(46, 125, 50)',
      );
      // The wrong answer 5: both boxes red, the check on the right answer; unanswered 38 says so.
      const check5 = qs[4].answer === 1 ? 'result-v-5' : 'result-f-5';
      expect(await result.getByTestId(check5).getAttribute('data-checked')).toBe('true');
      expect(await result.getByTestId('result-v-5').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(244, 67, 54)',
      );
      expect(await result.getByTestId('result-correction-38').innerText()).toBe(
        it_.rispostacorretta + (qs[37].answer === 1 ? it_.VERO : it_.FALSO),
      );
      // Handed in, the card and the summary are gone.
      expect(await page.locator('#quiz-card-page, #quiz-summary-open-page').count()).toBe(0);

      await expect.poll(() => examRows(page).then((r) => r.length)).toBe(1);
      const [row] = await examRows(page);
      const took = 30 * 60 - leftBefore;
      expect(row).toMatchObject({
        qty_answer_wrong: 4,
        qty_answer_correct: 36,
        passed: 1,
        qty_of_pause: 0,
        local_user_id: 1,
      });
      // The time taken is the time shown when handed in, give or take the tick of the confirm tap.
      const stored = Number(row.duration_minutes) * 60 + Number(row.duration_seconds);
      expect(stored).toBeGreaterThanOrEqual(took);
      expect(stored).toBeLessThanOrEqual(took + 3);
      expect(String(row.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      // Progress: the two wrong and the two unanswered are errors now, the 36 others right.
      const expectedWrong = [qs[4].id, qs[16].id, qs[37].id, qs[39].id].sort((a, b) => a - b);
      await expect.poll(() => wrongIds(page)).toEqual(expectedWrong);
      expect(await storeCall<number>(page, 'getCorrectQuizzesCount')).toBe(36);
      await screenshot(page, 'quiz-result-exam-phone');
      await page.setViewportSize(TABLET);
      await screenshot(page, 'quiz-result-exam-tablet');
      await page.setViewportSize(PHONE);

      // Options: a new exam starts a fresh card at 30 minutes.
      await result.getByTestId('result-options').click();
      await alertButton(page, it_.NUOVASCHEDA).click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('question-text').waitFor();
      expect(toSeconds(await timeText(page))).toBeGreaterThanOrEqual(30 * 60 - 2);
      expect(await strip(page, 5)).toBe('rgb(255, 255, 255)');
      const fresh = await quizzes(page);
      expect(fresh).toHaveLength(40);
      expect(fresh.map((q) => q.id)).not.toEqual(qs.map((q) => q.id));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the clock running out while the summary is open replaces both with the result', async () => {
    const app = await openTestApp(suite.browser(), { clockSeconds: 8 });
    try {
      await toDashboard(app, suite.server().url);
      const qs = await startExam(app);
      const page = app.page;
      expect(toSeconds(await timeText(page))).toBeLessThanOrEqual(8);
      // Two right answers, then the summary until the time is over.
      await answerAt(page, 1, qs[0].answer === 1 ? 1 : 2);
      await answerAt(page, 2, qs[1].answer === 1 ? 1 : 2);
      await card(page).getByTestId('quiz-summary').click();
      await waitForPath(page, '/quiz_summary_exam_open');
      // The confirm dialog is up when the time runs out: it goes too.
      await page.locator('#quiz-summary-open-page').getByTestId('summary-close').click();
      await shownAlert(page).waitFor();
      await waitForPath(page, '/quiz_summary_exam_close', 20_000);
      const result = page.locator('#quiz-summary-close-page');
      await expect.poll(() => result.getByTestId('result-text').innerText()).toBe(it_.NONIDIONEO + '38');
      expect(await result.getByTestId('result-text').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(198, 40, 40)',
      );
      await expect
        .poll(() => page.locator('#quiz-card-page, #quiz-summary-open-page, ion-alert:not(.overlay-hidden)').count())
        .toBe(0);
      await expect.poll(() => examRows(page).then((r) => r.length)).toBe(1);
      expect((await examRows(page))[0]).toMatchObject({
        qty_answer_wrong: 38,
        qty_answer_correct: 2,
        duration_minutes: 30,
        duration_seconds: 0,
        passed: 0,
      });
      await expect.poll(() => wrongIds(page).then((w) => w.length)).toBe(38);
      expect(await wrongIds(page)).not.toContain(qs[0].id);
      // Nothing else ends the exam a second time: its clock is stopped for good.
      await expect.poll(() => clockRunning(page)).toBe(false);
      expect(await examRows(page)).toHaveLength(1);
      // The main menu option closes the result onto the home menu.
      await result.getByTestId('result-options').click();
      await alertButton(page, it_.MenuPrincipale).click();
      await waitForPath(page, '/dashboard');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaving an exam: NO stays with the clock running, SI counts the unanswered as wrong and shows the home menu', async () => {
    const app = await openTestApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const qs = await startExam(app);
      const page = app.page;
      for (let n = 1; n <= 3; n++) await answerAt(page, n, qs[n - 1].answer === 1 ? 1 : 2);
      await card(page).getByTestId('quiz-back').click();
      await shownAlert(page).getByText(it_.ChiudereEsame).waitFor();
      await screenshot(page, 'quiz-leave-dialog-phone');
      const before = toSeconds(await timeText(page));
      await alertButton(page, it_.NO).click();
      await expect.poll(() => shownAlert(page).count()).toBe(0);
      await expect.poll(async () => toSeconds(await timeText(page)), { timeout: 5000 }).toBeLessThan(before);
      expect(new URL(page.url()).pathname).toBe('/quiz_card');

      await card(page).getByTestId('quiz-back').click();
      await alertButton(page, it_.SI).click();
      await waitForPath(page, '/dashboard');
      await expect.poll(() => wrongIds(page).then((w) => w.length)).toBe(37);
      const wrong = await wrongIds(page);
      for (const q of qs.slice(0, 3)) expect(wrong).not.toContain(q.id);
      expect(await storeCall<number>(page, 'getCorrectQuizzesCount')).toBe(3);
      // No result and no exam row.
      expect(await page.locator('#quiz-summary-close-page').count()).toBe(0);
      expect(await examRows(page)).toEqual([]);
      // The clock of the card left behind is gone.
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.timer)).toBeUndefined();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('going to the background stops the clock; back in front it goes on from the time left', async () => {
    const app = await openTestApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      await startExam(app);
      const page = app.page;
      const setHidden = (hidden: boolean) =>
        page.evaluate((h) => {
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (h ? 'hidden' : 'visible'),
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      await setHidden(true);
      await expect.poll(async () => (await signals(page, 'lifecycle')).map((e) => e.detail)).toContain('paused');
      const frozen = await timeText(page);
      expect(await clockRunning(page)).toBe(false);
      await setHidden(false);
      await expect.poll(async () => toSeconds(await timeText(page)), { timeout: 5000 }).toBe(toSeconds(frozen) - 1);
      await expect.poll(async () => toSeconds(await timeText(page)), { timeout: 5000 }).toBe(toSeconds(frozen) - 3);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a quiz by topic corrects at once, repeats the follow-up on a second tap, and ends when the last gap is answered', async () => {
    const app = await openTestApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await quizByTopic(page, { chapter: 2, section: 21 });
      const qs = await quizzes(page);
      const n = qs.length;
      expect(n).toBeGreaterThanOrEqual(3);
      // One page button per ten questions, the last one naming the count when its page is not full.
      const labels = await card(page).locator('.quiz-page-button').allInnerTexts();
      expect(labels).toHaveLength(Math.ceil(n / 10));
      if (n % 10 !== 0) expect(labels.at(-1)).toMatch(new RegExp(`${n}$`));
      expect(await card(page).getByTestId('quiz-book').count()).toBe(1);

      // Question 2 first, wrongly: the correction dialog with the line and the comment.
      const wrong2 = qs[1].answer === 1 ? 2 : 1;
      await answerAt(page, 2, wrong2);
      const dialog = page.getByTestId('correction-dialog');
      await dialog.waitFor();
      const line =
        (wrong2 === 1 ? it_.hairispostovero : it_.hairispostofalso) + (qs[1].answer === 1 ? it_.VERO : it_.FALSO);
      expect(await dialog.locator('.detail-dialog-title').innerText()).toBe(line.trim());
      // The body is the question's comment; a question without one shows the line alone.
      const comment = (await storeCall<{ comment: string }[]>(page, 'getQuizComment', qs[1].id))[0]?.comment;
      if (comment) expect(await dialog.locator('.detail-dialog-text').innerText()).toBe(comment);
      else expect(await dialog.locator('.detail-dialog-text').count()).toBe(0);
      expect(await strip(page, 2)).toBe('rgb(255, 204, 204)');
      await screenshot(page, 'quiz-card-correction-phone');
      await dialog.getByTestId('detail-dialog-close').click();
      // A second tap: the toast, the answer kept, the dialog again.
      await card(page)
        .getByTestId(wrong2 === 1 ? 'answer-false' : 'answer-true')
        .click();
      await expect.poll(() => page.locator('ion-toast .toast-message').innerText()).toBe(it_.HaiGiarispoto);
      await dialog.waitFor();
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.studentAnswers[1])).toBe(wrong2);
      await dialog.getByTestId('detail-dialog-close').click();

      // Question 1 rightly: green, and the card goes on to the next gap after it (3, since 2 is answered).
      await answerAt(page, 1, qs[0].answer === 1 ? 1 : 2);
      expect(await strip(page, 1)).toBe('rgb(173, 255, 47)');
      await expect
        .poll(() =>
          card(page)
            .getByTestId('strip-3')
            .evaluate((el) => getComputedStyle(el).color),
        )
        .toBe('rgb(198, 40, 40)');
      // The summary with instant correction: texts and boxes by correctness, the unanswered in red with white boxes.
      await card(page).getByTestId('quiz-summary').click();
      await waitForPath(page, '/quiz_summary_exam_open');
      const summary = page.locator('#quiz-summary-open-page');
      await summary.getByTestId('summary-card-3').waitFor();
      const box = (id: string) => summary.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await summary.getByTestId('summary-correction-2').innerText()).toBe(line.trim());
      expect(await summary.getByTestId('summary-correction-2').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(198, 40, 40)',
      );
      expect(await box(wrong2 === 1 ? 'summary-v-2' : 'summary-f-2')).toBe('rgb(244, 67, 54)');
      expect(await box(qs[0].answer === 1 ? 'summary-v-1' : 'summary-f-1')).toBe('rgb(102, 187, 106)');
      expect(await summary.getByTestId('summary-correction-1').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(46, 125, 50)',
      );
      expect(await summary.getByTestId('summary-correction-3').innerText()).toBe(it_.NONRISPOSTO);
      expect(await summary.getByTestId('summary-correction-3').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(198, 40, 40)',
      );
      expect([await box('summary-v-3'), await box('summary-f-3')]).toEqual([
        'rgb(255, 255, 255)',
        'rgb(255, 255, 255)',
      ]);
      await summary.getByTestId('summary-back').click();
      await waitForPath(page, '/quiz_card');
      expect(await strip(page, 2)).toBe('rgb(255, 204, 204)');

      // The others rightly, the last one by position first: the result opens at the last gap.
      for (let k = n; k >= 3; k--) await answerAt(page, k, qs[k - 1].answer === 1 ? 1 : 2);
      await waitForPath(page, '/quiz_summary_exam_close');
      const result = page.locator('#quiz-summary-close-page');
      await expect.poll(() => result.getByTestId('result-text').innerText()).toBe(it_.ERRORI + '1');
      expect(await examRows(page)).toEqual([]);
      await screenshot(page, 'quiz-result-topic-phone');
      await result.getByTestId('result-options').click();
      await alertButton(page, it_.SELEZIONEARGOMENTI).click();
      await waitForPath(page, '/select_sections');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the book opens the lesson over the card or, without a lesson, says so; the speaker asks for the audio only online', async () => {
    const app = await openTestApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await quizByTopic(page, { chapter: 2 });
      const qs = await quizzes(page);
      const links = await Promise.all(
        qs.map((q) => storeCall<{ lesson_id: number }[]>(page, 'getLessonAndContentId', q.id)),
      );
      const linked = links.findIndex((r) => r.length > 0);
      const unlinked = links.findIndex((r) => r.length === 0);
      expect(linked).toBeGreaterThanOrEqual(0);

      if (unlinked >= 0) {
        await card(page)
          .getByTestId(`strip-${unlinked + 1}`)
          .click();
        await card(page).getByTestId('quiz-book').click();
        await expect.poll(() => page.locator('ion-toast .toast-message').innerText()).toBe(it_.noLessonLink);
        expect(new URL(page.url()).pathname).toBe('/quiz_card');
      }

      // The speaker: the address of the Italian recording of the question shown, and nothing offline.
      const audio: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/audio/')) audio.push(new URL(r.url()).pathname);
      });
      await card(page)
        .getByTestId(`strip-${linked + 1}`)
        .click();
      await card(page).getByTestId('quiz-speaker').click();
      await expect.poll(() => audio).toContain(`/audio/1/${qs[linked].id}.mp3`);
      await app.context.setOffline(true);
      audio.length = 0;
      // Offline only the speech fall-back could read it; this Chromium has no voice, so the speaker is
      // shown disabled, and it comes back once the device is connected again.
      await expect.poll(() => card(page).getByTestId('quiz-speaker').isDisabled(), { timeout: 5000 }).toBe(true);
      expect(audio).toEqual([]);
      await app.context.setOffline(false);
      await expect.poll(() => card(page).getByTestId('quiz-speaker').isDisabled(), { timeout: 5000 }).toBe(false);

      // The picture, enlarged with the statement, closed by its closing text.
      const statement = await card(page).getByTestId('question-text').innerText();
      await card(page).getByTestId('quiz-picture').click();
      const pictureDialog = page.getByTestId('picture-dialog');
      await pictureDialog.waitFor();
      expect(await pictureDialog.locator('img').getAttribute('src')).toBe(
        await card(page).locator('[data-testid="quiz-picture"] img').getAttribute('src'),
      );
      expect(await pictureDialog.getByTestId('question-text').innerText()).toBe(statement);
      await pictureDialog.getByText(it_.Tornaalquiz).click();
      await expect.poll(() => pictureDialog.count()).toBe(0);

      const before = toSeconds(await timeText(page));
      await card(page).getByTestId('quiz-book').click();
      // Each opening of a lesson has an address of its own, naming the lesson.
      await page.waitForURL((u) => u.pathname.startsWith(`/lesson_contents/${links[linked][0].lesson_id}/`));
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.timer)).toBeDefined();
      await page.goBack();
      await waitForPath(page, '/quiz_card');
      // The same quiz, its clock still running.
      expect((await quizzes(page)).map((q) => q.id)).toEqual(qs.map((q) => q.id));
      await expect.poll(async () => toSeconds(await timeText(page)), { timeout: 5000 }).toBeLessThan(before);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
