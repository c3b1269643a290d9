// The first install run by a worker of its own and joined by the page over a port, the SQL worker
// told the keys over another: the real copies, key derivation and store opening on the ends of
// MessageChannels, the workers' ends run here.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_DB, KEY_ASSET, OLDEST_DB, STATS_DB } from '../../formats/files.ts';
import type { Assets } from '../src/platform/assets.ts';
import { beginFirstInstall, TEMPLATES } from '../src/platform/web/early_install.ts';
import {
  installedKeys,
  isInstallRequest,
  joinFirstInstall,
  serveFirstInstall,
  tellInstalledKeys,
} from '../src/platform/web/install_bridge.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import * as path from 'node:path';
import { AheadOpening } from '../src/sql/ahead_open.ts';
import { installedKey, withInstalledKeys } from '../src/sql/ahead_request.ts';
import type { SqlEngine } from '../src/sql/engine.ts';
import { loadNodeSqlite } from '../src/sql/node_engine.ts';
import { WasmConnection } from '../src/sql/wasm_connection.ts';
import { openAheadPlan } from '../src/utilites/store/stats_attach.ts';
import { NodeEngine } from '../src/sql/node_engine.ts';
import { DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { countedAssets, withoutListedKeys } from './asset_fixture.ts';
import { freshStore } from './store_fixture.ts';

const ports: MessagePort[] = [];
function channel() {
  const c = new MessageChannel();
  ports.push(c.port1, c.port2);
  return c;
}
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

const never = new Promise<Error>(() => {});

describe('a first install run by its worker', () => {
  it('is joined by the opening over its port: one download and one derivation each, progress to the whole', async () => {
    const t = await freshStore({ seedRawKeys: false });
    // A key asset that lists no page key: the worker derives it.
    const { assets, asked } = countedAssets(withoutListedKeys(t.host.assets));
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    const { port1, port2 } = channel();
    const shares: number[] = [];
    try {
      void serveFirstInstall(port2, TEMPLATES, beginFirstInstall(t.host.files, assets));
      const joined = joinFirstInstall(port1, never, (share) => shares.push(share));
      const store = new DatabaseHelper({ ...t.host, assets, firstInstall: () => joined.install, now: () => 1_700_000 });
      expect(await store.getChapters()).not.toHaveLength(0);
      await joined.ended;
      // Derived once, on the worker's end: the opening used the key it was told.
      expect(derive).toHaveBeenCalledTimes(1);
      const stamps = await (await store.database).query('SELECT DISTINCT created_at FROM statsdb.questions_stats');
      expect(stamps).toEqual([{ created_at: 1_700_000 }]);
    } finally {
      derive.mockRestore();
    }
    expect(asked.filter((a) => a !== KEY_ASSET).sort()).toEqual([`assets/${CONTENT_DB}`, `assets/${STATS_DB}`]);
    expect(asked.filter((a) => a === KEY_ASSET)).toHaveLength(1);
    expect(t.logs).toContain('Creating new copy of stats db from asset');
    expect(t.logs).toContain('Creating new copy from asset');
    expect(shares.at(-1)).toBe(1);
    expect(shares.filter((v, i) => i > 0 && v < shares[i - 1])).toEqual([]);
    expect(await t.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
  });

  /**
   * A first start as the page's first script runs it: the install over its port, the SQL worker told
   * the keys over another and opening ahead the page's own plan, the page's opening at clock 5.
   */
  async function firstStartOpenedAhead(t: Awaited<ReturnType<typeof freshStore>>) {
    const ahead = new AheadOpening(loadNodeSqlite);
    const plan = openAheadPlan(
      { content: path.join(t.dbDir, CONTENT_DB), stats: t.host.files.pathOf(STATS_DB) },
      { content: installedKey(CONTENT_DB), stats: installedKey(STATS_DB) },
    );
    const { port1, port2 } = channel();
    const keys = channel();
    let installed: ReadonlyMap<string, string> | undefined;
    const serving = serveFirstInstall(
      port2,
      TEMPLATES,
      beginFirstInstall(t.host.files, t.host.assets),
      tellInstalledKeys(keys.port1),
    );
    // The install's worker ends itself once everything is told: nothing may be left to say then.
    void serving.then(() => {
      port2.close();
      keys.port1.close();
    });
    const begun = installedKeys(keys.port2).then((told) => {
      installed = told;
      void ahead.begin(withInstalledKeys(plan, told)!);
    });
    const joined = joinFirstInstall(port1, never);
    // The keys are told before the copies' ends; in the browser they also come first, the page's
    // open taking two hops and its busy thread. Here the two ports' order is not kept, so the
    // engine's open waits for them (a page's open that comes first opens on its own: ahead_open.test.ts).
    const engine: SqlEngine = {
      open: async (file, key) => {
        await begun;
        return ahead.open(path.resolve(t.dbDir, file), key);
      },
    };
    const store = new DatabaseHelper({ ...t.host, engine, firstInstall: () => joined.install, now: () => 5 });
    return { store, installed: () => installed };
  }

  it("opens the files ahead once both templates are copied, with the install's key, and the opening takes that connection", async () => {
    const t = await freshStore({ seedRawKeys: false });
    const opens = vi.spyOn(WasmConnection, 'open');
    const { store, installed } = await firstStartOpenedAhead(t);
    expect(await store.getChapters()).not.toHaveLength(0);
    // One open in all, the one made ahead (which creates nothing).
    expect(opens.mock.calls.map((c) => c[3])).toEqual([false]);
    opens.mockRestore();
    const kept = await t.keys.get(CONTENT_DB);
    expect(installed()).toEqual(
      new Map([
        [CONTENT_DB, kept],
        [STATS_DB, kept],
      ]),
    );
    // The fresh rows stamped once, by the opening (at its clock, 5), on the connection opened ahead.
    expect(
      await (await store.database).query('SELECT DISTINCT created_at, updated_at FROM statsdb.questions_stats'),
    ).toEqual([{ created_at: 5, updated_at: 5 }]);
  });

  it('stamps the rows after a migration of the same first start', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const old = await new NodeEngine(t.dbDir).open(OLDEST_DB, { passphrase: DEV_DATABASE_KEY });
    for (const statement of [
      'CREATE TABLE questions (id INTEGER PRIMARY KEY, status INTEGER, qty_given_answers INTEGER, qty_wrong_answers INTEGER)',
      'INSERT INTO questions VALUES (7001, 2, 3, 1)',
      'CREATE TABLE exams (id INTEGER PRIMARY KEY, qty_answer_wrong, qty_answer_correct, duration_minutes, duration_seconds, passed, timestamp, qty_of_pause, pause_duration_min, pause_duration_sec)',
    ])
      await old.execute(statement);
    await old.close();
    const { store } = await firstStartOpenedAhead(t);
    expect(await store.getChapters()).not.toHaveLength(0);
    const conn = await store.database;
    expect(await conn.query('SELECT DISTINCT created_at, updated_at FROM statsdb.questions_stats')).toEqual([
      { created_at: 5, updated_at: 5 },
    ]);
    expect(await conn.query('SELECT status FROM statsdb.questions_stats WHERE question_id = 7001')).toEqual([
      { status: 2 },
    ]);
  });

  it('from a worker that stopped before it began: the opening copies the templates itself', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const { assets, asked } = countedAssets(t.host.assets);
    const { port1 } = channel();
    const joined = joinFirstInstall(port1, Promise.resolve(new Error('SQL worker failed: could not load')));
    const store = new DatabaseHelper({ ...t.host, assets, firstInstall: () => joined.install });
    expect(await store.getChapters()).not.toHaveLength(0);
    await joined.ended;
    expect(asked.filter((a) => a.endsWith('.db')).sort()).toEqual([`assets/${CONTENT_DB}`, `assets/${STATS_DB}`]);
  });

  it('from a worker that stopped half-way: the start fails clearly, and the retry installs the whole file', async () => {
    const t = await freshStore({ seedRawKeys: false });
    // The worker's downloads stop after their first pieces, as a worker that has stopped writes no more.
    const stalling: Assets = {
      ...t.host.assets,
      stream: async (rel) => {
        const whole = await t.host.assets.bytes(rel);
        async function* pieces() {
          yield whole.subarray(0, 8192);
          await never;
          yield whole.subarray(8192);
        }
        return { total: whole.length, chunks: pieces() };
      },
    };
    const { port1, port2 } = channel();
    void serveFirstInstall(port2, TEMPLATES, beginFirstInstall(t.host.files, stalling));
    let stop!: (e: Error) => void;
    let moved!: () => void;
    const progressed = new Promise<void>((r) => (moved = r));
    const joined = joinFirstInstall(port1, new Promise<Error>((r) => (stop = r)), () => moved());
    const store = new DatabaseHelper({ ...t.host, firstInstall: () => joined.install });
    const opening = store.database;
    await progressed;
    stop(new Error('SQL worker failed: gone'));
    await expect(opening).rejects.toThrow('SQL worker failed: gone');
    await joined.ended;
    // The splash's retry: the opening downloads the file itself.
    expect(await store.getChapters()).not.toHaveLength(0);
    expect(await t.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is asked for with a port, and nothing else is taken for such a request', () => {
    const { port1 } = channel();
    expect(isInstallRequest({ install: port1 })).toBe(true);
    for (const other of [{ id: 1, op: 'open', path: '/x', key: { passphrase: 'k' } }, { install: 'port' }, null])
      expect(isInstallRequest(other)).toBe(false);
  });
});
