// Two browser profiles (two devices) signed in to one account on the real portal: an answer on one
// appears on the other after its next synchronisation, and signing out of one leaves the other signed in.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount } from '../../portal/src/accounts.ts';
import { startPortal, type Portal } from '../../portal/src/server.ts';
import {
  appTexts,
  describeBrowser,
  ensureBuiltApp,
  launchBrowser,
  openApp,
  screenshot,
  settled,
  signals,
  storeCall,
  toDashboard,
  topPage,
  waitForPath,
  type AppPage,
} from './harness';
import type { Browser } from 'playwright-core';

const NAME = 'anna';
const PW = 'anna-password';

async function waitForSignal(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([n, c]) =>
      (((window as any).__tarvelloTest?.signals ?? []) as { name: string }[]).filter((s) => s.name === n).length >= c,
    [name, count] as const,
    { timeout: 30_000 },
  );
}

const ended = async (page: Page) => (await signals(page, 'syncEnded')).map((s) => (s.detail as { code: number }).code);

/** Records the message of every loading dialog the page makes (the syncing dialog is one). */
async function recordLoadingDialogs(app: AppPage): Promise<void> {
  await app.context.addInitScript(() => {
    const made: string[] = ((window as any).__loadingDialogs = []);
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n.nodeName === 'ION-LOADING') made.push(String((n as any).message));
    }).observe(document, { childList: true, subtree: true });
  });
}
const loadingDialogs = (page: Page) => page.evaluate(() => (window as any).__loadingDialogs as string[]);

async function signInThroughPage(app: AppPage, choice: 'ignore' | 'upload'): Promise<void> {
  const it = appTexts('it');
  const page = app.page;
  await page.getByTestId('account-button').click();
  await waitForPath(page, '/login');
  await settled(page);
  await topPage(page).locator('[data-testid="signin-username"] input').fill(NAME);
  await topPage(page).locator('[data-testid="signin-password"] input').fill(PW);
  await screenshot(page, `signin-${choice}`);
  await topPage(page).getByTestId('signin-submit').click();
  await waitForSignal(page, 'syncConfirm', 1);
  await page.locator('ion-alert button', { hasText: it[choice] }).click();
  await waitForPath(page, '/dashboard');
  await expect.poll(() => page.locator('#dashboard-page .account-name').textContent()).toBe(NAME);
}

describeBrowser('two profiles on one account', () => {
  let browser: Browser;
  let portal: Portal;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-e2e-sync-'));
    const appDir = path.join(root, 'app');
    ensureBuiltApp(appDir);
    portal = await startPortal({ port: 0, host: '127.0.0.1', appDir, dataDir: path.join(root, 'data'), logger: false });
    await addAccount(portal.db, NAME, PW, Date.now());
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await portal?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('an answer travels from one profile to the other; signing out of one leaves the other in', async () => {
    const a = await openApp(browser);
    const b = await openApp(browser);
    try {
      await recordLoadingDialogs(a);
      await toDashboard(a, portal.url);
      await toDashboard(b, portal.url);
      await signInThroughPage(a, 'upload');
      await signInThroughPage(b, 'ignore');
      // The sign-in's synchronisation ran behind the syncing dialog.
      expect(await loadingDialogs(a.page)).toContain(appTexts('it').syncing);
      expect(await ended(a.page)).toEqual([200]);
      expect(await ended(b.page)).toEqual([200]);

      const exam = await storeCall<{ id: number }[]>(a.page, 'getQuestions');
      const id = Number(exam[0].id);
      // The answer starts a synchronisation on A without being waited for.
      await storeCall(a.page, 'recordUserActivity', id, false, 0, null);
      await waitForSignal(a.page, 'syncEnded', 2);
      expect(await ended(a.page)).toEqual([200, 200]);

      const wrongOnB = async () =>
        (await storeCall<{ id: number }[]>(b.page, 'getAllWrongQuizzes')).map((r) => Number(r.id));
      expect(await wrongOnB()).not.toContain(id);
      // B's next synchronisation: the one of its next start.
      await b.page.reload();
      await waitForPath(b.page, '/dashboard');
      await waitForSignal(b.page, 'syncEnded', 1);
      expect(await ended(b.page)).toEqual([200]);
      expect(await wrongOnB()).toContain(id);

      // A signs out from the home menu: a last synchronisation, then nobody is signed in there.
      await a.page.getByTestId('account-button').click();
      await a.page.locator('ion-alert button', { hasText: appTexts('it').SI }).click();
      await waitForSignal(a.page, 'syncEnded', 3);
      expect(await ended(a.page)).toEqual([200, 200, 200]);
      await expect.poll(() => a.page.locator('#dashboard-page .account-name').textContent()).toBe('Login');
      expect(await a.page.evaluate(() => (window as any).__tarvelloTest.globals.isLogin)).toBe(false);
      // The portal ended A's session too: its cookie no longer opens the data calls.
      const dataCall = () =>
        a.page.evaluate(async () => (await fetch('/Api2/ExamsGetAll', { credentials: 'include' })).status);
      await expect.poll(dataCall).toBe(401);

      // B is still signed in and still gets through to the portal.
      await b.page.reload();
      await waitForPath(b.page, '/dashboard');
      await waitForSignal(b.page, 'syncEnded', 1);
      expect(await ended(b.page)).toEqual([200]);
      await expect.poll(() => b.page.locator('#dashboard-page .account-name').textContent()).toBe(NAME);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
