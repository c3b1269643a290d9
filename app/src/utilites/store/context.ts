// What every part of the store shares: the open connection, the current local user and languages,
// the clock, and the way to start a synchronisation after a change.
import { statementLanguage } from '../../../../formats/languages.ts';
import { globals } from '../../globals';
import type { Assets } from '../../platform/assets';
import type { DatabaseFiles } from '../../platform/files';
import type { RawKeyStore } from '../../platform/key_store';
import type { Row, SqlConnection, SqlEngine, SqlValue, Statement } from '../../sql/engine';
import { StatsSync, type SyncContext } from '../stats_sync';
import type { FirstInstall } from './template_copy';

export interface StoreHost {
  engine: SqlEngine;
  files: DatabaseFiles;
  assets: Assets;
  keys: RawKeyStore;
  log(line: string): void;
  /** The copies and key derivation of a first start begun before the store was configured, if any. */
  firstInstall?: () => Promise<FirstInstall> | undefined;
  /** The clock (milliseconds since 1970 UTC); tests may pin it. */
  now?: () => number;
}

/** A whole number that may be written into statement text; anything else is refused. */
export function int(value: unknown, what = 'value'): number {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new Error(`Not a whole number for ${what}: ${String(value)}`);
  return n;
}

export const idList = (ids: readonly number[]) => 'IN (' + ids.map((id) => int(id, 'id')).join(', ') + ')';

/** Column readers for typed rows: a number column, a text column (null as ''), a nullable number. */
export const num = (v: SqlValue | undefined): number => Number(v ?? 0);
export const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

export function firstNumber(rows: Row[]): number {
  const row = rows[0];
  if (!row) return 0;
  return Number(Object.values(row)[0] ?? 0);
}

export class StoreContext {
  constructor(
    readonly host: StoreHost,
    /** The open connection; opening on first use. */
    private readonly connection: () => Promise<SqlConnection>,
  ) {}

  now(): number {
    return this.host.now ? this.host.now() : Date.now();
  }

  log(line: string): void {
    this.host.log(line);
  }

  get database(): Promise<SqlConnection> {
    return this.connection();
  }

  async rows(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return (await this.database).query(sql, params);
  }

  async count(sql: string): Promise<number> {
    return firstNumber(await this.rows(sql));
  }

  /** Statements or batches that may have written, so far: what was read before a write may be stale. */
  writes = 0;

  async run(sql: string, params?: SqlValue[]): Promise<void> {
    this.writes++;
    await (await this.database).execute(sql, params);
  }

  /** Several statements in one message to the engine, inside one transaction. */
  async batch(statements: Statement[], mode: 'read' | 'write'): Promise<Row[][]> {
    if (mode === 'write') this.writes++;
    return (await this.database).batch(statements, mode);
  }

  /** Reads sent ahead of their asking, by name, with the count of writes when they were sent. */
  private ahead = new Map<string, { writes: number; rows: Promise<Row[][]> }>();

  /**
   * Sends a read batch on `conn` now, for the first `aheadOrRead` of `name` to take: the start-up
   * sends what it reads next with the opening's own first read, instead of a trip to the engine each.
   */
  readAhead(name: string, conn: SqlConnection, statements: Statement[]): void {
    const rows = conn.batch(statements, 'read');
    rows.catch(() => {}); // taken, or read again, by aheadOrRead
    this.ahead.set(name, { writes: this.writes, rows });
  }

  /** The reads sent ahead are no longer what the files hold (something was written past the counter). */
  forgetAhead(): void {
    this.ahead.clear();
  }

  /**
   * The rows of `statements`: as read ahead under `name` (once, when nothing was written since), else
   * read now, also when the read ahead failed.
   */
  async aheadOrRead(name: string, statements: Statement[]): Promise<Row[][]> {
    await this.database; // the opening, when this asks first, sends what it reads ahead
    const sent = this.ahead.get(name);
    this.ahead.delete(name);
    if (sent && sent.writes === this.writes) {
      try {
        return await sent.rows;
      } catch {
        // Read again below: the opening may have changed what failed (a table it has since made).
      }
    }
    return this.batch(statements, 'read');
  }

  get user(): number {
    return int(globals.localUser ?? '1', 'local user');
  }

  /** Statements exist in 1 Italian, 2 French, 3 German; every other learner reads Italian. */
  get statementLanguage(): number {
    return statementLanguage(globals.selectedLanguageForDefinitions);
  }

  get definitionLanguage(): number {
    return int(globals.selectedLanguageForDefinitions, 'definitions language');
  }

  /** After a change of progress: a synchronisation for the signed-in account, not waited for. */
  startSync(context: SyncContext): void {
    if (!globals.isLogin) return;
    StatsSync.syncAutomatically(
      globals.localUser ?? '1',
      globals.serverUserName ?? '',
      globals.serverPassword ?? '',
      context,
    );
  }
}
