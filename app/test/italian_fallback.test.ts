// A partly translated bank: French for some questions only, German for none. Every question set still
// holds every question, each in the learner's statement language where it exists and in Italian where
// it does not, and the speaker plays the recording of the language shown.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadBank } from '../../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { fixtureBankObject, writeFixtureBank } from '../../content/test/fixture_bank.ts';
import { globals } from '../src/globals.ts';
import { audioAddress } from '../src/platform/audio.ts';
import type { QuestionRow } from '../src/utilites/store/rows.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

/** French is missing from every third question and from all of section 72; German from all. */
const frenchMissing = (id: number) => id % 3 === 0 || (id >= 7011 && id <= 7020);

/**
 * Edits the bank in place and returns nothing. Key '3' goes from every question; key '2' goes only
 * where frenchMissing says so. 7008 loses French because it divides by 3, 7012 because it lies in
 * 7011 to 7020, and 7010 keeps it.
 */
function partlyTranslated(bank: ReturnType<typeof fixtureBankObject>) {
  for (const c of bank.chapters)
    for (const s of c.sections)
      for (const q of s.questions) {
        // The cast to a string-keyed record lets TypeScript accept the deletes, which it refuses
        // on required properties.
        const st = q.statements as Record<string, string>;
        delete st['3'];
        if (frenchMissing(q.id)) delete st['2'];
      }
}

/**
 * Expected texts come from a fresh fixture that partlyTranslated never touched, so they don't
 * depend on the edited bank under test.
 */
const italian = new Map(
  fixtureBankObject().chapters.flatMap((c) =>
    c.sections.flatMap((s) => s.questions.map((q) => [q.id, q.statements['1']] as const)),
  ),
);
/**
 * Still holds French for the questions that lose it in the built bank, so expected() has to ask
 * frenchMissing before reading from here.
 */
const french = new Map(
  fixtureBankObject().chapters.flatMap((c) =>
    c.sections.flatMap((s) => s.questions.map((q) => [q.id, q.statements['2']] as const)),
  ),
);

let assetsDir: string;
let t: TestStore;

// The templates are built once, in the order write, load, build; each test then opens its own
// store over the same output folder.
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-partial-'));
  const bank = loadBank(writeFixtureBank(path.join(dir, 'bank'), partlyTranslated));
  await buildTemplates(bank, path.join(dir, 'out'), DEV_DATABASE_KEY, { pictures: false });
  assetsDir = path.join(dir, 'out');
});

// Every store is opened and set up with Italian selected, and the tests change the language
// afterwards. The reads must therefore follow the language current at the time of the call.
beforeEach(async () => {
  t = await freshStore({ assetsDir, seedRawKeys: false });
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  globals.chapters = await t.store.getChapters();
  await t.store.createChapterStats();
  await t.store.createSectionStats();
});

/** What a row of that question must hold for a learner of that definitions language. */
function expected(id: number, lang: number): [number, number, string | undefined] {
  // For language 2, question 7010 expects French and 7011 Italian; language 3 has no branch of its
  // own and ends in Italian for any id.
  if (lang === 2 && !frenchMissing(id)) return [id, 2, french.get(id)];
  return [id, 1, italian.get(id)];
}

/**
 * The length check comes first because two empty lists would compare equal. Expectations are
 * worked out from the ids that came back, so this checks language and text row by row.
 */
function checkRows(rows: QuestionRow[], lang: number) {
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.map((r) => [r.id, r.language_id, r.question])).toEqual(rows.map((r) => expected(r.id, lang)));
}

/**
 * Each entry is a function because the table is built while the tests are collected, before
 * beforeEach has assigned t.
 */
const everySet: [string, () => Promise<QuestionRow[]>][] = [
  ['the exam', () => t.store.getQuestions()],
  [
    'a quiz by topic',
    () => {
      // The topic quiz and the error review call the same store method; workingMode and the
      // selected sections in globals tell them apart.
      globals.workingMode = 1;
      globals.selectedSectionsID = [71, 72, 73, 11, 23];
      return t.store.getQuestionsForQuizForTopicsAndErrorReview();
    },
  ],
  [
    'the error review',
    async () => {
      // Marks 1001 and 7003, which have French, and 7011 and 7012, which don't, so the review
      // mixes both languages. The rows are expected in ascending id order, not in the order listed
      // here.
      await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 1 WHERE question_id IN (7003, 7011, 7012, 1001)');
      await t.store.createSectionStats();
      globals.workingMode = 2;
      globals.selectedSectionsID = [71, 72, 11];
      const rows = await t.store.getQuestionsForQuizForTopicsAndErrorReview();
      expect(rows.map((r) => r.id)).toEqual([1001, 7003, 7011, 7012]);
      return rows;
    },
  ],
  ['a quiz group listing', () => t.store.getQuestionsForQuizGroup(702)],
  [
    'the list of errors',
    async () => {
      // Of these only 9001 still has French: 3003 divides by 3, and 7011 and 7014 lie in section
      // 72.
      await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 1 WHERE question_id IN (3003, 7011, 7014, 9001)');
      return t.store.getAllWrongQuizzes();
    },
  ],
  ['the rows of a summary or a result', () => t.store.questionSets.questionRows([1001, 1003, 7011, 7012, 9002, 25006])],
];

describe.each([
  { lang: 2, name: 'French, partly there' },
  { lang: 3, name: 'German, not there at all' },
  { lang: 1, name: 'Italian' },
])('statement language $name', ({ lang }) => {
  it.each(everySet)('%s holds every question, falling back to Italian per question', async (_, read) => {
    globals.selectedLanguageForDefinitions = lang;
    checkRows(await read(), lang);
  });
});

describe('a quiz group of mixed languages', () => {
  it('keeps its display order and its full length', async () => {
    globals.selectedLanguageForDefinitions = 2;
    const rows = await t.store.getQuestionsForQuizGroup(701);
    expect(rows.map((r) => r.id)).toEqual([7010, 7009, 7008, 7007, 7006, 7005, 7004, 7003, 7002, 7001]);
    // The group runs from 7010 down to 7001, so the ids divisible by 3 (7008, 7005, 7002) put
    // Italian at the third, sixth and ninth places.
    expect(rows.map((r) => r.language_id)).toEqual([2, 2, 1, 2, 2, 1, 2, 2, 1, 2]);
  });

  it('the speaker plays the Italian recording where the statement is shown in Italian', async () => {
    globals.selectedLanguageForDefinitions = 2;
    const rows = await t.store.getQuestionsForQuizGroup(701);
    // Both calls pass language 2, yet 7008 must get folder 1: the language_id of the row decides
    // the recording.
    expect(rows.slice(1, 3).map((r) => audioAddress('/audio/', 2, r))).toEqual([
      '/audio/2/7009.mp3',
      '/audio/1/7008.mp3',
    ]);
    globals.selectedLanguageForDefinitions = 3;
    const german = await t.store.getQuestionsForQuizGroup(701);
    expect(audioAddress('/audio/', 3, german[0])).toBe('/audio/1/7010.mp3');
  });
});
