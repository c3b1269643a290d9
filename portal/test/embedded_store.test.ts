import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAccount } from '../src/accounts.ts';
import { acquireDataDirLock, DataDirBusyError, lockPath } from '../src/lock.ts';
import { startPortal } from '../src/server.ts';
import { Device, questionQuery } from './helper.ts';

// The embedded store in a data folder: durable answers, and a lock that a crash cannot leave stuck.

let root: string;
const children: ChildProcess[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-embedded-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function folder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function writeLock(dir: string, pid: number, extra: Record<string, unknown> = {}): void {
  fs.writeFileSync(
    lockPath(dir),
    JSON.stringify({ pid, host: os.hostname(), role: 'the portal', since: new Date().toISOString(), ...extra }),
  );
}

function procState(pid: number): string | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

/** Starts a command that prints a process id on its first line; resolves with that id. */
function firstLinePid(command: string, args: string[]): Promise<number> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(Number(line));
    });
    child.on('error', reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error('condition not reached');
}

describe('the data-folder lock', () => {
  it('takes over a lock naming this very process (a container restarting as the same process id)', () => {
    const dir = folder('self');
    writeLock(dir, process.pid);
    const lock = acquireDataDirLock(dir, 'the portal');
    expect(JSON.parse(fs.readFileSync(lockPath(dir), 'utf8'))).toMatchObject({ pid: process.pid });
    // While this process holds it, a second opening in this process is refused.
    expect(() => acquireDataDirLock(dir, 'the portal')).toThrow(DataDirBusyError);
    lock.release();
    expect(fs.existsSync(lockPath(dir))).toBe(false);
  });

  it('takes over a lock whose process is a zombie left by a kill', async () => {
    const dir = folder('zombie');
    // The shell's child ends at once and is never reaped: its parent became "sleep".
    const pid = await firstLinePid('sh', ['-c', `${JSON.stringify(process.execPath)} -e "" & echo $!; exec sleep 30`]);
    await until(() => procState(pid) === 'Z');
    writeLock(dir, pid);
    acquireDataDirLock(dir, 'the portal').release();
  });

  it('takes over a lock whose process id now belongs to another program, or to a later process', async () => {
    const dir = folder('reused');
    const sleeper = await firstLinePid('sh', ['-c', 'echo $$; exec sleep 30']);
    await until(() => fs.readFileSync(`/proc/${sleeper}/cmdline`, 'utf8').startsWith('sleep'));
    writeLock(dir, sleeper);
    acquireDataDirLock(dir, 'the portal').release();

    const node = await firstLinePid(process.execPath, ['-e', 'console.log(process.pid); setTimeout(() => {}, 30000)']);
    writeLock(dir, node, { start: '1' });
    acquireDataDirLock(dir, 'the portal').release();
  });

  it('still refuses a lock held by a live portal process', async () => {
    const dir = folder('live');
    const node = await firstLinePid(process.execPath, ['-e', 'console.log(process.pid); setTimeout(() => {}, 30000)']);
    writeLock(dir, node);
    expect(() => acquireDataDirLock(dir, 'the administration command (list)')).toThrow(DataDirBusyError);
    expect(JSON.parse(fs.readFileSync(lockPath(dir), 'utf8'))).toMatchObject({ pid: node });
  });
});

describe('the embedded store', () => {
  it('has its files synced to disk before an upload is answered', async () => {
    const portal = await startPortal({ dataDir: folder('durable'), logger: false });
    try {
      expect(await portal.db.query('SHOW fsync')).toEqual([{ fsync: 'on' }]);
      await addAccount(portal.db, 'anna', 'anna-password', Date.now());
      const d = new Device(portal.url, 'dev1');
      expect(await d.signIn('anna', 'anna-password')).toEqual({ Status: true, Data: true });
      const fsync = vi.spyOn(fs, 'fsyncSync');
      const res = await d.get(
        '/Api2/QuestionStatsSync',
        questionQuery('dev1', [{ Q: 1, G: 1, W: 0, S: 2, U: '2026-06-01T10:00:00.000' }]),
      );
      expect(res.body).toBe(true);
      expect(fsync.mock.calls.length).toBeGreaterThanOrEqual(1);
    } finally {
      await portal.close();
    }
  });
});
