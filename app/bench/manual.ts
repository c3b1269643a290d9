// The glossary and the manual in headless Chromium on the full-size synthetic bank, served by the real
// portal: a lesson of 6 contents with every picture drawn, a quiz group of 30 questions listed with all
// its word pieces, and the word pieces of one question on the card after moving to it. Each is timed
// inside the page from the tap up to the animation frame that shows the result.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { median, printTable, type Result } from '../../bench/table.ts';
import { tapAtCentre } from './frames.ts';
import { homeMenuPage, openBenchWorld } from './startup.ts';

const LESSON_RUNS = 7;
const GROUP_RUNS = 7;
const GROUP_SIZE = 30;

interface BankQuestion {
  quiz_group: number;
}
interface BankChapter {
  sections: { questions: BankQuestion[] }[];
}
interface BankLesson {
  id: number;
  contents: { quiz_groups: number[] }[];
}

/** A lesson content of the synthetic bank whose group holds 30 questions (or the nearest to 30). */
function pickGroup(bankDir: string): { lesson: number; group: number; size: number } {
  const sizes = new Map<number, number>();
  for (const f of fs.readdirSync(path.join(bankDir, 'chapters'))) {
    const c = JSON.parse(fs.readFileSync(path.join(bankDir, 'chapters', f), 'utf8')) as BankChapter;
    for (const s of c.sections)
      for (const q of s.questions) sizes.set(q.quiz_group, (sizes.get(q.quiz_group) ?? 0) + 1);
  }
  let best: { lesson: number; group: number; size: number } | undefined;
  for (const f of fs.readdirSync(path.join(bankDir, 'lessons'))) {
    const l = JSON.parse(fs.readFileSync(path.join(bankDir, 'lessons', f), 'utf8')) as BankLesson;
    for (const c of l.contents)
      for (const g of c.quiz_groups) {
        const size = sizes.get(g) ?? 0;
        if (!best || Math.abs(size - GROUP_SIZE) < Math.abs(best.size - GROUP_SIZE))
          best = { lesson: l.id, group: g, size };
      }
  }
  if (!best) throw new Error('the synthetic bank has no lesson group');
  return best;
}

// Page scripts are sent as text: tsx would otherwise wrap their arrow functions in a helper the page lacks.

/** From the tap on a lesson of the list until its 6 contents and every picture in them are drawn. */
function lessonDrawn(page: Page, k: number): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const entry = document.querySelector('#select-lesson-page [data-testid="lesson-${k}"]');
    if (!entry) return reject(new Error('no lesson entry'));
    const t0 = performance.now();
    entry.click();
    const look = () => {
      const page = document.querySelector('#lesson-detail-page:not(.ion-page-hidden)');
      const cards = page ? page.querySelectorAll('.content-card') : [];
      const imgs = page ? [...page.querySelectorAll('.content-card img')] : [];
      const strips = page ? page.querySelectorAll('.content-strip').length : 0;
      if (cards.length === 6 && strips === 6 && imgs.every((i) => i.complete && i.naturalWidth > 0)) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 20000) reject(new Error('the lesson did not show'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/** From the tap on a group button until its listing shows every question with its word pieces. */
function groupListed(page: Page, group: number, size: number): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const button = document.querySelector('#lesson-detail-page:not(.ion-page-hidden) [data-testid="group-${group}"]');
    if (!button) return reject(new Error('no group button'));
    const t0 = performance.now();
    button.click();
    const look = () => {
      const page = document.querySelector('#group-detail-page:not(.ion-page-hidden)');
      const items = page ? page.querySelectorAll('[data-testid="group-question"]').length : 0;
      const words = page ? page.querySelectorAll('.question-word').length : 0;
      if (items === ${size} && words > 0) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 20000) reject(new Error('the listing did not show'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/**
 * From a real tap on strip cell n (its event's time stamp, as for an answer) until the card shows that
 * question cut into its pieces. A statement whose words overlap stays plain: the store's answer (the
 * app's signal) ends that sample, unrecorded.
 */
async function piecesDrawn(
  page: Page,
  n: number,
): Promise<{ text: number; pieces: number | null; committed: number | null }> {
  const cell = page.locator(`#quiz-card-page [data-testid="strip-${n}"]`);
  await cell.scrollIntoViewIfNeeded();
  // The probe is armed in the page before the tap is sent, and read after.
  await page.evaluate(`window.__piecesDrawn = new Promise((resolve, reject) => {
    const card = document.querySelector('#quiz-card-page');
    const hooks = window.__tarvelloTest;
    const q = hooks.globals.quizzes[${n - 1}];
    const seen = hooks.signals.filter((s) => s.name === 'word-pieces').length;
    let tapAt;
    let textAt;
    let committed = null;
    const box = card.querySelector('.quiz-text-box');
    const observer = new MutationObserver(() => {
      const text = box.querySelector('[data-testid="question-text"]');
      if (tapAt !== undefined && committed === null && text && text.textContent === q.question && text.querySelector('.question-word')) committed = performance.now() - tapAt;
    });
    observer.observe(box, { childList: true, subtree: true, characterData: true });
    const look = () => {
      const text = card.querySelector('.quiz-text-box [data-testid="question-text"]');
      const shown = text && text.textContent === q.question;
      if (shown && textAt === undefined) textAt = performance.now() - tapAt;
      if (shown && text.querySelector('.question-word')) {
        observer.disconnect();
        return resolve({ text: textAt, pieces: performance.now() - tapAt, committed });
      }
      const answered = hooks.signals.slice(seen).some((s) => s.name === 'word-pieces' && s.detail.questionId === Number(q.id) && s.detail.pieces === 1);
      if (answered && shown) {
        observer.disconnect();
        return resolve({ text: textAt, pieces: null, committed: null });
      }
      if (performance.now() - tapAt > 5000) return reject(new Error('the pieces did not show'));
      requestAnimationFrame(look);
    };
    card.querySelector('[data-testid="strip-${n}"]').addEventListener('click', (e) => {
      tapAt = e.timeStamp;
      requestAnimationFrame(look);
    }, { once: true, capture: true });
    setTimeout(() => tapAt === undefined && reject(new Error('the tap on strip cell ${n} did not arrive')), 5000);
  }); undefined`);
  await tapAtCentre(page, cell, `strip cell ${n}`);
  return page.evaluate('window.__piecesDrawn');
}

async function back(page: Page, selector: string, to: RegExp): Promise<void> {
  await page.locator(selector).click();
  await page.waitForURL((u) => to.test(u.pathname));
  // Let the leaving transition finish before the next tap.
  await page.waitForTimeout(600);
}

async function main() {
  const world = await openBenchWorld('manual');
  if (!world) return;
  const { root, portal } = world;
  const target = pickGroup(path.join(root, 'bank'));
  const lesson: number[] = [];
  const listed: number[] = [];
  const moved: number[] = [];
  const statement: number[] = [];
  const committedAt: number[] = [];
  let plain = 0;
  try {
    // The test hooks' signals tell a statement that stays plain from pieces still on their way.
    const { context, page } = await homeMenuPage(portal.url);
    await page.locator('#dashboard-page [data-testid="card-manuale"]').click();
    await page.waitForURL((u) => u.pathname === '/select_lesson');
    await page.waitForTimeout(1000);
    for (let run = 0; run < LESSON_RUNS; run++) {
      lesson.push(await lessonDrawn(page, target.lesson));
      await page.waitForTimeout(300);
      await back(page, '#lesson-detail-page:not(.ion-page-hidden) ion-back-button', /^\/select_lesson$/);
    }
    await lessonDrawn(page, target.lesson);
    await page.waitForTimeout(600);
    for (let run = 0; run < GROUP_RUNS; run++) {
      listed.push(await groupListed(page, target.group, target.size));
      await page.waitForTimeout(300);
      if (run < GROUP_RUNS - 1)
        await back(page, '#group-detail-page:not(.ion-page-hidden) [data-testid="group-back"]', /^\/lesson_contents\//);
    }
    await page.locator('#group-detail-page:not(.ion-page-hidden) [data-testid="group-practice"]').click();
    await page.waitForURL((u) => u.pathname === '/quiz_card');
    await page.waitForTimeout(800);
    for (let n = 2; n <= target.size; n++) {
      const ms = await piecesDrawn(page, n);
      statement.push(ms.text);
      if (ms.pieces === null) plain++;
      else moved.push(ms.pieces);
      if (ms.committed !== null) committedAt.push(ms.committed);
      await page.waitForTimeout(50);
    }
    await context.close();
  } finally {
    await world.close();
  }
  const rows: Result[] = [
    {
      name: 'tap on a lesson to its 6 contents and their pictures drawn',
      value: median(lesson),
      unit: 'ms',
      budget: 200,
    },
    {
      name: `tap on a group to its ${target.size} questions listed with their pieces`,
      value: median(listed),
      unit: 'ms',
      budget: 150,
    },
    { name: 'move on the card to the word pieces of the question drawn', value: median(moved), unit: 'ms', budget: 10 },
    { name: '  the same move to the statement itself drawn (the first frame)', value: median(statement), unit: 'ms' },
    { name: '  the same move to the pieces in the page (before the frame)', value: median(committedAt), unit: 'ms' },
  ];
  printTable(
    `Manual and glossary in headless Chromium (full-size synthetic bank; lesson ${target.lesson}, group ${target.group}; medians)`,
    rows,
  );
  console.log(
    `  runs (ms): lesson ${lesson.map((v) => v.toFixed(0)).join(', ')}; listing ${listed.map((v) => v.toFixed(0)).join(', ')}; moves ${moved.length} (max ${Math.max(...moved).toFixed(1)}), ${plain} statements plain by overlap`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
