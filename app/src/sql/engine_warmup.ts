// A first start's engine warmed up while the templates still download. That start's worker compiles
// the engine itself, and Chromium compiles each of a module's functions only when it is first called:
// the first open of the templates would pay for compiling the parser, the pager, the B-tree and the
// cipher (measured: the open ahead 57 ms, 27 ms after a warm-up), on the chain to the first screen.
// The worker is idle meanwhile, so it runs the same kinds of statements (key, create, insert, update,
// attach, the start-up's grouped reads, a second reader) on two small keyed databases held in memory
// by SQLite's own "memdb" storage under the cipher: no file, no lock, nothing left behind. One step
// at a time: real work stops it before the next step, waiting for the one running only.
import * as SQLite from '@journeyapps/wa-sqlite';
import { keyLiteral } from './engine';
import { installCipherVfs } from './wasm_connection';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

/** SQLite's in-memory storage, as the cipher wraps it (the wrapper is not made the default). */
const MEMORY_VFS = 'memdb';
const CIPHER_MEMORY_VFS = 'multipleciphers-' + MEMORY_VFS;

/** Shared by name among this worker's connections (memdb's names beginning with a slash). */
const MAIN = '/engine-warm-up';
const OTHER = `file:/engine-warm-up-attached?vfs=${CIPHER_MEMORY_VFS}`;

const keyed = (hexByte: string) =>
  `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key=${keyLiteral({ rawHex: hexByte.repeat(32) })};`;

/** The statements, in steps; each step a few milliseconds once compiled. */
const STEPS: string[] = [
  keyed('5a') +
    'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, at INTEGER, g INTEGER); CREATE INDEX t_g ON t (g, n);',
  'WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 400) INSERT INTO t (n, at, g) SELECT 0, 0, i % 25 FROM s;',
  'UPDATE t SET at = 1798157958544, n = n + 1;',
  `ATTACH DATABASE '${OTHER}' AS other KEY ${keyLiteral({ rawHex: 'a5'.repeat(32) })}; CREATE TABLE other.u (id INTEGER PRIMARY KEY, v INTEGER); INSERT INTO other.u SELECT id, n FROM t;`,
  'SELECT json_group_array(json_array(g, c)) AS packed FROM (SELECT g, count(*) AS c FROM t JOIN other.u USING (id) GROUP BY g);',
];

export interface EngineWarmUp {
  /** Stops before the next step; settles once the step running (if any) has ended and all is closed. */
  stop(): Promise<void>;
  /** How many steps ran, once it has ended (stopped or done); -1 when one failed. */
  readonly ended: Promise<number>;
}

export function warmUpEngine(sqlite3: SQLiteAPI, module: unknown): EngineWarmUp {
  let stopped = false;
  const ended = (async () => {
    let ran = 0;
    installCipherVfs(module, MEMORY_VFS, false);
    const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_URI;
    const db = await sqlite3.open_v2(MAIN, flags, CIPHER_MEMORY_VFS);
    let reader: number | undefined;
    try {
      for (const sql of STEPS) {
        if (stopped) return ran;
        await sqlite3.exec(db, sql);
        ran++;
      }
      if (stopped) return ran;
      // A second connection reads what the first wrote: its pages decrypted and checked.
      reader = await sqlite3.open_v2(MAIN, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_URI, CIPHER_MEMORY_VFS);
      await sqlite3.exec(reader, keyed('5a') + 'SELECT count(*) FROM t WHERE g = 3;');
      ran++;
      return ran;
    } finally {
      if (reader !== undefined) await sqlite3.close(reader);
      await sqlite3.close(db);
    }
  })().catch(() => -1);
  return {
    ended,
    stop: async () => {
      stopped = true;
      await ended;
    },
  };
}

/** Steps a warm-up runs when nothing stops it. */
export const WARM_UP_STEPS = STEPS.length + 1;
