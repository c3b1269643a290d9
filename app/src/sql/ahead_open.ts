// A connection the SQL worker opens ahead of the page's asking: on a later start the page's first
// script hands the worker the kept raw keys, and the worker opens the content file (and runs what the
// page sent with it: the progress file's attach) while the page is still evaluating the app, which
// would otherwise leave the worker idle for tens of milliseconds before its open came. The page's own
// open of the same file with the same key then takes that connection over; any other open closes it
// first, so no file is held twice. Nothing is created: a missing file fails the open ahead, and the
// page's opening finds the file missing as before.
import type * as SQLite from '@journeyapps/wa-sqlite';
import type { DatabaseKey, Statement } from './engine';
import { WasmConnection } from './wasm_connection';

export interface AheadOpen {
  path: string;
  key: DatabaseKey;
  /** Run on the connection once opened; one that fails leaves the connection as it is. */
  then: Statement[];
}

/** The page's message asking for an open ahead. */
export interface AheadRequest {
  ahead: AheadOpen;
}

export function isAheadRequest(data: unknown): data is AheadRequest {
  const ahead = (data as { ahead?: Partial<AheadOpen> } | null)?.ahead;
  return !!ahead && typeof ahead.path === 'string' && !!ahead.key && Array.isArray(ahead.then);
}

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

const sameKey = (a: DatabaseKey, b: DatabaseKey) =>
  'rawHex' in a ? 'rawHex' in b && a.rawHex === b.rawHex : 'passphrase' in b && a.passphrase === b.passphrase;

/** The worker's opens: each one takes the connection opened ahead when it is of the same file and key. */
export class AheadOpening {
  private pending?: Promise<{ open: AheadOpen; conn: WasmConnection } | undefined>;

  constructor(private readonly engine: Promise<SQLiteAPI>) {}

  /** Opens ahead (after any connection opened ahead before is closed); a failure is kept quiet. */
  begin(open: AheadOpen): Promise<void> {
    const before = this.pending;
    const pending = (this.pending = (async () => {
      await closeOpened(before);
      const conn = await WasmConnection.open(await this.engine, open.path, open.key, false);
      for (const { sql, params } of open.then) await conn.execute(sql, params).catch(() => {});
      return { open, conn };
    })().catch(() => undefined));
    return pending.then(() => {});
  }

  /** The connection opened ahead when it is of `path` with `key`; else a new one, the other closed first. */
  async open(path: string, key: DatabaseKey): Promise<WasmConnection> {
    const pending = this.pending;
    this.pending = undefined;
    const opened = await pending;
    if (opened && opened.open.path === path && sameKey(opened.open.key, key)) return opened.conn;
    await closeOpened(pending);
    return WasmConnection.open(await this.engine, path, key);
  }
}

async function closeOpened(pending: Promise<{ conn: WasmConnection } | undefined> | undefined): Promise<void> {
  const opened = await pending;
  await opened?.conn.close().catch(() => {});
}
