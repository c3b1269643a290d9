import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { fixtureBankObject } from '../../content/test/fixture_bank.ts';
import { shareErrorQuotas } from '../src/utilites/database_helper.ts';
import { StatsSync } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';
import { wideSection, wideSectionOf, wideSectionsStore } from './wide_sections_fixture.ts';

let t: TestStore;

async function setStatus(status: number, ids: number[]) {
  await sql(
    t.store,
    `UPDATE statsdb.questions_stats SET status = ${status} WHERE local_user_id = 1 AND question_id IN (${ids.join(',')})`,
  );
}

const ids = (rows: readonly object[]) => rows.map((r) => Number((r as { id?: unknown }).id));
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/** Statement text of every fixture question by statement language. */
const statements = new Map(
  fixtureBankObject().chapters.flatMap((c) =>
    c.sections.flatMap((s) => s.questions.map((q) => [q.id, q.statements as Record<string, string>] as const)),
  ),
);
const countBy = <T>(values: T[]) => {
  const m = new Map<T, number>();
  for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
  return m;
};
const sectionOf = (id: number) =>
  Math.floor(id / 1000) * 10 + (Math.floor(id / 1000) === 7 ? Math.ceil((id % 1000) / 10) : Math.ceil((id % 1000) / 3));

beforeEach(async () => {
  t = await freshStore();
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  globals.chapters = await t.store.getChapters();
  await t.store.createChapterStats();
  await t.store.createSectionStats();
  StatsSync.setRunner(async () => 0);
});

describe('exam composition', () => {
  it('always holds 40 distinct questions with the per-chapter numbers, whatever the progress', async () => {
    await setStatus(2, range(7001, 30));
    for (let run = 0; run < 20; run++) {
      const rows = await t.store.getQuestions();
      expect(rows).toHaveLength(40);
      expect(new Set(ids(rows)).size).toBe(40);
      // Questions of the exam in chapters 1 to 25, counted by chapter id.
      const perChapter = countBy(rows.map((r) => Number(r.chapter_id)));
      expect(range(1, 25).map((c) => perChapter.get(c) ?? 0)).toEqual([
        1, 2, 2, 2, 2, 2, 2, 1, 1, 1, 2, 2, 2, 2, 2, 1, 2, 1, 2, 1, 2, 2, 1, 1, 1,
      ]);
    }
  });

  it.each([
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [4, '1'],
    [5, '1'],
    [6, '1'],
  ])('learners of language %i read every row in statement language %s', async (lang, statementLanguage) => {
    globals.selectedLanguageForDefinitions = lang;
    const rows = await t.store.getQuestions();
    expect(rows).toHaveLength(40);
    expect(rows.map((r) => [r.id, r.language_id, r.question])).toEqual(
      rows.map((r) => [r.id, Number(statementLanguage), statements.get(r.id)?.[statementLanguage]]),
    );
  });
});

describe('quiz by topic', () => {
  it('gives one chosen section a quota of 40, limited by what it holds', async () => {
    globals.selectedSectionsID = [72];
    const rows = await t.store.getQuestionsIdForQuizForTopic();
    expect(ids(rows).sort()).toEqual(range(7011, 10));
  });

  it('takes every question of three small sections but the rightly answered ones, when the others fall short of 40', async () => {
    globals.selectedSectionsID = [71, 72, 73];
    await setStatus(2, range(7001, 5));
    await setStatus(1, range(7006, 2));
    const rows = ids(await t.store.getQuestionsIdForQuizForTopic());
    expect(new Set(rows).size).toBe(rows.length);
    // The three sections hold 30 questions; every one but those answered rightly first comes in
    // (right answers are not usable: every section had others).
    expect(rows.sort()).toEqual([...range(7006, 25)].sort());
  });

  it('makes up the shortfall of every section, so that the quiz reaches 40 when the sections hold 40', async () => {
    globals.selectedSectionsID = [11, 12, 21, 22, 31, 32, 41, 42, 51, 52, 61, 62, 71, 72, 73, 81, 82, 91, 92, 101];
    // 20 sections, quota 2 each. Section 11 holds one error and two right answers, so it falls one
    // short; section 12 holds only right answers and makes them usable. Only the top-up reaches 40.
    await setStatus(2, range(1001, 6));
    await setStatus(1, [1001]);
    const rows = ids(await t.store.getQuestionsIdForQuizForTopic());
    expect(rows).toHaveLength(40);
    expect(new Set(rows).size).toBe(40);
  });

  it('uses rightly answered questions when a section holds nothing else, and then also for the top-up', async () => {
    globals.selectedSectionsID = [11, 12];
    await setStatus(2, range(1001, 6));
    const rows = ids(await t.store.getQuestionsIdForQuizForTopic());
    expect(rows.sort()).toEqual(range(1001, 6));
  });

  it('with 41 sections gives 1 to each of the first 40 and nothing to the last', async () => {
    const all = (await t.store.getAllSections()).map((s) => Number(s.id));
    globals.selectedSectionsID = all.slice(0, 41);
    const rows = ids(await t.store.getQuestionsIdForQuizForTopic());
    expect(rows).toHaveLength(40);
    expect(new Set(rows.map(sectionOf)).size).toBe(40);
    expect(rows.map(sectionOf)).not.toContain(all[40]);
  });

  it('an empty choice reads no rows and fails, starting no quiz', async () => {
    globals.selectedSectionsID = [];
    globals.workingMode = 1;
    await expect(t.store.getQuestionsForQuizForTopicsAndErrorReview()).rejects.toThrow(/No question/);
  });
});

describe('quiz by topic on sections of 20 questions', () => {
  beforeEach(async () => {
    t = await wideSectionsStore();
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 1;
  });

  it.each([
    { chosen: [71, 72, 73], shares: { 71: 14, 72: 13, 73: 13 } },
    // The larger share goes to the first section chosen, not to the lowest id.
    { chosen: [73, 71, 72], shares: { 73: 14, 71: 13, 72: 13 } },
    { chosen: [72, 73], shares: { 72: 20, 73: 20 } },
  ])('sections chosen as $chosen share 40 as $shares', async ({ chosen, shares }) => {
    globals.selectedSectionsID = chosen;
    const rows = ids(await t.store.getQuestionsIdForQuizForTopic());
    expect(new Set(rows).size).toBe(40);
    expect(Object.fromEntries(countBy(rows.map(wideSectionOf)))).toEqual(shares);
  });

  it('fills a share with never-answered questions first, then errors, never right answers', async () => {
    const section = wideSection(71);
    const right = section.slice(0, 5);
    const wrong = section.slice(5, 8);
    const fresh = section.slice(8);
    await setStatus(2, right);
    await setStatus(1, wrong);
    globals.selectedSectionsID = [71, 72, 73];
    const rows = ids(await t.store.getQuestionsIdForQuizForTopic());
    const first = rows.filter((id) => wideSectionOf(id) === 71);
    // 12 never answered and 2 of the 3 errors make the share of 14.
    expect(first).toHaveLength(14);
    expect(first.filter((id) => fresh.includes(id)).sort()).toEqual(fresh);
    expect(first.filter((id) => wrong.includes(id))).toHaveLength(2);
    expect(first.filter((id) => right.includes(id))).toEqual([]);
    expect(rows).toHaveLength(40);
  });
});

describe('error review', () => {
  it('takes every error of the chosen sections when they hold at most 40', async () => {
    await setStatus(1, [7001, 7002, 7011, 1001]);
    await t.store.refreshAllStats();
    globals.workingMode = 2;
    globals.selectedSectionsID = [72, 71, 99];
    const rows = await t.store.getQuestionsForQuizForTopicsAndErrorReview();
    expect(ids(rows).sort()).toEqual([7001, 7002, 7011]);
    expect(globals.quizzes).toBe(rows);
  });

  it.each([
    [
      [30, 15],
      [25, 15],
    ],
    [
      [10, 10, 10, 3, 3, 3, 2],
      [10, 10, 9, 3, 3, 3, 2],
    ],
    [[50], [40]],
    [
      [1, 45],
      [1, 39],
    ],
  ])('shares 40 among sections holding %j errors as %j', (errors, quotas) => {
    expect(shareErrorQuotas(errors)).toEqual(quotas);
  });

  it.each([
    [40, 40],
    [41, 40],
  ])('with %i errors in the chosen sections takes %i', async (errors, expected) => {
    // Chapter 7 holds 30 questions; the other 10 or 11 errors come from chapters 1 and 2.
    const extra = [...range(1001, 6), ...range(2001, 5)].slice(0, errors - 30);
    await setStatus(1, [...range(7001, 30), ...extra]);
    await t.store.refreshAllStats();
    globals.selectedSectionsID = [71, 72, 73, 11, 12, 21, 22];
    const rows = ids(await t.store.getQuestionsIdForErrorReview());
    expect(rows).toHaveLength(expected);
    expect(new Set(rows).size).toBe(expected);
  });
});

describe('recording answers and exams', () => {
  it('counts a right and a wrong answer, never lowers the wrong count, and syncs only when signed in', async () => {
    const syncs: string[] = [];
    StatsSync.setRunner(async (u) => (syncs.push(u), 200));
    globals.currentQuizzesStatus = [0, 0];
    await t.store.recordUserActivity(1003, false, 1, null);
    await t.store.recordUserActivity(1003, true, 1, null);
    const [row] = await sql(
      t.store,
      'SELECT qty_given_answers, qty_wrong_answers, status, updated_at > created_at AS changed FROM statsdb.questions_stats WHERE question_id = 1003 AND local_user_id = 1',
    );
    expect(row).toEqual({ qty_given_answers: 2, qty_wrong_answers: 1, status: 2, changed: 1 });
    expect(globals.currentQuizzesStatus).toEqual([0, 2]);
    expect(syncs).toEqual([]);
    globals.isLogin = true;
    await t.store.recordUserActivity(1003, false, 0, null);
    expect(syncs).toEqual(['1']);
    expect(globals.currentQuizzesStatus).toEqual([1, 2]);
  });

  it('closing an exam counts only unanswered questions as wrong; with none unanswered it changes nothing', async () => {
    globals.quizzes = (await t.store.getQuestions()).slice(0, 4);
    globals.studentAnswers = [1, 0, 2, 0];
    await t.store.closeExamInExamSimulation(null);
    const changed = await sql(
      t.store,
      'SELECT question_id FROM statsdb.questions_stats WHERE status = 1 AND qty_given_answers = 1 AND qty_wrong_answers = 1',
    );
    expect(ids(changed.map((r) => ({ id: r.question_id }))).sort()).toEqual(
      [globals.quizzes[1].id, globals.quizzes[3].id].sort(),
    );
    globals.studentAnswers = [1, 1, 2, 2];
    await t.store.closeExamInExamSimulation(null);
    expect((await sql(t.store, 'SELECT sum(qty_given_answers) AS n FROM statsdb.questions_stats'))[0].n).toBe(2);
  });

  it('stores the exam row with an ISO local timestamp and no pauses', async () => {
    globals.localUser = '1';
    await t.store.recordExamStats(40, 0, 30, 0, 0, 0, 0, 0);
    const [exam] = await t.store.getExamStats();
    expect(exam).toMatchObject({
      qty_answer_wrong: 40,
      qty_answer_correct: 0,
      duration_minutes: 30,
      duration_seconds: 0,
      passed: 0,
      qty_of_pause: 0,
      local_user_id: 1,
      last_sync_with_server: null,
    });
    expect(String(exam.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
