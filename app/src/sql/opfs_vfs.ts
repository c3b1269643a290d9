// The OPFS storage VFS of the SQL worker: the package's adaptive VFS, with fewer trips to the
// browser's storage process where the browser offers shared ("readwrite-unsafe") access handles.
// Every read transaction makes SQLite ask whether each file's rollback journal and WAL file exist,
// and open the journal (PERSIST keeps it) to see whether it is hot. Done the package's way, each
// question walks the OPFS path from the root and each open creates a new access handle: several
// milliseconds of IPC per file per transaction. Here directory handles are resolved once, a
// journal's access handle is kept when SQLite closes the journal (no one but SQLite deletes a
// journal, and jDelete closes it first), and a file this VFS holds open is known to exist.
// The file lock (one exclusive Web Lock per database, named as the package names it, so that tabs
// running an older build exclude this one too) is kept for a moment after SQLite lets it go: the
// next transaction of a burst then takes it without a trip, and while it has been held throughout,
// nobody else can have created or removed that database's journal or WAL file, so the answers about
// them still stand. Another context waiting for the lock gets it within a poll.
import { OPFSAdaptiveVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

interface OpenFile {
  pathname: string;
  flags: number;
  fileHandle: FileSystemFileHandle;
  accessHandle: FileSystemSyncAccessHandle | null;
}

export interface Retained {
  fileHandle: FileSystemFileHandle;
  accessHandle: FileSystemSyncAccessHandle;
}

const sharedHandles = () =>
  typeof FileSystemSyncAccessHandle !== 'undefined' &&
  Object.prototype.hasOwnProperty.call(FileSystemSyncAccessHandle.prototype, 'mode');

/** How long an unused file lock is kept, and how often a kept one looks for other contexts wanting it. */
const KEEP_MS = 3000;
const POLL_MS = 100;

interface PathLock {
  name: string;
  /** Releases the Web Lock this worker holds on the file; null when it holds none. */
  release: (() => void) | null;
  /** The open file (SQLite's file id) holding a SQLite lock above NONE. */
  owner: number | null;
  waiting: Array<() => void>;
  /** Counts acquisitions of the Web Lock: answers of an earlier one no longer stand. */
  epoch: number;
  lastUse: number;
  poll: ReturnType<typeof setTimeout> | null;
}

function split(pathname: string): [string, string] {
  const i = pathname.lastIndexOf('/');
  return [pathname.slice(0, i), pathname.slice(i + 1)];
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The directory handle of an absolute folder path, walked from the origin's root. */
async function walkFolder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/')) if (part) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** A shared ("readwrite-unsafe") access handle: other handles of the same file may be open beside it. */
function sharedAccessHandle(fileHandle: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  return (
    fileHandle as unknown as { createSyncAccessHandle(o: { mode: string }): Promise<FileSystemSyncAccessHandle> }
  ).createSyncAccessHandle({ mode: 'readwrite-unsafe' });
}

/** Access handles being made for files about to be opened, by path. */
export type HandlesAhead = Map<string, Promise<Retained | undefined>>;

/**
 * Makes the shared access handles of files about to be opened (the database files a later start
 * opens first, and their journals), while the engine is still starting: each is a trip to the
 * browser's storage process that would otherwise come after it. A file not there gets none.
 */
export function handlesAhead(pathnames: readonly string[]): HandlesAhead {
  const made: HandlesAhead = new Map();
  if (!sharedHandles()) return made;
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (path: string) => {
    let known = folders.get(path);
    if (!known) folders.set(path, (known = walkFolder(path, false)));
    return known;
  };
  for (const pathname of pathnames) {
    const [dir, name] = split(pathname);
    const handle = (async (): Promise<Retained> => {
      const fileHandle = await (await folder(dir)).getFileHandle(name);
      return { fileHandle, accessHandle: await sharedAccessHandle(fileHandle) };
    })().catch(() => undefined);
    made.set(pathname, handle);
  }
  return made;
}

export class OpfsVfs extends OPFSAdaptiveVFS {
  private readonly shared = sharedHandles();
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly retained = new Map<string, Retained>();
  /** Handles made ahead (`handlesAhead`), until each is kept as retained or found unneeded. */
  private readonly ahead = new Map<string, Promise<void>>();
  private readonly locks = new Map<string, PathLock>();
  private readonly lockTypes = new Map<number, number>();
  /** Journal and WAL existence, as of a lock epoch of their database. */
  private readonly known = new Map<string, { exists: boolean; epoch: number }>();
  declare mapIdToFile: Map<number, OpenFile>;
  declare lastError: unknown;

  static override async create(name: string, module: unknown, options?: Record<string, unknown>): Promise<OpfsVfs> {
    const vfs = new OpfsVfs(name, module, options);
    await (vfs as unknown as { isReady(): Promise<void> }).isReady();
    return vfs;
  }

  /** Takes handles made ahead: each is then used as a retained one, as if SQLite had closed it. */
  adopt(made: HandlesAhead): void {
    if (!this.shared) return;
    for (const [pathname, handle] of made)
      this.ahead.set(
        pathname,
        handle.then((h) => {
          if (h && !this.isOpen(pathname)) this.retained.set(pathname, h);
          else h?.accessHandle.close();
        }),
      );
  }

  /** Waits for a handle being made ahead for `pathname`, so that no second one is made beside it. */
  private async settled(pathname: string): Promise<void> {
    const pending = this.ahead.get(pathname);
    if (!pending) return;
    this.ahead.delete(pathname);
    await pending;
  }

  /** The directory handle of an absolute folder path, resolved once (nothing removes these folders). */
  private folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const known = this.folders.get(path);
    if (known) return known;
    const resolving = walkFolder(path, create);
    this.folders.set(path, resolving);
    resolving.catch(() => this.folders.delete(path));
    return resolving;
  }

  private isOpen(pathname: string): boolean {
    if (this.retained.has(pathname)) return true;
    for (const f of this.mapIdToFile.values()) if (f.pathname === pathname && f.accessHandle) return true;
    return false;
  }

  async jOpen(zName: string | null, fileId: number, flags: number, pOutFlags: DataView): Promise<number> {
    if (!this.shared) return super.jOpen(zName, fileId, flags, pOutFlags);
    try {
      const pathname = new URL(zName || Math.random().toString(36).slice(2), 'file://').pathname;
      await this.settled(pathname);
      const kept = this.retained.get(pathname);
      let file: OpenFile;
      if (kept) {
        this.retained.delete(pathname);
        file = { pathname, flags, ...kept };
      } else {
        const [dir, name] = split(pathname);
        const fileHandle = await (
          await this.folder(dir, !!(flags & VFS.SQLITE_OPEN_CREATE))
        ).getFileHandle(name, {
          create: !!(flags & VFS.SQLITE_OPEN_CREATE),
        });
        file = { pathname, flags, fileHandle, accessHandle: await sharedAccessHandle(fileHandle) };
      }
      this.mapIdToFile.set(fileId, file);
      this.learn(pathname, true);
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_CANTOPEN;
    }
  }

  async jClose(fileId: number): Promise<number> {
    if (!this.shared) return super.jClose(fileId);
    const file = this.mapIdToFile.get(fileId);
    this.mapIdToFile.delete(fileId);
    this.lockTypes.delete(fileId);
    if (file) this.closed(fileId, file.pathname);
    if (!file?.accessHandle) return VFS.SQLITE_OK;
    try {
      const journal = file.flags & VFS.SQLITE_OPEN_MAIN_JOURNAL && !(file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE);
      if (journal && !this.retained.has(file.pathname)) {
        this.retained.set(file.pathname, { fileHandle: file.fileHandle, accessHandle: file.accessHandle });
        return VFS.SQLITE_OK;
      }
      file.accessHandle.close();
      if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) {
        const [dir, name] = split(file.pathname);
        await (await this.folder(dir, false)).removeEntry(name);
      }
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  async jAccess(zName: string, flags: number, pResOut: DataView): Promise<number> {
    if (!this.shared) return super.jAccess(zName, flags, pResOut);
    const pathname = new URL(zName, 'file://').pathname;
    await this.settled(pathname);
    if (this.isOpen(pathname)) {
      pResOut.setInt32(0, 1, true);
      return VFS.SQLITE_OK;
    }
    const known = this.known.get(pathname);
    if (known && this.stands(pathname, known.epoch)) {
      pResOut.setInt32(0, known.exists ? 1 : 0, true);
      return VFS.SQLITE_OK;
    }
    try {
      const [dir, name] = split(pathname);
      let exists = true;
      try {
        await (await this.folder(dir, false)).getFileHandle(name, { create: false });
      } catch (e) {
        if (!isNotFound(e)) throw e;
        exists = false;
      }
      this.learn(pathname, exists);
      pResOut.setInt32(0, exists ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_ACCESS;
    }
  }

  async jDelete(zName: string, syncDir: number): Promise<number> {
    if (!this.shared) return super.jDelete(zName, syncDir);
    const pathname = new URL(zName, 'file://').pathname;
    try {
      await this.settled(pathname);
      const kept = this.retained.get(pathname);
      if (kept) {
        this.retained.delete(pathname);
        kept.accessHandle.close();
      }
      this.known.delete(pathname);
      const [dir, name] = split(pathname);
      const removing = (await this.folder(dir, false)).removeEntry(name, { recursive: false });
      removing.then(() => this.learn(pathname, false)).catch(() => {});
      if (syncDir) await removing;
      else removing.catch(() => {});
      return VFS.SQLITE_OK;
    } catch (e) {
      if (isNotFound(e)) return VFS.SQLITE_IOERR_DELETE_NOENT;
      this.lastError = e;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  // ---------------------------------------------------------------- locks

  hasAsyncMethod(method: string): boolean {
    if (method === 'xUnlock' || method === 'xCheckReservedLock') return !this.shared;
    return super.hasAsyncMethod(method);
  }

  private pathLock(pathname: string): PathLock {
    let lock = this.locks.get(pathname);
    if (!lock) {
      lock = {
        name: `lock##OPFS:${pathname}##access`,
        release: null,
        owner: null,
        waiting: [],
        epoch: 0,
        lastUse: 0,
        poll: null,
      };
      this.locks.set(pathname, lock);
    }
    return lock;
  }

  /** Whether an answer about a journal or WAL file, learnt in `epoch` of its database, still stands. */
  private stands(pathname: string, epoch: number): boolean {
    const db = pathname.replace(/-(journal|wal)$/, '');
    if (db === pathname) return false;
    const lock = this.locks.get(db);
    return !!lock?.release && lock.epoch === epoch;
  }

  private learn(pathname: string, exists: boolean): void {
    const db = pathname.replace(/-(journal|wal)$/, '');
    const lock = db === pathname ? undefined : this.locks.get(db);
    if (lock?.release) this.known.set(pathname, { exists, epoch: lock.epoch });
    else this.known.delete(pathname);
  }

  async jLock(fileId: number, lockType: number): Promise<number> {
    if (!this.shared) return super.jLock(fileId, lockType);
    const held = this.lockTypes.get(fileId) ?? VFS.SQLITE_LOCK_NONE;
    if (lockType <= held) return VFS.SQLITE_OK;
    try {
      if (held === VFS.SQLITE_LOCK_NONE) {
        const lock = this.pathLock(this.mapIdToFile.get(fileId)!.pathname);
        // Another connection of this worker on the same file goes first; it hands the lock over.
        while (lock.owner !== null && lock.owner !== fileId) await new Promise<void>((r) => lock.waiting.push(r));
        lock.owner = fileId;
        if (lock.poll) clearTimeout(lock.poll);
        lock.poll = null;
        if (!lock.release) {
          lock.release = await acquire(lock.name);
          lock.epoch++;
        }
      }
      this.lockTypes.set(fileId, lockType);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_LOCK;
    }
  }

  jUnlock(fileId: number, lockType: number): number | Promise<number> {
    if (!this.shared) return super.jUnlock(fileId, lockType);
    const held = this.lockTypes.get(fileId) ?? VFS.SQLITE_LOCK_NONE;
    if (lockType >= held) return VFS.SQLITE_OK;
    this.lockTypes.set(fileId, lockType);
    if (lockType === VFS.SQLITE_LOCK_NONE) {
      const file = this.mapIdToFile.get(fileId);
      const lock = file && this.locks.get(file.pathname);
      if (lock && lock.owner === fileId) this.handOver(lock);
    }
    return VFS.SQLITE_OK;
  }

  jCheckReservedLock(fileId: number, pResOut: DataView): number | Promise<number> {
    if (!this.shared) return super.jCheckReservedLock(fileId, pResOut);
    // One exclusive lock for every level: no one else can hold RESERVED while this file is locked.
    pResOut.setInt32(0, 0, true);
    return VFS.SQLITE_OK;
  }

  /** The file's owner let go: the next waiting connection of this worker takes over, else keep it a while. */
  private handOver(lock: PathLock): void {
    lock.owner = null;
    lock.lastUse = performance.now();
    const next = lock.waiting.shift();
    if (next) return next();
    if (lock.release && !lock.poll) this.watch(lock);
  }

  /** While a kept lock is unused: give it up when its time is over or another context asks for it. */
  private watch(lock: PathLock): void {
    const poll = setTimeout(async () => {
      if (lock.owner !== null || !lock.release) return void (lock.poll = null);
      let wanted = performance.now() - lock.lastUse >= KEEP_MS;
      if (!wanted) {
        const state = await navigator.locks.query().catch(() => undefined);
        wanted = !state || !!state.pending?.some((r) => r.name === lock.name);
      }
      // Taken, let go or watched anew meanwhile: that decides, not this round.
      if (lock.poll !== poll) return;
      lock.poll = null;
      if (lock.owner !== null || !lock.release) return;
      if (wanted) this.giveUp(lock);
      else this.watch(lock);
    }, POLL_MS);
    lock.poll = poll;
  }

  private giveUp(lock: PathLock): void {
    if (lock.poll) clearTimeout(lock.poll);
    lock.poll = null;
    const release = lock.release;
    lock.release = null;
    release?.();
  }

  /** A file closed: its lock goes when no other connection of this worker has it open. */
  private closed(fileId: number, pathname: string): void {
    const lock = this.locks.get(pathname);
    if (!lock) return;
    if (lock.owner === fileId) this.handOver(lock);
    for (const [id, f] of this.mapIdToFile) if (id !== fileId && f.pathname === pathname) return;
    if (lock.owner === null && lock.waiting.length === 0) this.giveUp(lock);
  }
}

/** Waits for the exclusive Web Lock and resolves with its release. */
function acquire(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks.request(name, () => new Promise<void>((release) => resolve(() => release()))).catch(reject);
  });
}
