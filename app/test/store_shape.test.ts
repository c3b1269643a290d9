// The store's statistics follow chapters by id, whatever their place in the chapter list, and each
// question set or refresh costs the engine one call.
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import type { Row, SqlConnection, SqlEngine, SqlValue, Statement } from '../src/sql/engine.ts';
import { MODE } from '../src/utilites/constants.ts';
import { CONTENT_DB, DatabaseHelper, STATS_DB } from '../src/utilites/database_helper.ts';
import { Routes } from '../src/navigation.ts';
import { prepareExam, startExam } from '../src/session/quiz_session.ts';
import { applyLoggedInUser } from '../src/authentication/startup.ts';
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

  it('an ordinary start sends its statements at once: attach, first read, journal mode, account, content', async () => {
    const again = new DatabaseHelper({ ...host, engine: countingEngine(host.engine, calls) });
    await again.database;
    expect(calls).toEqual(['execute', 'batch', 'query', 'batch', 'batch']);
    // The start-up's two reads were sent with the opening's: asking for them costs nothing more.
    globals.chapters = undefined;
    expect((await again.getLoggedInUser()).map((u) => u.id)).toEqual([1]);
    await again.loadStartupContent();
    expect(calls).toHaveLength(5);
    expect(globals.chapters).toHaveLength(25);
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

  it('once read, opens the card within the tap itself; before it is read, once it is', async () => {
    const opened: string[] = [];
    const watching = { ...nav, openOver: (path: string) => void opened.push(path) };
    prepareExam(() => store);
    const beforeRead = startExam(watching, 'over', () => store);
    expect(opened).toEqual([]);
    expect(await beforeRead).toBe(true);
    expect(opened).toEqual([Routes.quizCard]);
    globals.isLoading = false;
    prepareExam(() => store);
    await store.getChapters();
    calls.length = 0;
    const tapped = startExam(watching, 'over', () => store);
    expect(opened).toEqual([Routes.quizCard, Routes.quizCard]);
    expect(await tapped).toBe(true);
    expect(calls).toEqual([]);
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

describe("the start-up's reads sent with the opening", () => {
  const DAY = 24 * 3600 * 1000;
  let t: TestStore;
  let clock: number;
  const calls: string[] = [];
  const restart = () => {
    calls.length = 0;
    return new DatabaseHelper({ ...t.host, engine: countingEngine(t.host.engine, calls) });
  };
  /** As the start-up runs them: the account, made current, then the content and maps. */
  const startUp = async (store: DatabaseHelper) => {
    applyLoggedInUser((await store.getLoggedInUser())[0]);
    await store.loadStartupContent();
  };
  beforeEach(async () => {
    t = await freshStore();
    clock = new Date(2026, 11, 24, 9, 0).getTime();
    t.host.now = () => clock;
    globals.localUser = '1';
  });

  /** The real engine, its opens held until released; each statement counted as it is posted. */
  function heldEngine(inner: SqlEngine) {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const engine: SqlEngine = {
      open: (path, key) => gate.then(() => inner.open(path, key)),
      begin(path, key) {
        const conn = gate.then(() => inner.open(path, key));
        const sent = <T>(what: string, run: (c: SqlConnection) => Promise<T>) => {
          calls.push(what);
          return conn.then(run);
        };
        return {
          opened: conn.then(() => {}),
          connection: {
            execute: (q, p) => sent('execute', (c) => c.execute(q, p)),
            query: (q, p) => sent('query', (c) => c.query(q, p)),
            batch: (st, m) => sent('batch', (c) => c.batch(st, m)),
            close: () => conn.then((c) => c.close()),
          },
        };
      },
    };
    return { engine, release };
  }

  /** A start-up on `host` with its opens held: all five statements are posted before the open is answered. */
  async function startHeld(host: TestStore['host']): Promise<void> {
    const held = heldEngine(host.engine);
    calls.length = 0;
    const started = startUp(new DatabaseHelper({ ...host, engine: held.engine }));
    await expect.poll(() => calls.length).toBe(5);
    expect(calls).toEqual(['execute', 'batch', 'query', 'batch', 'batch']);
    held.release();
    await started;
    expect(globals.chapters).toHaveLength(25);
  }

  it('a later start posts the attach and every read behind the open, before its answer', async () => {
    await t.store.database; // the first start, which copies the templates
    await startHeld(t.host);
    expect(calls).toHaveLength(5);
  });

  it('a first start does so with the raw keys it derived, and keeps them', async () => {
    const first = await freshStore({ seedRawKeys: false });
    await startHeld(first.host);
    expect(await first.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
    expect(await first.keys.get(STATS_DB)).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([CONTENT_DB, STATS_DB])(
    'a kept raw key of %s that no longer opens it: opened key by key, nothing lost',
    async (file) => {
      await t.store.recordUserActivity(5001, false, 0, null);
      await t.keys.set(file, '00'.repeat(32));
      clock += DAY;
      const store = restart();
      await startUp(store);
      expect(globals.chapters).toHaveLength(25);
      expect(globals.reviewDueToday).toBe(1);
      expect(await t.keys.get(file)).not.toBe('00'.repeat(32));
    },
  );

  it("reads the signed-in learner's cards, not the device's own", async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    const anna = await t.store.createNewUser('anna', 'secret', false);
    globals.localUser = anna;
    await t.store.recordUserActivity(6001, false, 0, null);
    await t.store.recordUserActivity(6002, false, 0, null);
    clock += DAY;
    const store = restart();
    await startUp(store);
    expect(globals.localUser).toBe(anna);
    expect(globals.reviewDueToday).toBe(2);
    expect(calls).toHaveLength(5);
  });

  it('reads again what a write made stale between the opening and the asking', async () => {
    const store = restart();
    await store.database;
    await store.userExists('bruno', 'pw');
    const [row] = await store.getLoggedInUser();
    expect(row).toMatchObject({ id: 1, is_logged_in: 1, local_user_name: 'bruno' });
  });

  it('reads the cards anew when the account made current is not the one the read found', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    clock += DAY;
    const store = restart();
    applyLoggedInUser((await store.getLoggedInUser())[0]);
    globals.localUser = '7'; // an account with no cards, made current by other means
    await store.loadStartupContent();
    expect(globals.reviewDueToday).toBe(0);
    globals.localUser = '1';
    expect(await store.countReviewDueToday()).toBe(1);
  });

  it('a progress file from before the review schedule: its start-up read is read again once the table is made', async () => {
    await t.store.recordUserActivity(5001, false, 0, null);
    await sql(t.store, 'DROP TABLE statsdb.review_schedule');
    const store = restart();
    await startUp(store);
    expect(globals.chapters).toHaveLength(25);
    expect(globals.reviewDueToday).toBe(0);
    await store.recordUserActivity(5002, false, 0, null);
    clock += DAY;
    expect(await store.countReviewDueToday()).toBe(1);
  });
});
