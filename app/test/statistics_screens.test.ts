import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { Routes, type Navigation, type RoutePath } from '../src/navigation.ts';
import { chapterDetailsOpener } from '../src/screens/stats.tsx';
import { calcolateStars, starKinds } from '../src/utilites/evaluation_rules.ts';
import { examDateTime } from '../src/utilites/exam_dates.ts';
import { StatsSync } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

describe('calcolateStars', () => {
  it.each([
    // total, correct, passed exams, rating
    ['no answers on a bank of 800', 800, 0, 0, 0.0],
    ['75 % of a bank of 800 (6 units)', 800, 600, 0, 3.0],
    ['one question fewer', 800, 599, 0, 2.49],
    ['7 and 8 units give no more than 6', 800, 700, 0, 3.0],
    ['every question of a bank of 800', 800, 800, 0, 3.0],
    ['one unit', 800, 100, 0, 0.49],
    ['just under one unit', 800, 99, 0, 0.0],
    ['10 passed exams add 0.4', 800, 600, 10, 3.4],
    ['19 passed exams still add 0.4', 800, 600, 19, 3.4],
    ['20 passed exams add 1.0', 800, 600, 20, 4.0],
    ['9 passed exams add nothing', 800, 600, 9, 3.0],
    ['the bonus above 5', 15, 15, 20, 6.0],
    ['a bank under 8: base 5.0 with no answers', 7, 0, 0, 5.0],
    ['no bank yet (unit 0)', 0, 0, 0, 5.0],
    ['a bank of 15 (unit 1): 11 units', 15, 11, 0, 4.49],
    ['a bank of 15 (unit 1): 12 units', 15, 12, 0, 5.0],
    ['a bank of 15 (unit 1): 9 units', 15, 9, 0, 3.49],
    ['integer division of the unit: 807 / 8 = 100', 807, 600, 0, 3.0],
  ])('%s', (_name, total, correct, passed, rating) => {
    expect(calcolateStars(total, correct, passed)).toBeCloseTo(rating, 10);
  });
});

describe('five stars with halves', () => {
  it.each([
    [3.0, ['full', 'full', 'full', 'empty', 'empty']],
    [3.4, ['full', 'full', 'full', 'half', 'empty']],
    [3.49, ['full', 'full', 'full', 'half', 'empty']],
    [5.4, ['full', 'full', 'full', 'full', 'full']],
    [0.0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [0.49, ['half', 'empty', 'empty', 'empty', 'empty']],
    [4.49, ['full', 'full', 'full', 'full', 'half']],
  ])('rating %s', (rating, kinds) => {
    expect(starKinds(rating)).toEqual(kinds);
  });

  it('draws every base rating of calcolateStars as whole stars and at most one half', () => {
    for (const r of [0, 0.49, 1, 1.49, 2, 2.49, 3, 3.49, 4, 4.49, 5]) {
      const kinds = starKinds(r);
      expect(kinds.filter((k) => k === 'full').length).toBe(Math.floor(r));
      expect(kinds.filter((k) => k === 'half').length).toBe(r % 1 ? 1 : 0);
    }
  });
});

describe('exam date and time', () => {
  it('shows the numeric date then the time with seconds, in the language given', () => {
    // Day before month, 24 hours (the platform's data decides on leading zeros).
    expect(examDateTime('2026-03-07T14:05:09.000', 'it')).toMatch(/^0?7\/0?3\/2026 14:05:09$/);
    const us = examDateTime('2026-03-07T14:05:09', 'en');
    // Month first and a 12-hour clock in English.
    expect(us).toMatch(/^3\/7\/2026 2:05:09\s?PM$/u);
  });

  it('keeps a text that is not a date as stored, and shows nothing for none', () => {
    expect(examDateTime('ieri', 'it')).toBe('ieri');
    expect(examDateTime(null, 'it')).toBe('');
  });

  it('falls back to Italian patterns for a language code Intl refuses', () => {
    expect(examDateTime('2026-03-07T14:05:09', '!!')).toBe(examDateTime('2026-03-07T14:05:09', 'it'));
  });
});

describe('statistics store for the screens', () => {
  let t: TestStore;
  const setStatus = (status: number, ids: number[]) =>
    sql(t.store, `UPDATE statsdb.questions_stats SET status = ${status} WHERE question_id IN (${ids.join(',')})`);

  beforeEach(async () => {
    t = await freshStore();
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 1;
    StatsSync.setRunner(async () => 0);
    globals.chapters = await t.store.getChapters();
    await t.store.createChapterStats();
    await t.store.createSectionStats();
  });

  it('the evaluation counts are those of the single counts, and the error count matches the error list', async () => {
    await setStatus(1, [3001, 3002, 7005]);
    await setStatus(2, [1001, 1002, 4003, 9001]);
    await t.store.recordExamStats(2, 38, 10, 0, 1, 0, 0, 0);
    await t.store.recordExamStats(9, 31, 30, 0, 0, 0, 0, 0);
    const counts = await t.store.getEvaluationCounts();
    expect(counts).toEqual({
      total: await t.store.getTotalQuestionsCount(),
      wrong: 3,
      correct: 4,
      passedExams: 1,
    });
    expect(counts.wrong).toBe(await t.store.getWrongQuizzesCount());
    expect(counts.correct).toBe(await t.store.getCorrectQuizzesCount());
    expect((await t.store.getAllWrongQuizzes()).map((q) => q.id).sort()).toEqual([3001, 3002, 7005]);
    await t.store.refreshChapterStats();
    const wrongInMaps = (globals.chapterStats ?? []).reduce((a, m) => a + m.quizWrong, 0);
    expect(wrongInMaps).toBe(counts.wrong);
  });

  it('a chapter reset addresses the chapter by its id, whatever its position in the list', async () => {
    await setStatus(2, [5001, 6001]);
    await setStatus(1, [5002]);
    await t.store.refreshAllStats();
    // The list in another order than the ids: position 4 is no longer chapter 5.
    globals.chapters = [...(globals.chapters ?? [])].reverse();
    await t.store.resetChapterStats(5, null);
    const rows = await sql(
      t.store,
      'SELECT question_id, status FROM statsdb.questions_stats WHERE question_id IN (5001, 5002, 6001) ORDER BY question_id',
    );
    expect(rows).toEqual([
      { question_id: 5001, status: 0 },
      { question_id: 5002, status: 0 },
      { question_id: 6001, status: 2 },
    ]);
    const byId = new Map((globals.chapterStats ?? []).map((m) => [m.id, m]));
    expect(byId.get(5)).toMatchObject({ quizCompleted: 0, quizWrong: 0, percentGreen: 0, percentRed: 0 });
    expect(byId.get(6)?.quizCompleted).toBe(1);
    expect(globals.sectionStats?.filter((s) => Math.floor(s.id / 10) === 5).every((s) => s.quizCompleted === 0)).toBe(
      true,
    );
  });

  it('a chapter id that is not a whole number is refused before any statement runs', async () => {
    await setStatus(2, [5001]);
    await expect(t.store.resetChapterStats('5) OR (1=1' as unknown as number, null)).rejects.toThrow(/whole number/);
    expect(await t.store.getCorrectQuizzesCount()).toBe(1);
  });
});

describe('the chapter details entry of the statistics menu', () => {
  it('opens the details after the refresh, and ignores a second tap while it runs', async () => {
    const t = await freshStore();
    globals.chapters = await t.store.getChapters();
    await t.store.createChapterStats();
    await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 1 WHERE question_id = 2003');
    const opened: RoutePath[] = [];
    const nav = { openOver: (p: RoutePath) => opened.push(p) } as unknown as Navigation;
    const open = chapterDetailsOpener(nav, () => t.store);
    await Promise.all([open(), open()]);
    expect(opened).toEqual([Routes.statsChaptersDetail]);
    expect(globals.chapterStats?.find((m) => m.id === 2)?.quizWrong).toBe(1);
    await open();
    expect(opened.length).toBe(2);
  });
});
