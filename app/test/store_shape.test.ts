// The store's statistics follow chapters by id, whatever their place in the chapter list, and each
// question set or refresh costs the engine one call.
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import type { Row, SqlConnection, SqlEngine, SqlValue, Statement } from '../src/sql/engine.ts';
import { MODE } from '../src/utilites/constants.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { prepareExam, startExam } from '../src/session/quiz_session.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

/** The real engine, with its calls counted (each call is one worker message in the browser). */
function countingEngine(inner: SqlEngine, calls: string[]): SqlEngine {
  return {
    async open(path, key) {
      const conn = await inner.open(path, key);
      const counted: SqlConnection = {
        execute: (s: string, p?: SqlValue[]) => (calls.push('execute'), conn.execute(s, p)),
        query: (s: string, p?: SqlValue[]): Promise<Row[]> => (calls.push('query'), conn.query(s, p)),
        batch: (st: Statement[], m?: 'read' | 'write') => (calls.push('batch'), conn.batch(st, m)),
        close: () => conn.close(),
      };
      return counted;
    },
  };
}

describe('statistics keyed by chapter id', () => {
  let t: TestStore;
  beforeEach(async () => {
    t = await freshStore();
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 1;
    // The chapter list in another order than the ids: position 0 holds chapter 25.
    globals.chapters = (await t.store.getChapters()).reverse();
    await t.store.createChapterStats();
    await t.store.createSectionStats();
  });

  it('counts the answers of a chapter on that chapter, not on the one at its position', async () => {
    const [first] = await sql(t.store, 'SELECT id FROM questions WHERE chapter_id = 1 ORDER BY id LIMIT 1');
    await t.store.recordUserActivity(Number(first.id), false, 0, undefined);
    await t.store.refreshAllStats();
    const byId = new Map(globals.chapterStats!.map((m) => [m.id, m]));
    expect(byId.get(1)).toMatchObject({ quizWrong: 1, quizCompleted: 1 });
    expect(byId.get(25)).toMatchObject({ quizWrong: 0, quizCompleted: 0 });
  });

  it('resets the chapter at the given position of the list, found by its id', async () => {
    const in25 = await sql(t.store, 'SELECT id FROM questions WHERE chapter_id = 25 ORDER BY id LIMIT 1');
    const in1 = await sql(t.store, 'SELECT id FROM questions WHERE chapter_id = 1 ORDER BY id LIMIT 1');
    await t.store.recordUserActivity(Number(in25[0].id), false, 0, undefined);
    await t.store.recordUserActivity(Number(in1[0].id), false, 0, undefined);
    await t.store.resetSingleChapterStats(0, undefined);
    const status = async (id: unknown) =>
      (await sql(t.store, 'SELECT status FROM statsdb.questions_stats WHERE question_id = ?', [Number(id)]))[0].status;
    expect(await status(in25[0].id)).toBe(0);
    expect(await status(in1[0].id)).toBe(1);
  });
});

describe('one engine call per user action', () => {
  let store: DatabaseHelper;
  let host: TestStore['host'];
  const calls: string[] = [];
  beforeEach(async () => {
    const t = await freshStore();
    host = t.host;
    store = new DatabaseHelper({ ...t.host, engine: countingEngine(t.host.engine, calls) });
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 2;
    // As the start-up does: the review schedule read once with the rest, so that answers only write.
    await store.getLoggedInUser();
    await store.loadStartupContent();
    calls.length = 0;
  });

  it.each([
    ['a new exam', () => store.getQuestions()],
    [
      'a quiz on five sections',
      () => {
        globals.workingMode = MODE.topic;
        globals.selectedSectionsID = [11, 12, 71, 72, 73];
        return store.getQuestionsForQuizForTopicsAndErrorReview();
      },
    ],
    ['the start-up’s account read, nobody signed in', () => store.getLoggedInUser()],
    ['the start-up’s chapters, lessons and statistics maps', () => store.loadStartupContent()],
    ['a statistics refresh', () => store.refreshAllStats()],
    ['an answer', () => store.recordUserActivity(1001, true, 0, undefined)],
    ['a wrong answer', () => store.recordUserActivity(1001, false, 0, undefined)],
    [
      'a guess mark',
      async () => {
        await store.recordUserActivity(1001, true, 0, undefined);
        calls.length = 0;
        await store.markGuessed(1001, 0, undefined);
      },
    ],
  ])('%s', async (_what, action) => {
    await action();
    expect(calls).toHaveLength(1);
  });

  it('an ordinary start opens the files with three statements: attach, the first read, the journal mode', async () => {
    const again = new DatabaseHelper({ ...host, engine: countingEngine(host.engine, calls) });
    await again.database;
    expect(calls).toEqual(['execute', 'batch', 'query']);
  });

  it('an error review of three sections', async () => {
    for (const id of [1001, 1002, 7001]) await store.recordUserActivity(id, false, 0, undefined);
    await store.refreshAllStats();
    calls.length = 0;
    globals.workingMode = MODE.errorReview;
    globals.selectedSectionsID = [11, 12, 71];
    const rows = await store.getQuestionsForQuizForTopicsAndErrorReview();
    expect(rows.map((r) => r.id).sort()).toEqual([1001, 1002, 7001]);
    expect(calls).toHaveLength(1);
  });
});

describe('an exam drawn ahead on the home menu', () => {
  const calls: string[] = [];
  let store: DatabaseHelper;
  const nav = {
    openOver: () => {},
    replace: () => {},
    replaceAll: () => {},
    close: () => {},
    backToDashboard: () => {},
    canGoBack: () => true,
  };
  beforeEach(async () => {
    const t = await freshStore();
    store = new DatabaseHelper({ ...t.host, engine: countingEngine(t.host.engine, calls) });
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 1;
    globals.isLoading = false;
    await store.database;
  });

  it('is what the tap opens, with no further call to the engine, when nothing was written since', async () => {
    prepareExam(() => store);
    await store.getChapters(); // the draw has been answered by now: calls are answered in order
    calls.length = 0;
    expect(await startExam(nav, 'over', () => store)).toBe(true);
    expect(calls).toEqual([]);
    expect(globals.quizzes).toHaveLength(40);
  });

  it('is drawn again after a write, so the exam shows the statuses as they are now', async () => {
    prepareExam(() => store);
    await store.recordUserActivity(1001, false, 0, undefined);
    calls.length = 0;
    expect(await startExam(nav, 'over', () => store)).toBe(true);
    expect(calls).toHaveLength(1);
    for (const q of globals.quizzes!) {
      const [row] = await sql(store, 'SELECT status FROM statsdb.questions_stats WHERE question_id = ?', [q.id]);
      expect(q.status).toBe(Number(row.status));
    }
  });

  it('is drawn again when the exam format changed since', async () => {
    prepareExam(() => store);
    await store.getChapters();
    globals.examFormat = 30;
    expect(await startExam(nav, 'over', () => store)).toBe(true);
    expect(globals.quizzes).toHaveLength(30);
  });
});
