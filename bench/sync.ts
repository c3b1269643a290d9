// Synchronisation benchmarks against a real portal on loopback: an account's first synchronisation
// with every question of the full-size bank changed and 50 exams, then a later one with 40 changes.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { loadBank } from '../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../content/src/build.ts';
import { addAccount } from '../portal/src/accounts.ts';
import { startPortal } from '../portal/src/server.ts';
import { globals, resetGlobals } from '../app/src/globals.ts';
import { memoryKeyStore } from '../app/src/platform/key_store.ts';
import { nodeAssets, nodeDatabaseFiles } from '../app/src/platform/node/node_files.ts';
import { nodeHttpClient } from '../app/src/platform/node/node_http.ts';
import { NodeEngine } from '../app/src/sql/node_engine.ts';
import { DatabaseHelper } from '../app/src/utilites/database_helper.ts';
import { SyncEngine } from '../app/src/utilites/stats_sync.ts';
import { median, printTable, type Result } from './table.ts';
import { writeSyntheticBank } from './synthetic_bank.ts';

const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-sync-bench-'));
  const out = path.join(root, 'out');
  await buildTemplates(loadBank(writeSyntheticBank(path.join(root, 'bank'))), out, DEV_DATABASE_KEY, {
    pictures: false,
  });
  const lite = await PGlite.create();
  const keys = memoryKeyStore();
  const first: number[] = [];
  const later: number[] = [];
  const firstCalls: number[] = [];
  const firstChars: number[] = [];
  const laterCalls: number[] = [];
  const laterChars: number[] = [];
  let examsOnPortal = 0;
  let rowsOnPortal = 0;
  let clockOffset = 0;
  for (let run = 0; run < 3; run++) {
    resetGlobals();
    const schema = `bench_${run}_${process.pid}`;
    const portal = await startPortal({ pglite: lite, schema, logger: false, timeZone: ZONE });
    await addAccount(portal.db, 'anna', 'anna-password', Date.now());
    const dbDir = fs.mkdtempSync(path.join(root, 'db-'));
    const store = new DatabaseHelper({
      engine: new NodeEngine(dbDir),
      files: nodeDatabaseFiles(dbDir),
      assets: nodeAssets(out),
      keys,
      log: () => {},
      now: () => Date.now() + clockOffset,
    });
    const conn = await store.database;
    // The device user answered every question once, and sat 50 exams.
    const answered = Date.now();
    await conn.execute(
      `UPDATE statsdb.questions_stats SET qty_given_answers = 1, status = 2, updated_at = ${answered} WHERE local_user_id = 1`,
    );
    globals.localUser = '1';
    // Exams a day apart over the last 50 days, as a learner sits them.
    for (let i = 0; i < 50; i++) {
      clockOffset = (i - 50) * 86_400_000;
      await store.recordExamStats(i % 7, 40 - (i % 7), 20, i, i % 7 <= 4 ? 1 : 0, 0, 0, 0);
    }
    clockOffset = 0;
    const http = nodeHttpClient(portal.url);
    const state = {
      syncRunning: [] as string[],
      runSyncAgain: [] as string[],
      syncPaused: [] as string[],
      localUser: '1',
    };
    const engine = new SyncEngine({
      store: () => store,
      http: () => http,
      deviceId: () => 'bench-device',
      dialogs: () => ({ confirmUpload: () => Promise.resolve(true) }),
      state,
    });
    let t = performance.now();
    const code = await engine.syncAllStats('1', 'anna', 'anna-password', undefined);
    first.push(performance.now() - t);
    if (code !== 200) throw new Error(`first synchronisation ended with ${code}`);
    const firstLog = engine.callLog.splice(0);
    firstCalls.push(firstLog.length);
    firstChars.push(firstLog.reduce((s, c) => s + c.chars, 0) / firstLog.length);

    await new Promise((r) => setTimeout(r, 5));
    globals.localUser = state.localUser;
    const ids = (await conn.query('SELECT id FROM questions ORDER BY id LIMIT 40')).map((r) => Number(r.id));
    for (const q of ids) await store.recordUserActivity(q, false, 0, null);
    t = performance.now();
    const code2 = await engine.syncAllStats(state.localUser, 'anna', 'anna-password', undefined);
    later.push(performance.now() - t);
    if (code2 !== 200) throw new Error(`later synchronisation ended with ${code2}`);
    const laterLog = engine.callLog.splice(0);
    laterCalls.push(laterLog.length);
    laterChars.push(laterLog.reduce((s, c) => s + c.chars, 0) / laterLog.length);
    rowsOnPortal = Number((await portal.db.query<{ n: string }>('SELECT count(*) AS n FROM question_stats'))[0].n);
    examsOnPortal = Number((await portal.db.query<{ n: string }>('SELECT count(*) AS n FROM exams'))[0].n);
    await portal.close();
    await lite.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await lite.query('SET search_path TO public');
  }
  const rows: Result[] = [
    { name: 'first synchronisation: 7,139 changed rows, 50 exams', value: median(first), unit: 'ms', budget: 10_000 },
    { name: '  calls made', value: median(firstCalls), unit: 'calls' },
    { name: '  characters per call (mean address length)', value: median(firstChars), unit: 'chars' },
    { name: '  question rows on the portal afterwards', value: rowsOnPortal, unit: 'rows' },
    { name: '  exams on the portal afterwards', value: examsOnPortal, unit: 'exams' },
    { name: 'later synchronisation: 40 changed rows', value: median(later), unit: 'ms', budget: 300 },
    { name: '  calls made', value: median(laterCalls), unit: 'calls' },
    { name: '  characters per call (mean address length)', value: median(laterChars), unit: 'chars' },
  ];
  printTable('Synchronisation (Node, WASM engine, real portal on loopback, PGlite)', rows);
  await lite.close();
  fs.rmSync(root, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
