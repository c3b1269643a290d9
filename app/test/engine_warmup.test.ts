import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as SQLite from '@journeyapps/wa-sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { warmUpEngine, WARM_UP_STEPS } from '../src/sql/engine_warmup';
import { newNodeSqlite, NodeFsVFS } from '../src/sql/node_engine';
import { WasmConnection } from '../src/sql/wasm_connection';

/** The storage VFS of the engine, recording every file SQLite asks it to open. */
class RecordingVFS extends NodeFsVFS {
  readonly opened: string[] = [];
  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    this.opened.push(filename ?? '(temporary)');
    return super.jOpen(filename, fileId, flags, pOutFlags);
  }
}

async function engineWithStorage() {
  let storage!: RecordingVFS;
  const { sqlite3, module } = await newNodeSqlite((m) => (storage = new RecordingVFS('recorded', m)));
  return { sqlite3, module, storage };
}

/**
 * Whether the warm-up's database is still held in memory: memdb keeps a named database while a
 * connection to it is open, and otherwise opens an empty one of that name.
 */
async function warmUpDatabaseLeft(sqlite3: Awaited<ReturnType<typeof engineWithStorage>>['sqlite3']) {
  const db = await sqlite3.open_v2('/engine-warm-up', SQLite.SQLITE_OPEN_READWRITE, 'multipleciphers-memdb');
  try {
    let tables = 0;
    await sqlite3.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key="x'${'11'.repeat(32)}'";`);
    await sqlite3.exec(db, 'SELECT count(*) AS n FROM sqlite_master', (row) => (tables = Number(row[0])));
    return tables > 0;
  } catch {
    return true; // pages under another key: the warm-up's own
  } finally {
    await sqlite3.close(db);
  }
}

describe('the engine warm-up of a first start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('runs every step in memory, asking the storage for no file, and leaves the engine as it was', async () => {
    const { sqlite3, module, storage } = await engineWithStorage();
    const warmUp = warmUpEngine(sqlite3, module);
    expect(await warmUp.ended).toBe(WARM_UP_STEPS);
    expect(storage.opened).toEqual([]);
    expect(await warmUpDatabaseLeft(sqlite3)).toBe(false);

    // The storage VFS is still the default, under the cipher: a keyed file is written and read back.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'warm-up-'));
    dirs.push(dir);
    const file = path.join(dir, 'progress.db');
    const key = { rawHex: '3c'.repeat(32) };
    const conn = await WasmConnection.open(sqlite3, file, key);
    await conn.execute('CREATE TABLE kept (v INTEGER)');
    await conn.execute('INSERT INTO kept VALUES (7)');
    await conn.close();
    expect(storage.opened).toContain(file);
    expect(fs.readFileSync(file).subarray(0, 16).toString()).not.toBe('SQLite format 3\0');
    const again = await WasmConnection.open(sqlite3, file, key);
    expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 7 }]);
    await again.close();
    await expect(WasmConnection.open(sqlite3, file, { rawHex: '3d'.repeat(32) })).rejects.toThrow(/not a database/);
  });

  it('stops before its next step when asked, and closes what it opened', async () => {
    const { sqlite3, module, storage } = await engineWithStorage();
    const warmUp = warmUpEngine(sqlite3, module);
    await warmUp.stop();
    const ran = await warmUp.ended;
    expect(ran).toBeGreaterThanOrEqual(0);
    expect(ran).toBeLessThan(WARM_UP_STEPS);
    expect(await warmUpDatabaseLeft(sqlite3)).toBe(false);
    expect(storage.opened).toEqual([]);
  });
});
