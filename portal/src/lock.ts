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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface DataDirLock {
  release(): void;
}

export function acquireDataDirLock(dataDir: string, role: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = lockPath(dataDir);
  const me = { pid: process.pid, host: os.hostname(), role, since: new Date().toISOString() };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(me), { flag: 'wx' });
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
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
      let holder: { pid: number; host: string; role: string; since: string } | undefined;
      try {
        holder = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof holder;
      } catch {
        holder = undefined;
      }
      const sameHost = holder?.host === os.hostname();
      if (holder && typeof holder.pid === 'number' && (!sameHost || alive(holder.pid))) {
        throw new DataDirBusyError(dataDir, holder);
      }
      // The holder is gone (crashed or killed): the lock is stale.
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${file}`);
}
