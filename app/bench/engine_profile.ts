// Profile of the store in headless Chromium on the full-size synthetic bank, served by the real
// portal: the app's own worker, engine and OPFS files, driven by a small page (app/bench/profile/)
// that times each store operation from the main thread and tallies the VFS and connection calls the
// worker made for it. Not a benchmark with budgets: a tool to see where the time goes.
//   node --import tsx app/bench/engine_profile.ts [runs]   (PROFILE_INCOGNITO=1: an off-the-record context,
//   as the other browser benchmarks use, where every OPFS read is a trip to the browser process)
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { median } from '../../bench/table.ts';
import { findChromium, launchOptions } from '../e2e/chromium.ts';
import { ensureBuiltApp, startBenchPortal, syntheticApp } from './startup.ts';

const PROFILE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'profile');

type Tally = Record<string, { n: number; ms: number }>;
type Section = { ms: number[]; tally: Tally };

function show(name: string, s: Section) {
  const calls = Object.entries(s.tally)
    .sort((a, b) => b[1].ms - a[1].ms)
    .map(([k, v]) => `${k} ${v.n.toFixed(v.n < 10 ? 1 : 0)}× ${v.ms.toFixed(2)} ms`)
    .join('; ');
  console.log(
    `${name.padEnd(14)} median ${median(s.ms).toFixed(1)} ms (runs ${s.ms.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`${''.padEnd(14)} per run: ${calls}`);
}

async function main() {
  const runs = Number(process.argv[2] ?? 7);
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('app/bench/engine_profile.ts: no Chromium found: skipped');
    return;
  }
  ensureBuiltApp();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-engine-profile-'));
  const appDir = syntheticApp(root);
  await build({
    configFile: false,
    root: PROFILE_DIR,
    base: '/profile/',
    logLevel: 'warn',
    build: { outDir: path.join(appDir, 'profile'), emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    assetsInclude: ['**/*.wasm'],
  });
  const portal = await startBenchPortal(root, appDir);
  // A fresh profile on disk (as a learner's browser keeps OPFS) unless PROFILE_INCOGNITO=1: a plain
  // new context is off the record, where OPFS lives in memory behind other code paths.
  const options = launchOptions(chromiumPath);
  const incognito = process.env.PROFILE_INCOGNITO === '1';
  const browser = incognito ? await chromium.launch(options) : undefined;
  const context = browser
    ? await browser.newContext()
    : await chromium.launchPersistentContext(path.join(root, 'profile'), options);
  try {
    const page = await context.newPage();
    page.on('console', (m) => console.log('page:', m.text()));
    page.on('pageerror', (e) => console.log('page error:', e.message));
    // The first load copies the templates into OPFS and keeps the raw keys; the second one measures.
    for (const pass of ['first start', 'ordinary start']) {
      await page.goto(portal.url + '/profile/index.html');
      await page.waitForFunction('window.profileReady === true', null, { timeout: 30_000 });
      const out = await page.evaluate<Record<string, Section>>(
        `window.runProfile({ runs: ${pass === 'first start' ? 1 : runs} })`,
      );
      if (pass === 'first start') {
        await page.waitForFunction(
          () => Object.keys(localStorage).filter((k) => k.startsWith('tarvello.rawKey.')).length === 2,
        );
        continue;
      }
      console.log(
        `\nEngine profile in headless Chromium (${pass}; ${incognito ? 'off the record' : 'profile on disk'}; full-size synthetic bank; ${runs} runs)`,
      );
      for (const [name, s] of Object.entries(out)) show(name, s);
    }
  } finally {
    await context.close();
    await browser?.close();
    await portal.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
