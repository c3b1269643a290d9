// The browser's leave-page prompt: asked before a reload or a close while an exam is under way, and
// at no other time (home menu, quiz by topic, an exam left through its own dialog).
import { expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import {
  type AppPage,
  appTexts,
  describeBrowser,
  openApp,
  toDashboard,
  useBrowserSuite,
  waitForPath,
  quizByTopic,
} from './harness';

const it_ = appTexts('it');
const card = (page: Page) => page.locator('#quiz-card-page');
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Reloads the page and returns the leave prompts it asked (each one accepted, so the reload goes on). */
async function reloadCountingPrompts(page: Page): Promise<number> {
  let prompts = 0;
  const onDialog = (d: Dialog) => {
    if (d.type() === 'beforeunload') prompts++;
    void d.accept();
  };
  page.on('dialog', onDialog);
  try {
    await page.reload();
    await page.locator('ion-app').waitFor();
  } finally {
    page.off('dialog', onDialog);
  }
  return prompts;
}

/** The home menu again, after a reload (the welcome is already seen). */
async function home(page: Page): Promise<void> {
  await waitForPath(page, '/dashboard');
  await page.locator('#dashboard-page ion-card').first().waitFor();
}

async function startExam(app: AppPage): Promise<void> {
  await app.page.getByTestId('card-simulazione').click();
  await waitForPath(app.page, '/quiz_card');
  await card(app.page).getByTestId('question-text').waitFor();
}

describeBrowser('leave-page prompt', () => {
  const suite = useBrowserSuite();

  it('a reload or a close during an exam asks first; dismissing the close keeps the exam where it was', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await startExam(app);
      await card(page).getByTestId('answer-true').click();
      const ids = await page.evaluate(() => (window as any).__tarvelloTest.globals.quizzes.map((q: any) => q.id));

      // A close asked for and dismissed: the exam stays, with its answer.
      let asked = 0;
      page.once('dialog', (d) => {
        if (d.type() === 'beforeunload') asked++;
        void d.dismiss();
      });
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => asked).toBe(1);
      expect(page.isClosed()).toBe(false);
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.quizzes.map((q: any) => q.id))).toEqual(
        ids,
      );
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.studentAnswers[0])).toBe(1);

      expect(await reloadCountingPrompts(page)).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('no prompt on the home menu, in a quiz by topic, or after an exam was left', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await page.locator('#dashboard-page ion-card').first().click({ trial: true });
      expect(await reloadCountingPrompts(page)).toBe(0);

      await home(page);
      await quizByTopic(page, { chapter: 2 });
      await card(page).getByTestId('answer-true').click();
      expect(await reloadCountingPrompts(page)).toBe(0);

      await home(page);
      await startExam(app);
      await card(page).getByTestId('answer-true').click();
      await card(page).getByTestId('quiz-back').click();
      await shownAlert(page).locator('button', { hasText: it_.SI }).click();
      await waitForPath(page, '/dashboard');
      expect(await reloadCountingPrompts(page)).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
