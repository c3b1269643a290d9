// Portal load on loopback: 50 accounts upload question rows at once (60 rows a call, a fixed number of
// calls each) from a client in a second process, against the embedded database and, when
// TEST_DATABASE_URL names a server, against PostgreSQL.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { addAccount } from '../src/accounts.ts';
import { startPortal, type Portal } from '../src/server.ts';
import type { ClientPlan, ClientReport } from './load_client.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ACCOUNTS = 50;
const ROWS_PER_CALL = 60;
const CALLS_PER_ACCOUNT = Number(process.env.BENCH_PORTAL_CALLS ?? 40);
const BUDGET = { rowsPerSecond: 1000, p99Ms: 100 };
// The portal logs two lines a request in production; they are formatted here too, then dropped.
const LOGGING = { logger: true, logStream: { write: () => undefined } };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Readings {
  cpu: NodeJS.CpuUsage;
  loop: ReturnType<typeof performance.eventLoopUtilization>;
}

/** Runs the client; the portal process's CPU and event-loop readings cover the measured uploads only. */
function runClientProcess(plan: ClientPlan): Promise<{ report: ClientReport; cpuMs: number; loopBusy: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'load_client.ts'), JSON.stringify(plan)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    let start: Readings | undefined;
    let end: Readings | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!start && out.startsWith('ready\n')) {
        start = { cpu: process.cpuUsage(), loop: performance.eventLoopUtilization() };
        child.stdin.write('go\n');
      } else if (start && !end && out.trimEnd().includes('\n{')) {
        end = { cpu: process.cpuUsage(start.cpu), loop: performance.eventLoopUtilization(start.loop) };
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0 || !start) return reject(new Error(`load client exited with ${code}`));
      try {
        const report = JSON.parse(out.trim().split('\n').pop() ?? '') as ClientReport;
        const used = end ?? { cpu: process.cpuUsage(start.cpu), loop: performance.eventLoopUtilization(start.loop) };
        resolve({ report, cpuMs: (used.cpu.user + used.cpu.system) / 1000, loopBusy: used.loop.utilization });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

interface Figures {
  engine: string;
  calls: number;
  rows: number;
  refused: number;
  failed: number;
  stored: number;
  rowsPerSecond: number;
  callsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  portalCpuMsPerCall: number;
  eventLoopBusy: number;
}

async function measure(engine: string, portal: Portal): Promise<Figures> {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({ name: `load${i}`, password: `load-password-${i}` }));
  await Promise.all(accounts.map((a) => addAccount(portal.db, a.name, a.password, Date.now())));
  const { report, cpuMs, loopBusy } = await runClientProcess({
    url: portal.url,
    accounts,
    callsPerAccount: CALLS_PER_ACCOUNT,
    rowsPerCall: ROWS_PER_CALL,
  });
  const [{ n }] = (await portal.db.query<{ n: string | number }>('SELECT count(*) AS n FROM question_stats')) as [
    { n: string | number },
  ];
  const sorted = [...report.latenciesMs].sort((a, b) => a - b);
  return {
    engine,
    calls: report.calls,
    rows: report.rows,
    refused: report.refused,
    failed: report.failed,
    stored: Number(n),
    rowsPerSecond: report.rows / (report.elapsedMs / 1000),
    callsPerSecond: report.calls / (report.elapsedMs / 1000),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
    // Figures that other load on the machine disturbs less than latency does.
    portalCpuMsPerCall: cpuMs / report.calls,
    eventLoopBusy: loopBusy,
  };
}

async function onPglite(): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-load-'));
  const portal = await startPortal({ dataDir, ...LOGGING });
  try {
    return await measure('PGlite (data directory)', portal);
  } finally {
    await portal.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string): Promise<Figures> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const portal = await startPortal({ databaseUrl: url, schema, ...LOGGING });
  try {
    return await measure('PostgreSQL', portal);
  } finally {
    await portal.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  }
}

function print(all: Figures[]): void {
  console.log(
    `\nPortal load (loopback, client in a second process): ${ACCOUNTS} accounts at once, ` +
      `${CALLS_PER_ACCOUNT} question uploads of ${ROWS_PER_CALL} rows each per account`,
  );
  for (const f of all) {
    const budget =
      f.engine === 'PostgreSQL'
        ? `  (budget >= ${BUDGET.rowsPerSecond} rows/s and p99 < ${BUDGET.p99Ms} ms: ${
            f.rowsPerSecond >= BUDGET.rowsPerSecond && f.p99 < BUDGET.p99Ms ? 'within' : 'OVER'
          })`
        : '';
    console.log(
      `  ${f.engine.padEnd(24)} ${f.rowsPerSecond.toFixed(0).padStart(7)} rows/s  ${f.callsPerSecond
        .toFixed(0)
        .padStart(5)} calls/s  p50 ${f.p50.toFixed(1)} ms  p95 ${f.p95.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  ` +
        `max ${f.max.toFixed(1)} ms${budget}`,
    );
    console.log(
      `  ${''.padEnd(24)} ${f.calls} calls, ${f.rows} rows answered true, ${f.refused} refused, ${f.failed} failed; ` +
        `${f.stored} rows stored; portal CPU ${f.portalCpuMsPerCall.toFixed(2)} ms a call, ` +
        `event loop busy ${(100 * f.eventLoopBusy).toFixed(0)}%`,
    );
  }
}

async function main(): Promise<void> {
  const results: Figures[] = [await onPglite()];
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  if (pgUrl) results.push(await onPostgres(pgUrl));
  print(results);
  if (!pgUrl) {
    console.log(
      '  *** PostgreSQL load run SKIPPED: TEST_DATABASE_URL is not set ' +
        '(e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres). ***',
    );
  }
  // Every call must have been stored: a fast portal that refuses is no result.
  const expectedStored = ACCOUNTS * Math.min(1200, (CALLS_PER_ACCOUNT + 1) * ROWS_PER_CALL);
  const wrong = results.filter((f) => f.refused > 0 || f.failed > 0 || f.stored !== expectedStored);
  if (wrong.length > 0) {
    console.log(
      `  uploads went wrong on ${wrong.map((f) => f.engine).join(', ')} (expected ${expectedStored} rows stored)`,
    );
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
