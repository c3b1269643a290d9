// Browser tests: Debian's Chromium driven by playwright-core, against the built app served by the
// real portal on a free loopback port with a data directory of its own, one browser context (a fresh
// profile: its own OPFS, storage and cookies) per test.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { findChromium, launchOptions } from './chromium';

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = path.join(APP_DIR, 'e2e', 'screenshots');

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 1366 };

const chromiumPath = findChromium();

/**
 * `describe` for a browser suite: skipped with a loud line when Chromium is missing, failing instead
 * when REQUIRE_BROWSER=1.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (!chromiumPath) {
    if (process.env.REQUIRE_BROWSER === '1') {
      describe(name, () => {
        throw new Error('REQUIRE_BROWSER=1 but no Chromium found (set CHROMIUM_PATH or install Debian chromium)');
      });
      return;
    }
    console.warn(
      `\n!!! SKIPPING browser suite "${name}": no Chromium found (set CHROMIUM_PATH or apt-get install chromium) !!!\n`,
    );
    describe.skip(name, body);
    return;
  }
  describe(name, body);
}

/**
 * Builds app/dist when it is missing or stale (once, under a lock shared by parallel test files), and
 * copies it to `snapshotDir` under the same lock: a suite that serves its own copy is not disturbed by
 * another run rebuilding app/dist meanwhile.
 */
export function ensureBuiltApp(snapshotDir?: string): void {
  const args = [
    path.join(os.tmpdir(), 'tarvello-app-build.lock'),
    process.execPath,
    path.join(APP_DIR, 'e2e', 'ensure_dist.mjs'),
  ];
  execFileSync('flock', snapshotDir ? [...args, snapshotDir] : args, { stdio: 'inherit' });
}

export interface Server {
  url: string;
  /** The copy of the built app it serves. */
  appDir: string;
  close(): Promise<void>;
}

/** The real portal serving a snapshot of app/dist, on a free port with a fresh data directory. */
export async function startServer(opts: { audioDir?: string } = {}): Promise<Server> {
  const { startPortal } = await import('../../portal/src/server.ts');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-e2e-portal-'));
  const appDir = path.join(root, 'app');
  ensureBuiltApp(appDir);
  const portal = await startPortal({
    port: 0,
    host: '127.0.0.1',
    appDir,
    dataDir: path.join(root, 'data'),
    logger: false,
    ...(opts.audioDir ? { audioDir: opts.audioDir } : {}),
  });
  return {
    url: portal.url,
    appDir,
    close: async () => {
      await portal.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions(chromiumPath));
}

/** A suite's browser and server, started once per test file and closed after it. */
export function useBrowserSuite(): { browser: () => Browser; server: () => Server } {
  let browser: Browser | undefined;
  let server: Server | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return { browser: () => browser!, server: () => server! };
}

/** The app's texts in one language, as its translation file gives them. */
export function appTexts(code: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(APP_DIR, 'public', 'lang', `${code}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A fresh profile and a page in it; the device reports en-US, which matches no interface language. */
export async function openApp(
  browser: Browser,
  opts: { viewport?: { width: number; height: number }; locale?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    locale: opts.locale ?? 'en-US',
    deviceScaleFactor: 1,
    // Blocked unless a test asks: a worker answering from its cache hides requests from page.route.
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  // Every test profile has the app's test hooks: tests read state and signals through them.
  await context.addInitScript(() => localStorage.setItem('tarvello.testHooks', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors, close: () => context.close() };
}

/** Waits until the address bar shows `pathname`. */
export async function waitForPath(page: Page, pathname: string, timeout = 30_000): Promise<void> {
  await page.waitForURL((u) => u.pathname === pathname, { timeout });
}

/** The visible Ionic page (the one on top of the stack). */
/** From a fresh profile to the home menu: the first run, then the welcome marked as seen, then a reload. */
export async function toDashboard(app: AppPage, base: string): Promise<void> {
  await app.page.goto(base + '/');
  await waitForPath(app.page, '/changeLanguage');
  await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false'));
  await app.page.reload();
  await waitForPath(app.page, '/dashboard');
  await app.page.locator('#dashboard-page ion-card').first().waitFor();
}

/**
 * From the home menu, a quiz by topic on a whole chapter or on one of its sections, up to the first
 * question shown on the card.
 */
export async function quizByTopic(page: Page, choice: { chapter: number; section?: number }): Promise<void> {
  await page.getByTestId('card-quiz-topic').click();
  await waitForPath(page, '/select_sections');
  const topics = page.locator('#selezionare-page');
  if (choice.section === undefined) {
    await topics.getByTestId(`chapter-radio-${choice.chapter}`).click();
  } else {
    await topics
      .locator(`[data-testid="chapter-tile-${choice.chapter}"] .chapter-tile-head .chapter-tile-middle`)
      .click();
    await topics.getByTestId(`section-radio-${choice.section}`).click();
  }
  await topics.getByTestId('topic-forward').click();
  await waitForPath(page, '/quiz_card');
  await page.locator('#quiz-card-page').getByTestId('question-text').waitFor();
}

/** Waits (up to 15 s) until a service worker controls the page; false when none does. */
export async function serviceWorkerControls(app: AppPage): Promise<boolean> {
  return app.page.evaluate(async () => {
    const control = (async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
      return true;
    })();
    return Promise.race([control, new Promise<boolean>((r) => setTimeout(() => r(false), 15_000))]);
  });
}

/** Waits until no finite animation or transition runs (page transitions, bars filling). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 15_000 },
  );
}

export { signals, type AppSignal } from './page_signals';

/** Calls a store operation in the page through its test hook (profiles with `tarvello.testHooks`). */
export function storeCall<T>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(async ([name, a]) => (await (window as any).__tarvelloTest.store()[name](...a)) as unknown, [
    op,
    args,
  ] as const) as Promise<T>;
}

export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await settled(page);
  await page.screenshot({ path: file });
  return file;
}

/** The app's stored preferences (Capacitor keeps them in localStorage under "CapacitorStorage."). */
export async function preferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('CapacitorStorage.')) out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k)!;
    }
    return out;
  });
}

export interface OpfsFile {
  name: string;
  size: number;
  head: number[];
}

/** The files of the app's database folder in OPFS, with their first 16 bytes. */
export async function opfsDatabaseFiles(page: Page): Promise<OpfsFile[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('databases');
    } catch {
      return [];
    }
    const out: { name: string; size: number; head: number[] }[] = [];
    for await (const [name, handle] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name, size: file.size, head: Array.from(new Uint8Array(await file.slice(0, 16).arrayBuffer())) });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });
}
