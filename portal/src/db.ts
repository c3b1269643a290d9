import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { acquireDataDirLock, type DataDirLock } from './lock.ts';
import { DEFAULTS } from './config.ts';
import { migrate } from './migrations.ts';

// One small interface over node-postgres and the embedded PGlite, so every query is written once.

export type Param = string | number | boolean | null;

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: Param[]): Promise<T[]>;
}

export interface Database extends Queryable {
  readonly engine: 'postgres' | 'pglite';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connection string; when absent the embedded database in dataDir is used. */
  databaseUrl?: string;
  dataDir?: string;
  /** Schema to work in (created when missing); tests give each case its own. */
  schema?: string;
  /** An already open PGlite to borrow (tests); it is not closed by close(). */
  pglite?: PGlite;
  /** Who holds the data directory, written into its lock file. */
  role?: string;
  poolSize?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function checkSchema(schema: string | undefined): void {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Bad schema name "${schema}"`);
}

class PgDatabase implements Database {
  readonly engine = 'postgres' as const;
  constructor(private readonly pool: pg.Pool) {}

  async query<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const tx: Queryable = {
        query: async <R>(sql: string, params: Param[] = []) => (await client.query(sql, params)).rows as R[],
      };
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PgliteDatabase implements Database {
  readonly engine = 'pglite' as const;
  constructor(
    private readonly db: PGlite,
    private readonly owned: boolean,
    private readonly lock: DataDirLock | undefined,
  ) {}

  async query<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.db.query<T>(sql, params)).rows;
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction(async (t) => {
      const tx: Queryable = {
        query: async <R>(sql: string, params: Param[] = []) => (await t.query<R>(sql, params)).rows,
      };
      return fn(tx);
    });
  }

  async close(): Promise<void> {
    try {
      if (this.owned) await this.db.close();
    } finally {
      this.lock?.release();
    }
  }
}

interface EmscriptenModule {
  NODEFS: { stream_ops: { fsync?: (stream: { nfd?: number }) => number } };
}

/**
 * The embedded engine's file system with a working fsync. PGlite starts PostgreSQL with fsync off
 * ("-F") and Emscripten's NODEFS has no fsync of its own, so an answered commit could sit in the
 * page cache; here each fsync of the engine reaches the disk.
 */
class SyncingNodeFS extends NodeFS {
  override async init(pg: PGlite, options: Parameters<NodeFS['init']>[1]) {
    const result = await super.init(pg, options);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      ...(Array.isArray(preRun) ? preRun : [preRun]),
      (mod: EmscriptenModule) => {
        mod.NODEFS.stream_ops.fsync = (stream) => {
          if (stream.nfd !== undefined) fs.fsyncSync(stream.nfd);
          return 0;
        };
      },
    ];
    return result;
  }
}

/** PGlite's start parameters with fsync on; the WAL is flushed with fsync(), which the file system passes on. */
export const DURABLE_START_PARAMS: readonly string[] = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

/** Opens the embedded database in a folder, durably: an answered commit is on disk. */
export function openEmbedded(folder: string): Promise<PGlite> {
  return PGlite.create({ fs: new SyncingNodeFS(folder), startParams: [...DURABLE_START_PARAMS] });
}

/** Instances starting together may both try: "IF NOT EXISTS" alone can still fail on the loser. */
async function createSchema(db: Database, schema: string): Promise<void> {
  try {
    await db.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code !== '23505' && code !== '42P06') throw e;
  }
}

/** Opens the store and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  checkSchema(options.schema);
  let db: Database;
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? DEFAULTS.poolSize,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle client that loses its server must not bring the process down.
    pool.on('error', () => undefined);
    db = new PgDatabase(pool);
    if (options.schema) await createSchema(db, options.schema);
  } else if (options.pglite) {
    db = new PgliteDatabase(options.pglite, false, undefined);
  } else {
    if (!options.dataDir) throw new Error('Either databaseUrl or dataDir is needed');
    const lock = acquireDataDirLock(options.dataDir, options.role ?? 'the portal');
    try {
      const lite = await openEmbedded(path.join(options.dataDir, 'pgdata'));
      db = new PgliteDatabase(lite, true, lock);
    } catch (e) {
      lock.release();
      throw e;
    }
  }
  try {
    if (db.engine === 'pglite' && options.schema) {
      await createSchema(db, options.schema);
      await db.query(`SET search_path TO ${options.schema}`);
    }
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** A PostgreSQL array literal, passed as one bound text parameter (the same on both engines). */
export function arrayLiteral(values: (number | string)[]): string {
  const items = values.map((v) => (typeof v === 'number' ? String(v) : `"${v.replace(/[\\"]/g, '\\$&')}"`));
  return `{${items.join(',')}}`;
}

/** "($1, $2), ($3, $4)" for rowCount rows of width parameters. */
export function placeholders(rowCount: number, width: number): string {
  const groups: string[] = [];
  for (let i = 0; i < rowCount; i++) {
    const g: string[] = [];
    for (let j = 1; j <= width; j++) g.push(`$${i * width + j}`);
    groups.push(`(${g.join(', ')})`);
  }
  return groups.join(', ');
}
