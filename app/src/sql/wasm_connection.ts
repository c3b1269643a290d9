// Connection logic shared by every host of the WASM engine: keying, statements, transactions.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { DatabaseKey, ExecResult, Row, SqlConnection, SqlValue, Statement } from './engine';
import { keyLiteral } from './engine';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

/**
 * Wraps a registered storage VFS in the cipher VFS (named "multipleciphers-" and its name), which
 * becomes the default unless `makeDefault` is false.
 */
export function installCipherVfs(module: any, vfsName: string, makeDefault = true): void {
  const bytes = new TextEncoder().encode(vfsName + '\0');
  const ptr = module._malloc(bytes.length);
  module.HEAPU8.set(bytes, ptr);
  const rc = module._sqlite3mc_vfs_create(ptr, makeDefault ? 1 : 0);
  module._free?.(ptr);
  if (rc !== 0) throw new Error(`Cipher VFS could not wrap ${vfsName} (rc ${rc})`);
}

export class WasmConnection implements SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
  ) {}

  /** `create: false`: a missing file fails the open instead of being made. */
  static async open(sqlite3: SQLiteAPI, path: string, key: DatabaseKey, create = true): Promise<WasmConnection> {
    const db = await sqlite3.open_v2(
      path,
      create ? SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE : SQLite.SQLITE_OPEN_READWRITE,
    );
    const conn = new WasmConnection(sqlite3, db);
    try {
      await sqlite3.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key=${keyLiteral(key)};`);
      // Reading the schema proves the key; a wrong key reads as "file is not a database".
      await conn.runOne('SELECT count(*) AS n FROM sqlite_master', [], true);
      // A rollback journal beside each file (this one and those attached later), kept between
      // transactions with its header zeroed: a tab or app killed mid-write keeps every committed
      // change, and no journal file is created and deleted on every answer.
      await sqlite3.exec(db, 'PRAGMA cache_size=-16000; PRAGMA journal_mode=PERSIST; PRAGMA synchronous=FULL;');
    } catch (e) {
      await sqlite3.close(db).catch(() => {});
      throw e;
    }
    return conn;
  }

  /** Statements of one connection run one after another, never interleaved. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  private async runOne(sql: string, params: SqlValue[] | undefined, wantRows: boolean): Promise<Row[]> {
    const rows: Row[] = [];
    for await (const stmt of this.sqlite3.statements(this.db, sql)) {
      if (params && params.length) this.sqlite3.bind_collection(stmt, params);
      const names = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        if (!wantRows) continue;
        const values = this.sqlite3.row(stmt);
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = toPlain(values[i]);
        rows.push(row);
      }
    }
    return rows;
  }

  execute(sql: string, params?: SqlValue[]): Promise<ExecResult> {
    return this.serial(async () => {
      await this.runOne(sql, params, false);
      return { changes: this.sqlite3.changes(this.db), lastInsertId: this.sqlite3.last_insert_id(this.db) };
    });
  }

  query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.serial(() => this.runOne(sql, params, true));
  }

  batch(statements: Statement[], mode: 'read' | 'write' = 'write'): Promise<Row[][]> {
    return this.serial(async () => {
      await this.sqlite3.exec(this.db, mode === 'write' && !startsWithWrite(statements) ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const out: Row[][] = [];
        for (const s of statements) out.push(await this.runOne(s.sql, s.params, true));
        await this.sqlite3.exec(this.db, 'COMMIT');
        return out;
      } catch (e) {
        if (!this.sqlite3.get_autocommit(this.db)) await this.sqlite3.exec(this.db, 'ROLLBACK').catch(() => {});
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      await this.sqlite3.close(this.db);
    });
  }
}

/**
 * A batch that opens with a change takes the write lock of the database it changes at that first
 * statement, as BEGIN IMMEDIATE would; IMMEDIATE would also claim every attached database, so a
 * batch that writes only one of them would commit through a super-journal (a created, synced and
 * deleted file) for nothing.
 */
function startsWithWrite(statements: Statement[]): boolean {
  return statements.length > 0 && /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(statements[0].sql);
}

function toPlain(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return v as SqlValue;
}
