// The one SQL engine contract. Node (tests, the content builder) and the browser worker both
// implement it over SQLite3 Multiple Ciphers compiled to WebAssembly, in the SQLCipher 4 format.

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export interface ExecResult {
  changes: number;
  lastInsertId: number;
}

/**
 * A database key: either the passphrase (SQLCipher derives the page key from it with
 * 256,000 PBKDF2 rounds) or the derived 32-byte raw key as 64 hex digits, which opens at once.
 */
export type DatabaseKey = { passphrase: string } | { rawHex: string };

/** A connection runs its statements one at a time, in the order they were asked for. */
export interface SqlConnection {
  /** Runs one statement; rows are discarded. */
  execute(sql: string, params?: SqlValue[]): Promise<ExecResult>;
  /** Runs one statement and returns its rows as plain objects, column name to value. */
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in one transaction and returns the rows of each. A read batch runs inside
   * one read transaction (one decryption of page 1 for the whole run); a write batch is atomic.
   */
  batch(statements: Statement[], mode?: 'read' | 'write'): Promise<Row[][]>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** Opens (creating when absent) the file at `path`, relative to the engine's database directory. */
  open(path: string, key: DatabaseKey): Promise<SqlConnection>;
  /**
   * Optional: an open whose connection takes statements at once, run once the open is done; a failed
   * open (`opened` rejected) fails them too. Where the engine is a trip away, they travel together.
   */
  begin?(path: string, key: DatabaseKey): OpenBegun;
  /** Optional: gets the engine itself ready before the first open, without opening anything. */
  prepare?(): void;
}

export interface OpenBegun {
  connection: SqlConnection;
  opened: Promise<void>;
}

/** `engine.begin`, or for an engine without it a connection whose statements wait for the open. */
export function beginOpen(engine: SqlEngine, path: string, key: DatabaseKey): OpenBegun {
  if (engine.begin) return engine.begin(path, key);
  const conn = engine.open(path, key);
  conn.catch(() => {}); // answered through `opened` and each statement
  return {
    opened: conn.then(() => {}),
    connection: {
      execute: async (sql, params) => (await conn).execute(sql, params),
      query: async (sql, params) => (await conn).query(sql, params),
      batch: async (statements, mode) => (await conn).batch(statements, mode),
      close: async () => (await conn).close(),
    },
  };
}

/** SQL text of a key for PRAGMA key / ATTACH … KEY, quoted so that no key can change the statement. */
export function keyLiteral(key: DatabaseKey): string {
  if ('rawHex' in key) {
    // 64 hex digits, or 96: the key, then the salt a new file is to start with.
    if (!/^[0-9a-fA-F]{64}([0-9a-fA-F]{32})?$/.test(key.rawHex))
      throw new Error('A raw database key is 64 hex digits, or 96 with the salt');
    return `"x'${key.rawHex}'"`;
  }
  return `'${key.passphrase.replaceAll("'", "''")}'`;
}

/** The value bound to ATTACH … KEY ? for this key. */
export function keyParam(key: DatabaseKey): string {
  return 'rawHex' in key ? `x'${key.rawHex}'` : key.passphrase;
}
