/*
 * Drives the portal and its admin commands as separate child processes and checks exit codes,
 * printed text and sign-in answers over HTTP. One suite uses the embedded database in a temporary
 * folder, where the portal must stop before a command can work on the data. The other creates a
 * throwaway PostgreSQL database, which portal and commands use at the same time. Both build an
 * environment, add accounts, start the portal, sign in, and then read the printed account table
 * back as objects. Steps inside a test depend on the state left by earlier ones, so their order
 * matters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/config.ts';
import { PORTAL_ROOT, REPO_ROOT } from '../src/server.ts';

// The start-up and administration commands as their users run them: real processes on a real store.

const PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
const REQUIRE_PG = process.env.REQUIRE_POSTGRES === '1';

/**
 * The code is null when a signal ended the process, since Node then reports no exit code.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Tests inherit the developer's environment, so DATABASE_URL is removed unless the test passes its
 * own. Otherwise an inherited value would reach the child in the tests meant for the embedded
 * database.
 */
function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PORTAL_LOG: '0', ...extra };
  if (!('DATABASE_URL' in extra)) delete env.DATABASE_URL;
  return env;
}

/**
 * A non-zero exit still resolves, because the tests assert on codes such as 1, 2 and 3. The
 * promise rejects only when the child raises an error event, for example when the program cannot
 * be started. With stdin ignored, a command cannot sit waiting for typed input.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const admin = (env: NodeJS.ProcessEnv, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', path.join(PORTAL_ROOT, 'src', 'admin.ts'), ...args], env);

interface Running {
  url: string;
  output: () => string;
  stop(): Promise<number | null>;
}

/**
 * Portal processes started by the current test; the afterEach hook empties the list.
 */
const running: ChildProcess[] = [];

/** Starts the portal as "npm start" does, on a free port, and waits for its ready line. */
function startPortalProcess(env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PORTAL_ROOT, 'src', 'main.ts')], {
    cwd: PORTAL_ROOT,
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for readiness, so a portal that never gets ready is still cleaned
  // up.
  running.push(child);
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Created at start, so stop() gets the exit code even if the process ended before it was called.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Both output streams collect in one string, which is searched every 50 ms. PORT is 0, so the
    // system picks the port and the ready line is where the test learns it.
    const timer = setInterval(() => {
      const m = /Portal ready at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve({
          url: m[1],
          output: () => out,
          async stop() {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    }, 50);
    // An exit before readiness fails the start at once, with the output so far, instead of running
    // into the test timeout. After readiness this reject has no effect, because the promise is
    // already settled.
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`portal exited with ${code} before it was ready:\n${out}`));
    });
  });
}

/**
 * The body is returned whatever the HTTP status, so refusals can be compared by their Message.
 */
async function signIn(url: string, name: string, password: string): Promise<unknown> {
  const q = new URLSearchParams({ UserName: name, Password: password, DeviceId: 'dev1', RememberMe: 'true' });
  return (await fetch(`${url}/Api/SyncLogin?${q}`)).json();
}

/** Rows of the "list" table, as name to its columns. */
function listed(stdout: string): Record<string, Record<string, string>> {
  // Columns are separated by two or more spaces, so a heading with a single space, such as "locked
  // until", stays whole. A row "anna  yes" under "name  active" becomes { anna: { name: 'anna',
  // active: 'yes' } }; missing cells become empty strings.
  const [header, ...lines] = stdout.trim().split('\n');
  const columns = header.split(/\s{2,}/);
  const out: Record<string, Record<string, string>> = {};
  for (const line of lines) {
    const cells = line.split(/\s{2,}/);
    out[cells[0]] = Object.fromEntries(columns.map((c, i) => [c, cells[i] ?? '']));
  }
  return out;
}

afterEach(() => {
  // Reached by portals that a failed assertion left running. splice(0) hands over the list and
  // empties it in one go, so the next test starts with none.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('start-up and administration on the embedded database', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-commands-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates the demonstration account, refuses commands while the portal holds the data, and administers accounts', async () => {
    const env = baseEnv({ PORTAL_DATA: path.join(dir, 'data'), PORTAL_APP_DIR: path.join(dir, 'no-app') });

    // Usage and refusals: nothing is opened for a bad command line.
    const usage = await admin(env, 'frobnicate', 'anna');
    // Exit codes tell the outcomes apart: 2 for a wrong command line, 1 for a well-formed command
    // that is refused, 3 when the data is in use.
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/Usage: npm run portal:admin -- <command>/);
    expect((await admin(env, 'add', 'anna')).code).toBe(2);

    const added = await admin(env, 'add', 'anna', 'anna-password-1');
    expect(added.code, added.stderr).toBe(0);
    // These cases need anna to exist already. "ANNA" is refused as a duplicate, so names differing
    // only in case count as the same account.
    const cases: [string[], RegExp][] = [
      [['add', 'ANNA', 'other-password'], /already exists/],
      [['add', 'bad name', 'anna-password-1'], /letters, digits/],
      [['add', 'bruno', 'short'], /8 to 45 characters/],
      [['verify', 'nobody'], /No account named "nobody"/],
    ];
    for (const [args, message] of cases) {
      const r = await admin(env, ...args);
      expect(r.code, args.join(' ')).toBe(1);
      expect(r.stderr, args.join(' ')).toMatch(message);
    }

    // The portal creates the demonstration account and prints it.
    let portal = await startPortalProcess(env);
    expect(portal.output()).toContain(
      `demonstration account (created now): name "${DEMO_ACCOUNT.name}", password "${DEMO_ACCOUNT.password}"`,
    );
    expect(await signIn(portal.url, DEMO_ACCOUNT.name, DEMO_ACCOUNT.password)).toEqual({ Status: true, Data: true });
    expect((await fetch(`${portal.url}/health`)).status).toBe(200);
    // Five wrong passwords lock the account, so the correct one on the sixth try is answered with
    // Lockout.
    for (let i = 0; i < 5; i++) await signIn(portal.url, 'anna', 'wrong-password');
    expect(await signIn(portal.url, 'anna', 'anna-password-1')).toMatchObject({ Message: 'Lockout' });

    // While the portal runs, a command says who holds the data and changes nothing.
    const busy = await admin(env, 'unlock', 'anna');
    expect(busy.code).toBe(3);
    expect(busy.stderr).toMatch(/^Nothing was changed\. The data directory .* is in use by the portal \(process \d+/);
    expect(busy.stderr).toMatch(/DATABASE_URL/);
    // Still locked, which proves the refused unlock had no effect.
    expect(await signIn(portal.url, 'anna', 'anna-password-1')).toMatchObject({ Message: 'Lockout' });
    // The portal has to end before the next command, since it holds the data directory while it
    // runs.
    expect(await portal.stop()).toBe(0);

    let table = listed((await admin(env, 'list')).stdout);
    expect(table.anna).toMatchObject({ active: 'yes', verified: 'yes' });
    expect(table.anna['locked until']).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The one session comes from demo's sign-in above.
    expect(table.demo).toMatchObject({ active: 'yes', verified: 'yes', 'locked until': '-', sessions: '1' });

    // Order matters: the second unlock finds nothing to do and still exits with 0.
    const steps: [string[], RegExp][] = [
      [['unlock', 'anna'], /"anna" is unlocked/],
      [['unlock', 'anna'], /was not locked/],
      [['deactivate', 'anna'], /is not active/],
      [['require-verification', 'demo'], /requires verification/],
      [['reset-password', 'demo', 'new-demo-password'], /New password set/],
    ];
    for (const [args, message] of steps) {
      const r = await admin(env, ...args);
      expect(r.code, `${args.join(' ')}: ${r.stderr}`).toBe(0);
      expect(r.stdout, args.join(' ')).toMatch(message);
    }
    table = listed((await admin(env, 'list')).stdout);
    expect(table.anna).toMatchObject({ active: 'no', verified: 'yes', 'locked until': '-' });
    // Requiring verification and resetting the password together took demo from one session to
    // none.
    expect(table.demo).toMatchObject({ active: 'yes', verified: 'no', sessions: '0' });

    // The next start keeps the existing demonstration account as the commands left it.
    portal = await startPortalProcess(env);
    expect(portal.output()).toMatch(/demonstration account: name "demo"/);
    expect(await signIn(portal.url, 'anna', 'anna-password-1')).toMatchObject({ Message: 'User is not active' });
    // The new password gets as far as the verification check, while the old one below fails as an
    // invalid login. Together they show the reset took effect.
    expect(await signIn(portal.url, 'demo', 'new-demo-password')).toMatchObject({ Message: 'Requires Verification' });
    expect(await signIn(portal.url, 'demo', DEMO_ACCOUNT.password)).toMatchObject({ Message: 'Invalid Login Attempt' });
    expect(await portal.stop()).toBe(0);

    for (const args of [
      ['activate', 'anna'],
      ['verify', 'demo'],
    ])
      expect((await admin(env, ...args)).code).toBe(0);
    table = listed((await admin(env, 'list')).stdout);
    expect(table.anna).toMatchObject({ active: 'yes', verified: 'yes' });
    expect(table.demo).toMatchObject({ active: 'yes', verified: 'yes' });
  }, 240_000);

  it('is reached through the npm script', async () => {
    const env = baseEnv({ PORTAL_DATA: path.join(dir, 'npm-data') });
    // The "--" makes npm pass "list" on to the script, and -s keeps npm's own lines out of the
    // output. The data folder is new, so the empty result also shows that listing does not create
    // the demonstration account.
    const r = await run('npm', ['run', '-s', 'portal:admin', '--', 'list'], env);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/No accounts\./);
  }, 60_000);
});

/**
 * With REQUIRE_POSTGRES=1 and no URL the suite still runs, so beforeAll throws and the run fails
 * instead of skipping quietly.
 */
const pgDescribe = PG_URL ? describe : REQUIRE_PG ? describe : describe.skip;

pgDescribe('start-up and administration on PostgreSQL', () => {
  // The random suffix keeps parallel or repeated runs apart. Hex digits need no quoting, which
  // matters because the name is put straight into the SQL text.
  const database = `portal_cmd_${randomBytes(5).toString('hex')}`;
  let url = '';

  beforeAll(async () => {
    if (!PG_URL) throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`CREATE DATABASE ${database}`);
    await client.end();
    // Only the path changes, so host, credentials and options of the given URL carry over to the
    // new database.
    const u = new URL(PG_URL);
    u.pathname = `/${database}`;
    url = u.toString();
  });

  afterAll(async () => {
    if (!PG_URL) return;
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await client.end();
  });

  it('shares one store between a running portal and the commands', async () => {
    const env = baseEnv({ DATABASE_URL: url, PORTAL_APP_DIR: path.join(os.tmpdir(), 'no-app') });
    expect((await admin(env, 'add', 'anna', 'anna-password-1')).code).toBe(0);
    const portal = await startPortalProcess(env);
    expect(portal.output()).toMatch(/store: +PostgreSQL at 127\.0\.0\.1:5432\/portal_cmd_/);
    expect(portal.output()).not.toContain('postgres:postgres');
    expect(await signIn(portal.url, 'anna', 'anna-password-1')).toEqual({ Status: true, Data: true });
    // No lock with PostgreSQL: the command acts at once and the running portal sees it.
    const r = await admin(env, 'deactivate', 'anna');
    expect(r.code, r.stderr).toBe(0);
    expect(await signIn(portal.url, 'anna', 'anna-password-1')).toMatchObject({ Message: 'User is not active' });
    expect(await signIn(portal.url, 'demo', DEMO_ACCOUNT.password)).toEqual({ Status: true, Data: true });
    expect(await portal.stop()).toBe(0);
    const table = listed((await admin(env, 'list')).stdout);
    expect(Object.keys(table).sort()).toEqual(['anna', 'demo']);
    // Anna signed in once before she was deactivated, so zero shows that her session did not
    // outlast it.
    expect(table.anna).toMatchObject({ active: 'no', sessions: '0' });
  }, 120_000);
});
