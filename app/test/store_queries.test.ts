import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { StatsSync } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

let t: TestStore;

/** Sets the progress status of questions for a local user. */
async function setStatus(status: number, ids: number[], user = 1) {
  await sql(
    t.store,
    `UPDATE statsdb.questions_stats SET status = ${status} WHERE local_user_id = ${user} AND question_id IN (${ids.join(',')})`,
  );
}

async function addUser(id: number) {
  await sql(t.store, `INSERT INTO statsdb.users (id, server_user_name, is_logged_in) VALUES (${id}, 'u${id}', 0)`);
  await sql(t.store, `INSERT INTO statsdb.questions_stats SELECT id, 1, 1, 0, 0, 0, ${id}, NULL FROM questions`);
}

async function startUp() {
  globals.chapters = await t.store.getChapters();
  await t.store.createChapterStats();
  await t.store.createSectionStats();
}

beforeEach(async () => {
  t = await freshStore();
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  StatsSync.setRunner(async () => 0);
});

describe('content queries', () => {
  it('lists chapters in table order and sections of a chapter; an unknown chapter has none', async () => {
    const chapters = await t.store.getChapters();
    expect(chapters.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(chapters[0]).toEqual({ id: 1, name: 'Capitolo di prova 1', image: '101' });
    expect(await t.store.getSections(7)).toEqual([
      { id: 71, name: 'Sezione 7.1' },
      { id: 72, name: 'Sezione 7.2' },
      { id: 73, name: 'Sezione 7.3' },
    ]);
    expect(await t.store.getSections(99)).toEqual([]);
    expect(await t.store.getChapterQuizzesCount(7)).toBe(30);
    expect(await t.store.getSectionQuizzesCount(12)).toBe(3);
  });

  it('reads lesson contents in Italian and in display order, and pictures in ascending number', async () => {
    const contents = await t.store.getContentsForLesson(2);
    expect(contents.map((c) => [c.id, c.display_order, c.language_id, c.content])).toEqual([
      [201, 1, 1, 'Testo 2.1'],
      [202, 2, 1, 'Testo 2.2'],
    ]);
    expect(contents[1].image).toBeNull();
    expect(await t.store.getImagesForContent(201)).toEqual([{ image: 203 }, { image: 212 }]);
    expect(await t.store.getQuizGroupsForContent(201)).toEqual([{ quiz_group_id: 201 }]);
    expect(await t.store.getQuizGroupsForContent(202)).toEqual([]);
    expect(await t.store.getQuizGroupDetails(701)).toEqual([
      { id: 701, name: 'Gruppo 7.1', group_id_ministry: '7.1', image: null },
    ]);
  });

  it.each([
    [1, 'Capitolo 7, affermazione 10.'],
    [2, 'Chapitre 7, affirmation 10.'],
    [3, 'Kapitel 7, Aussage 10.'],
    [5, 'Capitolo 7, affermazione 10.'],
    [6, 'Capitolo 7, affermazione 10.'],
  ])(
    'a quiz group read with definitions language %i comes in display order in the statement language',
    async (lang, first) => {
      globals.selectedLanguageForDefinitions = lang;
      const rows = await t.store.getQuestionsForQuizGroup(701);
      expect(rows.map((r) => r.id)).toEqual([7010, 7009, 7008, 7007, 7006, 7005, 7004, 7003, 7002, 7001]);
      expect(rows[0].question).toBe(first);
      expect(Object.keys(rows[0])).toEqual([
        'id',
        'image',
        'answer',
        'status',
        'chapter_id',
        'section_id',
        'question',
        'language_id',
        'quiz_group_id',
      ]);
    },
  );

  it('reads the comment of a question and the lesson that covers its group', async () => {
    expect((await t.store.getQuizComment(1001))[0].comment).toBe('Spiegazione 1001.');
    expect(await t.store.getQuizComment(1002)).toEqual([]);
    expect(await t.store.getLessonAndContentId(2001)).toEqual([{ lesson_id: 2, content_id: 201 }]);
    expect(await t.store.getLessonAndContentId(9001)).toEqual([]);
  });

  it('lists glossary words longest first, in the definitions language unchanged, with their meanings', async () => {
    globals.selectedLanguageForDefinitions = 5;
    const words = await t.store.getWordsInItalianQuestion(1001);
    expect(words.map((w) => [w.word, w.language_id])).toEqual([
      ['senso unico', 5],
      ['strada', 5],
      ['senso', 5],
    ]);
    expect(await t.store.getMeaning(Number(words[1].meaning_id))).toEqual([{ meaning: 'strada (5)', image: '1' }]);
  });
});

describe('statistics maps', () => {
  it('start with no progress, then refresh to the right counts and fractions', async () => {
    await startUp();
    expect(globals.chapterStats?.[6]).toEqual({
      id: 7,
      quizCount: 30,
      quizCompleted: 0,
      quizWrong: 0,
      percentGreen: 0,
      percentRed: 0,
    });
    await setStatus(
      2,
      Array.from({ length: 12 }, (_, i) => 7001 + i),
    );
    await setStatus(1, [7013, 7014, 7015]);
    await t.store.refreshAllStats();
    expect(globals.chapterStats?.[6]).toEqual({
      id: 7,
      quizCount: 30,
      quizCompleted: 15,
      quizWrong: 3,
      percentGreen: 0.5,
      percentRed: 0.1,
    });
    expect(globals.sectionStats?.find((s) => s.id === 72)).toEqual({
      id: 72,
      quizCount: 10,
      quizCompleted: 5,
      quizWrong: 3,
    });
    expect(globals.chapterStats?.[0]).toMatchObject({ quizCompleted: 0, quizWrong: 0, percentGreen: 0, percentRed: 0 });
  });

  it('only count the current local user', async () => {
    await addUser(2);
    await startUp();
    await setStatus(1, [1001, 1002], 2);
    await t.store.refreshAllStats();
    expect(globals.chapterStats?.[0].quizWrong).toBe(0);
    globals.localUser = '2';
    await t.store.refreshAllStats();
    expect(globals.chapterStats?.[0].quizWrong).toBe(2);
  });

  it('refreshAllStats drops finished chapters and sections from the choice, and keeps those with an error', async () => {
    await startUp();
    await setStatus(2, [1001, 1002, 1003, 1004, 1005, 1006, 2001, 2002, 2003, 2004, 2005]);
    await setStatus(1, [2006]);
    globals.selectedChaptersID = [1, 2, 3];
    globals.selectedSectionsID = [11, 12, 21, 22, 31];
    await t.store.refreshAllStats();
    expect(globals.selectedChaptersID).toEqual([2, 3]);
    expect(globals.selectedSectionsID).toEqual([22, 31]);
  });

  it('resetting a chapter clears that chapter only, its section maps, and leaves exams; signed out it starts no sync', async () => {
    const syncs: string[] = [];
    StatsSync.setRunner(async (user) => (syncs.push(user), 200));
    await startUp();
    await setStatus(2, [5001, 5004, 6001]);
    await sql(t.store, 'UPDATE statsdb.questions_stats SET qty_given_answers = 4 WHERE question_id IN (5001, 6001)');
    await t.store.recordExamStats(2, 38, 10, 0, 1, 0, 0, 0);
    await t.store.refreshAllStats();
    await t.store.resetSingleChapterStats(4, null);
    const rows = await sql(
      t.store,
      'SELECT question_id, status, qty_given_answers FROM statsdb.questions_stats WHERE question_id IN (5001, 5004, 6001) ORDER BY question_id',
    );
    expect(rows).toEqual([
      { question_id: 5001, status: 0, qty_given_answers: 0 },
      { question_id: 5004, status: 0, qty_given_answers: 0 },
      { question_id: 6001, status: 2, qty_given_answers: 4 },
    ]);
    expect(globals.chapterStats?.[4]).toMatchObject({ quizCompleted: 0, quizWrong: 0, percentGreen: 0, percentRed: 0 });
    expect(globals.chapterStats?.[5].quizCompleted).toBe(1);
    expect(globals.sectionStats?.filter((s) => s.id === 51 || s.id === 52).map((s) => s.quizCompleted)).toEqual([0, 0]);
    expect((await t.store.getExamStats()).length).toBe(1);
    expect(syncs).toEqual([]);
    globals.isLogin = true;
    await t.store.resetAllStats(null);
    expect(syncs).toEqual(['1']);
    expect(await t.store.getCorrectQuizzesCount()).toBe(0);
    expect(await t.store.getExamPassCount()).toBe(1);
  });
});

describe('error lists and counts', () => {
  it('list only the current user’s errors, by chapter and section in ascending order', async () => {
    await addUser(2);
    await setStatus(1, [7012, 7002]);
    await setStatus(1, [7001, 3001, 9004], 2);
    expect(await t.store.getChaptersWithError()).toEqual([{ id: 7, name: 'Capitolo di prova 7', image: '701' }]);
    expect(await t.store.getSectionsWithErrorsToReview(7)).toEqual([
      { id: 71, name: 'Sezione 7.1' },
      { id: 72, name: 'Sezione 7.2' },
    ]);
    expect(await t.store.getAllSectionsWithErrorsToReview()).toEqual([{ section_id: 71 }, { section_id: 72 }]);
    expect(await t.store.getWrongQuizzesCount()).toBe(2);
    globals.localUser = '2';
    expect((await t.store.getChaptersWithError()).map((c) => c.id)).toEqual([3, 7, 9]);
  });

  it('getAllWrongQuizzes reads Italian statements for a Bangla learner', async () => {
    await setStatus(1, [4002]);
    globals.selectedLanguageForDefinitions = 6;
    const rows = await t.store.getAllWrongQuizzes();
    expect(rows).toEqual([
      {
        id: 4002,
        image: '0',
        answer: 0,
        status: 1,
        chapter_id: 4,
        section_id: 41,
        question: 'Capitolo 4, affermazione 2.',
        language_id: 1,
      },
    ]);
  });

  it('counts questions, right and wrong answers and passed exams', async () => {
    await setStatus(2, [1001, 1002, 1003]);
    await setStatus(1, [1004]);
    await t.store.recordExamStats(4, 36, 20, 30, 1, 0, 0, 0);
    await t.store.recordExamStats(5, 35, 30, 0, 0, 0, 0, 0);
    expect(await t.store.getTotalQuestionsCount()).toBe(174);
    expect(await t.store.getCorrectQuizzesCount()).toBe(3);
    expect(await t.store.getWrongQuizzesCount()).toBe(1);
    expect(await t.store.getExamPassCount()).toBe(1);
  });
});

describe('local users', () => {
  it('a first online sign-in writes row 1, a later offline sign-in with the same pair succeeds as user 1', async () => {
    expect(await t.store.userExists('mario', 'password1')).toBe(1);
    const [row] = await t.store.getLoggedInUser();
    expect(row).toMatchObject({ id: 1, is_logged_in: 1, local_user_name: 'mario', local_user_password: 'password1' });
    expect(await t.store.offlineLogin('mario', 'wrongpass')).toBe(false);
    expect(await t.store.offlineLogin('mario', 'password1')).toBe(true);
    expect(globals.localUser).toBe('1');
    await t.store.logOff();
    expect((await t.store.getLoggedInUser())[0]).toMatchObject({ id: 1, is_logged_in: 0 });
  });

  it('a name with quotes is data, not SQL', async () => {
    const name = "o'neil'); DROP TABLE users; --";
    const id = await t.store.createNewUser(name, 'pa"ss\'word', false);
    expect(Number(id)).toBeGreaterThan(1);
    expect(await t.store.userExists(name, 'x')).toBe(Number(id));
    expect(await t.store.offlineLogin(name, 'x')).toBe(true);
    expect(globals.localUser).toBe(id);
  });

  it('createNewUser starts empty or takes over the device user’s progress and exams', async () => {
    await setStatus(2, [1001]);
    await t.store.recordExamStats(1, 39, 12, 5, 1, 0, 0, 0);
    const empty = await t.store.createNewUser('anna', 'annapass', false);
    const copied = await t.store.createNewUser('luca', 'lucapass', true);
    const rows = await sql(
      t.store,
      'SELECT local_user_id, count(*) AS n, sum(status) AS s, sum(created_at = updated_at) AS same FROM statsdb.questions_stats GROUP BY local_user_id ORDER BY local_user_id',
    );
    expect(rows).toEqual([
      { local_user_id: 1, n: 174, s: 2, same: 174 },
      { local_user_id: Number(empty), n: 174, s: 0, same: 174 },
      { local_user_id: Number(copied), n: 174, s: 2, same: 174 },
    ]);
    globals.localUser = copied;
    expect(
      (await t.store.getExamStats()).map((e) => [e.qty_answer_correct, e.duration_seconds, e.last_sync_with_server]),
    ).toEqual([[39, 5, null]]);
    expect((await t.store.getLoggedInUser())[0].server_user_name).toBe('luca');
  });
});
