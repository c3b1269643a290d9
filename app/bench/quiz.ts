// The quiz card in headless Chromium on the full-size synthetic bank, served by the real portal: from
// the tap on the exam entry to the first question drawn, and from a tap on "VERO" to the strip cell
// showing its new colour. Both are timed inside the page up to the animation frame that shows them.
import type { Page } from 'playwright-core';
import { median, printTable, type Result } from '../../bench/table.ts';
import { signals } from '../e2e/page_signals.ts';
import { AFTER_LAYOUT_EACH_FRAME, tapAtCentre } from './frames.ts';
import { homeMenuPage, openBenchWorld } from './startup.ts';

const EXAMS = 7;
const ANSWERS_PER_EXAM = 8;

// Page scripts are sent as text: tsx would otherwise wrap their arrow functions in a helper the page lacks.

/** Tap on the exam entry until the frame that draws the card, in view, with its first statement. */
function examReady(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    ${AFTER_LAYOUT_EACH_FRAME}
    const entry = document.querySelector('#dashboard-page [data-testid="card-simulazione"]');
    if (!entry) return reject(new Error('no exam entry'));
    const t0 = performance.now();
    entry.click();
    afterLayoutEachFrame(() => {
      const card = document.querySelector('#quiz-card-page:not(.ion-page-invisible):not(.ion-page-hidden)');
      const text = card && card.querySelector('[data-testid="question-text"]');
      if (text && text.textContent.length > 0 && card.querySelectorAll('.quiz-strip-cell').length === 40) {
        resolve(performance.now() - t0);
        return true;
      }
      if (performance.now() - t0 > 20000) {
        reject(new Error('the quiz card did not show'));
        return true;
      }
      return false;
    });
  })`);
}

/**
 * Question n (1-based) through the strip, then a real tap (mouse input through the browser, at no
 * particular moment of the frame) on "VERO": from the tap event's time stamp to the first animation
 * frame after the strip cell's colour has changed, the frame that draws it.
 */
async function answerDrawn(page: Page, n: number): Promise<{ drawn: number; set: number }> {
  await page.locator(`#quiz-card-page [data-testid="strip-${n}"]`).click();
  // The probe is armed in the page before the tap is sent, and read after.
  await page.evaluate(`window.__answerDrawn = new Promise((resolve, reject) => {
    const card = document.querySelector('#quiz-card-page');
    const cell = card.querySelector('[data-testid="strip-${n}"]');
    const before = getComputedStyle(cell).backgroundColor;
    let tapAt;
    card.querySelector('[data-testid="answer-true"]').addEventListener('click', (e) => { tapAt = e.timeStamp; }, { once: true, capture: true });
    const seen = new MutationObserver(() => {
      if (getComputedStyle(cell).backgroundColor === before) return;
      seen.disconnect();
      const set = performance.now() - tapAt;
      requestAnimationFrame(() => resolve({ drawn: performance.now() - tapAt, set }));
    });
    seen.observe(cell, { attributes: true, attributeFilter: ['style'] });
    setTimeout(() => reject(new Error('the strip did not change')), 5000);
  }); undefined`);
  await tapAtCentre(page, page.locator('#quiz-card-page [data-testid="answer-true"]'), 'VERO button');
  return page.evaluate<{ drawn: number; set: number }>('window.__answerDrawn');
}

async function leaveExam(page: Page): Promise<void> {
  await page.locator('#quiz-card-page [data-testid="quiz-back"]').click();
  await page.locator('ion-alert.quiz-leave-alert:not(.overlay-hidden) button', { hasText: 'SÌ' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
  await page.locator('#dashboard-page:not(.ion-page-hidden) [data-testid="card-simulazione"]').waitFor();
  // Let the leaving transition finish before the next tap.
  await page.waitForTimeout(600);
}

async function main() {
  const world = await openBenchWorld('quiz');
  if (!world) return;
  const { portal } = world;
  const ready: number[] = [];
  const answered: number[] = [];
  // The page's own share of each answer: from the tap until the colour is set, before the frame.
  const colourSet: number[] = [];
  // After the frame, the answer's write in the worker: a wrong one also moves the review schedule.
  const storedRight: number[] = [];
  const storedWrong: number[] = [];
  // The dashboard's own trace of the exam composition and row read, part of the first figure.
  const query: number[] = [];
  try {
    // The app's test hooks give the bench the store's own timing of each exam.
    const { context, page } = await homeMenuPage(portal.url);
    await page.locator('#dashboard-page [data-testid="card-simulazione"]').waitFor();
    await page.waitForTimeout(1000);
    for (let run = 0; run < EXAMS; run++) {
      ready.push(await examReady(page));
      const composed = await page.evaluate(() =>
        (window as any).__tarvelloTest.signals
          .filter((s: { name: string }) => s.name === 'exam-composed')
          .map((s: { detail: number }) => s.detail),
      );
      query.push(Math.round(composed.at(-1)));
      await page.waitForTimeout(500);
      for (let n = 1; n <= ANSWERS_PER_EXAM; n++) {
        const { drawn, set } = await answerDrawn(page, n * 4);
        answered.push(drawn);
        colourSet.push(set);
      }
      // Every answer of this exam stored in its file before the exam is left.
      await page.waitForFunction(
        (n) =>
          (window as any).__tarvelloTest.signals.filter((s: { name: string }) => s.name === 'answer-recorded').length >=
          n,
        (run + 1) * ANSWERS_PER_EXAM,
      );
      await leaveExam(page);
    }
    for (const s of await signals(page, 'answer-recorded')) {
      const { right, ms } = s.detail as { right: boolean; ms: number };
      (right ? storedRight : storedWrong).push(ms);
    }
    await context.close();
  } finally {
    await world.close();
  }
  const rows: Result[] = [
    { name: 'tap on the exam entry to the first question drawn', value: median(ready), unit: 'ms', budget: 25 },
    {
      name: '  of which: waiting for the draw (store, worker; drawn ahead on the menu)',
      value: median(query),
      unit: 'ms',
    },
    { name: 'tap on VERO to the frame drawing its colour', value: median(answered), unit: 'ms', budget: 10 },
    { name: '  the slowest of them', value: Math.max(...answered), unit: 'ms' },
    { name: '  the same tap to the colour set in the page (before the frame)', value: median(colourSet), unit: 'ms' },
    { name: 'a right answer stored in its file (after the frame)', value: median(storedRight), unit: 'ms' },
    { name: 'a wrong answer stored, its review schedule moved', value: median(storedWrong), unit: 'ms' },
  ];
  printTable(
    `Quiz card in headless Chromium (full-size synthetic bank; ${EXAMS} exams, ${answered.length} answers; medians)`,
    rows,
  );
  console.log(
    `  runs (ms): exam ready ${ready.map((v) => v.toFixed(0)).join(', ')}; of which store ${query.join(', ')}; answers max ${Math.max(...answered).toFixed(1)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
