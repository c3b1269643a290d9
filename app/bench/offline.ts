// The offline copy in headless Chromium, served by the real portal, over an emulated link (1.6 Mbit/s
// both ways, 150 ms latency, shaped at the socket): from a learner's first visit to "available offline" (every
// picture of the bank and the app's own files in the caches), the time and the bytes as the server
// sent them (bodies as transferred plus headers, the service worker's downloads included), on the
// sample bank and on the full-size synthetic bank. Then the first screen while the copy is running:
// a warm visit whose picture cache was emptied, so the copy starts right behind the first screen,
// on the same link and on an unthrottled one.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { median, printTable, type Result } from '../../bench/table.ts';
import { findChromium, launchOptions } from '../e2e/chromium.ts';
import { shapedLink } from './link.ts';
import { ensureBuiltApp, FIRST_SCREEN_PROBE, startBenchPortal, syntheticApp } from './startup.ts';

const APP_DIR = path.resolve(import.meta.dirname, '..');
const LINK = { latency: 150, throughput: 1_600_000 / 8 };

/** Bytes the server sent for every request of the context that finished (the worker's included). */
function countBytes(context: BrowserContext): { total: number; pictures: number; pending: Promise<unknown>[] } {
  const out = { total: 0, pictures: 0, pending: [] as Promise<unknown>[] };
  context.on('requestfinished', (r) => {
    out.pending.push(
      r.sizes().then(
        (s) => {
          const bytes = s.responseBodySize + s.responseHeadersSize;
          out.total += bytes;
          if (/^\/datafolder\/(s|d|lesson)\d+\./.test(new URL(r.url()).pathname)) out.pictures += bytes;
        },
        () => {},
      ),
    );
  });
  return out;
}

function availableOffline(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const s = ((window as any).__tarvelloTest?.signals ?? []) as { name: string }[];
        return s.some((x) => x.name === 'available-offline') ? performance.now() : undefined;
      },
      null,
      { timeout: 15 * 60_000, polling: 100 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

async function newProfile(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(() => {
    localStorage.setItem('tarvello.testHooks', '1');
    localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false');
  });
  await context.addInitScript(FIRST_SCREEN_PROBE);
  return { context, page: await context.newPage() };
}

interface BankFigures {
  pictures: number;
  toOffline: number[];
  bytes: number[];
  pictureBytes: number[];
  warmSlow: number[];
  warmFast: number[];
}

async function measure(browser: Browser, appDir: string, root: string, runs: number): Promise<BankFigures> {
  const index = JSON.parse(fs.readFileSync(path.join(appDir, 'datafolder', 'pictures.json'), 'utf8')) as {
    pictures: Record<string, string>;
  };
  const portal = await startBenchPortal(root, appDir);
  const link = await shapedLink(portal.url, { latency: LINK.latency, bytesPerSecond: LINK.throughput });
  const f: BankFigures = {
    pictures: Object.keys(index.pictures).length,
    toOffline: [],
    bytes: [],
    pictureBytes: [],
    warmSlow: [],
    warmFast: [],
  };
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await newProfile(browser);
      const bytes = countBytes(context);
      link.set(true);
      await page.goto(link.url + '/');
      f.toOffline.push(await availableOffline(page));
      await Promise.all(bytes.pending);
      f.bytes.push(bytes.total);
      f.pictureBytes.push(bytes.pictures);

      // Warm visits with the copy to make again, behind the first screen.
      for (const slow of [true, false]) {
        await page.evaluate(() => caches.delete('tarvello-pictures'));
        await page.goto('about:blank');
        link.set(slow);
        await page.goto(link.url + '/');
        const shown = await page.waitForFunction(
          () => (window as unknown as { __firstScreen?: { at: number } }).__firstScreen?.at,
          null,
          { timeout: 60_000, polling: 50 },
        );
        (slow ? f.warmSlow : f.warmFast).push((await shown.jsonValue()) as number);
        await availableOffline(page);
      }
      await context.close();
    }
  } finally {
    await link.close();
    await portal.close();
  }
  console.log(`  ${f.pictures} pictures: to offline ${f.toOffline.map((v) => (v / 1000).toFixed(1)).join(', ')} s`);
  return f;
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\napp/bench/offline.ts: no Chromium found (set CHROMIUM_PATH or apt-get install chromium): skipped');
    return;
  }
  ensureBuiltApp();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-offline-'));
  const browser = await chromium.launch(launchOptions(chromiumPath));
  try {
    const sampleApp = path.join(root, 'sample-app');
    fs.cpSync(path.join(APP_DIR, 'dist'), sampleApp, { recursive: true });
    const sample = await measure(browser, sampleApp, path.join(root, 'sample'), 3);
    const synthetic = await measure(browser, syntheticApp(root), path.join(root, 'synthetic'), 1);
    const rows: Result[] = [];
    for (const [name, f] of [
      [`sample bank, ${sample.pictures} pictures`, sample],
      [`synthetic bank, ${synthetic.pictures} pictures`, synthetic],
    ] as const) {
      rows.push(
        { name: `${name}: first visit to "available offline"`, value: median(f.toOffline) / 1000, unit: 's' },
        { name: `${name}: bytes sent to full offline`, value: median(f.bytes) / 2 ** 20, unit: 'MB' },
        { name: `${name}: of which pictures`, value: median(f.pictureBytes) / 2 ** 20, unit: 'MB' },
        { name: `${name}: warm first screen, copy running, slow link`, value: median(f.warmSlow), unit: 'ms' },
        {
          name: `${name}: warm first screen, copy running, no throttling`,
          value: median(f.warmFast),
          unit: 'ms',
          budget: 1000,
        },
      );
    }
    printTable(
      `Offline copy in headless Chromium (${(LINK.throughput * 8) / 1e6} Mbit/s, ${LINK.latency} ms; sample medians of 3, synthetic 1 run)`,
      rows,
    );
  } finally {
    await browser.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
