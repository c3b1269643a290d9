// The engine in Node: the same WASM build as the browser, over files on node:fs.
import { readFileSync } from 'node:fs';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import * as SQLite from '@journeyapps/wa-sqlite';
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import type { DatabaseKey, SqlConnection, SqlEngine } from './engine';
import { installCipherVfs, WasmConnection } from './wasm_connection';

const require = createRequire(import.meta.url);

interface OpenFile {
  fd: number;
  path: string;
  flags: number;
}

/** A synchronous VFS on node:fs. Paths are absolute; one process, so locks are not needed. */
export class NodeFsVFS extends FacadeVFS {
  // The library's default of 64 bytes fails ("disk I/O error") on deep temporary folders.
  mxPathname = 1024;
  private files = new Map<number, OpenFile>();

  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    try {
      const p = filename ?? path.join(require('node:os').tmpdir(), `wa-sqlite-${process.pid}-${fileId}-${Date.now()}`);
      const create = flags & VFS.SQLITE_OPEN_CREATE;
      if (!fs.existsSync(p) && !create) return VFS.SQLITE_CANTOPEN;
      const fd = fs.openSync(p, fs.existsSync(p) ? 'r+' : 'w+');
      this.files.set(fileId, { fd, path: p, flags });
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_CANTOPEN;
    }
  }

  jClose(fileId: number): number {
    const f = this.files.get(fileId);
    if (!f) return VFS.SQLITE_OK;
    this.files.delete(fileId);
    fs.closeSync(f.fd);
    if (f.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) fs.rmSync(f.path, { force: true });
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const f = this.files.get(fileId)!;
    // pData is a proxy onto the WASM heap; node:fs needs a real buffer.
    const buf = Buffer.alloc(pData.byteLength);
    const n = fs.readSync(f.fd, buf, 0, buf.byteLength, iOffset);
    pData.set(buf);
    if (n < pData.byteLength) {
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    return VFS.SQLITE_OK;
  }

  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const f = this.files.get(fileId)!;
    const data = pData.subarray();
    fs.writeSync(f.fd, data, 0, data.byteLength, iOffset);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, iSize: number): number {
    fs.ftruncateSync(this.files.get(fileId)!.fd, iSize);
    return VFS.SQLITE_OK;
  }

  jSync(fileId: number): number {
    fs.fsyncSync(this.files.get(fileId)!.fd);
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    pSize64.setBigInt64(0, BigInt(fs.fstatSync(this.files.get(fileId)!.fd).size), true);
    return VFS.SQLITE_OK;
  }

  jDelete(name: string): number {
    fs.rmSync(name, { force: true });
    return VFS.SQLITE_OK;
  }

  jAccess(name: string, _flags: number, pResOut: DataView): number {
    pResOut.setInt32(0, fs.existsSync(name) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }
}

let sqlitePromise: Promise<ReturnType<typeof SQLite.Factory>> | undefined;

/** A new instance of the WASM module, with `makeVfs`'s node:fs VFS under the cipher VFS as the default. */
export async function newNodeSqlite(
  makeVfs: (module: unknown) => NodeFsVFS = (module) => new NodeFsVFS('nodefs', module),
): Promise<{ sqlite3: ReturnType<typeof SQLite.Factory>; module: unknown }> {
  const dist = path.dirname(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs'));
  const { default: SQLiteESMFactory } = await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs');
  const module = await SQLiteESMFactory({ wasmBinary: readFileSync(path.join(dist, 'mc-wa-sqlite.wasm')) });
  const sqlite3 = SQLite.Factory(module);
  const vfs = makeVfs(module);
  sqlite3.vfs_register(vfs as any, false);
  installCipherVfs(module, vfs.name);
  return { sqlite3, module };
}

/** Loads the WASM module once per process and wraps the node:fs VFS in the cipher VFS. */
export function loadNodeSqlite(): Promise<ReturnType<typeof SQLite.Factory>> {
  sqlitePromise ??= newNodeSqlite().then((engine) => engine.sqlite3);
  return sqlitePromise;
}

export class NodeEngine implements SqlEngine {
  constructor(readonly directory: string) {}

  async open(file: string, key: DatabaseKey): Promise<SqlConnection> {
    const sqlite3 = await loadNodeSqlite();
    return WasmConnection.open(sqlite3, path.resolve(this.directory, file), key);
  }
}
