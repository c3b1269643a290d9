import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeEngine } from '../src/sql/node_engine.ts';
import { DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { keyAssetText } from '../../formats/key_asset.ts';
import { CONTENT_DB, deriveRawKey, OLDEST_DB, PREVIOUS_DB, STATS_DB } from '../src/utilites/database_helper.ts';
import { fixtureAssets, freshStore, sql } from './store_fixture.ts';

const ORDINARY = ['stats database already exist', 'Opening existing database'];

/** An encrypted file of an older release, written with the engine the app uses. */
async function oldFile(dir: string, name: string, statements: string[]) {
  const conn = await new NodeEngine(dir).open(name, { passphrase: DEV_DATABASE_KEY });
  for (const s of statements) await conn.execute(s);
  await conn.close();
}

/** A copy of the fixture assets whose key asset carries another key. */
function assetsWithKey(src: string, key: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-assets-'));
  fs.cpSync(src, dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'datafolder/icons/loading.png'), keyAssetText(key));
  return dir;
}

describe('database initialisation', () => {
  it('first installation copies both templates and stamps every progress row with one time', async () => {
    const t = await freshStore();
    const rows = await sql(t.store, 'SELECT created_at, updated_at FROM statsdb.questions_stats');
    expect(t.logs).toEqual(['Creating new copy of stats db from asset', 'Creating new copy from asset']);
    expect(rows.length).toBe(174);
    const stamps = new Set(rows.flatMap((r) => [r.created_at, r.updated_at]));
    expect(stamps.size).toBe(1);
    expect(Number([...stamps][0])).toBeGreaterThan(Date.now() - 60_000);
    for (const f of [CONTENT_DB, STATS_DB]) {
      const head = fs.readFileSync(path.join(t.dbDir, f)).subarray(0, 16).toString('latin1');
      expect(head).not.toBe('SQLite format 3\0');
    }
    // No temporary copy is left behind; the rollback journals stay beside their files, emptied.
    const databases = fs.readdirSync(t.dbDir).filter((f) => !f.endsWith('-journal'));
    expect(databases.sort()).toEqual([CONTENT_DB, STATS_DB].sort());
  });

  it('a second start logs only the two ordinary lines and keeps the learner data', async () => {
    const t = await freshStore();
    await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1001');
    const store = t.restart();
    expect(await store.getCorrectQuizzesCount()).toBe(1);
    expect(t.logs).toEqual(ORDINARY);
  });

  it('callers that arrive during the first initialisation wait for that one', async () => {
    const t = await freshStore();
    const [a, b, c] = await Promise.all([
      t.store.getChapters(),
      t.store.getLessons(),
      t.store.getTotalQuestionsCount(),
    ]);
    expect(a.length).toBe(25);
    expect(b.length).toBe(3);
    expect(c).toBe(174);
    expect(t.logs.filter((l) => l.startsWith('Creating new copy'))).toHaveLength(2);
  });

  it('a wrong key fails clearly, and the next query runs the initialisation again', async () => {
    const good = await fixtureAssets();
    const bad = assetsWithKey(good, 'not-the-right-key!');
    const t = await freshStore({ assetsDir: bad, seedRawKeys: false });
    await expect(t.store.getChapters()).rejects.toThrow(/not a database/);
    // Put the right key asset in place: the same store retries from step 1.
    fs.copyFileSync(path.join(good, 'datafolder/icons/loading.png'), path.join(bad, 'datafolder/icons/loading.png'));
    expect((await t.store.getChapters()).length).toBe(25);
    expect(t.logs).toContain('stats database already exist');
  });

  it('a template copy interrupted half-way does not count as an existing file', async () => {
    const t = await freshStore({ dbDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-db-')) });
    fs.writeFileSync(path.join(t.dbDir, `${STATS_DB}.part`), 'half a file');
    await t.store.getChapters();
    expect(t.logs[0]).toBe('Creating new copy of stats db from asset');
    expect(fs.existsSync(path.join(t.dbDir, `${STATS_DB}.part`))).toBe(false);
  });

  it('a statistics file copied by a start that failed later is still stamped on the next start', async () => {
    const t = await freshStore();
    fs.copyFileSync(path.join(t.assetsDir, 'assets', STATS_DB), path.join(t.dbDir, STATS_DB));
    await t.store.getChapters();
    expect(t.logs[0]).toBe('stats database already exist');
    const zero = await sql(t.store, 'SELECT count(*) AS n FROM statsdb.questions_stats WHERE created_at = 0');
    expect(zero[0].n).toBe(0);
  });

  it('a first start closed before its stamp ran: the next start stamps the rest, an answer given meanwhile stays changed', async () => {
    const t = await freshStore();
    // As such a start leaves the file: template rows, the first of them answered at 7000.
    await sql(t.store, 'UPDATE statsdb.questions_stats SET created_at = 0, updated_at = 0');
    await sql(
      t.store,
      'UPDATE statsdb.questions_stats SET updated_at = 7000, status = 1 WHERE rowid = (SELECT min(rowid) FROM statsdb.questions_stats)',
    );
    const store = t.restart();
    const rows = await sql(store, 'SELECT created_at, updated_at, status FROM statsdb.questions_stats ORDER BY rowid');
    expect(rows[0]).toEqual({ created_at: 0, updated_at: 7000, status: 1 });
    const rest = new Set(rows.slice(1).flatMap((r) => [r.created_at, r.updated_at]));
    expect(rest.size).toBe(1);
    expect(Number([...rest][0])).toBeGreaterThan(Date.now() - 60_000);
    // The answer is still one to upload.
    const changed = await sql(
      store,
      'SELECT count(*) AS n FROM statsdb.questions_stats WHERE local_user_id = 1 AND updated_at > created_at',
    );
    expect(changed[0].n).toBe(1);
  });

  it('migrates the oldest release: exams for user 1 without sync mark, progress copied, old file deleted', async () => {
    const t = await freshStore();
    await oldFile(t.dbDir, OLDEST_DB, [
      'CREATE TABLE questions (id INTEGER PRIMARY KEY, status INTEGER, qty_given_answers INTEGER, qty_wrong_answers INTEGER)',
      'INSERT INTO questions VALUES (1001, 2, 3, 1), (7001, 1, 2, 2), (99999, 2, 1, 0)',
      'CREATE TABLE exams (id INTEGER PRIMARY KEY, qty_answer_wrong, qty_answer_correct, duration_minutes, duration_seconds, passed, timestamp, qty_of_pause, pause_duration_min, pause_duration_sec)',
      "INSERT INTO exams VALUES (7, 3, 37, 20, 5, 1, '2019-12-09 21:27:00.5', 0, 0, 0), (9, 6, 34, 30, 0, 0, '2019-12-10T08:00:00', 0, 0, 0)",
    ]);
    const exams = await sql(t.store, 'SELECT * FROM statsdb.exams ORDER BY id');
    expect(exams.map((e) => [e.id, e.local_user_id, e.last_sync_with_server, e.timestamp])).toEqual([
      [7, 1, null, '2019-12-09T21:27:00.500'],
      [9, 1, null, '2019-12-10T08:00:00.000'],
    ]);
    const progress = await sql(
      t.store,
      'SELECT question_id, status, qty_given_answers, qty_wrong_answers FROM statsdb.questions_stats WHERE question_id IN (1001, 7001) ORDER BY question_id',
    );
    expect(progress).toEqual([
      { question_id: 1001, status: 2, qty_given_answers: 3, qty_wrong_answers: 1 },
      { question_id: 7001, status: 1, qty_given_answers: 2, qty_wrong_answers: 2 },
    ]);
    expect(fs.existsSync(path.join(t.dbDir, OLDEST_DB))).toBe(false);
    expect(t.logs).toContain('database exists 0912192127.db');
    t.restart();
    await t.store.getChapters();
    expect(t.logs).toEqual(ORDINARY);
  });

  it('repeats the oldest migration without failing when a start was killed before the old file was deleted', async () => {
    const t = await freshStore();
    await t.store.getChapters();
    const schema = [
      'CREATE TABLE questions (id INTEGER PRIMARY KEY, status INTEGER, qty_given_answers INTEGER, qty_wrong_answers INTEGER)',
      'INSERT INTO questions VALUES (1001, 2, 3, 1)',
      'CREATE TABLE exams (id INTEGER PRIMARY KEY, qty_answer_wrong, qty_answer_correct, duration_minutes, duration_seconds, passed, timestamp, qty_of_pause, pause_duration_min, pause_duration_sec)',
      "INSERT INTO exams VALUES (7, 3, 37, 20, 5, 1, '2019-12-09T21:27:00.000', 0, 0, 0)",
    ];
    await sql(
      t.store,
      "INSERT INTO statsdb.exams (id, timestamp, local_user_id) VALUES (7, '2019-12-09T21:27:00.000', 1)",
    );
    await oldFile(t.dbDir, OLDEST_DB, schema);
    const store = t.restart();
    expect((await sql(store, 'SELECT count(*) AS n FROM statsdb.exams'))[0].n).toBe(1);
    expect(fs.existsSync(path.join(t.dbDir, OLDEST_DB))).toBe(false);
  });

  it('applies the two fixes of the previous release and leaves the rest of the statistics file alone', async () => {
    const t = await freshStore();
    await sql(t.store, 'UPDATE statsdb.questions_stats SET created_at = 5, updated_at = 5');
    await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 1 WHERE question_id = 1001');
    await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 2, updated_at = 9 WHERE question_id = 1002');
    await sql(
      t.store,
      "INSERT INTO statsdb.exams (id, qty_answer_wrong, timestamp, local_user_id) VALUES (3, 2, '2020-07-19 18:36:10.25', 1), (4, 9, 'garbage', 1), (5, 1, '2020-07-19 10:00:00', 2)",
    );
    await oldFile(t.dbDir, PREVIOUS_DB, ['CREATE TABLE anything (x)']);
    const store = t.restart();
    const rows = await sql(
      store,
      'SELECT question_id, updated_at FROM statsdb.questions_stats WHERE updated_at != 5 ORDER BY question_id',
    );
    expect(rows.map((r) => r.question_id)).toEqual([1001, 1002]);
    expect(rows[0].updated_at).toBeGreaterThan(5);
    expect(rows[1].updated_at).toBe(9);
    const exams = await sql(store, 'SELECT id, timestamp FROM statsdb.exams ORDER BY id');
    expect(exams).toEqual([
      { id: 3, timestamp: '2020-07-19T18:36:10.250' },
      { id: 4, timestamp: 'garbage' },
      { id: 5, timestamp: '2020-07-19 10:00:00' },
    ]);
    expect(fs.existsSync(path.join(t.dbDir, PREVIOUS_DB))).toBe(false);
    expect(t.logs).toEqual([
      'stats database already exist',
      'database exists 1907201836.db',
      'exam 4: timestamp garbage is not a date, left as it is',
      'Opening existing database',
    ]);
  });

  it('keeps derived raw keys and opens with them on the next start; a stale raw key falls back to the passphrase', async () => {
    const t = await freshStore({ seedRawKeys: false });
    await t.store.getChapters();
    await expect
      .poll(async () => (await t.keys.get(STATS_DB)) && (await t.keys.get(CONTENT_DB)), { timeout: 10_000 })
      .toBeTruthy();
    const salt = fs.readFileSync(path.join(t.dbDir, CONTENT_DB)).subarray(0, 16);
    expect(await t.keys.get(CONTENT_DB)).toBe(await deriveRawKey(DEV_DATABASE_KEY, salt));
    // A write through the raw key reads back with the passphrase.
    let store = t.restart();
    await sql(store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1001');
    await t.keys.set(STATS_DB, '00'.repeat(32));
    store = t.restart();
    expect(await store.getCorrectQuizzesCount()).toBe(1);
    const direct = await new NodeEngine(t.dbDir).open(STATS_DB, { passphrase: DEV_DATABASE_KEY });
    expect((await direct.query('SELECT status FROM questions_stats WHERE question_id = 1001'))[0].status).toBe(2);
    await direct.close();
  });
});
