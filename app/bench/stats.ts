// The statistics screens in headless Chromium on the full-size synthetic bank, served by the real
// portal: from a tap to the first frame that shows the statistics menu, a chapter's details (all 25
// chapter cards), the evaluation with its ring (the charting library fetched anew each time: the page
// is reloaded and the HTTP cache is off), and the errors list with 300 errors. Each is timed inside the
// page, from the tap to the animation frame after the screen's content is in place.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { median, printTable, type Result } from '../../bench/table.ts';
import { freshProfile, openBenchWorld } from './startup.ts';

const RUNS = 7;
const ERRORS = 300;

// Page scripts are sent as text: tsx would otherwise wrap their arrow functions in a helper the page lacks.

/** Clicks `tap` and resolves with the time until the frame after `ready` first holds. */
function timed(page: Page, tap: string, ready: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const entry = document.querySelector(${JSON.stringify(tap)});
    if (!entry) return reject(new Error('nothing to tap: ' + ${JSON.stringify(tap)}));
    const ready = () => { ${ready} };
    const t0 = performance.now();
    entry.click();
    const look = () => {
      if (ready()) requestAnimationFrame(() => resolve(performance.now() - t0));
      else if (performance.now() - t0 > 20000) reject(new Error('not shown: ' + ${JSON.stringify(tap)}));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

const shown = (id: string) => `document.querySelector('#${id}:not(.ion-page-invisible):not(.ion-page-hidden)')`;

const MENU_READY = `const p = ${shown('stats-page')}; return !!p && p.querySelectorAll('.stats-menu-card').length === 6 && p.getBoundingClientRect().width > 0;`;
const CHAPTERS_READY = `const p = ${shown('stats-chapters-page')}; return !!p && p.querySelectorAll('[data-chapter]').length === 25;`;
const EVALUATION_READY = `const p = ${shown('evaluation-page')}; return !!p && !!p.querySelector('[data-loaded="1"] canvas') && p.querySelectorAll('[data-star]').length === 5;`;
const ERRORS_READY = `const p = ${shown('stats-errors-page')}; return !!p && p.querySelectorAll('[data-question]').length === ${ERRORS};`;

async function backTo(page: Page, from: string, pathname: string, to: string): Promise<void> {
  await page.locator(`#${from}:not(.ion-page-hidden) ion-back-button`).click();
  await page.waitForURL((u) => u.pathname === pathname);
  await page.locator(`#${to}:not(.ion-page-hidden)`).waitFor();
  // Let the leaving transition finish before the next tap.
  await page.waitForTimeout(600);
}

async function toDashboard(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 60_000 });
  await page.locator('#dashboard-page [data-testid="card-statistiche"]').waitFor();
  await page.waitForTimeout(800);
}

async function main() {
  const world = await openBenchWorld('stats');
  if (!world) return;
  const { portal } = world;
  const menu: number[] = [];
  const chapters: number[] = [];
  const evaluation: number[] = [];
  const errors: number[] = [];
  let chartChunk = 0;
  let chartChunkGzip = 0;
  try {
    const context = await freshProfile({
      viewport: { width: 390, height: 844 },
      locale: 'it-IT',
      serviceWorkers: 'block',
    });
    // The test hooks reach the store to arrange the errors.
    await context.addInitScript(() => localStorage.setItem('tarvello.testHooks', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    page.on('requestfinished', (r) => {
      if (!/evaluation_chart-[^/]*\.js$/.test(r.url())) return;
      void r.sizes().then(
        (s) => (chartChunk = s.responseBodySize),
        () => {},
      );
      void r.response().then(
        (res) => res?.body().then((b) => (chartChunkGzip = gzipSync(b).length)),
        () => {},
      );
    });
    await page.goto(portal.url + '/');
    await page.waitForURL((u) => u.pathname === '/changeLanguage', { timeout: 60_000 });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false'));
    await page.reload();
    await toDashboard(page);
    // 300 errors and as many right answers, spread over the bank.
    await page.evaluate(`(async () => {
      const db = await window.__tarvelloTest.store().database;
      const ids = (await db.query('SELECT id FROM questions ORDER BY id')).map((r) => Number(r.id));
      const step = Math.floor(ids.length / ${ERRORS});
      const wrong = ids.filter((_, i) => i % step === 0).slice(0, ${ERRORS});
      const right = ids.filter((_, i) => i % step === 1).slice(0, ${ERRORS});
      await db.execute('UPDATE statsdb.questions_stats SET status = 1 WHERE local_user_id = 1 AND question_id IN (' + wrong.join(', ') + ')');
      await db.execute('UPDATE statsdb.questions_stats SET status = 2 WHERE local_user_id = 1 AND question_id IN (' + right.join(', ') + ')');
    })()`);

    for (let run = 0; run < RUNS; run++) {
      menu.push(await timed(page, '#dashboard-page [data-testid="card-statistiche"]', MENU_READY));
      await page.waitForTimeout(600);
      chapters.push(await timed(page, '#stats-page [data-testid="stats-chapters"]', CHAPTERS_READY));
      await page.waitForTimeout(600);
      await backTo(page, 'stats-chapters-page', '/stats', 'stats-page');
      errors.push(await timed(page, '#stats-page [data-testid="stats-errors"]', ERRORS_READY));
      await page.waitForTimeout(600);
      await backTo(page, 'stats-errors-page', '/stats', 'stats-page');
      evaluation.push(await timed(page, '#stats-page [data-testid="stats-evaluation"]', EVALUATION_READY));
      // A fresh document, so that the next opening loads the charting library again.
      await page.reload();
      await toDashboard(page);
    }
    await context.close();
  } finally {
    await world.close();
  }
  const rows: Result[] = [
    { name: 'tap on the statistics entry to the menu drawn', value: median(menu), unit: 'ms', budget: 150 },
    { name: 'tap on the chapter entry to the 25 chapters drawn', value: median(chapters), unit: 'ms', budget: 100 },
    {
      name: 'tap on the evaluation to the ring drawn (library fetched)',
      value: median(evaluation),
      unit: 'ms',
      budget: 300,
    },
    { name: `tap on the errors entry to ${ERRORS} errors drawn`, value: median(errors), unit: 'ms', budget: 300 },
    { name: 'charting chunk, as the portal sent it', value: chartChunk / 1024, unit: 'kB' },
    { name: 'charting chunk, gzipped', value: chartChunkGzip / 1024, unit: 'kB' },
  ];
  printTable(`Statistics screens in headless Chromium (full-size synthetic bank; ${RUNS} runs; medians)`, rows);
  const list = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `  runs (ms): menu ${list(menu)}; chapters ${list(chapters)}; evaluation ${list(evaluation)}; errors ${list(errors)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
