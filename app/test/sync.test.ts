// The statistics synchronisation against a real portal on loopback and the real engine: result codes,
// first synchronisation, the merge rule, batching, marks and the repeat of a run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCallTimeout } from '../src/platform/http.ts';
import { extractJsonDateNumber } from '../src/utilites/database_helper.ts';
import { MAX_UPLOAD_ADDRESS, SYNC } from '../src/utilites/stats_sync.ts';
import { sql } from './store_fixture.ts';
import { FaultProxy, PortalUnderTest, questionIds, TestClock, TestDevice } from './sync_fixture.ts';

const NAME = 'anna';
const PW = 'anna-password';

let clock: TestClock;
let portal: PortalUnderTest;
let proxy: FaultProxy;

beforeEach(async () => {
  setCallTimeout(2000);
  clock = new TestClock();
  portal = await new PortalUnderTest(clock).start();
  proxy = await new FaultProxy(() => portal.url).start();
  await portal.addAccount(NAME, PW);
});

afterEach(async () => {
  await proxy.close();
  await portal.close();
  setCallTimeout(10_000);
});

const device = (id: string, upload = false, skewMs = 0) =>
  TestDevice.create(id, { clock, baseUrl: () => proxy.url, upload, skewMs });

describe('extractJsonDateNumber', () => {
  it.each([
    ['/Date(1600000000000)/', '1600000000000'],
    ['/Date(1600000000000-0500)/', '1600000000000'],
    ['/Date(1600000000000+0200)/', '1600000000000'],
    ['/Date(-86400000)/', '-86400000'],
  ])('%s gives %s', (date, ms) => expect(extractJsonDateNumber(date)).toBe(ms));

  it.each([['/Date(abc)/'], ['1600000000000'], [null], ['/Date(1e3)/']])('refuses %s', (date) =>
    expect(() => extractJsonDateNumber(date)).toThrow(),
  );
});

describe('first synchronisation', () => {
  it('"upload": the account takes over the device user, then every changed row and exam goes up', async () => {
    const a = await device('dev-a', true);
    const ids = await questionIds(a.t);
    clock.tick();
    for (const q of ids.slice(0, 30)) {
      await a.answer(q, q % 3 !== 0);
      clock.tick();
    }
    await a.exam(2);
    clock.tick();
    await a.exam(7);
    clock.tick();

    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    expect(a.confirmAsked).toBe(1);
    expect(Number(a.user)).toBeGreaterThan(1);
    const mine = await a.questionRows();
    expect(mine.size).toBe(ids.length);
    const onPortal = await portal.rows(NAME);
    expect([...onPortal.keys()].sort()).toEqual(ids.slice(0, 30).sort());
    for (const [q, r] of onPortal) {
      expect(r).toMatchObject({ g: 1, w: q % 3 !== 0 ? 0 : 1, s: q % 3 !== 0 ? 2 : 1 });
      expect(Number(mine.get(q)!.last_sync_with_server)).toBeGreaterThan(1);
    }
    expect((await portal.examTimes(NAME)).length).toBe(2);
    expect((await a.examTimes()).length).toBe(2);
    // the device's own user keeps its rows
    expect((await a.questionRows('1')).get(ids[0])!.qty_given_answers).toBe(1);
    expect((await a.user_(a.user)).last_stats_sync_with_server).not.toBeNull();
  });

  it('"ignore": the account starts empty, takes what the portal has, and uploads nothing', async () => {
    const a = await device('dev-a', false);
    const b = await device('dev-b', false);
    const ids = await questionIds(a.t);
    await b.answer(ids[0], true); // device user only: not the account's
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    clock.tick();
    await a.answer(ids[1], false);
    clock.tick(60_000);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);

    proxy.paths.length = 0;
    expect(await b.sync(NAME, PW)).toBe(SYNC.complete);
    expect(proxy.paths).not.toContain('/Api2/QuestionStatsSync');
    const rows = await b.questionRows();
    expect(rows.size).toBe(ids.length);
    expect(rows.get(ids[1])).toMatchObject({ qty_given_answers: 1, qty_wrong_answers: 1, status: 1 });
    expect(rows.get(ids[0])).toMatchObject({ qty_given_answers: 0, status: 0 });
  });
});

describe('result codes', () => {
  it('100 when the portal cannot be reached or its sign-in answer is not JSON', async () => {
    const a = await device('dev-a');
    proxy.fault = () => 'down';
    expect(await a.sync(NAME, PW)).toBe(SYNC.signInFailed);
    proxy.fault = () => 'timeout';
    expect(await a.sync(NAME, PW)).toBe(SYNC.signInFailed);
    proxy.fault = (p) => (p === '/Api/SyncLogin' ? 'garbage' : 'pass');
    expect(await a.sync(NAME, PW)).toBe(SYNC.signInFailed);
    expect(a.state.syncRunning).toEqual([]);
  });

  it('101, 103, 105 from the portal, and the pause that follows a refused password', async () => {
    await portal.addAccount('vera', 'vera-password', { verified: false });
    await portal.addAccount('ivo', 'ivo-password', { active: false });
    const a = await device('dev-a');
    expect(await a.sync(NAME, 'wrong-password')).toBe(SYNC.invalidLogin);
    expect(a.state.syncPaused).toEqual(['1']);
    expect(await a.sync('vera', 'vera-password')).toBe(SYNC.requiresVerification);
    expect(await a.sync('ivo', 'ivo-password')).toBe(SYNC.notActive);
    expect(a.engine.syncAutomatically('1', NAME, 'wrong-password', undefined)).toBeUndefined();
  });

  it('102 after repeated wrong passwords', async () => {
    const a = await device('dev-a');
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push(await a.sync(NAME, 'wrong-password'));
    expect(codes.at(-1)).toBe(SYNC.lockout);
  });

  it.each([
    ['/Api2/QuestionStatsGetAll', SYNC.firstQuestionsFailed, true],
    ['/Api2/ExamsGetAll', SYNC.firstExamsFailed, true],
    ['/Api2/QuestionStatsSyncOtherDevices', SYNC.laterQuestionsFailed, false],
    ['/Api2/ExamsSyncOtherDevices', SYNC.laterExamsFailed, false],
  ])('%s failing ends with %i and leaves the last synchronisation time', async (path, code, first) => {
    const a = await device('dev-a');
    if (!first) expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    const before = (await a.user_(a.user))?.last_stats_sync_with_server ?? null;
    clock.tick(60_000);
    for (const fault of ['error500', 'garbage'] as const) {
      proxy.fault = (p) => (p === path ? fault : 'pass');
      expect(await a.sync(NAME, PW)).toBe(code);
      expect(a.state.syncRunning).toEqual([]);
    }
    expect((await a.user_(a.user)).last_stats_sync_with_server).toBe(before);
  });

  it('104 for an account the portal does not know', async () => {
    const a = await device('dev-a');
    // The portal answers unknown names like wrong passwords; the message itself comes from a stand-in.
    proxy.fault = () => 'pass';
    const realTarget = portal.url;
    const stub = await import('node:http').then(
      (h) =>
        new Promise<{ url: string; close(): void }>((resolve) => {
          const s = h.createServer((_, res) =>
            res.end('{"Status":true,"Data":false,"Message":"Student do not exists"}'),
          );
          s.listen(0, '127.0.0.1', () =>
            resolve({ url: `http://127.0.0.1:${(s.address() as { port: number }).port}`, close: () => s.close() }),
          );
        }),
    );
    const b = await TestDevice.create('dev-b', { clock, baseUrl: () => stub.url });
    expect(await b.sync(NAME, PW)).toBe(SYNC.noStudent);
    expect(b.state.syncPaused).toEqual(['1']);
    stub.close();
    expect(realTarget).toBe(portal.url);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
  });

  it('113 while a run of the same user is under way, then exactly one repeat', async () => {
    const a = await device('dev-a');
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    proxy.delay = (p) => (p === '/Api2/QuestionStatsSyncOtherDevices' ? held : undefined);
    const first = a.sync(NAME, PW);
    await waitFor(() => proxy.paths.includes('/Api2/QuestionStatsSyncOtherDevices'));
    expect(await a.sync(NAME, PW)).toBe(SYNC.queued);
    expect(await a.sync(NAME, PW)).toBe(SYNC.queued);
    expect(a.state.runSyncAgain).toEqual([a.user, a.user]);
    proxy.delay = () => undefined;
    const loginsBefore = proxy.paths.filter((p) => p === '/Api/SyncLogin').length;
    release();
    expect(await first).toBe(SYNC.complete);
    expect(a.state.runSyncAgain).toEqual([]);
    await waitFor(
      () => a.state.syncRunning.length === 0 && proxy.paths.filter((p) => p === '/Api/SyncLogin').length > loginsBefore,
    );
    await waitFor(() => a.state.syncRunning.length === 0);
    expect(proxy.paths.filter((p) => p === '/Api/SyncLogin').length).toBe(loginsBefore + 1);
  });

  it('two runs of the device user resolve the account once', async () => {
    const a = await device('dev-a');
    const [x, y] = await Promise.all([a.sync(NAME, PW), a.engine.syncAllStats('1', NAME, PW, undefined)]);
    expect([x, y].sort((p, q) => p - q)).toEqual([SYNC.queued, SYNC.complete]);
    const users = await sql(a.t.store, `SELECT id FROM statsdb.users WHERE server_user_name = '${NAME}'`);
    expect(users.length).toBe(1);
    expect(a.confirmAsked).toBe(1);
  });

  it('a failure outside the guarded steps releases the user and reaches the caller', async () => {
    const a = await device('dev-a');
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    const broken = a.t.store.getExamsForDeviceToServerSync;
    a.t.store.getExamsForDeviceToServerSync = () => Promise.reject(new Error('disk gone'));
    await expect(a.sync(NAME, PW)).rejects.toThrow('disk gone');
    expect(a.state.syncRunning).toEqual([]);
    a.t.store.getExamsForDeviceToServerSync = broken;
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
  });
});

describe('merge of the portal rows', () => {
  it('a later local change keeps; a never-changed local row takes the portal row even when older', async () => {
    const a = await device('dev-a');
    const b = await device('dev-b');
    const ids = await questionIds(a.t);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    expect(await b.sync(NAME, PW)).toBe(SYNC.complete);
    clock.tick(60_000);
    await a.answer(ids[0], true); // A first
    await a.answer(ids[1], true);
    clock.tick(5_000);
    await b.answer(ids[0], false); // B later on the same question
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    clock.tick(5_000);
    expect(await b.sync(NAME, PW)).toBe(SYNC.complete);
    const bRows = await b.questionRows();
    expect(bRows.get(ids[0])).toMatchObject({ status: 1, qty_wrong_answers: 1 }); // its own, later change
    expect(bRows.get(ids[1])).toMatchObject({ status: 2, qty_given_answers: 1 }); // A's

    // A device that joins later starts with rows created now: it takes older portal rows.
    clock.tick(3_600_000);
    const c = await device('dev-c');
    expect(await c.sync(NAME, PW)).toBe(SYNC.complete);
    const cRows = await c.questionRows();
    expect(cRows.get(ids[1])).toMatchObject({ status: 2, qty_given_answers: 1 });
    expect(Number(cRows.get(ids[1])!.updated_at)).toBeLessThan(Number(cRows.get(ids[1])!.created_at));
  });

  it('skips portal rows that are not whole numbers and keeps the rest', async () => {
    const a = await device('dev-a');
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    const ids = await questionIds(a.t);
    const syncTime = '/Date(' + (clock.t + 1000) + ')/';
    await a.t.store.updateQuestionStatsReceivedByServer(
      (await import('../src/model/question_stats.ts')).QuestionStats.fromMap({
        SyncTime: syncTime,
        RESULT: [
          { q: `${ids[0]}; DELETE FROM questions_stats`, g: 1, w: 0, s: 2, u: syncTime },
          { q: ids[1], g: '1 OR 1=1', w: 0, s: 2, u: syncTime },
          { q: ids[2], g: 4, w: 1, s: 1, u: syncTime },
        ],
      }),
      a.user,
    );
    const rows = await a.questionRows();
    expect(rows.size).toBe(ids.length);
    expect(rows.get(ids[0])).toMatchObject({ qty_given_answers: 0 });
    expect(rows.get(ids[1])).toMatchObject({ qty_given_answers: 0 });
    expect(rows.get(ids[2])).toMatchObject({ qty_given_answers: 4, qty_wrong_answers: 1, status: 1 });
  });
});

describe('uploads', () => {
  it('go in calls under the address budget, each numbered from 0, the row that did not fit opening the next', async () => {
    const a = await device('dev-a', false);
    expect(await a.sync(NAME, 'anna-password')).toBe(SYNC.complete);
    const ids = await questionIds(a.t);
    clock.tick(60_000);
    for (const q of ids) await a.answer(q, true);
    const sent: string[] = [];
    const get = a.http.get.bind(a.http);
    a.http.get = (p: string) => {
      if (p.includes('/Api2/QuestionStatsSync?')) sent.push(p.slice(p.indexOf('/Api2')));
      return get(p);
    };
    clock.tick(1000);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    expect(sent.length).toBeGreaterThan(2);
    const seen: number[] = [];
    for (const address of sent) {
      expect(address.length).toBeLessThanOrEqual(MAX_UPLOAD_ADDRESS);
      const ns = [...address.matchAll(/&r\[(\d+)\]\.Q=(\d+)/g)];
      expect(ns.map((m) => Number(m[1]))).toEqual(ns.map((_, i) => i));
      seen.push(...ns.map((m) => Number(m[2])));
    }
    expect(seen).toEqual(ids);
    // the next call would not have taken its first row
    for (let i = 0; i + 1 < sent.length; i++) {
      const next = sent[i + 1];
      const firstRow = next.slice(next.indexOf('&r[0]'), next.indexOf('&r[1]'));
      expect(sent[i].length + firstRow.length).toBeGreaterThan(MAX_UPLOAD_ADDRESS - 20);
    }
    expect((await portal.rows(NAME)).size).toBe(ids.length);
  });

  it('carry URL-encoded values', async () => {
    await portal.addAccount('luca', 'luca-password');
    const a = await device('dev-a');
    expect(await a.sync('luca', 'luca-password')).toBe(SYNC.complete);
    const ids = await questionIds(a.t);
    clock.tick(60_000);
    await a.answer(ids[0], true);
    const sent: string[] = [];
    const get = a.http.get.bind(a.http);
    a.http.get = (p: string) => (sent.push(p), get(p));
    expect(await a.engine.syncAllStats(a.user, 'luca', 'luca-password', undefined)).toBe(SYNC.complete);
    const upload = sent.find((p) => p.includes('QuestionStatsSync?'))!;
    expect(upload).toContain(`&r[0].L=luca-${ids[0]}`);
    expect(upload).toMatch(/&r\[0\]\.U=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}/);
  });

  it('marks: accepted with the start time, refused 0, failed 1 and sent again', async () => {
    const a = await device('dev-a');
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    const ids = await questionIds(a.t);
    clock.tick(60_000);
    await a.answer(ids[0], true);
    await a.exam(1);
    proxy.fault = (p) => (p === '/Api2/QuestionStatsSync' || p === '/Api2/ExamsSync' ? 'dropAnswer' : 'pass');
    clock.tick(1000);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    expect((await a.questionRows()).get(ids[0])!.last_sync_with_server).toBe(1);
    const exams = await sql(
      a.t.store,
      `SELECT last_sync_with_server FROM statsdb.exams WHERE local_user_id = ${a.user}`,
    );
    expect(exams.map((e) => e.last_sync_with_server)).toEqual([1]);

    proxy.fault = () => 'pass';
    clock.tick(60_000);
    const start = clock.t;
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    expect((await a.questionRows()).get(ids[0])!.last_sync_with_server).toBe(start);
    const after = await sql(
      a.t.store,
      `SELECT last_sync_with_server FROM statsdb.exams WHERE local_user_id = ${a.user}`,
    );
    expect(after.map((e) => e.last_sync_with_server)).toEqual([start]);
    expect((await portal.examTimes(NAME)).length).toBe(1); // stored once although sent twice

    // the portal refuses a row it cannot read: mark 0, not sent again until it changes
    clock.tick(60_000);
    await sql(
      a.t.store,
      `UPDATE statsdb.questions_stats SET status = 9, updated_at = ${clock.t} WHERE question_id = ${ids[1]} AND local_user_id = ${a.user}`,
    );
    clock.tick(1000);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    expect((await a.questionRows()).get(ids[1])!.last_sync_with_server).toBe(0);
  });
});

async function waitFor(ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the review schedule rides along', () => {
  it('a question missed on one device is scheduled on the other after both have synchronised', async () => {
    const a = await device('dev-a', true);
    const [q] = await questionIds(a.t);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    clock.tick();
    await a.answer(q, false);
    clock.tick();
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);

    const b = await device('dev-b', false);
    expect(await b.sync(NAME, PW)).toBe(SYNC.complete);
    const onB = await sql(b.t.store, 'SELECT question_id FROM statsdb.review_schedule WHERE local_user_id = ?', [
      Number(b.user),
    ]);
    expect(onB.map((r) => Number(r.question_id))).toEqual([q]);
  });
});
