// Lighthouse on a learner's first visit: the built app with the full-size synthetic bank, served by
// the real portal (compressed as it sends it), Debian's Chromium in a fresh profile per run, the
// default mobile settings (simulated throttling). Medians of three runs: the four category scores
// and the paint and layout metrics, with budgets; and the audits that could not run.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median, printTable, type Result } from '../../bench/table.ts';
import { findChromium } from '../e2e/chromium.ts';
import { ensureBuiltApp, startBenchPortal, syntheticApp } from './startup.ts';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Lowest acceptable score per category (scores run from 0 to 1). */
const SCORE_FLOOR: Record<(typeof CATEGORIES)[number], number> = {
  performance: 0.95,
  accessibility: 0.95,
  'best-practices': 1,
  seo: 1,
};
/**
 * `scale` turns Lighthouse's raw value into `unit`, and `budget` is in that unit: an LCP of 1840
 * ms becomes 1.84 s and is held against 2.5. A metric with an undefined budget is shown but cannot
 * fail the bench.
 */
const METRICS = [
  { audit: 'largest-contentful-paint', name: 'LCP', unit: 's', scale: 1 / 1000, budget: 2.5 },
  { audit: 'first-contentful-paint', name: 'FCP', unit: 's', scale: 1 / 1000, budget: undefined },
  { audit: 'total-blocking-time', name: 'TBT', unit: 'ms', scale: 1, budget: undefined },
  { audit: 'cumulative-layout-shift', name: 'CLS', unit: '', scale: 1, budget: undefined },
] as const;

interface Run {
  scores: Record<string, number>;
  /**
   * Keyed by the short name in `METRICS`, with values already scaled.
   */
  metrics: Record<string, number>;
  /** Audits that ran with a result, and those that failed to run, with their message. */
  ran: number;
  errors: string[];
  /** Audits in a category that did not pass, with their weight. */
  failing: string[];
}

/**
 * One Lighthouse pass in a browser of its own. It throws on a missing score or metric instead of
 * returning a partial `Run`, so the medians in `main` are never taken over gaps.
 */
async function oneRun(url: string, chromePath: string): Promise<Run> {
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    // Lighthouse can return a report even when the page failed to load, so this is checked before
    // any score is read.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    const failing: string[] = [];
    for (const c of CATEGORIES) {
      const category = lhr.categories[c];
      // Compared with null and undefined, not tested for truth, because 0 is a valid score.
      if (category?.score === null || category?.score === undefined) throw new Error(`no ${c} score`);
      scores[c] = category.score;
      for (const ref of category.auditRefs) {
        const a = lhr.audits[ref.id];
        // Audits of weight 0 do not move the category score, and a null score means there was
        // nothing to grade, so neither is listed.
        if (ref.weight > 0 && a.score !== null && a.score < 1)
          failing.push(`${c}: ${ref.id} (${a.score}, weight ${ref.weight})`);
      }
    }
    const metrics: Record<string, number> = {};
    for (const m of METRICS) {
      // A layout shift of 0 is a good result, hence the test for undefined only.
      const v = lhr.audits[m.audit]?.numericValue;
      if (v === undefined) throw new Error(`no ${m.audit}`);
      metrics[m.name] = v * m.scale;
    }
    const audits = Object.values(lhr.audits);
    const errors = audits
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => `${a.id}: ${a.errorMessage ?? 'error'}`);
    // `ran` is whatever did not error, so audits that do not apply to the page count too: 100
    // audits with 2 errors give 98.
    return { scores, metrics, ran: audits.length - errors.length, errors, failing };
  } finally {
    // Also reached when a check above throws, so a failed run leaves no browser behind.
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('lighthouse: no Chromium found (set CHROMIUM_PATH or apt-get install chromium), skipped');
    return;
  }
  ensureBuiltApp();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-lighthouse-'));
  const appDir = syntheticApp(root);
  const portal = await startBenchPortal(root, appDir);
  // Set by any missed score floor or metric budget, and turned into the exit code only after the
  // cleanup.
  let over = false;
  try {
    const runs: Run[] = [];
    // Strictly in turn: browsers running side by side would compete for the processor and distort
    // the timings.
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(portal.url + '/', chromePath));

    // Read from the installed package, so the heading names the version that really ran.
    const version = (
      JSON.parse(fs.readFileSync(new URL(import.meta.resolve('lighthouse/package.json')), 'utf8')) as {
        version: string;
      }
    ).version;
    console.log(`\nLighthouse ${version}, mobile (simulated throttling), first visit, ${RUNS} runs, medians`);
    for (const c of CATEGORIES) {
      // Each category has its own median, so the four may come from different runs. Scores of
      // 0.93, 0.96 and 0.97 give 0.96, within a floor of 0.95 despite the one low run.
      const score = median(runs.map((r) => r.scores[c]));
      const floor = SCORE_FLOOR[c];
      if (score < floor) over = true;
      console.log(
        `  ${c.padEnd(16)} ${score.toFixed(2).padStart(6)}  (budget >= ${floor.toFixed(2)}: ${score >= floor ? 'within' : 'UNDER'})  runs ${runs.map((r) => r.scores[c].toFixed(2)).join(' ')}`,
      );
    }
    const rows: Result[] = METRICS.map((m) => ({
      name: m.name,
      value: median(runs.map((r) => r.metrics[m.name])),
      unit: m.unit,
      budget: m.budget,
    }));
    // Metrics are better when lower, the reverse of scores; a value equal to its budget still
    // passes.
    for (const r of rows) if (r.budget !== undefined && r.value > r.budget) over = true;
    printTable('Lighthouse metrics (medians)', rows);
    // Duplicates are dropped by whole text, score included, so an audit scoring 0.5 in one run and
    // 0.6 in another is listed twice.
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    if (failing.length) console.log(`\n  weighted audits not passed in some run:\n    ${failing.join('\n    ')}`);
    const errors = [...new Set(runs.flatMap((r) => r.errors))];
    console.log(`\n  audits with a result: ${runs.map((r) => r.ran).join(' / ')} per run`);
    console.log(errors.length ? `  audits that failed to run:\n    ${errors.join('\n    ')}` : '  every audit ran');
  } finally {
    await portal.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
  // Setting the code rather than calling `process.exit` lets pending output drain.
  if (over) process.exitCode = 1;
}

await main();
