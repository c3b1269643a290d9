// Help in the learner's own language, in Chromium against the real portal and the sample bank: the
// explanation of a wrong answer in the definitions language (Urdu right to left, German, Bangla), the
// translated names on the topic tiles, the speech fall-back of the speaker, and the vocabulary practice.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recordingTools } from '../../content/src/recordings.ts';
import {
  APP_DIR,
  appTexts,
  describeBrowser,
  launchBrowser,
  openApp,
  PHONE,
  screenshot,
  settled,
  signals,
  startServer,
  storeCall,
  TABLET,
  topPage,
  waitForPath,
  type AppPage,
  type Server,
} from './harness';
import type { Browser } from 'playwright-core';

/**
 * Text of the bank comes in two shapes: one plain string, or a map whose keys are language numbers
 * written as strings, such as "1" or "4". inLanguage reads both.
 */
type Localized = string | Record<string, string>;
/**
 * A question as the bank file stores it. Its answer is a boolean, unlike the number in Q, so the
 * two must not be compared directly. A question may have no comment.
 */
interface BankQ {
  id: number;
  answer: boolean;
  statements: Record<string, string>;
  comment?: Localized;
}
interface BankChapter {
  name: Localized;
  sections: { id: number; name: Localized; questions: BankQ[] }[];
}
/**
 * Read when the module loads, so the expected texts come from the bank file itself and not from
 * the app under test. An unreadable file fails here, before any test is registered.
 */
const chapter1 = JSON.parse(
  fs.readFileSync(path.join(APP_DIR, '..', 'content', 'bank', 'chapters', '01.json'), 'utf8'),
) as BankChapter;
/**
 * Searches chapter 1 alone. The non-null assertion hides a miss: an id from another chapter gives
 * undefined, and reading its comment then throws. The callers pass questions of section 11, which
 * belongs to this chapter.
 */
const bankQuestion = (id: number) => chapter1.sections.flatMap((s) => s.questions).find((q) => q.id === id)!;
/**
 * A plain string is returned whatever the language. A map is looked up by the number as a string:
 * { "1": "a", "4": "b" } with 4 gives "b". A missing language gives undefined, which no innerText
 * can equal, so the comparison fails instead of passing unnoticed.
 */
const inLanguage = (v: Localized | undefined, lang: number) => (typeof v === 'string' ? v : v?.[String(lang)]);

interface Q {
  id: number;
  answer: number;
  question: string;
}

/**
 * Scoping to the page's id keeps the lookups from matching the same test ids elsewhere in the
 * document.
 */
const card = (page: Page) => page.locator('#quiz-card-page');

/** A fresh profile straight to the home menu, in the interface language `code` and definitions `language`. */
async function toDashboardIn(app: AppPage, base: string, code: string, country: string, language: number) {
  // localStorage belongs to an origin, so the page has to be on the portal before the settings can
  // be written. Landing on /changeLanguage shows that the profile has no language yet.
  await app.page.goto(base + '/');
  await waitForPath(app.page, '/changeLanguage');
  // The callback runs in the browser and cannot see Node variables, so the values travel as its
  // argument. The language number becomes a string because localStorage holds strings.
  await app.page.evaluate(
    ([c, k, l]) => {
      localStorage.setItem('CapacitorStorage.displayWelcomeScreen', 'false');
      localStorage.setItem('CapacitorStorage.localeLanguage', c);
      localStorage.setItem('CapacitorStorage.localeCountry', k);
      localStorage.setItem('CapacitorStorage.selectedLanguage', l);
    },
    [code, country, String(language)],
  );
  // Starts the app again with the settings in place: this time it lands on /dashboard instead of
  // /changeLanguage.
  await app.page.reload();
  await waitForPath(app.page, '/dashboard');
  await app.page.locator('#dashboard-page ion-card').first().waitFor();
}

/** The topic selection with chapter 1's tile unfolded. */
async function toChapterOne(page: Page) {
  // Has to start from the home menu, where this card is. On return the page is on /select_sections
  // and section 11 can be clicked.
  await page.getByTestId('card-quiz-topic').click();
  await waitForPath(page, '/select_sections');
  await page
    .locator('#selezionare-page [data-testid="chapter-tile-1"] .chapter-tile-head .chapter-tile-middle')
    .click();
  await page.locator('#selezionare-page').getByTestId('section-11').waitFor();
}

/** Section 11 of chapter 1 on the card; its questions as the card holds them. */
async function startSection11(page: Page): Promise<Q[]> {
  // Also starts from the home menu, because toChapterOne does. The returned order is the order of
  // the card's strip: element 0 is the question behind strip-1.
  await toChapterOne(page);
  await page.locator('#selezionare-page').getByTestId('section-radio-11').click();
  await page.locator('#selezionare-page').getByTestId('topic-forward').click();
  await waitForPath(page, '/quiz_card');
  await card(page).getByTestId('question-text').waitFor();
  return page.evaluate(() =>
    (window as any).__tarvelloTest.globals.quizzes.map((q: any) => ({
      id: Number(q.id),
      answer: Number(q.answer),
      question: String(q.question),
    })),
  );
}

/**
 * n counts from 1, and value is 1 for true and 2 for false. Going to the strip number first ties
 * the answer to that question, whichever one is showing. A wrong answer opens the correction
 * dialog, which the caller has to close before using the card again.
 */
async function answerAt(page: Page, n: number, value: 1 | 2) {
  await card(page).getByTestId(`strip-${n}`).click();
  await card(page)
    .getByTestId(value === 1 ? 'answer-true' : 'answer-false')
    .click();
}
/**
 * An answer of 1 gives 2, and anything else gives 1. Together with right this yields the button to
 * press, not the stored value, so it does not matter which number other than 1 marks a false
 * statement.
 */
const wrong = (q: Q): 1 | 2 => (q.answer === 1 ? 2 : 1);
const right = (q: Q): 1 | 2 => (q.answer === 1 ? 1 : 2);

describeBrowser('help in the learner language', () => {
  let browser: Browser;
  let server: Server;
  let audioDir: string;
  beforeAll(async () => {
    // Created before the server, which receives the path at its start. The speaker test puts its
    // recording here, away from the repository's files.
    audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-e2e-audio-'));
    [server, browser] = await Promise.all([startServer({ audioDir }), launchBrowser()]);
  });
  afterAll(async () => {
    // If beforeAll failed, either variable may still be unset; the optional calls let the cleanup
    // go on. The folder is removed last, after the server using it has closed.
    await browser?.close();
    await server?.close();
    fs.rmSync(audioDir, { recursive: true, force: true });
  });

  it.each([
    // [definitions language, interface, country, direction, screenshot]
    [4, 'ur', 'PK', 'rtl', 'correction-urdu'],
    [3, 'de', 'DE', 'ltr', 'correction-german'],
    [6, 'bn', 'BD', 'ltr', 'correction-bangla'],
  ] as const)(
    'in definitions language %i the correction dialog explains in that language (%s, %s, %s) and the tiles show the translated names',
    async (language, code, country, dir, shot) => {
      const app = await openApp(browser, { viewport: PHONE });
      try {
        await toDashboardIn(app, server.url, code, country, language);
        const page = app.page;
        await toChapterOne(page);
        const tile = page.locator('#selezionare-page [data-testid="chapter-tile-1"]');
        const chapterName = tile.getByTestId('chapter-second-name-1');
        // Polled because the translated name may arrive after the tile is drawn. The Italian main
        // name and the section's second name are then read once.
        await expect.poll(() => chapterName.innerText()).toBe(inLanguage(chapter1.name, language));
        expect(await chapterName.getAttribute('dir')).toBe(dir);
        expect(await tile.locator('.chapter-tile-name').innerText()).toBe(inLanguage(chapter1.name, 1));
        // Section 11 is compared with the first section in the file, so the bank must keep it
        // first in chapter 1.
        expect(await tile.getByTestId('section-second-name-11').innerText()).toBe(
          inLanguage(chapter1.sections[0].name, language),
        );
        if (language === 4) await screenshot(page, 'tiles-urdu-phone');

        // startSection11 cannot be used here, since it begins at the home menu and this page is
        // already on the topic selection with the tile unfolded.
        await page.locator('#selezionare-page').getByTestId('section-radio-11').click();
        await page.locator('#selezionare-page').getByTestId('topic-forward').click();
        await waitForPath(page, '/quiz_card');
        await card(page).getByTestId('question-text').waitFor();
        const first = await page.evaluate(() => {
          const q = (window as any).__tarvelloTest.globals.quizzes[0];
          return { id: Number(q.id), answer: Number(q.answer), question: String(q.question) };
        });
        await answerAt(page, 1, wrong(first));
        const text = page.getByTestId('correction-dialog').getByTestId('correction-text');
        await text.waitFor();
        // The question's id links the card to the bank: the card tells which question came first,
        // and the bank file tells what its explanation must be in this language.
        expect(await text.innerText()).toBe(inLanguage(bankQuestion(first.id).comment, language));
        expect(await text.getAttribute('dir')).toBe(dir);
        await screenshot(page, `${shot}-phone`);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it('an Italian learner reads the Italian explanation and names alone; the Urdu explanation on a tablet (screenshot)', async () => {
    // This first half serves the tablet screenshot; its one condition is that the correction text
    // appears. The assertions on the wording follow in the Italian half.
    const app = await openApp(browser, { viewport: TABLET });
    try {
      await toDashboardIn(app, server.url, 'ur', 'PK', 4);
      const qs = await startSection11(app.page);
      await answerAt(app.page, 1, wrong(qs[0]));
      await app.page.getByTestId('correction-text').waitFor();
      await screenshot(app.page, 'correction-urdu-tablet');
    } finally {
      await app.close();
    }
    const italian = await openApp(browser, { viewport: PHONE });
    try {
      await toDashboardIn(italian, server.url, 'it', 'IT', 1);
      // In Italian the names stand alone: no second line on any tile.
      await toChapterOne(italian.page);
      await expect
        .poll(() => italian.page.evaluate(() => (window as any).__tarvelloTest.globals.translatedNames?.language))
        .toBe(1);
      // A count of zero would also hold before the names had loaded. The poll above rules that out
      // by waiting until the app reports translated names for language 1.
      expect(await italian.page.locator('#selezionare-page .second-name').count()).toBe(0);
      await italian.page.locator('#selezionare-page').getByTestId('section-radio-11').click();
      await italian.page.locator('#selezionare-page').getByTestId('topic-forward').click();
      await waitForPath(italian.page, '/quiz_card');
      await card(italian.page).getByTestId('question-text').waitFor();
      const qs = await italian.page.evaluate(() =>
        (window as any).__tarvelloTest.globals.quizzes.map((q: any) => ({
          id: Number(q.id),
          answer: Number(q.answer),
        })),
      );
      await answerAt(italian.page, 1, wrong(qs[0]));
      const text = italian.page.getByTestId('correction-text');
      await text.waitFor();
      expect(await text.innerText()).toBe(inLanguage(bankQuestion(qs[0].id).comment, 1));
      expect(await text.getAttribute('dir')).toBe('ltr');
    } finally {
      await italian.close();
    }
  });

  const tools = recordingTools();
  // Skipped when the recording tools are missing, unless REQUIRE_RECORDINGS is "1". In that case
  // the test runs anyway and fails when it tries to make the recording, so a run that demands this
  // check cannot pass by skipping it.
  it.skipIf(!tools.ok && process.env.REQUIRE_RECORDINGS !== '1')(
    'with the recording removed the speaker reads the statement aloud, marked; with its recording it plays that',
    async () => {
      const app = await openApp(browser, { viewport: PHONE });
      try {
        // This Chromium has no speech voices: the voice list alone is stubbed with an Italian one, and the
        // utterances the app hands to the real speechSynthesis.speak are noted on the way.
        await app.context.addInitScript(() => {
          // The it-IT voice is what lets the app fall back to speech. The expected utterances
          // below carry the same language tag.
          const voices = [{ lang: 'it-IT', name: 'Italiano', voiceURI: 'it', localService: true, default: true }];
          speechSynthesis.getVoices = () => voices;
          const spoken: { text: string; lang: string }[] = [];
          // Kept on window so that the test can read it from outside. The init script runs again
          // on every page load, so the reload in toDashboardIn starts a new, empty list.
          (window as any).__spoken = spoken;
          // Taken before the replacement below, which would otherwise call itself. The bind is
          // needed because the browser's method fails when called without its speechSynthesis
          // receiver.
          const speak = speechSynthesis.speak.bind(speechSynthesis);
          speechSynthesis.speak = (u) => {
            spoken.push({ text: u.text, lang: u.lang });
            speak(u);
          };
        });
        await toDashboardIn(app, server.url, 'it', 'IT', 1);
        const page = app.page;
        const qs = await startSection11(page);
        // A real recording of the first statement; none of the second (removed).
        fs.mkdirSync(path.join(audioDir, '1'), { recursive: true });
        // With sh -c the first argument after the script is $0 and the second is $1: the statement
        // and the target file. Passing the statement as an argument keeps its quotes and
        // apostrophes away from the shell's parsing. The file is named by question id, so it can
        // be made once the quiz is known.
        execFileSync('sh', [
          '-c',
          `espeak-ng -v it --stdout "$0" | lame --quiet -b 48 - "$1"`,
          qs[0].question,
          path.join(audioDir, '1', `${qs[0].id}.mp3`),
        ]);
        fs.rmSync(path.join(audioDir, '1', `${qs[1].id}.mp3`), { force: true });
        const speaker = card(page).getByTestId('quiz-speaker');
        // The newest speaker signal tells which way the last click took. It is polled after a
        // click because the outcome is settled asynchronously.
        const lastOutcome = async () => (await signals(page, 'speaker')).map((s) => s.detail).at(-1);
        const spoken = () => page.evaluate(() => (window as any).__spoken as { text: string; lang: string }[]);

        await speaker.click();
        await expect.poll(lastOutcome).toBe('recording');
        expect(await speaker.getAttribute('data-speaker')).toBe('recording');
        expect(await card(page).getByTestId('speaker-mark').count()).toBe(0);

        await card(page).getByTestId('strip-2').click();
        await speaker.click();
        await expect.poll(lastOutcome).toBe('speech');
        expect(await card(page).getByTestId('speaker-mark').count()).toBe(1);
        expect((await spoken()).at(-1)).toEqual({ text: qs[1].question, lang: 'it-IT' });
        await screenshot(page, 'speaker-speech-phone');

        // Offline the first statement, recording or not, is read aloud too, without asking the server.
        const audio: string[] = [];
        // Attached after the online clicks, so the list holds just the audio requests made from
        // here on, and the earlier recording does not count.
        page.on('request', (r) => {
          if (new URL(r.url()).pathname.startsWith('/audio/')) audio.push(new URL(r.url()).pathname);
        });
        await app.context.setOffline(true);
        await card(page).getByTestId('strip-1').click();
        await expect.poll(() => card(page).getByTestId('speaker-mark').count()).toBe(1);
        await speaker.click();
        // Two utterances in all: the second statement online and the first one now. The count also
        // shows that the very first click, which played the recording, spoke nothing.
        await expect.poll(async () => (await spoken()).length).toBe(2);
        expect((await spoken()).at(-1)).toEqual({ text: qs[0].question, lang: 'it-IT' });
        expect(audio).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.setOffline(false);
        await app.close();
      }
    },
  );

  it('two words tapped before a wrong answer lead to the vocabulary practice with those two words', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    try {
      await toDashboardIn(app, server.url, 'ur', 'PK', 4);
      const page = app.page;
      const qs = await startSection11(page);
      // A statement with two glossary words, and another one answered wrongly without taps.
      const words = await Promise.all(
        qs.map((q) => storeCall<{ word: string; meaning_id: number }[]>(page, 'getWordsInItalianQuestion', q.id)),
      );
      // Counts distinct meanings, not rows: two words sharing one meaning_id count once. When no
      // statement qualifies, findIndex gives -1 and the next line stops the test.
      const tapped = words.findIndex((w) => new Set(w.map((x) => x.meaning_id)).size >= 2);
      expect(tapped).toBeGreaterThanOrEqual(0);
      // Picks an index that differs from tapped: 1 when tapped is 0, otherwise 0. The quiz
      // therefore needs at least two questions.
      const plain = tapped === 0 ? 1 : 0;
      // The Map leaves one row per meaning, in order of first appearance but with the last row's
      // data. For meaning ids 5, 7, 5 the result is the third row, then the second.
      const [a, b] = [...new Map(words[tapped].map((w) => [w.meaning_id, w])).values()];
      // The glossary's tappable words are not on the card yet: the taps go through the same function
      // their handler calls, with the question shown on the card.
      await card(page)
        .getByTestId(`strip-${tapped + 1}`)
        .click();
      expect(
        await page.evaluate(
          ([id, x, y]) => {
            const t = (window as any).__tarvelloTest;
            return [t.noteWordTapped(id, x.meaning_id, x.word), t.noteWordTapped(id, y.meaning_id, y.word)];
          },
          [qs[tapped].id, a, b] as const,
        ),
      ).toEqual([true, true]);
      // Two questions are answered wrongly, the tapped one and the plain one, and the rest
      // correctly. That should give one miss of each kind on the result.
      for (let i = 0; i < qs.length; i++) {
        const value = i === tapped || i === plain ? wrong(qs[i]) : right(qs[i]);
        await answerAt(page, i + 1, value);
        // The last answer leads to the result page, so there is no dialog to close after it.
        // Earlier wrong answers leave one open that has to go before the next strip number is
        // clicked.
        if (i === qs.length - 1) break;
        if (value === wrong(qs[i])) await page.getByTestId('detail-dialog-close').click();
      }
      await waitForPath(page, '/quiz_summary_exam_close');
      const result = topPage(page);
      const ur = appTexts('ur');
      expect(await result.getByTestId('language-misses').innerText()).toBe(ur.erroriParole + '1');
      expect(await result.getByTestId('rule-misses').innerText()).toBe(ur.erroriRegole + '1');
      await screenshot(page, 'result-misses-urdu-phone');

      await result.getByTestId('open-vocabulary-practice').click();
      await waitForPath(page, '/vocabulary_practice');
      const practice = page.locator('#vocabulary-practice-page');
      await expect.poll(() => practice.locator('.practice-word').count()).toBe(2);
      for (const w of [a, b]) {
        const meaning = practice.getByTestId(`practice-meaning-${w.meaning_id}`);
        await expect.poll(() => meaning.count()).toBe(1);
        expect(await meaning.getAttribute('dir')).toBe('rtl');
        expect(
          await practice.getByTestId(`practice-word-${w.meaning_id}`).locator('.practice-italian').innerText(),
        ).toBe(w.word);
      }
      await screenshot(page, 'vocabulary-practice-urdu-phone');
      await practice.getByTestId('practice-again').click();
      await waitForPath(page, '/quiz_card');
      await card(page).getByTestId('question-text').waitFor();
      // The plain question was also wrong but had no tapped words, so it must be absent: the new
      // quiz holds the tapped statement alone.
      expect(
        await page.evaluate(() => (window as any).__tarvelloTest.globals.quizzes.map((q: any) => Number(q.id))),
      ).toEqual([qs[tapped].id]);
      await settled(page);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
