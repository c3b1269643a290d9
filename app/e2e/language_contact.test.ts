// The language screen and the contact form in Chromium against the real portal: the first run's
// language from the device, the welcome's exit, Urdu's texts right to left in a left-to-right layout,
// and the contact form's checks and its two ways of handing the message over on the web.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  type AppPage,
  appTexts,
  describeBrowser,
  openApp,
  PHONE,
  preferences,
  screenshot,
  signals,
  TABLET,
  topPage,
  useBrowserSuite,
  waitForPath,
} from './harness';

/**
 * Read from disk while the module loads, so the expected texts follow the translation files, and a
 * missing or malformed file stops every test here before any of them runs.
 */
const fr = appTexts('fr');
const ur = appTexts('ur');
/**
 * The underscore keeps this clear of vitest's `it`, imported above.
 */
const it_ = appTexts('it');

/**
 * Reads the title once. The texts change some time after a tap, so callers poll this and treat the
 * new title as the sign that the language has switched.
 */
const title = (page: Page) => page.locator('#change-language-page ion-title').innerText();
const selected = (page: Page, code: string) => page.getByTestId(`language-${code}`).getAttribute('data-selected');
/**
 * Does not wait: with nothing highlighted it returns an empty list at once, so callers first wait
 * for the screen to settle. Comparing the whole list with one id also proves that no second row is
 * highlighted.
 */
const highlightedCodes = (page: Page) =>
  page
    .locator('#change-language-page [data-selected="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
/** A screenshot once the tap's ripple has faded and nothing keeps focus (ripples live in shadow roots). */
async function shot(page: Page, name: string): Promise<void> {
  // Moves the pointer off whatever was clicked last, so no hover style gets into the picture.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForFunction(() => {
    // A worklist that grows while it is walked: `querySelector` does not look inside shadow roots,
    // so each open root found is appended and searched in its turn, however deeply it is nested.
    // The length has to be read again on every pass.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      // One ripple anywhere ends this attempt; `waitForFunction` then runs the whole search again
      // from the document until none is left or it times out.
      if (roots[i].querySelector('.ripple-effect')) return false;
      for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return true;
  });
  await screenshot(page, name);
}
// The newest toast: one that has just been dismissed may still be in the page.
const toastText = (page: Page) => page.locator('ion-toast:not(.overlay-hidden) .toast-message').last().innerText();

/** First run: pick a language on the welcome, then go forward to the home menu. */
async function startIn(app: AppPage, base: string, code: string): Promise<void> {
  // Goes through the interface, unlike `toDashboard`, which writes the welcome preference itself
  // and reloads. It needs a fresh profile: once the welcome has been left, the app opens on the
  // home menu and the wait for /changeLanguage would time out.
  await app.page.goto(base + '/');
  await waitForPath(app.page, '/changeLanguage');
  await app.page.getByTestId(`language-${code}`).click();
  // The choice is stored asynchronously after the tap; waiting for it here keeps the step forward
  // from racing the save.
  await expect.poll(async () => (await preferences(app.page)).localeLanguage).toBe(code);
  await app.page.getByTestId('welcome-forward').click();
  await waitForPath(app.page, '/dashboard');
  await app.page.locator('#dashboard-page ion-card').first().waitFor();
}

/**
 * Expects the home menu on screen, and returns once the form's send button is visible.
 */
async function openContact(app: AppPage): Promise<void> {
  await app.page.locator('#dashboard-page ion-menu-button').click();
  await app.page.getByTestId('drawer-contact').click();
  await waitForPath(app.page, '/share_email');
  await app.page.getByTestId('contact-send').waitFor();
}

/**
 * Writes only the fields given and leaves the others as they are, so a test can complete the form
 * in stages. Each value replaces the field's content; it is not appended.
 */
async function fill(page: Page, fields: Partial<Record<'name' | 'email' | 'subject' | 'message', string>>) {
  for (const [field, value] of Object.entries(fields)) {
    // The test id sits on an element around the native control, and `fill` needs the control
    // itself: a textarea for the message, an input for the rest.
    const inner = page.getByTestId(`contact-${field}`).locator(field === 'message' ? 'textarea' : 'input');
    await inner.fill(value);
  }
}

async function fieldValues(page: Page) {
  const out: Record<string, string> = {};
  for (const f of ['name', 'email', 'subject', 'message']) {
    out[f] = await page
      .getByTestId(`contact-${f}`)
      .locator(f === 'message' ? 'textarea' : 'input')
      .inputValue();
  }
  return out;
}

async function attach(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait is registered before the click, or the event could fire unheard. It is awaited only
  // afterwards, since awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('contact-attach').click();
  // The file comes from memory, so nothing is written to disk. The MIME type is the same generic
  // one whatever the name's extension.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

describeBrowser('language screen and contact form', () => {
  // Called in the suite's body because it registers the before and after hooks. The browser and
  // the server exist only once those hooks have run, so tests ask for them through the two
  // functions.
  const suite = useBrowserSuite();

  it('a first run on a French device opens in French with Français highlighted; forward leads home for good', async () => {
    // Language and region disagree on purpose: the stored country expected below is FR, so it goes
    // with the chosen language and not with the device's DE.
    const app = await openApp(suite.browser(), { locale: 'fr-DE' });
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      // Polled first as a gate: the highlight and the preferences after it are read once, without
      // waiting.
      await expect.poll(() => title(app.page)).toBe(fr.selectLanguage);
      expect(await highlightedCodes(app.page)).toEqual(['language-fr']);
      const prefs = await preferences(app.page);
      expect(prefs).toMatchObject({ localeLanguage: 'fr', localeCountry: 'FR', displayWelcomeScreen: 'true' });
      // The pre-selection does not save the definitions language: only a tap does.
      expect(prefs.selectedLanguage).toBe('1');
      expect(await app.page.getByTestId('disclaimer').innerText()).toBe(fr.disclaimer + fr.disclaimer2);
      await shot(app.page, 'language-welcome-fr-phone');
      await app.page.setViewportSize(TABLET);
      await shot(app.page, 'language-welcome-fr-tablet');

      // The terms link opens the portal's own terms page, in the interface language, outside the app.
      const popup = app.context.waitForEvent('page');
      await app.page.getByTestId('disclaimer-terms').click();
      const terms = await popup;
      // The new page can be reported before it has reached its address, so the wait is for the
      // path and the language parameter together.
      await terms.waitForURL((u) => u.pathname === '/terms' && u.searchParams.get('lang') === 'fr');
      expect(await terms.locator('html').getAttribute('lang')).toBe('fr');
      // The app's own page must not have moved: the terms open beside it.
      expect(new URL(app.page.url()).pathname).toBe('/changeLanguage');
      // By keyboard too: Enter on the focused link.
      const byKey = app.context.waitForEvent('page');
      await app.page.getByTestId('disclaimer-terms').focus();
      await app.page.keyboard.press('Enter');
      await (await byKey).waitForURL((u) => u.pathname === '/terms');

      await app.page.getByTestId('welcome-forward').click();
      await waitForPath(app.page, '/dashboard');
      expect((await preferences(app.page)).displayWelcomeScreen).toBe('false');
      await expect
        .poll(() => app.page.locator('#dashboard-page .dashboard-card-title').first().innerText())
        .toBe(fr.Manuale);

      // Records every address the main frame passes through, starting before the reload. Looking
      // only at the final address would miss a brief detour through the welcome.
      const paths: string[] = [];
      app.page.on('framenavigated', (f) => {
        if (f === app.page.mainFrame()) paths.push(new URL(f.url()).pathname);
      });
      await app.page.reload();
      await waitForPath(app.page, '/dashboard');
      await app.page.locator('#dashboard-page ion-card').first().waitFor();
      await expect
        .poll(() => app.page.locator('#dashboard-page .dashboard-card-title').first().innerText())
        .toBe(fr.Manuale);
      expect(paths).not.toContain('/changeLanguage');
      // Uncaught exceptions collected since the page was opened; checked last so that it covers
      // the whole test.
      expect(app.errors).toEqual([]);
    } finally {
      // The browser is shared by the suite, so the profile is closed even when an expectation
      // fails.
      await app.close();
    }
  });

  it('Urdu changes the texts, draws them right to left and keeps the layout left to right; Hindi - Punjabi moves the highlight', async () => {
    const app = await openApp(suite.browser());
    try {
      await app.page.goto(suite.server().url + '/');
      await waitForPath(app.page, '/changeLanguage');
      // en-US matches nothing: Italian stays.
      await expect.poll(() => title(app.page)).toBe(it_.selectLanguage);
      expect(await highlightedCodes(app.page)).toEqual(['language-it']);

      await topPage(app.page).getByText('Urdu', { exact: true }).click();
      await expect.poll(() => title(app.page)).toBe(ur.selectLanguage);
      expect(await highlightedCodes(app.page)).toEqual(['language-ur']);
      expect(await preferences(app.page)).toMatchObject({ selectedLanguage: '4', localeLanguage: 'ur' });
      // The document stays left to right; only the elements holding text turn, which is why the
      // next checks read the computed direction of the title and the disclaimer.
      expect(await app.page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      const titleDir = await app.page
        .locator('#change-language-page ion-title span[dir]')
        .evaluate((e) => getComputedStyle(e).direction);
      expect(titleDir).toBe('rtl');
      expect(await app.page.getByTestId('disclaimer').evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
      // Flags stay on the left of the names.
      const row = app.page.getByTestId('language-ur');
      const flag = (await row.locator('.language-flag').boundingBox())!;
      const name = (await row.locator('.language-name').boundingBox())!;
      // In a mirrored row the flag would have the larger x.
      expect(flag.x).toBeLessThan(name.x);
      expect(await row.locator('.language-own-name').innerText()).toBe('اردو');
      await shot(app.page, 'language-welcome-ur-phone');
      await app.page.setViewportSize(TABLET);
      await shot(app.page, 'language-welcome-ur-tablet');
      await app.page.setViewportSize(PHONE);

      await app.page.getByTestId('language-hi').click();
      // Waits on the row's own attribute here, where the other language changes wait for the
      // title.
      await expect.poll(() => selected(app.page, 'hi')).toBe('true');
      expect(await highlightedCodes(app.page)).toEqual(['language-hi']);
      // Still 4, as for Urdu: the two rows share one definitions language, so only
      // `localeLanguage` tells them apart.
      expect(await preferences(app.page)).toMatchObject({ selectedLanguage: '4', localeLanguage: 'hi' });

      await app.page.getByTestId('language-bn').click();
      await expect.poll(() => title(app.page)).toBe(appTexts('bn').selectLanguage);
      await shot(app.page, 'language-welcome-bn-phone');
      await app.page.setViewportSize(TABLET);
      await shot(app.page, 'language-welcome-bn-tablet');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('from the home menu: a back arrow, no disclaimer, no pre-selection', async () => {
    const app = await openApp(suite.browser(), { locale: 'fr-FR' });
    try {
      await startIn(app, suite.server().url, 'it');
      await app.page.getByTestId('card-lingue').click();
      await waitForPath(app.page, '/changeLanguage');
      // Must come before the two counts: `count()` does not wait, and would also give 0 on a
      // screen not yet drawn.
      await app.page.getByTestId('language-back').waitFor();
      expect(await app.page.getByTestId('welcome-forward').count()).toBe(0);
      expect(await app.page.getByTestId('disclaimer').count()).toBe(0);
      // The device is French and Italian was picked on the welcome, so a pre-selection running
      // again here would show up as French.
      expect(await highlightedCodes(app.page)).toEqual(['language-it']);
      expect((await preferences(app.page)).localeLanguage).toBe('it');
      await shot(app.page, 'language-normal-phone');
      await app.page.getByTestId('language-back').click();
      await waitForPath(app.page, '/dashboard');
    } finally {
      await app.close();
    }
  });

  it('the contact form refuses empty fields and a bad address, keeps the fields, and opens a mailto: address', async () => {
    const app = await openApp(suite.browser());
    try {
      await startIn(app, suite.server().url, 'it');
      await openContact(app);
      const page = app.page;

      await page.getByTestId('contact-send').click();
      await expect.poll(() => toastText(page)).toBe('All Fields are required');

      // The message is left out and the address has no dot in its domain. Both checks would fail,
      // and the expected refusal is the one for empty fields, so that check comes first.
      await fill(page, { name: 'Anna', email: 'anna@example', subject: 'Domanda & dubbio' });
      await page.getByTestId('contact-send').click();
      // The second toast has the same text as the first and could not be told from it, so refusals
      // are counted: one for the empty form, one for this attempt.
      await expect.poll(async () => (await signals(page, 'contact-refused')).length).toBe(2);
      expect((await signals(page, 'contact-refused')).map((s) => s.detail)).toEqual([
        'All Fields are required',
        'All Fields are required',
      ]);

      await fill(page, { message: 'Come funziona?\nGrazie' });
      await page.getByTestId('contact-send').click();
      await expect.poll(() => toastText(page)).toBe('Please enter valid email');
      // A refusal must not clear anything the user typed.
      expect(await fieldValues(page)).toEqual({
        name: 'Anna',
        email: 'anna@example',
        subject: 'Domanda & dubbio',
        message: 'Come funziona?\nGrazie',
      });

      // A file larger than the limit is refused and nothing is attached.
      await attach(page, 'grande.bin', Buffer.alloc(20 * 1024 * 1024 + 1));
      // 20 × 1024 × 1024 + 1 is 20,971,521 bytes, a single byte over 20 MiB.
      await expect.poll(() => toastText(page)).toBe(it_.attachmentTooLarge);
      expect(await page.getByTestId('contact-attachment').count()).toBe(0);
      // The attach control is a button, which the keyboard reaches.
      expect(await page.getByTestId('contact-attach').evaluate((el) => el.tagName)).toBe('BUTTON');

      await attach(page, 'foto.png', Buffer.from([1, 2, 3]));
      await expect.poll(() => toastText(page)).toBe('File selected');
      expect(await page.getByTestId('contact-attachment').innerText()).toBe('foto.png');

      // Only the address changes; the other three fields and the attachment are still there from
      // the steps before.
      await fill(page, { email: 'anna@example.it' });
      await page.getByTestId('contact-send').click();
      // Headless Chromium offers no share sheet: the message goes out as a mailto: address.
      await expect.poll(async () => (await signals(page, 'mail-handoff')).length).toBe(1);
      const handOff = (await signals(page, 'mail-handoff'))[0].detail as { via: string; url: string };
      expect(handOff.via).toBe('mailto');
      const url = new URL(handOff.url);
      expect(url.pathname).toBe('supporto@tarvello.example');
      // The ampersand is the point of this subject: left unescaped in the address, it would end
      // the parameter and leave only "Domanda ".
      expect(url.searchParams.get('subject')).toBe('Domanda & dubbio');
      // The body is the name, a space, a line break, two spaces and then the message with its own
      // line break intact.
      expect(url.searchParams.get('body')).toBe('Anna \n  Come funziona?\nGrazie');
      // A mailto: address cannot carry a file, so the toast asks the user to attach it by hand.
      await expect.poll(() => toastText(page)).toBe(it_.attachByHand);
      expect(new URL(page.url()).pathname).toBe('/share_email');
      expect((await fieldValues(page)).subject).toBe('Domanda & dubbio');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('hands a message with its file to the share sheet where the browser offers one', async () => {
    const app = await openApp(suite.browser());
    try {
      // A browser with a share sheet that takes files; it records what it was given.
      await app.context.addInitScript(() => {
        // Init scripts run before the page's own, in every document loaded from now on. This one
        // therefore has to be added before `startIn` navigates, and a reload would start again
        // with an empty list.
        const shared: unknown[] = [];
        (window as any).__shared = shared;
        Object.defineProperty(navigator, 'canShare', {
          // Says yes only to data with at least one file.
          value: (d: ShareData) => Array.isArray(d.files) && d.files.length > 0,
        });
        Object.defineProperty(navigator, 'share', {
          value: async (d: ShareData) => {
            // Keeps name and size instead of the File objects, because the record must be
            // serialised to get back to the test. Returning normally stands for a completed share.
            shared.push({ title: d.title, text: d.text, files: (d.files ?? []).map((f) => [f.name, f.size]) });
          },
        });
      });
      await startIn(app, suite.server().url, 'it');
      await openContact(app);
      const page = app.page;
      // A quoted local part may contain a space, so this address has to pass the check that
      // refused `anna@example`.
      await fill(page, { name: 'Anna', email: '"anna rossi"@example.it', subject: 'Foto', message: 'Vedi' });
      await attach(page, 'primo.txt', Buffer.from('uno'));
      // Waits until the first file is shown, so that the second choice really replaces one.
      await expect.poll(() => page.getByTestId('contact-attachment').innerText()).toBe('primo.txt');
      // A second choice replaces the first.
      await attach(page, 'foto.png', Buffer.from([1, 2, 3, 4]));
      await expect.poll(() => page.getByTestId('contact-attachment').innerText()).toBe('foto.png');
      await page.getByTestId('contact-send').click();
      await expect.poll(() => page.evaluate(() => (window as any).__shared.length)).toBe(1);
      // A single entry of 4 bytes: the first file, 3 bytes long, is gone.
      expect(await page.evaluate(() => (window as any).__shared[0])).toEqual({
        title: 'Foto',
        text: 'Anna \n  Vedi',
        files: [['foto.png', 4]],
      });
      // Exactly one hand-off, through the share sheet, with no mailto: following it.
      expect((await signals(page, 'mail-handoff')).map((s) => (s.detail as { via: string }).via)).toEqual(['share']);
      await expect.poll(() => toastText(page)).toBe(it_.mailSendTo + 'supporto@tarvello.example');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Three languages in two sizes. The size word only names the test and its screenshot; the
  // viewport sets the layout.
  it.each([
    ['fr', 'phone', PHONE],
    ['fr', 'tablet', TABLET],
    ['ur', 'phone', PHONE],
    ['ur', 'tablet', TABLET],
    ['bn', 'phone', PHONE],
    ['bn', 'tablet', TABLET],
  ])('lays out the contact form in %s on a %s', async (code, size, viewport) => {
    const app = await openApp(suite.browser(), { viewport });
    try {
      await startIn(app, suite.server().url, code);
      await openContact(app);
      const texts = appTexts(code);
      // `allInnerTexts` does not wait either, hence the poll. The comparison covers the order of
      // the labels as well as their wording.
      await expect
        .poll(() => app.page.locator('#share-email-page .share-email-label').allInnerTexts())
        .toEqual(['NOME3', 'EMAIL3', 'SOGGETTO3', 'MESSAGGIO3'].map((k) => texts[k]));
      const send = (await app.page.getByTestId('contact-send').boundingBox())!;
      // The button's right edge must stay within the screen, at most 390 on the phone, however
      // long the translated texts are.
      expect(send.x + send.width).toBeLessThanOrEqual(viewport.width);
      const attachText = (await app.page.getByTestId('contact-attach').boundingBox())!;
      // Holds for Urdu too: its right-to-left texts do not swap the two buttons.
      expect(attachText.x).toBeLessThan(send.x);
      await shot(app.page, `contact-${code}-${size}`);
    } finally {
      await app.close();
    }
  });
});
