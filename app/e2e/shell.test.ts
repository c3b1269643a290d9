// The app shell in Chromium against the real portal: start-up, persistence in OPFS, the home menu.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { CONTENT_DB, OLDEST_DB, STATS_DB } from '../../formats/files.ts';
import { DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { NodeEngine } from '../src/sql/node_engine.ts';
import {
  type AppPage,
  appTexts,
  describeBrowser,
  openApp,
  opfsDatabaseFiles,
  PHONE,
  preferences,
  screenshot,
  serviceWorkerControls,
  signals,
  startServer,
  TABLET,
  topPage,
  useBrowserSuite,
  waitForPath,
} from './harness';

const it_ = appTexts('it');
const fr = appTexts('fr');

const SQLITE_MAGIC = Array.from(Buffer.from('SQLite format 3\0'));

/** From a fresh profile to the home menu: the first run, then the welcome marked as seen, then a reload. */
async function toDashboard(app: AppPage, base: string): Promise<void> {
  await app.page.goto(base + '/');
  await waitForPath(app.page, '/changeLanguage');
  await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false'));
  await reloadOnDashboard(app);
}

/** A reload on the home menu: the page goes through the splash (the databases reopen) and back. */
async function reloadOnDashboard(app: AppPage): Promise<void> {
  await app.page.reload();
  await expect
    .poll(async () => (await signals(app.page, 'store-opened'))[0]?.detail, { timeout: 30_000 })
    .toMatchObject({ contentCopied: false });
  await waitForPath(app.page, '/dashboard');
  await app.page.locator('#dashboard-page ion-card').first().waitFor();
}

function cardTitles(app: AppPage) {
  return app.page.locator('#dashboard-page .dashboard-card-title').allInnerTexts();
}

/** Holds back the answers to requests for `url` until the returned function is called. */
async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describeBrowser('app shell in the browser', () => {
  const suite = useBrowserSuite();

  it('first visit: splash, then the language screen, with it-IT saved and the welcome flag written', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      await topPage(app.page).locator('[data-screen="ChangeLanguage"]').or(topPage(app.page)).waitFor();
      const prefs = await preferences(app.page);
      expect(prefs).toMatchObject({
        localeLanguage: 'it',
        localeCountry: 'IT',
        displayWelcomeScreen: 'true',
        enableInstantCorrectionInQuizForTopic: 'true',
        selectedLanguage: '1',
      });
      expect((await signals(app.page, 'store-opened'))[0]?.detail).toEqual({ statsCopied: true, contentCopied: true });
      // What the splash laid out unseen ahead of the screen is gone once the screen is there.
      await expect.poll(() => app.page.locator('[data-warm-up]').count()).toBe(0);
      expect(app.errors).toEqual([]);
      await screenshot(app.page, 'welcome-phone');
      await app.page.setViewportSize(TABLET);
      await screenshot(app.page, 'welcome-tablet');
    } finally {
      await app.close();
    }
  });

  it("the page paints its splash while the app's style sheet is still on its way", async () => {
    const app = await openApp(suite.browser());
    try {
      // The app's sheet (and nothing else) is held back until the checks are done.
      const release = await holdBack(app.page, /\/assets\/index-[^/]+\.css$/);
      await app.page.goto(suite.server().url + '/', { waitUntil: 'commit' });
      await app.page.locator('#boot-splash .boot-bar').waitFor({ state: 'attached' });
      const painted = await app.page.evaluate(
        () =>
          new Promise<{ frame: boolean; position: string; barWidth: number }>((resolve) => {
            const look = (frame: boolean) => {
              const bar = document.querySelector('#boot-splash .boot-bar')!.getBoundingClientRect();
              resolve({
                frame,
                position: getComputedStyle(document.getElementById('boot-splash')!).position,
                barWidth: Math.round((bar.width / innerWidth) * 100),
              });
            };
            // A page whose rendering waits for a style sheet draws no frame until it comes.
            requestAnimationFrame(() => look(true));
            setTimeout(() => look(false), 2000);
          }),
      );
      release();
      expect(painted).toEqual({ frame: true, position: 'fixed', barWidth: 60 });
      await waitForPath(app.page, '/changeLanguage');
    } finally {
      await app.close();
    }
  });

  it("a first start downloads the templates while the app's main script is still on its way, the page's bar showing how far", async () => {
    const app = await openApp(suite.browser());
    try {
      // The main script (and nothing else) is held back until the checks are done.
      const release = await holdBack(app.page, /\/assets\/index-[^/]+\.js$/);
      const templates: string[] = [];
      app.page.on('requestfinished', (r) => {
        if (/\/assets\/[^/]+\.db$/.test(r.url())) templates.push(new URL(r.url()).pathname);
      });
      await app.page.goto(suite.server().url + '/', { waitUntil: 'commit' });
      await expect
        .poll(() => templates.sort(), { timeout: 15_000 })
        .toEqual([`/assets/${CONTENT_DB}`, `/assets/${STATS_DB}`]);
      const bar = app.page.locator('#boot-splash .boot-bar');
      await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: 15_000 }).toBe('100');
      expect(await bar.evaluate((b) => b.classList.contains('determinate'))).toBe(true);
      release();
      await waitForPath(app.page, '/changeLanguage');
      // The start joined those downloads: each template was fetched once, and both count as copied.
      expect(templates).toHaveLength(2);
      expect((await signals(app.page, 'store-opened'))[0]?.detail).toEqual({ statsCopied: true, contentCopied: true });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a visit after the welcome goes straight to the home menu titled "Tarvello B 2020"', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      // Leave the welcome the way its screen does.
      await app.page.getByTestId('welcome-forward').click();
      await waitForPath(app.page, '/dashboard');
      expect((await preferences(app.page)).displayWelcomeScreen).toBe('false');

      await reloadOnDashboard(app);
      expect((await signals(app.page, 'store-opened'))[0]?.detail).toEqual({
        statsCopied: false,
        contentCopied: false,
      });
      await expect.poll(() => app.page.locator('#dashboard-page ion-title').innerText()).toBe('Tarvello B 2020');
      expect(await cardTitles(app)).toEqual(
        ['Manuale', 'Quizperargomento', 'Ripassoerrori', 'Simulazioneesame', 'Statistiche', 'Lingue'].map(
          (k) => it_[k],
        ),
      );
      expect(await app.page.getByTestId('account-button').innerText()).toMatch(/^login$/i);
      // Left to right, whatever the language.
      expect(await app.page.evaluate(() => getComputedStyle(document.body).direction)).toBe('ltr');
    } finally {
      await app.close();
    }
  });

  // Who asked for the engine, by the request's referrer: the page, or the SQL worker's script. A first
  // start leaves it to its worker (the first visit's page asks for its own files only), then its reload
  // with the welcome done and a later start have the page compile it (routing leaves no HTTP cache).
  it.each([
    ['compiles the engine itself and hands it to the SQL worker, which fetches none', false, ['page']],
    ['cannot fetch the engine: the SQL worker fetches it itself, and the store opens', true, ['page', 'worker']],
  ])('a later start whose page %s', async (_what, refused, askers) => {
    const app = await openApp(suite.browser());
    try {
      const asked: string[] = [];
      await app.context.route('**/*.wasm', (r) => {
        const byWorker = /\/assets\/worker-[\w-]+\.js$/.test(r.request().headers()['referer'] ?? '');
        asked.push(byWorker ? 'worker' : 'page');
        return refused && !byWorker ? r.fulfill({ status: 503, body: 'down' }) : r.continue();
      });
      await toDashboard(app, suite.server().url);
      await reloadOnDashboard(app);
      expect(await cardTitles(app)).toHaveLength(6);
      expect(asked).toEqual(['worker', ...askers, ...askers]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("migrates an older release's file found in OPFS on the first start, and deletes it", async () => {
    // The file as the oldest release left it, keyed with the build's key.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'old-release-'));
    const conn = await new NodeEngine(dir).open(OLDEST_DB, { passphrase: DEV_DATABASE_KEY });
    for (const statement of [
      'CREATE TABLE questions (id INTEGER PRIMARY KEY, status INTEGER, qty_given_answers INTEGER, qty_wrong_answers INTEGER)',
      'INSERT INTO questions VALUES (1, 2, 3, 1)',
      'CREATE TABLE exams (id INTEGER PRIMARY KEY, qty_answer_wrong, qty_answer_correct, duration_minutes, duration_seconds, passed, timestamp, qty_of_pause, pause_duration_min, pause_duration_sec)',
      "INSERT INTO exams VALUES (7, 3, 37, 20, 5, 1, '2019-12-09 21:27:00.5', 0, 0, 0)",
    ])
      await conn.execute(statement);
    await conn.close();
    const bytes = [...fs.readFileSync(path.join(dir, OLDEST_DB))];
    fs.rmSync(dir, { recursive: true, force: true });

    const app = await openApp(suite.browser());
    try {
      // Written into the origin's storage from a page of the origin that runs no app.
      await app.page.goto(suite.server().url + '/robots.txt');
      await app.page.evaluate(
        async ([name, data]) => {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('databases', { create: true });
          const out = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await out.write(new Uint8Array(data));
          await out.close();
        },
        [OLDEST_DB, bytes] as const,
      );
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      const names = (await opfsDatabaseFiles(app.page)).map((f) => f.name);
      expect(names).toEqual(expect.arrayContaining([CONTENT_DB, STATS_DB]));
      expect(names).not.toContain(OLDEST_DB);
      const exams = await app.page.evaluate(() =>
        (window as any).__tarvelloTest.store().getExamsForDeviceToServerSync(1),
      );
      expect(exams.map((e: { id: number; timestamp: string }) => [e.id, e.timestamp])).toEqual([
        [7, '2019-12-09T21:27:00.500'],
      ]);
    } finally {
      await app.close();
    }
  });

  it('keeps both database files in OPFS, encrypted, across a reload', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const before = await opfsDatabaseFiles(app.page);
      const names = before.map((f) => f.name);
      expect(names).toEqual(expect.arrayContaining(['2509201132.db', 'stats3.db']));
      // No half-copied template is left under its temporary name.
      expect(names.filter((n) => n.endsWith('.part'))).toEqual([]);
      for (const f of before.filter((f) => f.name.endsWith('.db'))) {
        expect(f.size).toBeGreaterThan(4096);
        expect(f.head).not.toEqual(SQLITE_MAGIC);
      }
      // The same files as the templates shipped (same salt), not new ones.
      const template = Buffer.from(
        await (await fetch(suite.server().url + '/assets/stats3.db')).arrayBuffer(),
      ).subarray(0, 16);
      expect(before.find((f) => f.name === 'stats3.db')!.head).toEqual(Array.from(template));
      // The raw keys were derived once, after the first opening, and kept for the next start.
      const rawKeys = () =>
        app.page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => k.startsWith('tarvello.rawKey.'))
            .sort()
            .map((k) => [k, /^[0-9a-f]{64}$/.test(localStorage.getItem(k) ?? '')]),
        );
      await expect.poll(rawKeys, { timeout: 10_000 }).toEqual([
        ['tarvello.rawKey.2509201132.db', true],
        ['tarvello.rawKey.stats3.db', true],
      ]);

      await reloadOnDashboard(app);
      expect((await signals(app.page, 'store-opened'))[0]?.detail).toMatchObject({ statsCopied: false });
      const after = await opfsDatabaseFiles(app.page);
      expect(after.filter((f) => f.name.endsWith('.db')).map((f) => [f.name, f.head])).toEqual(
        before.filter((f) => f.name.endsWith('.db')).map((f) => [f.name, f.head]),
      );
      await screenshot(app.page, 'dashboard-phone');
    } finally {
      await app.close();
    }
  });

  it('a tab closed in the middle of a write keeps every committed change and nothing of the rest', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      const run = (page: Page, text: string) =>
        page.evaluate(async (t) => (await (window as any).__tarvelloTest.store().database).query(t), text);
      const committedId = (await run(app.page, 'SELECT min(question_id) AS id FROM statsdb.questions_stats'))[0].id;
      await run(app.page, `UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = ${committedId}`);
      // A tiny page cache makes the long transaction below write into the file before it commits.
      await run(app.page, 'PRAGMA statsdb.cache_size = 2');
      void app.page
        .evaluate(async () => {
          const conn = await (window as any).__tarvelloTest.store().database;
          const step = { sql: 'UPDATE statsdb.questions_stats SET qty_given_answers = qty_given_answers + 1' };
          await conn.batch(
            Array.from({ length: 20_000 }, () => step),
            'write',
          );
        })
        .catch(() => {});
      await app.page.waitForTimeout(700);
      // The tab goes without its unload handlers; its SQL worker is stopped wherever it is.
      await app.page.close({ runBeforeUnload: false });

      // The write had reached the file: its rollback journal, beside it in OPFS, is hot.
      const page = await app.context.newPage();
      await page.goto(suite.server().url + '/manifest.webmanifest');
      const journal = (await opfsDatabaseFiles(page)).find((f) => f.name === 'stats3.db-journal');
      expect(journal?.head.slice(0, 8)).toEqual([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
      await page.goto(suite.server().url + '/');
      await waitForPath(page, '/dashboard');
      await page.locator('#dashboard-page ion-card').first().waitFor();
      expect(await run(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await run(page, 'PRAGMA statsdb.integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await run(page, 'SELECT DISTINCT qty_given_answers AS n FROM statsdb.questions_stats')).toEqual([
        { n: 0 },
      ]);
      expect(await run(page, `SELECT status FROM statsdb.questions_stats WHERE question_id = ${committedId}`)).toEqual([
        { status: 2 },
      ]);
    } finally {
      await app.close();
    }
  });

  it('switching to French redraws the cards in French, and back from the language page they stay French', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      await app.page.getByTestId('card-lingue').click();
      await waitForPath(app.page, '/changeLanguage');
      await topPage(app.page).getByText('Français', { exact: true }).click();
      await expect.poll(async () => (await preferences(app.page)).localeLanguage).toBe('fr');
      expect((await preferences(app.page)).localeCountry).toBe('FR');
      await app.page.goBack();
      await waitForPath(app.page, '/dashboard');
      await expect
        .poll(() => cardTitles(app))
        .toEqual(
          ['Manuale', 'Quizperargomento', 'Ripassoerrori', 'Simulazioneesame', 'Statistiche', 'Lingue'].map(
            (k) => fr[k],
          ),
        );
      expect(await app.page.locator('#dashboard-page .dashboard-card-subtitle').first().innerText()).toBe(fr.Allenati);
      expect(fr.Simulazioneesame).not.toBe(it_.Simulazioneesame);
      await screenshot(app.page, 'dashboard-fr-phone');

      // Urdu: its own texts, still laid out left to right.
      await app.page.getByTestId('card-lingue').click();
      await waitForPath(app.page, '/changeLanguage');
      await topPage(app.page).getByText('Urdu', { exact: true }).click();
      await app.page.goBack();
      await waitForPath(app.page, '/dashboard');
      await expect.poll(() => cardTitles(app)).toContain(appTexts('ur').Simulazioneesame);
      expect(await app.page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      const card = await app.page.getByTestId('card-manuale').locator('ion-icon').boundingBox();
      const title = await app.page.getByTestId('card-manuale').locator('.dashboard-card-title').boundingBox();
      expect(card!.x).toBeLessThan(title!.x);
      await screenshot(app.page, 'dashboard-ur-phone');
    } finally {
      await app.close();
    }
  });

  it("the language screen fetches no other screen's code; the home menu fetches the quiz card's before the exam tap", async () => {
    const app = await openApp(suite.browser());
    // The scripts the page has fetched, by name without the build's hash.
    const scripts = () =>
      app.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
          .map((p) => p.slice('/assets/'.length).replace(/-[\w-]{8}\.js$/, '')),
      );
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      await app.page.getByTestId('welcome-forward').waitFor();
      await app.page.waitForLoadState('networkidle');
      const first = await scripts();
      expect(first).toContain('index');
      for (const screen of ['quiz_card', 'selezionare', 'stats', 'signin_page', 'share_by_email', 'toast'])
        expect(first, screen).not.toContain(screen);

      await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false'));
      await app.page.reload();
      await waitForPath(app.page, '/dashboard');
      // Nothing tapped: the menu fetches the card's code on its own.
      await expect.poll(scripts, { timeout: 10_000 }).toContain('quiz_card');
      await app.page.getByTestId('card-simulazione').click();
      await waitForPath(app.page, '/quiz_card');
      await expect.poll(() => app.page.locator('#quiz-card-page .quiz-strip-cell').count()).toBe(40);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('two quick taps on the exam entry prepare one exam of 40 questions', async () => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      await app.page.getByTestId('card-simulazione').evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await waitForPath(app.page, '/quiz_card');
      await expect.poll(() => app.page.locator('#quiz-card-page .quiz-strip-cell').count()).toBe(40);
      expect((await signals(app.page, 'exam-tap')).map((e) => e.detail)).toEqual(['preparing', 'ignored']);
      expect(await app.page.locator('[data-screen="QuizCardClass"]').count()).toBe(1);

      // Back on the home menu, the entry works again: the quiz card cleared the flag.
      await app.page.goBack();
      await waitForPath(app.page, '/dashboard');
      await app.page.getByTestId('card-simulazione').click();
      await waitForPath(app.page, '/quiz_card');
      expect((await signals(app.page, 'exam-tap')).map((e) => e.detail)).toEqual(['preparing', 'ignored', 'preparing']);
    } finally {
      await app.close();
    }
  });

  it.each([
    [
      'the device user signed in locally',
      "UPDATE statsdb.users SET is_logged_in = 1, local_user_name = 'mario', local_user_password = 'segreta' WHERE id = 1",
      'mario',
      '1',
      false,
    ],
    [
      'a server account',
      "INSERT INTO statsdb.users (id, server_user_name, server_user_password, is_logged_in) VALUES (5, 'anna', 'pw5', 1)",
      'anna',
      '5',
      true,
    ],
  ])('the account button of %s confirms, then signs out', async (_who, arrange, name, user, syncsFirst) => {
    const app = await openApp(suite.browser());
    try {
      await toDashboard(app, suite.server().url);
      await app.page.evaluate(async (text) => {
        const conn = await (window as any).__tarvelloTest.store().database;
        await conn.execute(text);
      }, arrange);
      await reloadOnDashboard(app);
      const button = app.page.getByTestId('account-button');
      await expect.poll(() => button.innerText()).toBe(name);
      const syncsFor = async () => (await signals(app.page, 'sync')).filter((e) => e.detail === user).length;
      // Signed in at start: a synchronisation was started.
      await expect.poll(syncsFor).toBe(1);

      // A dismissed alert stays in the page, hidden.
      const alert = app.page.locator('ion-alert:not(.overlay-hidden)');
      const choose = (text: string) => alert.locator('button', { hasText: text }).click();
      await button.click();
      await alert.getByText(it_.logOutConfirm).waitFor();
      expect(await alert.locator('.alert-title').innerText()).toBe('Logout');
      await choose(it_.NO);
      await expect.poll(() => alert.count()).toBe(0);
      expect(await button.innerText()).toBe(name);

      await button.click();
      await alert.getByText(it_.logOutConfirm).waitFor();
      await choose(it_.SI);
      await expect.poll(() => button.innerText()).toMatch(/^login$/i);
      await expect.poll(() => alert.count()).toBe(0);
      // A last synchronisation only for a server account.
      expect(await syncsFor()).toBe(syncsFirst ? 2 : 1);
      expect(await app.page.evaluate(() => (window as any).__tarvelloTest.globals.localUser)).toBe('1');

      // Signed out for good: the next start finds nobody signed in.
      await reloadOnDashboard(app);
      expect(await button.innerText()).toMatch(/^login$/i);
      expect(await signals(app.page, 'sync')).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    // The key asset cannot be read: the store cannot open anything.
    ['the key asset', '**/datafolder/icons/loading.png', 'key'],
    // The engine's WASM cannot be loaded: its worker fails to start, and the retry needs a new one.
    ['the database engine', '**/*.wasm', 'wasm'],
  ])('a start-up that cannot load %s shows a message and a retry that then completes', async (_what, pattern, name) => {
    const app = await openApp(suite.browser());
    try {
      // On the context, so that the SQL worker's own requests are caught too.
      await app.context.route(pattern, (r) => r.fulfill({ status: 503, body: 'down' }));
      await app.page.goto(suite.server().url + '/');
      const retry = app.page.getByTestId('splash-retry');
      await retry.waitFor({ timeout: 30_000 });
      expect(await app.page.locator('#splash-page').innerText()).toContain(it_.startupFailed);
      expect(new URL(app.page.url()).pathname).toBe('/');
      if (name === 'key') {
        await screenshot(app.page, 'splash-failed-phone');
        await app.page.setViewportSize(TABLET);
        await screenshot(app.page, 'splash-failed-tablet');
      }

      // A retry that fails again shows the message again.
      await retry.click();
      await expect.poll(() => app.page.getByTestId('splash-retry').isVisible(), { timeout: 30_000 }).toBe(true);

      await app.context.unroute(pattern);
      await retry.click();
      await waitForPath(app.page, '/changeLanguage');
      // The WASM loader reports its own abort for the refused module; nothing else may fail.
      expect(app.errors.filter((e) => !(name === 'wasm' && e.startsWith('Aborted(CompileError')))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('is installable, and after the first visit starts offline on the home menu', async () => {
    const app = await openApp(suite.browser(), { serviceWorkers: 'allow' });
    try {
      // Nothing is precached while the first start runs: the worker comes once the home menu is shown.
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      expect(await app.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      await toDashboard(app, suite.server().url);
      const controlled = await serviceWorkerControls(app);
      expect(controlled, 'a service worker controls the page').toBe(true);
      // Only the engine build this browser runs (JSPI in Chromium) is kept.
      const engineFiles = await app.page.evaluate(async () => {
        const names: string[] = [];
        for (const key of await caches.keys())
          for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
        return names.filter((n) => n.includes('mc-wa-sqlite')).map((n) => n.replace(/-[\w-]{8}\.(js|wasm)$/, '.$1'));
      });
      expect(engineFiles.sort()).toEqual(['/assets/mc-wa-sqlite-jspi.js', '/assets/mc-wa-sqlite-jspi.wasm']);
      const cdp = await app.context.newCDPSession(app.page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test profile is an incognito one, which alone keeps Chromium from offering the install.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
      const manifest = await app.page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
      expect(manifest).toMatchObject({ name: 'Tarvello B 2020', start_url: '/', display: 'standalone' });

      await app.context.setOffline(true);
      await app.page.reload();
      await waitForPath(app.page, '/dashboard');
      await expect
        .poll(() => cardTitles(app))
        .toEqual(
          ['Manuale', 'Quizperargomento', 'Ripassoerrori', 'Simulazioneesame', 'Statistiche', 'Lingue'].map(
            (k) => it_[k],
          ),
        );
      expect((await signals(app.page, 'store-opened'))[0]?.detail).toMatchObject({ contentCopied: false });
      // An address the app routes itself, opened offline, gets the page too.
      await app.page.goto(suite.server().url + '/dashboard');
      await waitForPath(app.page, '/dashboard');
      await app.page.locator('#dashboard-page ion-card').first().waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an installed app takes a new build once its service worker has found and installed it', async () => {
    // A server of its own: its files change below.
    const server = await startServer();
    const app = await openApp(suite.browser(), { serviceWorkers: 'allow' });
    try {
      await toDashboard(app, server.url);
      await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A new build: another title for the exam card, and so another service worker.
      const itFile = path.join(server.appDir, 'lang', 'it.json');
      fs.writeFileSync(itFile, JSON.stringify({ ...it_, Simulazioneesame: 'Esame di prova, nuova versione' }));
      const swFile = path.join(server.appDir, 'sw.js');
      fs.writeFileSync(
        swFile,
        fs.readFileSync(swFile, 'utf8').replace(/const BUILD = "[0-9a-f]+"/, 'const BUILD = "feedc0de"'),
      );
      // A build writes compressed copies beside its files; the changed files have none yet.
      for (const f of [itFile, swFile]) for (const ext of ['.br', '.gz']) fs.rmSync(f + ext, { force: true });

      const examTitle = async () => {
        await reloadOnDashboard(app);
        return app.page.getByTestId('card-simulazione').locator('.dashboard-card-title').innerText();
      };
      // The visit that finds the new build starts on the one installed, and keeps working whichever of
      // the two answers its later requests.
      expect([it_.Simulazioneesame, 'Esame di prova, nuova versione']).toContain(await examTitle());
      // Meanwhile the new worker installs and takes over.
      const newBuildActive = () =>
        app.page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          const stored = await (await caches.open('tarvello-app-feedc0de')).match('/lang/it.json');
          return Boolean(stored && reg?.active && !reg.installing && !reg.waiting);
        });
      await expect.poll(newBuildActive, { timeout: 15_000 }).toBe(true);
      expect(await examTitle()).toBe('Esame di prova, nuova versione');
      // The build before stays for pages still running it; older ones go.
      expect((await app.page.evaluate(() => caches.keys())).filter((k) => k.startsWith('tarvello-app-'))).toHaveLength(
        2,
      );
    } finally {
      await app.close();
      await server.close();
    }
  });

  it('a deep address opened before start-up goes through the splash first', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.page.goto(suite.server().url + '/quiz_card');
      await waitForPath(app.page, '/changeLanguage');
      expect((await signals(app.page, 'store-opened'))[0]?.detail).toMatchObject({ contentCopied: true });
    } finally {
      await app.close();
    }
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('lays out the home menu and its drawer on a %s', async (name, viewport) => {
    const app = await openApp(suite.browser(), { viewport });
    try {
      await toDashboard(app, suite.server().url);
      const cards = await app.page.locator('#dashboard-page ion-card').all();
      expect(cards).toHaveLength(6);
      for (const c of cards) {
        const box = (await c.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }
      const footer = (await app.page.locator('#dashboard-page ion-footer').boundingBox())!;
      expect(footer.y + footer.height).toBeLessThanOrEqual(viewport.height + 1);
      await screenshot(app.page, `dashboard-${name}`);

      await app.page.locator('#dashboard-page ion-menu-button').click();
      const contact = app.page.getByTestId('drawer-contact');
      await contact.waitFor({ state: 'visible' });
      expect(await contact.innerText()).toBe(it_.Contattaci);
      expect(await app.page.getByTestId('drawer-privacy').innerText()).toBe('Privacy Policy');
      await screenshot(app.page, `drawer-${name}`);
      await contact.click();
      await waitForPath(app.page, '/share_email');
    } finally {
      await app.close();
    }
  });
});
