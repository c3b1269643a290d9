// Texts in their own direction under the Urdu and Pashto interfaces, the layout left to right: the
// rendered order (left to right on the screen) of the numbers, the Italian words and the Urdu or
// Pashto words of the issue's strings, measured from the glyphs' boxes.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appTexts, describeBrowser, openApp, useBrowserSuite, waitForPath, quizByTopic } from './harness';

const card = (page: Page) => page.locator('#quiz-card-page');

/**
 * The left edge and the top, on screen, of each of `parts` inside the element (the first occurrence at or after
 * the previous part's position in the text), across the element's text nodes.
 */
function leftEdges(el: Locator, parts: string[]): Promise<{ left: number; top: number }[]> {
  return el.evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    const text = nodes.map((n) => n.data).join('');
    const at = (offset: number): [Text, number] => {
      for (const n of nodes) {
        if (offset < n.data.length) return [n, offset];
        offset -= n.data.length;
      }
      throw new Error('offset past the text');
    };
    let from = 0;
    return wanted.map((w) => {
      const i = text.indexOf(w, from);
      if (i < 0) throw new Error(`"${w}" not in "${text}"`);
      from = i + w.length;
      const range = document.createRange();
      range.setStart(...at(i));
      const [endNode, endOffset] = at(i + w.length - 1);
      range.setEnd(endNode, endOffset + 1);
      const box = range.getBoundingClientRect();
      return { left: box.left, top: box.top };
    });
  }, parts);
}

/** Whether the parts run in reading order from the right: each left of the one before on its line, or on a later line. */
const rightToLeft = (xs: { left: number; top: number }[]) =>
  xs.every(
    (x, i) => i === 0 || x.top > xs[i - 1].top + 4 || (Math.abs(x.top - xs[i - 1].top) <= 4 && x.left < xs[i - 1].left),
  );

async function openIn(browser: Parameters<typeof openApp>[0], url: string, code: string, country: string) {
  const app = await openApp(browser);
  await app.context.addInitScript(
    ([c, k]) => {
      localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false');
      localStorage.setItem('CapacitorStorage.localeLanguage', c);
      localStorage.setItem('CapacitorStorage.localeCountry', k);
    },
    [code, country],
  );
  await app.page.goto(url + '/');
  await waitForPath(app.page, '/dashboard');
  await app.page.locator('#dashboard-page ion-card').first().waitFor();
  return app;
}

/** A quiz by topic on chapter 2, and a wrong TRUE on a question whose answer is FALSE: its correction. */
async function wrongTrueCorrection(page: Page): Promise<Locator> {
  await quizByTopic(page, { chapter: 2 });
  const n: number = await page.evaluate(() =>
    (window as any).__tarvelloTest.globals.quizzes.findIndex((q: any) => Number(q.answer) !== 1),
  );
  expect(n).toBeGreaterThanOrEqual(0);
  await card(page)
    .getByTestId(`strip-${n + 1}`)
    .click();
  await card(page).getByTestId('answer-true').click();
  const title = page.getByTestId('correction-dialog').locator('.detail-dialog-title');
  await title.waitFor();
  return title;
}

describeBrowser('text direction', () => {
  const suite = useBrowserSuite();

  it('Pashto: "40 پوښتنې په 30 دقیقو" reads from the right, the statement and the layout stay left to right', async () => {
    const app = await openIn(suite.browser(), suite.server().url, 'ps', 'AF');
    try {
      const page = app.page;
      const subtitle = page.getByTestId('card-simulazione-subtitle');
      expect(await subtitle.innerText()).toBe(appTexts('ps').AllenatiSimula);
      expect(await subtitle.getAttribute('dir')).toBe('rtl');
      expect(rightToLeft(await leftEdges(subtitle, ['40', 'پوښتنې', 'په', '30', 'دقیقو']))).toBe(true);
      // The layout does not turn: the icon stays left of the texts.
      const icon = await page.locator('[data-testid="card-simulazione"] ion-icon').boundingBox();
      const text = await subtitle.boundingBox();
      expect(icon!.x).toBeLessThan(text!.x);

      const title = await wrongTrueCorrection(page);
      const ps = appTexts('ps');
      expect(await title.innerText()).toBe((ps.hairispostovero + ps.FALSO).trim());
      // "ستاسو ځواب: رښتیا (VERO). سم ځواب: ناسم (FALSO)": first sentence right, Italian words in place.
      expect(rightToLeft(await leftEdges(title, ['ستاسو', 'رښتیا', 'VERO', 'سم', 'FALSO']))).toBe(true);
      expect(await card(page).getByTestId('question-text').getAttribute('dir')).toBe('ltr');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('Urdu: "30 منٹ میں 40 سوال" and the correction line with its sentences and full stop in order', async () => {
    const app = await openIn(suite.browser(), suite.server().url, 'ur', 'PK');
    try {
      const page = app.page;
      const ur = appTexts('ur');
      const subtitle = page.getByTestId('card-simulazione-subtitle');
      expect(await subtitle.innerText()).toBe(ur.AllenatiSimula);
      expect(rightToLeft(await leftEdges(subtitle, ['30', 'منٹ', 'میں', '40', 'سوال']))).toBe(true);

      const title = await wrongTrueCorrection(page);
      expect(await title.innerText()).toBe((ur.hairispostovero + ur.FALSO).trim());
      // "آپ کا جواب: درست (VERO)۔ صحیح جواب: غلط (FALSO)"
      const xs = await leftEdges(title, ['آپ', 'درست', 'VERO', '۔', 'صحیح', 'غلط', 'FALSO']);
      expect(rightToLeft(xs)).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
