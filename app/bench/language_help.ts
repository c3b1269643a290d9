// Help in the learner's language, measured as the learner gets it:
// - recordings: `audio:build` on the fixture bank (espeak-ng piped into lame, one process pair per
//   statement, as many at once as there are cores), cold and with the current set kept, per 100 statements;
// - the correction dialog in headless Chromium against the real portal serving the built app (sample
//   bank, Urdu definitions): from the tap on the wrong answer to the animation frame that shows the
//   Urdu explanation.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { median, printTable, type Result } from '../../bench/table.ts';
import { loadBank } from '../../content/src/bank.ts';
import { buildRecordings, recordingTools } from '../../content/src/recordings.ts';
import { writeFixtureBank } from '../../content/test/fixture_bank.ts';
import { findChromium } from '../e2e/chromium.ts';
import { ensureBuiltApp, homeMenuPage, startBenchPortal } from './startup.ts';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each run gives one cold and one warm sample, so both recording medians are taken over three
 * values.
 */
const RECORDING_RUNS = 3;
/**
 * One sample per question, so the sample bank's quiz must hold at least this many.
 */
const DIALOGS = 15;

/**
 * Times the recording build twice per run, first into an empty directory and then over its own
 * output. Missing tools give an empty list rather than an error, so the dialog bench still runs.
 */
async function recordings(): Promise<Result[]> {
  const tools = recordingTools();
  if (!tools.ok) {
    console.log(`\nrecordings: ${tools.missing} is missing (apt-get install espeak-ng lame): skipped`);
    return [];
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-rec-'));
  try {
    // The bank is written and loaded once, ahead of the loop, and neither step counts in the
    // builds' own `ms`.
    const bank = loadBank(writeFixtureBank(path.join(root, 'bank')));
    const cold: number[] = [];
    const warm: number[] = [];
    let statements = 0;
    for (let run = 0; run < RECORDING_RUNS; run++) {
      // A directory per run keeps the first build cold; the second build gets the same directory
      // on purpose, so it finds the set just made.
      const out = path.join(root, `out${run}`);
      const first = await buildRecordings(bank, out);
      statements = first.statements;
      // Scaled so that banks of different size compare: 40 statements in 2000 ms give 5000 ms per
      // 100.
      cold.push((first.ms / first.statements) * 100);
      const second = await buildRecordings(bank, out);
      warm.push((second.ms / second.statements) * 100);
    }
    console.log(`  recordings: ${statements} statements per run, ${os.availableParallelism()} at once`);
    return [
      { name: 'audio:build, new recordings, per 100 statements', value: median(cold), unit: 'ms' },
      { name: 'audio:build, current set kept, per 100 statements', value: median(warm), unit: 'ms' },
    ];
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Question n (1-based) through the strip, then the wrong answer until the explanation is drawn. */
function dialogDrawn(page: Page, n: number, wrongButton: string): Promise<number> {
  // The strip click comes a frame before the clock starts, so changing question is not counted.
  // The text must be right-to-left and not empty to count as the Urdu explanation. After 5 s the
  // promise rejects, which ends the bench instead of recording a sample.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const card = document.querySelector('#quiz-card-page');
    card.querySelector('[data-testid="strip-${n}"]').click();
    requestAnimationFrame(() => {
      const t0 = performance.now();
      card.querySelector('[data-testid="${wrongButton}"]').click();
      const look = () => {
        const text = document.querySelector('[data-testid="correction-text"]');
        if (text && text.dir === 'rtl' && text.textContent.length > 0) resolve(performance.now() - t0);
        else if (performance.now() - t0 > 5000) reject(new Error('no explanation shown'));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  })`);
}

async function correctionDialog(): Promise<Result[]> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\ncorrection dialog: no Chromium found (set CHROMIUM_PATH or apt-get install chromium): skipped');
    return [];
  }
  ensureBuiltApp();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-help-'));
  const portal = await startBenchPortal(root, path.join(APP_DIR, 'dist'));
  const shown: number[] = [];
  try {
    const { context, page } = await homeMenuPage(portal.url, {
      localeLanguage: 'ur',
      localeCountry: 'PK',
      selectedLanguage: '4',
    });
    await page.getByTestId('card-quiz-topic').click();
    await page.waitForURL((u) => u.pathname === '/select_sections');
    await page.locator('#selezionare-page').getByTestId('chapter-radio-1').click();
    await page.locator('#selezionare-page').getByTestId('topic-forward').click();
    await page.waitForURL((u) => u.pathname === '/quiz_card');
    await page.locator('#quiz-card-page [data-testid="question-text"]').waitFor();
    // A pause for the newly opened page to settle, so its remaining work is less likely to fall
    // into the first sample.
    await page.waitForTimeout(800);
    // Read in the order of the quiz: entry 0 belongs to strip button 1.
    const answers: number[] = await page.evaluate(() =>
      (window as any).__tarvelloTest.globals.quizzes.map((q: { answer: number }) => Number(q.answer)),
    );
    for (let n = 1; n <= DIALOGS; n++) {
      // The button opposite to the stored answer is the wrong one: for n = 3 with `answers[2]`
      // equal to 1, `answer-false` is clicked.
      shown.push(await dialogDrawn(page, n, answers[n - 1] === 1 ? 'answer-false' : 'answer-true'));
      // The next question needs the dialog gone: a correction text left in the document would
      // match at the first look and give a far too short time.
      await page.getByTestId('detail-dialog-close').click();
    }
    await context.close();
  } finally {
    // The portal was started on `root`, so it stops before the directory is deleted.
    await portal.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`  dialog runs (ms): ${shown.map((v) => v.toFixed(1)).join(', ')}`);
  return [
    {
      name: 'wrong answer to the Urdu explanation drawn (sample bank)',
      value: median(shown),
      unit: 'ms',
      budget: 50,
    },
  ];
}

async function main() {
  // One after the other, so the encoder processes, which fill the cores, do not slow the browser's
  // samples.
  const rows = [...(await recordings()), ...(await correctionDialog())];
  if (rows.length) printTable("Help in the learner's language (medians)", rows);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
