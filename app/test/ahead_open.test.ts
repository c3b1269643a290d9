// The SQL worker's open ahead of the page's asking, with the real engine and template files: the
// store's opening takes that connection over, finds the progress file attached and proves its key;
// whatever the open ahead got wrong, the opening ends as it would without it, and nothing is lost.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_DB, STATS_DB } from '../../formats/files.ts';
import { globals } from '../src/globals.ts';
import type { SqlEngine } from '../src/sql/engine.ts';
import { AheadOpening } from '../src/sql/ahead_open.ts';
import { installedKey, withInstalledKeys } from '../src/sql/ahead_request.ts';
import { loadNodeSqlite } from '../src/sql/node_engine.ts';
import { WasmConnection } from '../src/sql/wasm_connection.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { attachStatsStatement } from '../src/utilites/store/stats_attach.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

afterEach(() => vi.restoreAllMocks());

/** The store's engine as the worker serves it: every open goes through the same `AheadOpening`. */
function aheadEngine(t: TestStore, ahead: AheadOpening): SqlEngine {
  return { open: (file, key) => ahead.open(path.resolve(t.dbDir, file), key) };
}

/** A store that has run once: both files there, their raw keys kept, one answer recorded. */
async function storeRunOnce() {
  const t = await freshStore();
  await sql(t.store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1001');
  await (await t.store.database).close();
  const keys = { content: (await t.keys.get(CONTENT_DB))!, stats: (await t.keys.get(STATS_DB))! };
  const ahead = new AheadOpening(loadNodeSqlite);
  const aheadOf = (statsKey = keys.stats) => ({
    path: path.join(t.dbDir, CONTENT_DB),
    key: { rawHex: keys.content },
    then: [attachStatsStatement(t.host.files.pathOf(STATS_DB), { rawHex: statsKey })],
  });
  return { t, ahead, aheadOf };
}

describe('the open ahead of the opening', () => {
  it('is taken over by the opening, its progress file attached already, and reads and writes as any', async () => {
    const { t, ahead, aheadOf } = await storeRunOnce();
    await ahead.begin(aheadOf());
    const opens = vi.spyOn(WasmConnection, 'open');
    const store = new DatabaseHelper({ ...t.host, engine: aheadEngine(t, ahead) });
    expect(await store.getCorrectQuizzesCount()).toBe(1);
    expect(opens).not.toHaveBeenCalled();
    await sql(store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1002');
    expect(await t.restart().getCorrectQuizzesCount()).toBe(2);
  });

  it('with a progress key that does not open the file: the opening attaches it itself, nothing lost', async () => {
    const { t, ahead, aheadOf } = await storeRunOnce();
    await ahead.begin(aheadOf('5a'.repeat(32)));
    const store = new DatabaseHelper({ ...t.host, engine: aheadEngine(t, ahead) });
    expect(await store.getCorrectQuizzesCount()).toBe(1);
    await sql(store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1002');
    expect(await t.restart().getCorrectQuizzesCount()).toBe(2);
  });

  it('of files not there yet creates none: the opening still copies both templates', async () => {
    const t = await freshStore();
    const ahead = new AheadOpening(loadNodeSqlite);
    await ahead.begin({
      path: path.join(t.dbDir, CONTENT_DB),
      key: { rawHex: (await t.keys.get(CONTENT_DB))! },
      then: [attachStatsStatement(t.host.files.pathOf(STATS_DB), { rawHex: (await t.keys.get(STATS_DB))! })],
    });
    expect(fs.readdirSync(t.dbDir)).toEqual([]);
    const store = new DatabaseHelper({ ...t.host, engine: aheadEngine(t, ahead), now: () => 7 });
    expect(await store.getChapters()).not.toHaveLength(0);
    expect(t.logs).toContain('Creating new copy from asset');
    expect(t.logs).toContain('Creating new copy of stats db from asset');
    expect(globals.databaseKey).toBeTruthy();
  });

  it('is closed before any other open, which then opens its own file', async () => {
    const { t, ahead, aheadOf } = await storeRunOnce();
    await ahead.begin(aheadOf());
    const closes = vi.spyOn(WasmConnection.prototype, 'close');
    const stats = await ahead.open(path.join(t.dbDir, STATS_DB), { rawHex: (await t.keys.get(STATS_DB))! });
    expect(closes).toHaveBeenCalledTimes(1);
    expect(await stats.query('SELECT count(*) AS n FROM questions_stats WHERE status = 2')).toEqual([{ n: 1 }]);
    await stats.close();
  });

  it('once the page has opened, an open ahead asked for afterwards opens nothing', async () => {
    const { t, ahead, aheadOf } = await storeRunOnce();
    const page = await ahead.open(path.join(t.dbDir, CONTENT_DB), { rawHex: (await t.keys.get(CONTENT_DB))! });
    const opens = vi.spyOn(WasmConnection, 'open');
    await ahead.begin(aheadOf());
    expect(opens).not.toHaveBeenCalled();
    await page.close();
  });
});

describe("the install's keys filled into an open ahead", () => {
  const plan = {
    path: '/databases/content.db',
    key: installedKey('content.db'),
    then: [attachStatsStatement('/databases/stats.db', installedKey('stats.db'))],
  };
  const raw = 'ab'.repeat(32);
  it.each([
    [
      'both keys known',
      new Map([
        ['content.db', raw],
        ['stats.db', raw],
      ]),
      true,
    ],
    ["the progress file's key missing", new Map([['content.db', raw]]), false],
    ['no key known', new Map<string, string>(), false],
  ])('%s', (_what, keys, filled) => {
    const open = withInstalledKeys(plan, keys);
    if (!filled) return expect(open).toBeUndefined();
    expect(open).toEqual({
      path: plan.path,
      key: { rawHex: raw },
      then: [attachStatsStatement('/databases/stats.db', { rawHex: raw })],
    });
  });

  it('leaves a kept key as it is', () => {
    const kept = { path: plan.path, key: { rawHex: raw }, then: [attachStatsStatement('/s.db', { passphrase: 'p' })] };
    expect(withInstalledKeys(kept, new Map())).toEqual(kept);
  });
});
