// npm run bench:security: the portal under the attacks it must hold against, on loopback.
//  - passwords tested per name in a burst of 200 parallel guesses (right password at #199), with the
//    default limits and with the per-client limits opened wide (the per-name lockout alone);
//  - answer times of known and unknown names with an empty and a wrong password;
//  - a real user's sign-in p99 while 1,000 sign-ins flood in at once from another address (127.0.0.2);
//  - slow hashes for the synchronisation sign-ins of 100 learners after their first;
//  - fsyncs per acknowledged upload on the embedded store, counted by strace on a portal process.
// PGlite always; PostgreSQL too when TEST_DATABASE_URL names a server.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { addAccount } from '../src/accounts.ts';
import { hashesComputed } from '../src/passwords.ts';
import { startPortal, type Portal, type PortalOptions } from '../src/server.ts';
import { Device, questionQuery } from '../test/helper.ts';
import type { FloodPlan, FloodReport } from './flood_client.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
const WIDE: Partial<PortalOptions> = { signInFailuresPerClient: 1e6, hashQueue: 1e5, hashQueuePerClient: 1e5 };
const UPLOADS = 200;
/** Rounds of 3 seconds in which each of the 100 learners answers once. */
const ROUNDS = 3;

type Engine = 'PGlite' | 'PostgreSQL';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

async function withPortal<T>(
  engine: Engine,
  options: Partial<PortalOptions>,
  work: (p: Portal) => Promise<T>,
): Promise<T> {
  if (engine === 'PGlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-security-'));
    const portal = await startPortal({ dataDir, logger: false, ...options });
    try {
      return await work(portal);
    } finally {
      await portal.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const portal = await startPortal({ databaseUrl: PG_URL, schema, logger: false, ...options });
  try {
    return await work(portal);
  } finally {
    await portal.close();
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  }
}

function signInQuery(name: string, password: string): string {
  return new URLSearchParams({ UserName: name, Password: password, DeviceId: 'bench', RememberMe: 'true' }).toString();
}

async function timedSignIn(url: string, name: string, password: string, path = '/Api/SyncLogin'): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${url}${path}?${signInQuery(name, password)}`);
  await res.arrayBuffer();
  return performance.now() - start;
}

interface Burst {
  tested: number;
  granted: number;
  statuses: string;
}

async function burst(engine: Engine, options: Partial<PortalOptions>): Promise<Burst> {
  return withPortal(engine, options, async (portal) => {
    await addAccount(portal.db, 'anna', 'anna-password', Date.now());
    const before = hashesComputed();
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const res = await fetch(
          `${portal.url}${i % 2 ? '/Api/Login' : '/Api/SyncLogin'}?${signInQuery('anna', i === 198 ? 'anna-password' : `guess-${i}`)}`,
        );
        const body = (await res.json()) as { Data?: boolean };
        return { status: res.status, granted: body.Data === true };
      }),
    );
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
    return {
      tested: hashesComputed() - before,
      granted: answers.filter((a) => a.granted).length,
      statuses: Object.entries(counts)
        .map(([s, n]) => `${n}x${s}`)
        .join(' '),
    };
  });
}

interface Timing {
  knownEmpty: number;
  unknownEmpty: number;
  knownWrong: number;
  unknownWrong: number;
}

async function timing(engine: Engine): Promise<Timing> {
  return withPortal(engine, WIDE, async (portal) => {
    const n = 30;
    for (let i = 0; i < n; i++) await addAccount(portal.db, `known${i}`, `known-password-${i}`, Date.now());
    const t: Record<keyof Timing, number[]> = { knownEmpty: [], unknownEmpty: [], knownWrong: [], unknownWrong: [] };
    for (let i = 0; i < n; i++) {
      t.knownEmpty.push(await timedSignIn(portal.url, `known${i}`, '', '/Api/Login'));
      t.unknownEmpty.push(await timedSignIn(portal.url, `unknown${i}`, '', '/Api/Login'));
      t.knownWrong.push(await timedSignIn(portal.url, `known${i}`, 'wrong-password', '/Api/Login'));
      t.unknownWrong.push(await timedSignIn(portal.url, `unknown${i}`, 'wrong-password', '/Api/Login'));
    }
    const med = (v: number[]) => percentile(v, 50);
    return {
      knownEmpty: med(t.knownEmpty),
      unknownEmpty: med(t.unknownEmpty),
      knownWrong: med(t.knownWrong),
      unknownWrong: med(t.unknownWrong),
    };
  });
}

function startFlood(plan: FloodPlan): Promise<{ go: () => void; done: Promise<FloodReport> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'flood_client.ts'), JSON.stringify(plan)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let resolveDone: (r: FloodReport) => void = () => undefined;
  let rejectDone: (e: Error) => void = () => undefined;
  const done = new Promise<FloodReport>((resolve, reject) => {
    resolveDone = resolve;
    rejectDone = reject;
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out === 'ready\n') resolve({ go: () => child.stdin.write('go\n'), done });
      const last = out.trim().split('\n').pop() ?? '';
      if (last.startsWith('{')) resolveDone(JSON.parse(last) as FloodReport);
    });
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`flood client exited with ${code}`));
        rejectDone(new Error(`flood client exited with ${code}`));
      }
    });
  });
}

interface Flood {
  baselineP99: number;
  floodP99: number;
  samples: number;
  floodMs: number;
  floodStatuses: string;
  floodHashes: number;
  userFailures: number;
}

async function flood(engine: Engine): Promise<Flood> {
  return withPortal(engine, {}, async (portal) => {
    await addAccount(portal.db, 'learner', 'learner-password', Date.now());
    const baseline: number[] = [];
    for (let i = 0; i < 20; i++) baseline.push(await timedSignIn(portal.url, 'learner', 'learner-password'));
    const f = await startFlood({ url: portal.url, count: 1000, localAddress: '127.0.0.2' });
    const before = hashesComputed();
    const during: number[] = [];
    let userFailures = 0;
    let report: FloodReport | undefined;
    void f.done.then((r) => (report = r));
    f.go();
    while (!report || during.length < 20) {
      const start = performance.now();
      // A real user signing in afresh: no cookie, so a slow hash every time.
      const res = await fetch(`${portal.url}/Api/SyncLogin?${signInQuery('learner', 'learner-password')}`);
      const body = (await res.json()) as { Data?: boolean };
      during.push(performance.now() - start);
      if (body.Data !== true) userFailures++;
    }
    return {
      baselineP99: percentile(baseline, 99),
      floodP99: percentile(during, 99),
      samples: during.length,
      floodMs: report.elapsedMs,
      floodStatuses: Object.entries(report.statuses)
        .map(([s, n]) => `${n}x${s}`)
        .join(' '),
      floodHashes: hashesComputed() - before - (during.length - userFailures),
      userFailures,
    };
  });
}

interface Learners {
  first: number;
  after: number;
  signIns: number;
  p99: number;
  refused: number;
}

/** 100 learners behind one address, each signing in before every synchronisation. */
async function learners(engine: Engine): Promise<Learners> {
  return withPortal(engine, {}, async (portal) => {
    const n = 100;
    const devices: Device[] = [];
    for (let i = 0; i < n; i++) {
      await addAccount(portal.db, `pupil${i}`, `pupil-password-${i}`, Date.now());
      devices.push(new Device(portal.url, `tablet${i}`));
    }
    let before = hashesComputed();
    for (let i = 0; i < n; i++) await devices[i].signIn(`pupil${i}`, `pupil-password-${i}`);
    const first = hashesComputed() - before;
    before = hashesComputed();
    const times: number[] = [];
    let refused = 0;
    // Each learner answers once every 3 seconds, at a moment of its own within the 3 seconds.
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        devices.map(async (d, i) => {
          await new Promise((r) => setTimeout(r, Math.random() * 3000));
          const start = performance.now();
          const body = await d.signIn(`pupil${i}`, `pupil-password-${i}`);
          times.push(performance.now() - start);
          if (body.Data !== true) refused++;
        }),
      );
    }
    return { first, after: hashesComputed() - before, signIns: times.length, p99: percentile(times, 99), refused };
  });
}

interface Fsyncs {
  uploads: number;
  fsyncs: number;
  perUpload: number;
}

/** A portal process on a fresh data folder under strace; fsync calls counted while uploads are answered. */
async function fsyncs(): Promise<Fsyncs | string> {
  if (spawnSync('strace', ['-V']).status !== 0) return 'strace is not installed (apt-get install strace): skipped';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-fsync-'));
  const trace = path.join(dir, 'strace.txt');
  const child = spawn(
    'strace',
    [
      '-f',
      '-qq',
      '-ttt',
      '-e',
      'trace=fsync,fdatasync,sync_file_range,msync',
      '-o',
      trace,
      process.execPath,
      '--import',
      'tsx',
      path.join(HERE, '..', 'src', 'main.ts'),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
        PORTAL_LOG: '0',
        PORTAL_DATA: path.join(dir, 'data'),
        PORTAL_APP_DIR: path.join(dir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /Portal ready at (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`portal exited with ${code}: ${out}`)));
    });
    const d = new Device(url, 'phone');
    const signedIn = await d.signIn('demo', 'demo2026!');
    if (signedIn.Data !== true) throw new Error('the demonstration account did not sign in');
    const from = Date.now() / 1000;
    let acknowledged = 0;
    for (let i = 0; i < UPLOADS; i++) {
      const rows = Array.from({ length: 60 }, (_, j) => ({
        Q: i * 60 + j + 1,
        G: 1,
        W: 0,
        S: 2,
        U: '2026-06-01T10:00:00.000',
      }));
      const res = await d.get('/Api2/QuestionStatsSync', questionQuery('phone', rows));
      if (res.body === true) acknowledged++;
    }
    const to = Date.now() / 1000;
    // The portal is strace's child; strace itself ends when it does.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const portalPid = Number(
      fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ')[0],
    );
    process.kill(portalPid, 'SIGTERM');
    await exited;
    let count = 0;
    for (const line of fs.readFileSync(trace, 'utf8').split('\n')) {
      const m = /^\d+\s+(\d+\.\d+)\s+(fsync|fdatasync|sync_file_range|msync)\(/.exec(line);
      if (m && Number(m[1]) >= from && Number(m[1]) <= to) count++;
    }
    return { uploads: acknowledged, fsyncs: count, perUpload: count / acknowledged };
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = PG_URL ? ['PGlite', 'PostgreSQL'] : ['PGlite'];
  console.log('\nPortal under attack (loopback)');
  for (const engine of engines) {
    console.log(`\n  ${engine}`);
    const defaults = await burst(engine, {});
    const wide = await burst(engine, WIDE);
    console.log(
      `    passwords tested for one name in a burst of 200 (right one at #199): ${defaults.tested} with the default limits ` +
        `(${defaults.statuses}), ${wide.tested} with the per-client limits opened wide (${wide.statuses}); ` +
        `sessions granted: ${defaults.granted + wide.granted}`,
    );
    const t = await timing(engine);
    console.log(
      `    answer time known/unknown name: empty password ${(t.knownEmpty / t.unknownEmpty).toFixed(2)} ` +
        `(${t.knownEmpty.toFixed(1)} / ${t.unknownEmpty.toFixed(1)} ms), wrong password ` +
        `${(t.knownWrong / t.unknownWrong).toFixed(2)} (${t.knownWrong.toFixed(1)} / ${t.unknownWrong.toFixed(1)} ms), medians of 30`,
    );
    const f = await flood(engine);
    console.log(
      `    a real user's sign-in p99: ${f.baselineP99.toFixed(1)} ms alone, ${f.floodP99.toFixed(1)} ms during a flood of ` +
        `1,000 sign-ins from 127.0.0.2 (budget 300 ms: ${f.floodP99 < 300 ? 'within' : 'OVER'}; ${f.samples} sign-ins, ` +
        `${f.userFailures} refused); the flood: ${f.floodStatuses} in ${f.floodMs.toFixed(0)} ms, ${f.floodHashes} hashes`,
    );
    const l = await learners(engine);
    console.log(
      `    100 learners on one address: ${l.first} slow hashes for their first sign-ins, ${l.after} for the ` +
        `${l.signIns} synchronisation sign-ins after (p99 ${l.p99.toFixed(1)} ms, ${l.refused} refused)`,
    );
  }
  const s = await fsyncs();
  console.log(
    typeof s === 'string'
      ? `\n  embedded store fsyncs: ${s}`
      : `\n  embedded store (portal process under strace): ${s.fsyncs} fsync calls during ${s.uploads} acknowledged ` +
          `uploads of 60 rows: ${s.perUpload.toFixed(2)} per upload`,
  );
  if (!PG_URL) console.log('  *** PostgreSQL SKIPPED: TEST_DATABASE_URL is not set. ***');
}

await main();
