// Every screen at phone size, in Italian and in Urdu, checked by axe-core in Chromium against the real
// portal: no critical or serious violation, every scrollable region reachable by keyboard, the page's
// banner and contentinfo outside any other landmark, one main. A new screen is one row of SCREENS.
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  type AppPage,
  describeBrowser,
  openApp,
  PHONE,
  screenshot,
  settled,
  toDashboard,
  useBrowserSuite,
  waitForPath,
} from './harness';

/**
 * Read once as plain text when the module loads, because the library has to run inside the page
 * and is handed to page.evaluate as source. If axe-core cannot be resolved, the module fails to
 * load and no test here starts.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Language = 'it' | 'ur';

/**
 * One row of the table below. Each test opens its own app, so reach can rely on nothing an earlier
 * row did; longer paths are built by calling the shorter ones, as result calls summary, which
 * calls correctionDialog.
 */
interface Screen {
  name: string;
  /** From a fresh profile (its interface language already stored) to the screen, ready to check. */
  reach(app: AppPage, base: string): Promise<void>;
}

/**
 * Test ids are looked up inside the quiz page, since Ionic can keep earlier pages in the document
 * behind the current one.
 */
const card = (page: Page) => page.locator('#quiz-card-page');

async function startExam(app: AppPage, base: string): Promise<void> {
  await toDashboard(app, base);
  await app.page.getByTestId('card-simulazione').click();
  await waitForPath(app.page, '/quiz_card');
  await card(app.page).getByTestId('question-text').waitFor();
}

async function openTopics(app: AppPage, base: string): Promise<void> {
  await toDashboard(app, base);
  await app.page.getByTestId('card-quiz-topic').click();
  await waitForPath(app.page, '/select_sections');
  await app.page.locator('#selezionare-page [data-testid="chapter-tile-2"]').waitFor();
}

async function startTopicQuiz(app: AppPage, base: string): Promise<void> {
  await openTopics(app, base);
  const page = app.page;
  // The order matters: the chapter tile's head is clicked first, then the radio of section 21, and
  // only then the forward button.
  await page
    .locator('#selezionare-page [data-testid="chapter-tile-2"] .chapter-tile-head .chapter-tile-middle')
    .click();
  await page.locator('#selezionare-page').getByTestId('section-radio-21').click();
  await page.locator('#selezionare-page').getByTestId('topic-forward').click();
  await waitForPath(page, '/quiz_card');
  await card(page).getByTestId('question-text').waitFor();
}

/** The topic quiz with question 2 answered wrongly: its correction dialog is open. */
async function correctionDialog(app: AppPage, base: string): Promise<void> {
  await startTopicQuiz(app, base);
  const page = app.page;
  // The quizzes array counts from 0 and the strip's test ids from 1, so quizzes[1] is the question
  // behind strip-2. An answer of 1 means the statement is true; any other value is taken as false.
  const answer = await page.evaluate(() => Number((window as any).__tarvelloTest.globals.quizzes[1].answer));
  await card(page).getByTestId('strip-2').click();
  // Picks the opposite of the stored answer: with answer 1 it clicks answer-false, with 0 it
  // clicks answer-true.
  await card(page)
    .getByTestId(answer === 1 ? 'answer-false' : 'answer-true')
    .click();
  await page.getByTestId('correction-dialog').waitFor();
}

/** A topic quiz with one wrong and one right answer, then its summary. */
async function summary(app: AppPage, base: string): Promise<void> {
  await correctionDialog(app, base);
  const page = app.page;
  // correctionDialog returns with its dialog open, so that is closed before the quiz underneath is
  // used again.
  await page.getByTestId('detail-dialog-close').click();
  // Now the first question, to be answered correctly: the choice of button below is the reverse of
  // the one in correctionDialog, so answer 1 clicks answer-true.
  const answer = await page.evaluate(() => Number((window as any).__tarvelloTest.globals.quizzes[0].answer));
  await card(page).getByTestId('strip-1').click();
  await card(page)
    .getByTestId(answer === 1 ? 'answer-true' : 'answer-false')
    .click();
  await card(page).getByTestId('quiz-summary').click();
  await waitForPath(page, '/quiz_summary_exam_open');
  await page.getByTestId('summary-card-1').waitFor();
}

async function result(app: AppPage, base: string): Promise<void> {
  await summary(app, base);
  const page = app.page;
  await page.getByTestId('summary-close').click();
  // The alert's first button is the one that goes on to the result; in openStats it is the last
  // button that leaves the exam. Buttons are picked by position because their text changes with
  // the language.
  await shownAlert(page).locator('button').first().click();
  await waitForPath(page, '/quiz_summary_exam_close');
  await page.getByTestId('result-card-1').waitFor();
}

/**
 * Ionic marks an overlay that is not on show with overlay-hidden, so this matches just an alert
 * that is being presented.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * A page left behind in Ionic's outlet keeps its id but carries ion-page-hidden; without the
 * exclusion a wait could be met by a page that is no longer on show.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}:not(.ion-page-hidden)`);

async function openLesson(app: AppPage, base: string): Promise<void> {
  await toDashboard(app, base);
  await app.page.getByTestId('card-manuale').click();
  await waitForPath(app.page, '/select_lesson');
  await app.page.locator('#select-lesson-page').getByTestId('lesson-1').click();
  await shown(app.page, 'lesson-detail-page').waitFor();
}

/** The statistics menu, after an exam left with one answer right and one wrong (every list has rows). */
async function openStats(app: AppPage, base: string): Promise<void> {
  await startExam(app, base);
  const page = app.page;
  // Both answers are read in one go before either question is answered. They are turned into
  // numbers because their stored type is not known here, and the comparison with 1 below is
  // strict.
  const answers = await page.evaluate(() =>
    ((window as any).__tarvelloTest.globals.quizzes as { answer: unknown }[]).slice(0, 2).map((q) => Number(q.answer)),
  );
  // Each pair is a zero-based question index and whether to answer it rightly: strip-1 gets a
  // right answer, strip-2 a wrong one.
  for (const [i, right] of [
    [0, true],
    [1, false],
  ] as const) {
    await card(page)
      .getByTestId(`strip-${i + 1}`)
      .click();
    // Clicks answer-true when the statement's truth and the wanted outcome agree. For the second
    // question with answer 0, (0 === 1) === false holds, so answer-true is clicked, which is wrong
    // for a false statement, as intended.
    await card(page)
      .getByTestId((answers[i] === 1) === right ? 'answer-true' : 'answer-false')
      .click();
  }
  await card(page).getByTestId('quiz-back').click();
  await shownAlert(page).locator('button').last().click();
  await waitForPath(page, '/dashboard');
  await page.getByTestId('card-statistiche').click();
  await waitForPath(page, '/stats');
  await shown(page, 'stats-page').waitFor();
}

/**
 * Builds the reach function for a screen one tap below the statistics menu. The page id is passed
 * separately because it does not always follow from the entry: chapters opens stats-chapters-page,
 * but cloud opens cloud-sync-page.
 */
function statsEntry(entry: string, pageId: string): Screen['reach'] {
  return async (app, base) => {
    await openStats(app, base);
    // The menu must have come to rest before the tap, as openStats returns as soon as the page is
    // visible.
    await settled(app.page);
    await shown(app.page, 'stats-page').getByTestId(`stats-${entry}`).click();
    await shown(app.page, pageId).waitFor();
  };
}

/** Holds every template download until the test lets go, so the first run stays on its splash. */
const heldTemplates = new WeakMap<Page, Route[]>();

/**
 * Each row gives one test per language. The name goes into both the test title and the
 * screenshot's file name, so two rows must not share one.
 */
const SCREENS: Screen[] = [
  {
    name: 'splash',
    reach: async (app, base) => {
      const held: Route[] = [];
      // Registered before any request can be caught, so the test's finally block finds the held
      // routes even if a later step here throws.
      heldTemplates.set(app.page, held);
      // The route is stored without being continued, fulfilled or aborted, which leaves the
      // request pending.
      await app.page.route('**/assets/*.db', (route) => void held.push(route));
      await app.page.goto(base + '/');
      await app.page.locator('#splash-page').waitFor();
      // The splash alone could be a passing glimpse; one held download shows that the first run is
      // now really waiting.
      await expect.poll(() => held.length).toBeGreaterThan(0);
    },
  },
  {
    name: 'language-welcome',
    reach: async (app, base) => {
      await app.page.goto(base + '/');
      await waitForPath(app.page, '/changeLanguage');
      // A fresh profile lands on this address by itself and shows the forward button. The next row
      // reaches the same address from the home menu and waits for the back button instead, which
      // tells the two forms apart.
      await app.page.getByTestId('welcome-forward').waitFor();
    },
  },
  {
    name: 'language',
    reach: async (app, base) => {
      await toDashboard(app, base);
      await app.page.getByTestId('card-lingue').click();
      await waitForPath(app.page, '/changeLanguage');
      await app.page.getByTestId('language-back').waitFor();
    },
  },
  { name: 'home', reach: toDashboard },
  {
    name: 'home-drawer',
    reach: async (app, base) => {
      await toDashboard(app, base);
      await app.page.locator('#dashboard-page ion-menu-button').click();
      await app.page.getByTestId('drawer-contact').waitFor({ state: 'visible' });
    },
  },
  { name: 'topics', reach: openTopics },
  { name: 'quiz-exam', reach: startExam },
  {
    name: 'quiz-leave-dialog',
    reach: async (app, base) => {
      await startExam(app, base);
      await card(app.page).getByTestId('quiz-back').click();
      await shownAlert(app.page).locator('button').first().waitFor();
    },
  },
  { name: 'quiz-topic', reach: startTopicQuiz },
  {
    name: 'quiz-picture-dialog',
    reach: async (app, base) => {
      await startTopicQuiz(app, base);
      await card(app.page).getByTestId('quiz-picture').click();
      await app.page.getByTestId('picture-dialog').waitFor();
    },
  },
  { name: 'quiz-correction', reach: correctionDialog },
  { name: 'summary', reach: summary },
  {
    name: 'summary-confirm-dialog',
    reach: async (app, base) => {
      await summary(app, base);
      await app.page.getByTestId('summary-close').click();
      await shownAlert(app.page).locator('button').first().waitFor();
    },
  },
  { name: 'result', reach: result },
  {
    name: 'result-options-dialog',
    reach: async (app, base) => {
      await result(app, base);
      await app.page.getByTestId('result-options').click();
      await shownAlert(app.page).locator('button').first().waitFor();
    },
  },
  {
    name: 'sign-in',
    reach: async (app, base) => {
      await toDashboard(app, base);
      await app.page.getByTestId('account-button').click();
      await waitForPath(app.page, '/login');
      await app.page.locator('[data-testid="signin-username"] input').waitFor();
    },
  },
  {
    name: 'lessons',
    reach: async (app, base) => {
      await toDashboard(app, base);
      await app.page.getByTestId('card-manuale').click();
      await waitForPath(app.page, '/select_lesson');
      await app.page.locator('#select-lesson-page').getByTestId('lesson-1').waitFor();
    },
  },
  { name: 'lesson', reach: openLesson },
  {
    name: 'quiz-group',
    reach: async (app, base) => {
      await openLesson(app, base);
      // Takes the first group of the lesson whatever its number, so the row does not depend on how
      // the groups are numbered.
      await shown(app.page, 'lesson-detail-page').locator('[data-testid^="group-"]').first().click();
      await shown(app.page, 'group-detail-page').getByTestId('group-list').waitFor();
    },
  },
  { name: 'statistics', reach: openStats },
  { name: 'stats-chapters', reach: statsEntry('chapters', 'stats-chapters-page') },
  { name: 'stats-errors', reach: statsEntry('errors', 'stats-errors-page') },
  { name: 'stats-exams', reach: statsEntry('exams', 'stats-exams-page') },
  { name: 'evaluation', reach: statsEntry('evaluation', 'evaluation-page') },
  { name: 'cloud-sync', reach: statsEntry('cloud', 'cloud-sync-page') },
  {
    name: 'contact',
    reach: async (app, base) => {
      await toDashboard(app, base);
      await app.page.locator('#dashboard-page ion-menu-button').click();
      await app.page.getByTestId('drawer-contact').click();
      await waitForPath(app.page, '/share_email');
      await app.page.getByTestId('contact-send').waitFor();
    },
  },
];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  /**
   * Null is possible here; such a violation is neither critical nor serious, so the test's filter
   * drops it.
   */
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

async function axe(page: Page): Promise<AxeViolation[]> {
  // A script evaluated in the page lasts only as long as its document, so the library is put in
  // when the current one lacks it and not twice.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // Only the fields the report uses are copied, which keeps what crosses from the page to the
    // test small.
    return (r.violations as AxeViolation[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/**
 * The landmarks of what is shown: a banner or contentinfo inside another landmark (or a `header` and
 * `footer` that lost their role by sitting in one), and the number of mains.
 */
function landmarks(page: Page): Promise<{ nested: string[]; mains: number }> {
  return page.evaluate(() => {
    const shown = (el: Element) => (el as HTMLElement).checkVisibility();
    const inside = 'main, [role="main"], nav, [role="navigation"], aside, [role="complementary"], [role="region"]';
    const nested: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll('header, footer, ion-header, ion-footer, [role="banner"], [role="contentinfo"]'),
    )) {
      // The search starts at the parent, because closest also tests the element it is called on: a
      // footer with role="region" would otherwise count as sitting inside itself.
      const outer = el.parentElement?.closest(inside);
      // Headers of pages that are kept but hidden are passed over.
      if (shown(el) && outer)
        nested.push(`${el.tagName.toLowerCase()}.${el.className} in ${outer.tagName.toLowerCase()}`);
    }
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown).length;
    return { nested, mains };
  });
}

/**
 * Accessible names left in English: names the code or Ionic gave before they were translated (the
 * Ionic buttons carry theirs on the native button inside their shadow root).
 */
function englishNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The whole trimmed name has to match, in any case: "Back" is reported, "Back to the list" is
    // not. The same words are looked for in both languages.
    const english = /^(back|forward|menu|lesson|audio|send|close)$/i;
    const found: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    // The list grows while it is walked: each open shadow root found is appended and searched in
    // its turn, so components nested inside components are reached too. The length must therefore
    // be read anew on every pass.
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i].querySelectorAll('*'))) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        const name = el.getAttribute('aria-label');
        if (name && english.test(name.trim()) && (el as HTMLElement).checkVisibility()) {
          // Inside a shadow root this is the component that owns it, so a native button is
          // reported under its Ionic element's tag. In the plain document the root has no host,
          // and the element's own tag is used.
          const host = (el.getRootNode() as ShadowRoot).host;
          found.push(`"${name}" on ${(host ?? el).tagName.toLowerCase()}`);
        }
      }
    }
    return found;
  });
}

/**
 * One line per violation, with at most four of its nodes: a rule broken in nine places lists the
 * first four. The first line of each failure summary is dropped and the rest joined, so that the
 * list compared in the test stays readable.
 */
const describeLine = (v: AxeViolation) =>
  `${v.impact} ${v.id} (${v.help}): ${v.nodes
    .slice(0, 4)
    .map(
      (n) => JSON.stringify(n.target) + (n.failureSummary ? ' ' + n.failureSummary.split('\n').slice(1).join(' ') : ''),
    )
    .join('; ')}`;

describeBrowser('accessibility of every screen at phone size', () => {
  const suite = useBrowserSuite();

  for (const language of ['it', 'ur'] as Language[]) {
    for (const screen of SCREENS) {
      it(`${screen.name} in ${language}: no critical or serious axe violation, landmarks in place`, async () => {
        const app = await openApp(suite.browser(), { viewport: PHONE });
        try {
          // An init script runs before the page's own scripts at every navigation, so the app
          // finds the language already stored on its first start and after any reload. Italian is
          // paired with IT, Urdu with PK.
          await app.context.addInitScript((code: string) => {
            localStorage.setItem('CapacitorStorage.localeLanguage', code);
            localStorage.setItem('CapacitorStorage.localeCountry', code === 'ur' ? 'PK' : 'IT');
          }, language);
          await screen.reach(app, suite.server().url);
          // Without this, a screen that fell back to another language would be checked under the
          // wrong name and could pass.
          expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
          // The last click of reach leaves the pointer over some control; moving it to the corner
          // keeps a hover style there from affecting the colours axe measures.
          await app.page.mouse.move(0, 0);
          await settled(app.page);
          const violations = await axe(app.page);
          const marks = await landmarks(app.page);
          const untranslated = await englishNames(app.page);
          // Taken before the assertion, so a failing screen leaves its picture as well.
          await screenshot(app.page, `a11y-${screen.name}-${language}-phone`);
          // Everything found is gathered into one list and compared once, so a failure shows all
          // the problems of the screen together. Lesser axe impacts are left out, while no main at
          // all is as much a problem as two.
          const problems = [
            ...violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map(describeLine),
            ...marks.nested.map((n) => `landmark inside a landmark: ${n}`),
            ...(marks.mains === 1 ? [] : [`${marks.mains} mains shown`]),
            ...untranslated.map((n) => `name not translated: ${n}`),
          ];
          expect(problems).toEqual([]);
        } finally {
          // Only the splash row has an entry in the map; for the others the list is empty. The
          // held requests are let go before the app closes, and an error from one that can no
          // longer continue is ignored so that it cannot hide the test's own result.
          for (const route of heldTemplates.get(app.page) ?? []) await route.continue().catch(() => {});
          await app.close();
        }
      });
    }
  }

  // The lists hold nothing focusable of their own: reached by Tab, they scroll with the keys.
  for (const [name, reach, pageId] of [
    ['summary', summary, 'quiz-summary-open-page'],
    ['result', result, 'quiz-summary-close-page'],
  ] as const) {
    it(`the ${name}'s list is reached by Tab and scrolls by keyboard`, async () => {
      const app = await openApp(suite.browser(), { viewport: PHONE });
      try {
        await reach(app, suite.server().url);
        const page = app.page;
        await settled(page);
        const list = shown(page, pageId).locator('.summary-list');
        // The element that scrolls belongs to ion-content and is handed out by its
        // getScrollElement. This is a function because the position is read once at the start and
        // then repeatedly after the key press.
        const scrollTop = () =>
          shown(page, pageId)
            .locator('ion-content')
            .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
        // Starting from the top is what makes any later value above 0 proof that the key scrolled
        // the list.
        expect(await scrollTop()).toBe(0);
        // Drops the focus left by the clicks on the way here, so the loop below cannot end before
        // Tab has been pressed at least once.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        // Focus is tested before each press and Tab is pressed ten times at most. If the tenth
        // press reaches the list, the loop ends on its count and the assertion after it still
        // holds.
        for (let i = 0; i < 10 && !(await list.evaluate((el) => el === document.activeElement)); i++) {
          await page.keyboard.press('Tab');
        }
        expect(await list.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.press('PageDown');
        // Polled, because the scroll may not have happened yet when the key press returns.
        await expect.poll(scrollTop).toBeGreaterThan(0);
      } finally {
        await app.close();
      }
    });
  }
});
