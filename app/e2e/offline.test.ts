// The offline copy: after a first visit every picture of the bank is in the cache ("available
// offline" on the home menu), and an offline reload sits an exam and a quiz by topic without one
// failed request. A changed bank brings in only the pictures whose bytes changed.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appTexts, describeBrowser, openApp, toDashboard, useBrowserSuite, waitForPath } from './harness';

const it_ = appTexts('it');
const card = (page: Page) => page.locator('#quiz-card-page');
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Every request of the context (the worker's included) that failed or was answered with an error. */
function failedRequests(context: BrowserContext): string[] {
  const failed: string[] = [];
  context.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  context.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
  });
  return failed;
}

/** Waits until every picture on the visible page has loaded, and returns those that show nothing. */
async function brokenPictures(page: Page, root: string): Promise<string[]> {
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete),
    root,
  );
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
        .filter((i) => i.naturalWidth === 0)
        .map((i) => i.src),
    root,
  );
}

/** Shows every question of the open card in turn; returns the pictures that did not show. */
async function throughEveryQuestion(page: Page): Promise<{ pictures: number; broken: string[] }> {
  const n = await page.evaluate(() => (window as any).__tarvelloTest.globals.quizzes.length as number);
  const broken: string[] = [];
  let pictures = 0;
  for (let i = 1; i <= n; i++) {
    await card(page).getByTestId(`strip-${i}`).click();
    broken.push(...(await brokenPictures(page, '#quiz-card-page')));
    pictures += await card(page).getByTestId('quiz-picture').count();
  }
  return { pictures, broken };
}

/** The pictures the cache holds, by address, with the hash each was stamped with. */
function cachedPictures(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async () => {
    const cache = await caches.open('tarvello-pictures');
    const out: Record<string, string | null> = {};
    for (const k of await cache.keys()) {
      out[new URL(k.url).pathname] = (await cache.match(k))?.headers.get('x-picture-hash') ?? null;
    }
    return out;
  });
}

async function waitAvailableOffline(page: Page): Promise<void> {
  await page.getByTestId('offline-ready').waitFor({ timeout: 60_000 });
  expect(await page.getByTestId('offline-ready').innerText()).toBe(it_.disponibileOffline);
  expect(await page.getByTestId('offline-progress').count()).toBe(0);
}

describeBrowser('offline copy of the pictures', () => {
  const suite = useBrowserSuite();

  it('after "available offline", an offline reload sits an exam and a quiz by topic with no failed request', async () => {
    const app = await openApp(suite.browser(), { serviceWorkers: 'allow' });
    try {
      const { page, context } = app;
      await toDashboard(app, suite.server().url);
      await waitAvailableOffline(page);
      const index = JSON.parse(
        fs.readFileSync(path.join(suite.server().appDir, 'datafolder', 'pictures.json'), 'utf8'),
      ) as { pictures: Record<string, string> };
      const cached = await cachedPictures(page);
      for (const [name, hash] of Object.entries(index.pictures)) expect(cached[`/datafolder/${name}`]).toBe(hash);

      const failed = failedRequests(context);
      await context.setOffline(true);
      await page.reload();
      await waitForPath(page, '/dashboard');
      await page.locator('#dashboard-page ion-card').first().waitFor();
      // The app's scripts and styles were answered from the cache by the worker's static route.
      const routed = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
          .map((e) => [new URL(e.name).pathname, (e as { workerMatchedSourceType?: string }).workerMatchedSourceType]),
      );
      expect(routed.length).toBeGreaterThan(2);
      expect(routed.filter(([, source]) => source !== 'cache')).toEqual([]);

      await page.getByTestId('card-simulazione').click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('question-text').waitFor();
      const exam = await throughEveryQuestion(page);
      expect(exam.broken).toEqual([]);
      await card(page).getByTestId('quiz-back').click();
      await shownAlert(page).locator('button', { hasText: it_.SI }).click();
      await waitForPath(page, '/dashboard');

      await page.getByTestId('card-quiz-topic').click();
      await waitForPath(page, '/select_sections');
      await page.locator('#selezionare-page [data-testid^="chapter-tile-"]').first().waitFor();
      expect(await brokenPictures(page, '#selezionare-page')).toEqual([]);
      await page.locator('#selezionare-page').getByTestId('chapter-radio-2').click();
      await page.locator('#selezionare-page').getByTestId('topic-forward').click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('question-text').waitFor();
      const topic = await throughEveryQuestion(page);
      expect(topic.broken).toEqual([]);
      // Chapter 2 is the signs: its statements have pictures, which is the point.
      expect(topic.pictures).toBeGreaterThan(0);
      expect(failed).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a new bank: only the picture whose bytes changed is fetched, a removed one leaves the cache', async () => {
    const app = await openApp(suite.browser(), { serviceWorkers: 'allow' });
    const folder = path.join(suite.server().appDir, 'datafolder');
    const indexFile = path.join(folder, 'pictures.json');
    const original = fs.readFileSync(indexFile, 'utf8');
    try {
      const { page, context } = app;
      await toDashboard(app, suite.server().url);
      await waitAvailableOffline(page);

      // The publisher's next bank: one picture redrawn, one dropped.
      const index = JSON.parse(original) as { pictures: Record<string, string> };
      const names = Object.keys(index.pictures).filter((n) => n.endsWith('.gif') && n !== 's0.gif');
      const [changed, dropped] = names;
      const bytes = fs.readFileSync(path.join(folder, 's0.gif'));
      fs.writeFileSync(path.join(folder, `${changed}.new`), bytes);
      fs.renameSync(path.join(folder, `${changed}.new`), path.join(folder, changed));
      index.pictures[changed] = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
      delete index.pictures[dropped];
      fs.writeFileSync(indexFile, JSON.stringify(index));
      // A build writes compressed copies beside its files; the rewritten index has none yet.
      for (const ext of ['.br', '.gz']) fs.rmSync(indexFile + ext, { force: true });

      // The page's request and the worker's own for it are one download: counted by address.
      const pictureRequests = new Set<string>();
      context.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        if (/^\/datafolder\/(s|d|lesson)\d+\./.test(p)) pictureRequests.add(p);
      });
      await page.reload();
      await waitForPath(page, '/dashboard');
      await waitAvailableOffline(page);
      expect([...pictureRequests]).toEqual([`/datafolder/${changed}`]);
      const cached = await cachedPictures(page);
      expect(cached[`/datafolder/${changed}`]).toBe(index.pictures[changed]);
      expect(cached[`/datafolder/${dropped}`]).toBeUndefined();
      expect(Object.keys(cached).filter((p) => p !== '/datafolder/pictures.json').length).toBe(
        Object.keys(index.pictures).length,
      );
      expect(app.errors).toEqual([]);
    } finally {
      fs.writeFileSync(indexFile, original);
      await app.close();
    }
  });
});
