import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The embedded database can be opened by one process only. A lock file beside the database files
// names the holder, so a second portal or an administration command can say who has it.

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: { pid: number; host: string; role: string; since: string },
  ) {
    super(
      `The data directory ${dataDir} is in use by ${holder.role} (process ${holder.pid} on ${holder.host}, since ${holder.since}). ` +
        `Stop that process first, or point DATABASE_URL at a PostgreSQL server that several processes can share. ` +
        `If no such process is running, delete ${lockPath(dataDir)}.`,
    );
    this.name = 'DataDirBusyError';
  }
}

export function lockPath(dataDir: string): string {
  return path.join(dataDir, 'portal.lock');
}

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** State letter and start time (clock ticks after boot) from /proc/<pid>/stat; undefined without /proc. */
function procStat(pid: number): { state: string; start: string } | undefined {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // "pid (comm) state ppid ...": comm may hold spaces and parentheses, so read from the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

function runtimeName(file: string): string {
  return path.basename(file).replace(/\.exe$/i, '');
}

/** Whether the process runs the same program as this one (node), from its command line. */
function runsThisRuntime(pid: number): boolean | undefined {
  let cmdline: string;
  try {
    cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return undefined;
  }
  const name = runtimeName(cmdline.split('\0')[0] ?? '');
  return (
    name !== '' && (name === runtimeName(process.execPath) || name === runtimeName(process.argv0) || /node/i.test(name))
  );
}

/** This process's start time, written into the lock so that a reused process id is told apart. */
function ownStart(): string | undefined {
  return procStat(process.pid)?.start;
}

// Data directories this process holds: a lock file naming this process is only ours if listed here.
const held = new Set<string>();

/**
 * Whether the lock's holder is a live portal or command: not this very process (a container
 * restarting as PID 1 finds its own id in the lock), not a zombie left by a kill, not another
 * program that got the id since, and not a later process with the same id.
 */
function holderAlive(holder: LockHolder): boolean {
  if (holder.pid === process.pid) return false;
  if (!exists(holder.pid)) return false;
  const stat = procStat(holder.pid);
  if (!stat) return true; // no /proc: the process exists, take it as the holder
  if (stat.state === 'Z' || stat.state === 'X') return false;
  if (holder.start !== undefined && holder.start !== stat.start) return false;
  return runsThisRuntime(holder.pid) !== false;
}

interface LockHolder {
  pid: number;
  host: string;
  role: string;
  since: string;
  start?: string;
}

export interface DataDirLock {
  release(): void;
}

export function acquireDataDirLock(dataDir: string, role: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = lockPath(dataDir);
  const key = path.resolve(dataDir);
  const me: LockHolder = { pid: process.pid, host: os.hostname(), role, since: new Date().toISOString() };
  const start = ownStart();
  if (start !== undefined) me.start = start;
  if (held.has(key)) throw new DataDirBusyError(dataDir, me);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(me), { flag: 'wx' });
      held.add(key);
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        held.delete(key);
        process.removeListener('exit', release);
        try {
          const current = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: number };
          if (current.pid === process.pid) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
      process.on('exit', release);
      return { release };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let holder: LockHolder | undefined;
      try {
        holder = JSON.parse(fs.readFileSync(file, 'utf8')) as LockHolder;
      } catch {
        holder = undefined;
      }
      const sameHost = holder?.host === os.hostname();
      if (holder && typeof holder.pid === 'number' && (!sameHost || holderAlive(holder))) {
        throw new DataDirBusyError(dataDir, holder);
      }
      // The holder is gone (crashed, killed, or this process before a restart): the lock is stale.
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${file}`);
}
