// The built app as the portal serves it, in Chromium: under its content security policy, with the
// splash painted before any script, zoom allowed, and the privacy and terms pages reachable with the
// service worker installed, online and offline.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appTexts,
  describeBrowser,
  serviceWorkerControls,
  openApp,
  toDashboard,
  useBrowserSuite,
  waitForPath,
} from './harness';

// Every violation the page reports, from the first script on.
const CSP_PROBE = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + (e.blockedURI || '') + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
  });
})();`;

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

async function legalPageShown(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    title: document.querySelector('h1')?.textContent ?? '',
    appShell: document.getElementById('root') !== null,
    links: [...document.querySelectorAll('nav a[hreflang]')].map((a) => a.getAttribute('hreflang')),
  }));
}

describeBrowser('the app as served', () => {
  const suite = useBrowserSuite();

  it('runs under its content security policy through start-up, the home menu and an exam, with no violation', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.context.addInitScript(CSP_PROBE);
      const consoleCsp: string[] = [];
      app.page.on('console', (m) => {
        if (/content security policy/i.test(m.text())) consoleCsp.push(m.text());
      });
      const response = await app.page.goto(suite.server().url + '/');
      // The policy is really in force, with the parts that matter.
      const policy = (await response!.allHeaders())['content-security-policy'] ?? '';
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(policy).toContain("frame-ancestors 'none'");
      await waitForPath(app.page, '/changeLanguage');
      await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false'));
      await app.page.reload();
      await waitForPath(app.page, '/dashboard');
      await app.page.locator('#dashboard-page ion-card').first().waitFor();
      await app.page.getByTestId('card-simulazione').click();
      await waitForPath(app.page, '/quiz_card');
      await expect.poll(() => app.page.locator('#quiz-card-page .quiz-strip-cell').count()).toBe(40);
      expect(await violations(app.page)).toEqual([]);
      expect(consoleCsp).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('paints the splash logo and bar from the page itself, before any script runs', async () => {
    const context = await suite
      .browser()
      .newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(suite.server().url + '/');
      const logo = page.locator('#boot-splash img');
      await logo.waitFor({ state: 'visible' });
      expect(await logo.getAttribute('fetchpriority')).toBe('high');
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
      const box = await logo.boundingBox();
      expect(box!.width).toBeGreaterThan(100);
      expect(await page.locator('#boot-splash .boot-bar').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('hands the splash over to the app: the page splash is gone once the app shows a screen', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      await expect.poll(() => app.page.locator('#boot-splash').isVisible()).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('lets the learner zoom, and keeps text fields at 16px so that focusing one does not zoom', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport).toContain('width=device-width');
      expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
      const sizes = await app.page.evaluate(() => {
        const out: number[] = [];
        for (const tag of ['input', 'textarea', 'select']) {
          const el = document.createElement(tag);
          document.body.appendChild(el);
          out.push(parseFloat(getComputedStyle(el).fontSize));
          el.remove();
        }
        return out;
      });
      for (const size of sizes) expect(size).toBeGreaterThanOrEqual(16);
    } finally {
      await app.close();
    }
  });

  it("opens the portal's privacy page in the interface language from the home menu's drawer", async () => {
    const app = await openApp(suite.browser());
    try {
      const base = suite.server().url;
      await app.page.goto(base + '/');
      await waitForPath(app.page, '/changeLanguage');
      await app.page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false');
        localStorage.setItem('CapacitorStorage.localeLanguage', 'ur');
        localStorage.setItem('CapacitorStorage.localeCountry', 'PK');
      });
      await app.page.reload();
      await waitForPath(app.page, '/dashboard');
      await app.page.locator('#dashboard-page ion-card').first().waitFor();
      await app.page.evaluate(() => (document.querySelector('#dashboard-menu') as HTMLIonMenuElement).open());
      const [opened] = await Promise.all([
        app.context.waitForEvent('page'),
        app.page.getByTestId('drawer-privacy').click(),
      ]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(base + '/privacy?lang=ur');
      expect(await legalPageShown(opened)).toMatchObject({ lang: 'ur', dir: 'rtl', title: 'رازداری کی پالیسی' });
    } finally {
      await app.close();
    }
  });

  it('shows the privacy and terms pages with the service worker installed, online and offline', async () => {
    const app = await openApp(suite.browser(), { serviceWorkers: 'allow', locale: 'de-DE' });
    try {
      const base = suite.server().url;
      // The device's German pre-selects the German interface on the first day: the language screen
      // saves it once drawn, and its route is in the address bar before that.
      await app.page.goto(base + '/');
      await waitForPath(app.page, '/changeLanguage');
      await expect
        .poll(() => app.page.evaluate(() => localStorage.getItem('CapacitorStorage.localeLanguage')))
        .toBe('de');
      await toDashboard(app, base);
      expect(await serviceWorkerControls(app), 'a service worker controls the page').toBe(true);
      expect(await app.page.locator('#dashboard-page .dashboard-card-title').first().innerText()).toBe(
        appTexts('de').Manuale,
      );

      await app.page.goto(base + '/privacy?lang=ur');
      let shown = await legalPageShown(app.page);
      expect(shown).toMatchObject({ lang: 'ur', dir: 'rtl', title: 'رازداری کی پالیسی', appShell: false });
      expect(shown.links).toEqual(['it', 'fr', 'de', 'ur', 'ps', 'bn', 'hi']);

      await app.context.setOffline(true);
      // The language link of the page, followed offline.
      await app.page.locator('nav a[hreflang="ps"]').click();
      await app.page.waitForURL((u) => u.search === '?lang=ps');
      shown = await legalPageShown(app.page);
      expect(shown).toMatchObject({ lang: 'ps', dir: 'rtl', title: 'د محرمیت تګلاره', appShell: false });

      await app.page.goto(base + '/terms?lang=fr');
      shown = await legalPageShown(app.page);
      expect(shown).toMatchObject({ lang: 'fr', dir: 'ltr', title: "Conditions d'utilisation", appShell: false });
      // Without ?lang=, the browser's language.
      await app.page.goto(base + '/terms');
      shown = await legalPageShown(app.page);
      expect(shown).toMatchObject({ lang: 'de', title: 'Nutzungsbedingungen', appShell: false });
      expect(await app.page.evaluate(() => getComputedStyle(document.body).maxWidth)).not.toBe('none');

      // And the app itself still starts offline.
      await app.page.goto(base + '/');
      await waitForPath(app.page, '/dashboard');
      await app.page.locator('#dashboard-page ion-card').first().waitFor();
    } finally {
      await app.close();
    }
  });
});
