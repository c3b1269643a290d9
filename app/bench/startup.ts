// Start-up of the built app in headless Chromium on the full-size synthetic bank, served by the real
// portal: a cold first visit (fresh profile: templates copied into OPFS, keys derived) to the first
// screen after the splash, and a warm visit of the same profile to the home menu; medians of 5. Also
// the JavaScript the first screen loads (the WASM engine apart), raw and as the portal sent it over
// the wire, and the page's JS heap on the home menu.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Response,
} from 'playwright-core';
import { writeSyntheticBank } from '../../bench/synthetic_bank.ts';
import { median, printTable, type Result } from '../../bench/table.ts';
import { startPortal } from '../../portal/src/server.ts';
import { findChromium, launchOptions } from '../e2e/chromium.ts';
import { AFTER_LAYOUT_EACH_FRAME } from './frames.ts';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO = path.resolve(APP_DIR, '..');
const RUNS = 5;

/** app/dist of the current sources, built the way the browser tests build it. */
export function ensureBuiltApp(): void {
  execFileSync(
    'flock',
    [path.join(os.tmpdir(), 'tarvello-app-build.lock'), process.execPath, path.join(APP_DIR, 'e2e', 'ensure_dist.mjs')],
    {
      stdio: 'inherit',
    },
  );
}

/** A copy of app/dist whose templates, key asset and pictures come from the synthetic bank. */
export function syntheticApp(root: string): string {
  const bank = writeSyntheticBank(path.join(root, 'bank'));
  const out = path.join(root, 'content');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'content', 'src', 'cli.ts'), '--bank', bank, '--out', out],
    {
      cwd: REPO,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const app = path.join(root, 'app');
  fs.cpSync(path.join(APP_DIR, 'dist'), app, { recursive: true });
  // The bank's pictures stand in for the sample ones (and no sample picture is left over).
  for (const f of fs.readdirSync(path.join(app, 'datafolder'))) {
    if (/^(s\d+\.gif|d\d+\.svg|lesson\d+\.jpg)$/.test(f)) fs.rmSync(path.join(app, 'datafolder', f));
  }
  fs.cpSync(out, app, { recursive: true });
  // The build's compressed copies of a file replaced here would still be what the portal sends
  // (the picture index of the sample bank, say): they go, and the file is sent as it is.
  for (const f of fs.readdirSync(out, { recursive: true, encoding: 'utf8' })) {
    for (const copy of ['.br', '.gz']) fs.rmSync(path.join(app, f + copy), { force: true });
  }
  return app;
}

// Records, in the first frame that draws a page other than the splash (after its layout), the time
// since the navigation started and the address it shows.
export const FIRST_SCREEN_PROBE = `(() => {
  ${AFTER_LAYOUT_EACH_FRAME}
  afterLayoutEachFrame(() => {
    const page = document.querySelector('.ion-page:not(#splash-page):not(.ion-page-invisible):not(.ion-page-hidden)');
    if (location.pathname === '/' || !page || page.getBoundingClientRect().width === 0) return false;
    window.__firstScreen = { at: performance.now(), path: location.pathname };
    return true;
  });
})();`;

async function visit(page: Page, url: string, expectedPath: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: { at: number; path: string } }).__firstScreen,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const shown = (await handle.jsonValue()) as { at: number; path: string };
  if (shown.path !== expectedPath) throw new Error(`the visit showed ${shown.path}, not ${expectedPath}`);
  return shown.at;
}

interface Weighed {
  url: string;
  /** The body as the page got it, decoded. */
  raw: number;
  /** Headers and body as they came over the wire (Chromium's encodedDataLength). */
  transferred: number;
}

/** The body's length as the server sends it to a request with these headers (compressed as it chooses). */
function servedBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const accept = headers['accept-encoding'] ?? 'gzip, deflate, br, zstd';
    http
      .get(url, { headers: { 'accept-encoding': accept } }, (res) => {
        let n = 0;
        res.on('data', (piece: Buffer) => (n += piece.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Every script and WASM file the page and its workers load, raw and as transferred. The transfer
 * sizes are Chromium's (Network.loadingFinished encodedDataLength, as Playwright reports it for the
 * page and its workers); where Chromium gives no body size, the page's Resource Timing entry for it
 * (transferSize), and where there is none (a dedicated worker's own script), what the server sends.
 */
function collectScripts(context: BrowserContext): { done: () => Promise<Weighed[]> } {
  const pending: Promise<Weighed | undefined>[] = [];
  const seen = new Set<string>();
  const weigh = async (r: Response): Promise<Weighed | undefined> => {
    const body = await r.body().catch(() => undefined);
    if (!body) return undefined;
    const sizes = await r.request().sizes();
    let transferred = sizes.responseHeadersSize + sizes.responseBodySize;
    if (sizes.responseBodySize === 0 && body.length > 0) {
      const pages = context.pages();
      const timing = await pages[0]
        ?.evaluate(
          (u) => (performance.getEntriesByName(u)[0] as PerformanceResourceTiming | undefined)?.transferSize ?? 0,
          r.url(),
        )
        .catch(() => 0);
      // No entry either for a dedicated worker's own script: its bytes as the server sends them.
      transferred = timing || sizes.responseHeadersSize + (await servedBytes(r.url(), await r.request().allHeaders()));
    }
    return { url: r.url(), raw: body.length, transferred };
  };
  context.on('requestfinished', (request) => {
    const p = new URL(request.url()).pathname;
    // The service worker's precache downloads are not what the first screen needs.
    if (!/\.(m?js|wasm)$/.test(p) || seen.has(request.url()) || request.serviceWorker()) return;
    seen.add(request.url());
    pending.push(request.response().then((r) => (r && r.status() === 200 ? weigh(r) : undefined)));
  });
  return {
    done: async () => (await Promise.all(pending)).filter((w): w is Weighed => w !== undefined),
  };
}

function scriptSizes(weighed: Weighed[]) {
  const sum = { js: 0, jsRaw: 0, wasm: 0, wasmRaw: 0 };
  for (const w of weighed) {
    if (new URL(w.url).pathname.endsWith('.wasm')) {
      sum.wasm += w.transferred;
      sum.wasmRaw += w.raw;
    } else {
      sum.js += w.transferred;
      sum.jsRaw += w.raw;
    }
  }
  return sum;
}

/**
 * A browser on a fresh profile on disk (empty storage and caches), as a learner's browser is. A new
 * context of a running browser is off the record, where OPFS lives in memory and every read and write
 * of a database page is a trip to the browser process: about three times slower than on a profile
 * on disk (an exam's rows 126 ms instead of 26 ms, measured), which is not what a learner meets.
 */
export async function freshProfile(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(findChromium()), ...options });
  // The browser may still be writing the profile as it exits; a temporary folder left behind is harmless.
  context.on('close', () => void fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 10 }).catch(() => {}));
  return context;
}

/**
 * A fresh phone-sized profile with the app's test hooks, past the welcome and on the home menu: the
 * first visit installs the store, then `prefs` (the preferences store's entries, the welcome marked
 * as seen among them) are written and the page reloaded.
 */
export async function homeMenuPage(
  url: string,
  prefs: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshProfile({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
  await context.addInitScript(() => localStorage.setItem('tarvello.testHooks', '1'));
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.waitForURL((u) => u.pathname === '/changeLanguage', { timeout: 60_000 });
  await page.evaluate(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + key, value);
    },
    { displayWelcomeScreen: 'false', ...prefs },
  );
  await page.reload();
  await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 60_000 });
  return { context, page };
}

/** The real portal serving a prepared app on a free loopback port, its data under `root`. */
export function startBenchPortal(root: string, appDir: string) {
  return startPortal({ port: 0, host: '127.0.0.1', appDir, dataDir: path.join(root, 'portal'), logger: false });
}

export interface BenchWorld {
  root: string;
  appDir: string;
  portal: Awaited<ReturnType<typeof startBenchPortal>>;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * What every browser bench stands on: the built app over the full-size synthetic bank, served by the
 * real portal on loopback, and Chromium. Undefined (with a line saying so) where Chromium is missing.
 */
export async function openBenchWorld(name: string): Promise<BenchWorld | undefined> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`\napp/bench/${name}.ts: no Chromium found (set CHROMIUM_PATH or apt-get install chromium): skipped`);
    return undefined;
  }
  ensureBuiltApp();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `tarvello-bench-${name}-`));
  const appDir = syntheticApp(root);
  const portal = await startBenchPortal(root, appDir);
  const browser = await chromium.launch(launchOptions(chromiumPath));
  return {
    root,
    appDir,
    portal,
    browser,
    close: async () => {
      await browser.close();
      await portal.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function main() {
  const world = await openBenchWorld('startup');
  if (!world) return;
  const { portal } = world;
  const cold: number[] = [];
  const warm: number[] = [];
  const later: number[] = [];
  const heap: number[] = [];
  const firstJs: number[] = [];
  const firstJsRaw: number[] = [];
  const wasm: number[] = [];
  const wasmRaw: number[] = [];
  try {
    // The scripts are weighed on a visit of their own: reading every response body back from the
    // browser while the page loads would slow the very start being timed.
    {
      const context = await freshProfile({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
      await context.addInitScript(FIRST_SCREEN_PROBE);
      const scripts = collectScripts(context);
      const page = await context.newPage();
      await visit(page, portal.url + '/', '/changeLanguage');
      // Let the last responses of the first screen land before weighing them.
      await page.waitForLoadState('networkidle');
      const sizes = scriptSizes(await scripts.done());
      firstJs.push(sizes.js);
      firstJsRaw.push(sizes.jsRaw);
      wasm.push(sizes.wasm);
      wasmRaw.push(sizes.wasmRaw);
      await context.close();
    }
    for (let run = 0; run < RUNS; run++) {
      const context = await freshProfile({
        viewport: { width: 390, height: 844 },
        locale: 'it-IT',
        serviceWorkers: 'allow',
      });
      await context.addInitScript(FIRST_SCREEN_PROBE);
      const page = await context.newPage();
      cold.push(await visit(page, portal.url + '/', '/changeLanguage'));
      await page.waitForLoadState('networkidle');

      // The welcome is over, the raw keys are kept and the service worker runs, as after a first visit.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false'));
      await page.waitForFunction(
        () => Object.keys(localStorage).filter((k) => k.startsWith('tarvello.rawKey.')).length === 2,
        null,
        {
          timeout: 30_000,
        },
      );
      // The service worker comes once the home menu has been shown: one visit there installs it.
      await page.goto(portal.url + '/');
      await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 60_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.goto('about:blank');
      warm.push(await visit(page, portal.url + '/', '/dashboard'));
      // The first visit served by the service worker also has the browser build its code cache of
      // the main script; the visits after it use that cache, as most of a learner's visits do.
      await page.locator('#dashboard-page ion-card').first().waitFor();
      await page.goto('about:blank');
      later.push(await visit(page, portal.url + '/', '/dashboard'));

      await page.locator('#dashboard-page ion-card').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
      await context.close();
    }
  } finally {
    await world.close();
  }
  const rows: Result[] = [
    { name: 'cold first visit to the first screen after the splash', value: median(cold), unit: 'ms', budget: 300 },
    {
      name: 'warm visit to the home menu (first from the service worker)',
      value: median(warm),
      unit: 'ms',
      budget: 150,
    },
    { name: 'later warm visit to the home menu (code cache built)', value: median(later), unit: 'ms', budget: 150 },
    { name: 'JavaScript of the first screen, as transferred', value: median(firstJs) / 1024, unit: 'kB', budget: 200 },
    { name: 'JavaScript of the first screen, raw', value: median(firstJsRaw) / 1024, unit: 'kB' },
    { name: 'WASM engine, as transferred (apart)', value: median(wasm) / 1024, unit: 'kB' },
    { name: 'WASM engine, raw (apart)', value: median(wasmRaw) / 1024, unit: 'kB' },
    { name: 'page JS heap on the home menu', value: median(heap) / 2 ** 20, unit: 'MB', budget: 60 },
  ];
  printTable(`App start-up in headless Chromium (full-size synthetic bank, medians of ${RUNS})`, rows);
  console.log(
    `  runs (ms): cold ${cold.map((v) => v.toFixed(0)).join(', ')}; warm ${warm.map((v) => v.toFixed(0)).join(', ')}; later ${later.map((v) => v.toFixed(0)).join(', ')}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
