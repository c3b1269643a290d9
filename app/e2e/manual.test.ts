// The manual and the glossary in Chromium against the real portal and the sample bank: a word tapped
// on the card shows its meaning in the learner's language with its picture, a lesson opened from the
// card's book, and the practice of a quiz group through to the result and back to the lesson.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type AppPage,
  appTexts,
  describeBrowser,
  openApp,
  PHONE,
  screenshot,
  settled,
  signals,
  storeCall,
  TABLET,
  toDashboard,
  topPage,
  useBrowserSuite,
  waitForPath,
} from './harness';

/**
 * Loaded once for the file, because the first test compares several labels with it. Tests in other
 * languages load their own texts.
 */
const ur = appTexts('ur');

/**
 * The fields the tests compare, for rows read from the store and for questions held by the card.
 * Store rows are typed this way without conversion, which is why the tests wrap their id and
 * answer in Number().
 */
interface Q {
  id: number;
  answer: number;
  question: string;
}

/** A fresh profile whose learner chose `code` (interface) and definitions language `definitions`. */
async function openLearner(
  browser: Parameters<typeof openApp>[0],
  code: string,
  definitions: number,
  viewport = PHONE,
): Promise<AppPage> {
  // Opens the app without navigating; the caller goes on with toDashboard. Because the settings
  // are written by an init script, they are present before the app's own code runs, and no reload
  // is needed. They are also written again on later page loads.
  const app = await openApp(browser, { viewport });
  await app.context.addInitScript(
    ([c, d]) => {
      localStorage.setItem('CapacitorStorage.localeLanguage', c);
      localStorage.setItem('CapacitorStorage.selectedLanguage', String(d));
    },
    [code, definitions] as const,
  );
  return app;
}

const card = (page: Page) => page.locator('#quiz-card-page');
/**
 * Ionic keeps covered pages in the document and marks them ion-page-hidden. Leaving those out
 * makes the locator mean the lesson on screen, even when another one lies below it in the stack.
 */
const lessonPage = (page: Page) => page.locator('#lesson-detail-page:not(.ion-page-hidden)');
/**
 * The same filter matters more here: one test has two listings in the document at once, and an
 * unfiltered locator would match both.
 */
const listing = (page: Page) => page.locator('#group-detail-page:not(.ion-page-hidden)');
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Reads what the card holds through the app's test hook, in strip order, so index i belongs to
 * strip-(i + 1). The conversions make ids and answers comparable with numbers.
 */
function cardQuizzes(page: Page): Promise<Q[]> {
  return page.evaluate(() =>
    ((window as any).__tarvelloTest.globals.quizzes as any[]).map((q) => ({
      id: Number(q.id),
      answer: Number(q.answer),
      question: String(q.question),
    })),
  );
}

/** Home menu → manual → lesson `k` → the listing of `group`. */
async function openListing(page: Page, k: number, group: number): Promise<void> {
  // Has to start from the home menu. On return the list is drawn, so the caller can count its rows
  // at once.
  await page.getByTestId('card-manuale').click();
  await waitForPath(page, '/select_lesson');
  await page.locator('#select-lesson-page').getByTestId(`lesson-${k}`).click();
  await lessonPage(page).getByTestId(`group-${group}`).click();
  await listing(page).getByTestId('group-list').waitFor();
}

describeBrowser('glossary and manual on the sample bank', () => {
  const suite = useBrowserSuite();

  it('a group practised in mode 0: tappable words in Urdu with their picture, the result, and back to the lesson', async () => {
    const app = await openLearner(suite.browser(), 'ur', 4);
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await openListing(page, 1, 101);
      expect(path(page)).toMatch(/^\/quiz_group\/101\/\d+$/);

      // The listing: the group's questions in order with their letters, the practice control.
      const rows = await storeCall<Q[]>(page, 'getQuestionsForQuizGroup', '101');
      // Guards the comparisons below: with an empty group they would set empty lists against each
      // other and prove nothing.
      expect(rows.length).toBeGreaterThan(0);
      const list = listing(page);
      const [group] = await storeCall<{ name: string; group_id_ministry: string }[]>(page, 'getQuizGroupDetails', 101);
      expect(await list.getByTestId('group-title').innerText()).toBe(`${group.group_id_ministry} - ${group.name}`);
      expect(await list.getByTestId('group-question').count()).toBe(rows.length);
      // Compares the letters in order: an answer of 1 is shown as V, anything else as F.
      expect(await list.getByTestId('group-answer').allInnerTexts()).toEqual(
        rows.map((r) => (Number(r.answer) === 1 ? 'V' : 'F')),
      );
      expect(await list.getByTestId('question-text').allInnerTexts()).toEqual(rows.map((r) => r.question));
      expect(await list.locator('.question-word').count()).toBeGreaterThan(0);
      await screenshot(page, 'group-listing-phone');
      const practice = list.getByTestId('group-practice');
      expect(await practice.innerText()).toBe((ur.Esercitatiquiz + '101').trim());

      await practice.click();
      await waitForPath(page, '/quiz_card');
      await expect.poll(() => card(page).getAttribute('data-mode')).toBe('0');
      const qs = await cardQuizzes(page);
      // Both sides are sorted because the card need not keep the listing's order. Sorting without
      // a comparator orders numbers as text, which does no harm here since both lists get the same
      // treatment.
      expect(qs.map((q) => q.id).sort()).toEqual(rows.map((r) => Number(r.id)).sort());
      // The flag is set while a group practice is running and cleared when its result appears, as
      // checked further down. While it is set, a listing offers no second practice.
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.blockQuizGroupOpening)).toBe(true);

      // Find a glossary word whose meaning has a picture, moving through the questions.
      let found: { meaningId: number; text: string; meaning: string; image: string } | undefined;
      // Stops at the first word that has a picture. The inner break leaves the word loop, and the
      // test of found then ends the outer one, with the meaning dialog open.
      for (let i = 0; i < qs.length && !found; i++) {
        await card(page)
          .getByTestId(`strip-${i + 1}`)
          .click();
        // Two waits are needed. The statement can be on the card before it has been split into
        // words, and all() below does not wait for elements, so it would return too few. The
        // word-pieces signal for this question's id marks the split as done.
        await expect.poll(() => card(page).locator('.question-text').innerText()).toBe(qs[i].question);
        await expect
          .poll(async () => (await signals(page, 'word-pieces')).some((s) => (s.detail as any).questionId === qs[i].id))
          .toBe(true);
        for (const w of await card(page).locator('.question-word').all()) {
          const meaningId = Number(await w.getAttribute('data-meaning'));
          const [row] = await storeCall<{ meaning: string; image: string }[]>(page, 'getMeaning', meaningId);
          // A word may have no meaning row or no image; both are passed over. The word's text is
          // read before the click, while the dialog is not yet over the card.
          if (row?.image) {
            found = { meaningId, text: await w.innerText(), meaning: row.meaning, image: row.image };
            await w.click();
            break;
          }
        }
      }
      // Fails here, with a clear cause, when no word in the group has a picture. The assertions
      // after it rely on found being set.
      expect(found).toBeDefined();
      const dialog = page.getByTestId('meaning-dialog');
      await dialog.waitFor();
      expect(await dialog.getByTestId('detail-dialog-title').innerText()).toBe(found!.text);
      const text = dialog.getByTestId('detail-dialog-text');
      expect(await text.innerText()).toBe(found!.meaning);
      // Urdu: the meaning reads right to left inside the left-to-right layout.
      expect(await text.getAttribute('dir')).toBe('rtl');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      // Checks for a character from the Arabic block, which Urdu is written in. Without it, a
      // meaning delivered in another script could still match its own database row.
      expect(found!.meaning).toMatch(/[\u0600-\u06FF]/);
      const img = dialog.locator('img.detail-dialog-picture');
      expect(await img.getAttribute('src')).toBe(`/datafolder/d${found!.image}.svg`);
      // An image that failed to load can also report complete, so the natural width has to be
      // above zero to show that the picture was really decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
      await screenshot(page, 'meaning-dialog-portrait');
      // Swapping width and height turns the phone on its side for the second picture. The portrait
      // size is restored before the test goes on.
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      await screenshot(page, 'meaning-dialog-landscape');
      await page.setViewportSize(PHONE);
      await dialog.getByTestId('detail-dialog-close').click();
      await dialog.waitFor({ state: 'detached' });

      // Every question answered right: the result in mode 0 lies directly over the lesson.
      for (let i = 0; i < qs.length; i++) {
        // Starts again from the first question, since the search above may have stopped anywhere
        // in the strip. With right answers throughout, no correction dialog comes up between the
        // clicks.
        await card(page)
          .getByTestId(`strip-${i + 1}`)
          .click();
        await card(page)
          .getByTestId(qs[i].answer === 1 ? 'answer-true' : 'answer-false')
          .click();
      }
      await waitForPath(page, '/quiz_summary_exam_close');
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.blockQuizGroupOpening)).toBe(false);
      await settled(page);
      // The result is matched by page id or by screen name, and the last match in document order
      // is taken.
      const result = page.locator('#quiz-summary-close-page, [data-screen="QuizSummaryExamClose"]').last();
      await expect.poll(() => result.innerText()).toContain(ur.ERRORI.trim());
      await result.getByText(ur.OPZIONI).click();
      await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: ur.tornaallalezione }).click();
      // The return replaces more than the result: the address is now the lesson's, and the back
      // button below then goes straight to the lesson list without passing the listing or the
      // card.
      await expect.poll(() => path(page)).toMatch(/^\/lesson_contents\/1\/\d+$/);
      await settled(page);
      expect(await topPage(page).getAttribute('data-screen')).toBe('LessonDetailByGroupClass');
      // The listing is gone from the stack: back from the lesson is the lesson list.
      await lessonPage(page).locator('ion-back-button').click();
      await waitForPath(page, '/select_lesson');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("the card's book opens the question's lesson from its first content; below a running practice the listing offers no practice", async () => {
    const app = await openLearner(suite.browser(), 'it', 1);
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await openListing(page, 1, 101);
      await listing(page).getByTestId('group-practice').click();
      await waitForPath(page, '/quiz_card');
      const [first] = await cardQuizzes(page);
      // The store links a question to its lesson, so the expected lesson is looked up from the
      // card's first question and not assumed to be the one the practice was started from.
      const [link] = await storeCall<{ lesson_id: number }[]>(page, 'getLessonAndContentId', first.id);
      const contents = await storeCall<{ id: number; name: string }[]>(page, 'getContentsForLesson', link.lesson_id);
      const lessons = await page.evaluate(
        () => (window as any).__tarvelloTest.globals.lessons as { id: number; name: string }[],
      );

      await card(page).getByTestId('quiz-book').click();
      await expect.poll(() => path(page)).toMatch(new RegExp(`^/lesson_contents/${link.lesson_id}/\\d+$`));
      const lesson = lessonPage(page);
      await lesson.getByTestId(`content-${contents[0].id}`).waitFor();
      await settled(page);
      // Both ids go through Number() because one comes from the app's globals and the other from
      // the store, and a strict comparison of a string with a number would find no lesson.
      expect(await lesson.getByTestId('lesson-title').innerText()).toBe(
        lessons.find((l) => Number(l.id) === Number(link.lesson_id))!.name,
      );
      expect(await lesson.locator('.content-name').allInnerTexts()).toEqual(contents.map((c) => c.name));
      // ion-content scrolls an inner element, not itself, so the position has to be read from
      // getScrollElement(). Zero means the lesson opened at its first content.
      expect(
        await lesson.locator('ion-content').evaluate(async (el: any) => (await el.getScrollElement()).scrollTop),
      ).toBe(0);

      // The lesson's group again, a new page over the card: the practice below blocks a second one.
      await lesson.getByTestId('group-101').click();
      await listing(page).getByTestId('group-list').waitFor();
      await settled(page);
      // Absence can be checked only once the page is complete; the waits for the list and for the
      // page to settle come first so that a button still to be drawn is not missed.
      expect(await listing(page).getByTestId('group-practice').count()).toBe(0);
      // Counted without the hidden filter: the listing the practice came from is still in the
      // stack below the card, and the new one lies on top.
      expect(await page.locator('#group-detail-page').count()).toBe(2);

      // Back twice: the card is still there, on the same practice.
      await listing(page).getByTestId('group-back').click();
      await settled(page);
      await lessonPage(page).locator('ion-back-button').click();
      await waitForPath(page, '/quiz_card');
      // The same first question and the flag still set show that visiting the lesson neither
      // restarted nor ended the practice.
      expect((await cardQuizzes(page))[0].id).toBe(first.id);
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.blockQuizGroupOpening)).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])("a lesson on a %s: contents with their pictures, the strip's arrows, a picture alone", async (name, viewport) => {
    const app = await openLearner(suite.browser(), 'it', 1, viewport);
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await page.getByTestId('card-manuale').click();
      await waitForPath(page, '/select_lesson');
      // The address changes before the screen is drawn when its code is still on its way.
      await page.locator('#select-lesson-page .lesson-card-title').first().waitFor();
      const lessons = await page.evaluate(() => (window as any).__tarvelloTest.globals.lessons as { name: string }[]);
      // The titles carry a number counted from 1 in list order, so the first lesson reads "1: "
      // followed by its name.
      expect(await page.locator('#select-lesson-page .lesson-card-title').allInnerTexts()).toEqual(
        lessons.map((l, i) => `${i + 1}: ${l.name}`),
      );
      await screenshot(page, `lesson-list-${name}`);
      await page.locator('#select-lesson-page').getByTestId('lesson-1').click();
      const contents = await storeCall<{ id: number; image: string | null; content: string }[]>(
        page,
        'getContentsForLesson',
        1,
      );
      const lesson = lessonPage(page);
      await lesson.getByTestId(`content-${contents[0].id}`).waitFor();
      const firstCard = lesson.getByTestId(`content-${contents[0].id}`);
      expect(await firstCard.locator('.content-text').innerText()).toBe(contents[0].content);
      // Every picture on screen drawn.
      await expect
        .poll(() =>
          lesson.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await screenshot(page, `lesson-${name}`);
      const pictures = await storeCall<{ image: number }[]>(page, 'getImagesForContent', contents[0].id);
      // With a single picture the arrows would have nowhere to go, and the checks of the index
      // below would hold without any movement.
      expect(pictures.length).toBeGreaterThan(1);
      const strip = firstCard.getByTestId('content-strip');
      expect(await strip.locator('.caption').allInnerTexts()).toEqual(pictures.map((p) => `Fig. ${p.image}`));
      // Back at index 0 does nothing; forward stops at the last picture.
      await strip.getByTestId('strip-back').click();
      expect(await strip.getAttribute('data-index')).toBe('0');
      // Clicks two times more than there are steps. With three pictures that is four clicks from
      // index 0: two reach index 2, and the other two must leave it there.
      for (let i = 0; i < pictures.length + 1; i++) await strip.getByTestId('strip-forward').click();
      expect(await strip.getAttribute('data-index')).toBe(String(pictures.length - 1));
      await firstCard.locator('.content-main-picture .captioned-picture').click();
      const alone = page.getByTestId('picture-alone');
      // The enlarged picture is the content's main image, not one from the strip, so its address
      // is built from the content's own image field.
      expect(await alone.locator('img').getAttribute('src')).toBe(`/datafolder/s${contents[0].image}.gif`);
      await alone.click();
      await alone.waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an empty group says so; markup in a lesson text or a meaning is shown as text, never run', async () => {
    const app = await openLearner(suite.browser(), 'bn', 6);
    const bn = appTexts('bn');
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      // Parsed as HTML, this would create an img and a b element, and a failed load of the image
      // would set window.__ran. The test can therefore detect both the elements and the running of
      // the handler.
      const markup = '<img src="/x.png" onerror="window.__ran = 1"><b>gras</b>';
      // Arranged on the real content file in the page's own profile.
      await page.evaluate(async (m) => {
        const db = await (window as any).__tarvelloTest.store().database;
        // All three statements run before the manual is opened, so the screens read the changed
        // rows. They empty group 102, put the markup in the Italian text of content 101, and put
        // it in the Bangla meanings of the words used in group 101.
        await db.query('DELETE FROM questions WHERE quiz_group_id = 102');
        await db.query('UPDATE content_language SET content = ? WHERE content_id = 101 AND language_id = 1', [m]);
        await db.query(
          'UPDATE language_meaning SET meaning = ? WHERE language_id = 6 AND meaning_id IN (SELECT words.meaning_id FROM words INNER JOIN question_word ON words.id = question_word.word_id WHERE question_word.question_id IN (SELECT id FROM questions WHERE quiz_group_id = 101))',
          [m],
        );
      }, markup);

      await page.getByTestId('card-manuale').click();
      await page.locator('#select-lesson-page').getByTestId('lesson-1').click();
      const text = lessonPage(page).getByTestId('content-101').locator('.content-text');
      await expect.poll(() => text.innerText()).toBe(markup);
      // The literal text alone is not enough proof, so the elements the markup would have produced
      // are counted too.
      expect(await text.locator('img, b').count()).toBe(0);

      await lessonPage(page).getByTestId('group-102').click();
      const empty = listing(page).getByTestId('group-empty');
      await empty.waitFor();
      expect(await empty.innerText()).toBe(bn.gruppoSenzaDomande);
      expect(await listing(page).locator('ion-spinner').count()).toBe(0);
      // An empty group still shows the practice control; just the list is replaced by the message,
      // and the spinner must have gone.
      expect(await listing(page).getByTestId('group-practice').count()).toBe(1);
      await listing(page).getByTestId('group-back').click();
      await settled(page);

      await lessonPage(page).getByTestId('group-101').click();
      await listing(page).getByTestId('group-list').waitFor();
      await listing(page).locator('.question-word').first().click();
      const dialog = page.getByTestId('meaning-dialog');
      await dialog.waitFor();
      expect(await dialog.getByTestId('detail-dialog-text').innerText()).toBe(markup);
      expect(await dialog.getByTestId('detail-dialog-text').getAttribute('dir')).toBe('ltr');
      expect(await dialog.locator('.detail-dialog-text img, .detail-dialog-text b').count()).toBe(0);
      // Checked after both the lesson and the meaning have been displayed, so one look covers the
      // two places where the markup was planted.
      expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a practice left with SI returns to its listing; one handed in from the summary ends on the result over the lesson', async () => {
    const app = await openLearner(suite.browser(), 'it', 1);
    const it_ = appTexts('it');
    try {
      await toDashboard(app, suite.server().url);
      const page = app.page;
      await openListing(page, 1, 101);
      // A function and not a value, because the flag is read again after each way of leaving the
      // practice and has to be fresh.
      const blocked = () =>
        page.evaluate(() => (window as any).__tarvelloTest.globals.blockQuizGroupOpening as boolean);

      await listing(page).getByTestId('group-practice').click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('quiz-back').click();
      await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: it_.SI }).click();
      // SI confirms leaving. The path has to be polled, as the address changes some time after the
      // click, and the flag is read when the page has settled.
      await expect.poll(() => path(page)).toMatch(/^\/quiz_group\/101\//);
      await settled(page);
      expect(await blocked()).toBe(false);
      expect(await listing(page).getByTestId('group-practice').count()).toBe(1);

      await listing(page).getByTestId('group-practice').click();
      await waitForPath(page, '/quiz_card');
      const qs = await cardQuizzes(page);
      // One answer right, one wrong (its correction closed), the rest left: handed in from the summary.
      await card(page)
        .getByTestId(qs[0].answer === 1 ? 'answer-true' : 'answer-false')
        .click();
      await card(page).getByTestId('strip-2').click();
      await card(page)
        .getByTestId(qs[1].answer === 1 ? 'answer-false' : 'answer-true')
        .click();
      // The wrong answer opened this dialog over the card; it is closed before the summary button
      // is used.
      await page.getByTestId('correction-dialog').getByTestId('detail-dialog-close').click();
      await card(page).getByTestId('quiz-summary').click();
      await page.locator('#quiz-summary-open-page').getByTestId('summary-close').click();
      await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: it_.confermachiudi }).click();
      await waitForPath(page, '/quiz_summary_exam_close');
      await settled(page);
      // Unanswered questions count as errors along with the wrong one. One answer was right, so a
      // practice of ten questions would show nine errors.
      const errors = qs.length - 1;
      expect(await page.getByTestId('result-text').innerText()).toBe(it_.ERRORI + errors);
      expect(await blocked()).toBe(false);
      // The platform's back leads to the lesson: the listing is gone, the card closed.
      await page.goBack();
      await expect.poll(() => path(page)).toMatch(/^\/lesson_contents\/1\//);
      await settled(page);
      await expect.poll(() => topPage(page).getAttribute('data-screen')).toBe('LessonDetailByGroupClass');
      // The locator has no hidden filter, so zero means the listing has left the document
      // altogether and is not merely covered by the lesson.
      expect(await page.locator('#group-detail-page').count()).toBe(0);
      // The card's clock is stopped with it.
      expect(await page.evaluate(() => (window as any).__tarvelloTest.globals.timer)).toBeUndefined();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
