// A connection the SQL worker opens ahead of the page's asking: on a later start the page's first
// script hands the worker the kept raw keys, and the worker opens the content file (and runs what the
// page sent with it: the progress file's attach) while the page is still evaluating the app, which
// would otherwise leave the worker idle for tens of milliseconds before its open came. The page's own
// open of the same file with the same key then takes that connection over; any other open closes it
// first, so no file is held twice. Nothing is created: a missing file fails the open ahead, and the
// page's opening finds the file missing as before. On a first start the worker opens ahead once its
// install has copied the templates, with the keys it derived filled in (`installedKey`). Once the page
// has opened anything, nothing is opened ahead any more.
import type * as SQLite from '@journeyapps/wa-sqlite';
import type { AheadOpen } from './ahead_request';
import type { DatabaseKey } from './engine';
import { WasmConnection } from './wasm_connection';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

const sameKey = (a: DatabaseKey, b: DatabaseKey) =>
  'rawHex' in a ? 'rawHex' in b && a.rawHex === b.rawHex : 'passphrase' in b && a.passphrase === b.passphrase;

/** The worker's opens: each one takes the connection opened ahead when it is of the same file and key. */
export class AheadOpening {
  private pending?: Promise<{ open: AheadOpen; conn: WasmConnection } | undefined>;
  /** Set by the page's first open: an open ahead begun after it would hold its files a second time. */
  private asked = false;

  /** `engine`: the engine, once it may run this worker's statements. */
  constructor(private readonly engine: () => Promise<SQLiteAPI>) {}

  /** Opens ahead (after any connection opened ahead before is closed); a failure is kept quiet. */
  begin(open: AheadOpen): Promise<void> {
    if (this.asked) return Promise.resolve();
    const before = this.pending;
    const pending = (this.pending = (async () => {
      await closeOpened(before);
      const conn = await WasmConnection.open(await this.engine(), open.path, open.key, false);
      for (const { sql, params } of open.then) await conn.execute(sql, params).catch(() => {});
      return { open, conn };
    })().catch(() => undefined));
    return pending.then(() => {});
  }

  /** The connection opened ahead when it is of `path` with `key`; else a new one, the other closed first. */
  async open(path: string, key: DatabaseKey): Promise<WasmConnection> {
    this.asked = true;
    const pending = this.pending;
    this.pending = undefined;
    const opened = await pending;
    if (opened && opened.open.path === path && sameKey(opened.open.key, key)) return opened.conn;
    await closeOpened(pending);
    return WasmConnection.open(await this.engine(), path, key);
  }
}

async function closeOpened(pending: Promise<{ conn: WasmConnection } | undefined> | undefined): Promise<void> {
  const opened = await pending;
  await opened?.conn.close().catch(() => {});
}
