// Opening the two files: copying the templates on a first start, migrating the files of earlier
// releases, and the keys (raw keys kept after the first derivation, so later starts skip PBKDF2).
import { CONTENT_DB, KEY_ASSET, OLDEST_DB, PREVIOUS_DB, STATS_DB } from '../../../../formats/files.ts';
import { readKeyAsset } from '../../../../formats/key_asset.ts';
import { globals } from '../../globals';
import { beginOpen, type DatabaseKey, type SqlConnection, type Statement } from '../../sql/engine';
import { raise } from '../test_signals';
import { int, type StoreContext } from './context';
import { localIsoTimestamp } from '../local_time';
import { reviewScheduleMigration } from './review';
import { attachStatsStatement, isAttachedAlready, stampFreshRowsStatement } from './stats_attach';
import {
  copiedShare,
  copyTemplate,
  deriveRawKey,
  hex,
  SALT_BYTES,
  type CopyProgress,
  type FirstInstall,
  type TemplateCopy,
} from './template_copy';

export { deriveRawKey };

/** What the progress file's first read tells: whether it has the review schedule, its first row's times. */
interface StatsRead {
  schedule: boolean;
  firstRow?: { created: number; updated: number };
}

/** A read the start-up asks for once the files are open, under the name it asks by. */
export interface ReadAhead {
  name: string;
  statements: Statement[];
}

export class StoreOpening {
  statsDatabaseCreated = false;

  /** `readsAhead`: what the start-up reads once the files are open, sent with the opening's first read. */
  constructor(
    private readonly ctx: StoreContext,
    private readonly readsAhead: () => ReadAhead[] = () => [],
  ) {}

  /** Raw keys derived on this start for files that had none kept, by file; undefined when not derivable. */
  private deriving = new Map<string, Promise<string | undefined>>();
  /** Page keys the key asset lists, by salt: none where the passphrase came from the first install. */
  private listedKeys: Promise<ReadonlyMap<string, string>> = Promise.resolve(new Map());

  /** The derivations of this start by salt: files that share a salt (the templates do) share one. */
  private derivingBySalt = new Map<string, Promise<string>>();

  /**
   * The raw key of a file that has none kept, derived natively (WebCrypto) from the file's salt, much
   * faster than the engine's own derivation on the passphrase. The browser runs derivations one after
   * another, so a salt already being derived is not derived again.
   */
  private derivedRawKey(name: string, passphrase: string, knownSalt?: Uint8Array): Promise<string | undefined> {
    let p = this.deriving.get(name);
    if (!p) {
      p = (async () => {
        const salt = knownSalt ?? (await this.ctx.host.files.readHead(name, SALT_BYTES));
        if (salt.length !== SALT_BYTES) return undefined;
        const saltHex = hex(salt);
        let key = this.derivingBySalt.get(saltHex);
        if (!key) {
          // One the page's first install began; where that one failed (its worker stopped), one of this start.
          const own = () => this.listedKeys.then((listed) => listed.get(saltHex) ?? deriveRawKey(passphrase, salt));
          const begun = this.firstInstall?.derivation(saltHex);
          key = begun ? begun.catch(own) : own();
          this.derivingBySalt.set(saltHex, key);
        }
        return key;
      })().catch((e) => {
        // No WebCrypto (a page not served from a secure origin): the passphrase still opens the file.
        this.ctx.log('raw key not derived: ' + (e as Error).message);
        return undefined;
      });
      this.deriving.set(name, p);
    }
    return p;
  }

  /**
   * Opens or attaches a file: with its kept raw key; else (first start) with a raw key derived now,
   * kept once it has opened the file; else with the passphrase, the raw key then derived afterwards.
   */
  private async withKey<T>(
    name: string,
    passphrase: Promise<string>,
    open: (key: DatabaseKey) => Promise<T>,
  ): Promise<T> {
    const kept = await this.ctx.host.keys.get(name);
    if (kept) {
      try {
        return await open({ rawHex: kept });
      } catch {
        await this.ctx.host.keys.delete(name);
      }
    } else {
      const derived = await this.derivedRawKey(name, await passphrase);
      if (derived) {
        try {
          const opened = await open({ rawHex: derived });
          await this.ctx.host.keys.set(name, derived);
          return opened;
        } catch {
          // The passphrase below decides.
        }
      }
    }
    const opened = await open({ passphrase: await passphrase });
    if (kept) this.pendingRawKeys.push(name);
    return opened;
  }

  /** Opens a file with its raw key when that works, else with the passphrase. */
  private openKeyed(name: string, passphrase: Promise<string>): Promise<SqlConnection> {
    return this.withKey(name, passphrase, (key) => this.ctx.host.engine.open(this.ctx.host.files.pathOf(name), key));
  }

  private pendingRawKeys: string[] = [];

  /** Derives and keeps the raw keys of files opened with the passphrase, so later starts skip PBKDF2. */
  private async rememberRawKeys(passphrase: string): Promise<void> {
    for (const name of this.pendingRawKeys.splice(0)) {
      const salt = await this.ctx.host.files.readHead(name, SALT_BYTES);
      if (salt.length === SALT_BYTES) await this.ctx.host.keys.set(name, await deriveRawKey(passphrase, salt));
    }
  }

  /**
   * Attaches the progress file to a connection just opened. Its first read proves the key and
   * answers, in the same transaction, what the opening asks of the file next: whether it has the
   * review schedule, and the times of its first progress row (0 while never stamped).
   */
  private attachStats(conn: SqlConnection, passphrase: Promise<string>): Promise<StatsRead> {
    return this.withKey(STATS_DB, passphrase, (key) => this.attachStatsWith(conn, key));
  }

  /** The attach with one key, and the first read behind it. */
  private async attachStatsWith(conn: SqlConnection, key: DatabaseKey): Promise<StatsRead> {
    const path = this.ctx.host.files.pathOf(STATS_DB);
    const attach = async (key: DatabaseKey) => {
      const { sql, params } = attachStatsStatement(path, key);
      try {
        await conn.execute(sql, params);
      } catch (e) {
        // Attached already when the engine opened the files ahead of this opening (asking first
        // would cost every start a trip to the worker): the first read below proves that key as
        // it would prove the opening's own, and a failed one detaches it.
        if (!isAttachedAlready(e)) throw e;
      }
    };
    const firstRead = () =>
      conn.batch(
        [
          { sql: "SELECT 1 FROM statsdb.sqlite_master WHERE type = 'table' AND name = 'review_schedule'" },
          {
            sql: 'SELECT created_at, updated_at FROM statsdb.questions_stats WHERE rowid = (SELECT min(rowid) FROM statsdb.questions_stats)',
          },
        ],
        'read',
      );
    // The progress file keeps its rollback journal between transactions, as the content file does.
    const journal = () => conn.query('PRAGMA statsdb.journal_mode=PERSIST');
    // Sent behind the first read, so that the start-up's next reads cost no trip of their own; any of
    // them failing with the attach, or undone by a write of this opening, is read again when asked.
    const readAhead = () => {
      for (const { name, statements } of this.readsAhead()) this.ctx.readAhead(name, conn, statements);
    };
    // Sent together: the engine runs one connection's statements in the order sent, so the read
    // and the journal mode follow the attach without a trip back to the page (busy drawing its
    // first screen) between them. After a failed attach they fail too, unheard.
    const attached = attach(key);
    const read = firstRead();
    const journaled = journal();
    readAhead();
    read.catch(() => {});
    journaled.catch(() => {});
    await attached;
    try {
      const [schedule, [first]] = await read;
      await journaled;
      const firstRow = first && { created: Number(first.created_at), updated: Number(first.updated_at) };
      return { schedule: schedule.length > 0, firstRow };
    } catch (e) {
      await conn.execute('DETACH DATABASE statsdb').catch(() => {});
      throw e;
    }
  }

  /**
   * The content file opened and the progress file attached. With both raw keys at hand (kept, or
   * derived on a first start), the attach and the reads behind it are sent with the open, unanswered:
   * one trip to the engine for the whole start. Anything failing there is left to the way key by key.
   */
  private async openBoth(passphrase: Promise<string>): Promise<{ conn: SqlConnection; stats: StatsRead }> {
    const [contentKey, statsKey] = await Promise.all(
      [CONTENT_DB, STATS_DB].map((n) => this.rawKeyAtHand(n, passphrase)),
    );
    if (contentKey && statsKey) {
      const path = this.ctx.host.files.pathOf(CONTENT_DB);
      const { connection, opened } = beginOpen(this.ctx.host.engine, path, { rawHex: contentKey.rawHex });
      const stats = this.attachStatsWith(connection, { rawHex: statsKey.rawHex });
      stats.catch(() => {}); // awaited once the open is known to be done
      const open = await opened.then(
        () => true,
        () => false,
      );
      if (open) {
        await this.keepDerived(CONTENT_DB, contentKey);
        try {
          const read = await stats;
          await this.keepDerived(STATS_DB, statsKey);
          return { conn: connection, stats: read };
        } catch {
          return {
            conn: connection,
            stats: await this.closedOnFailure(connection, this.attachStats(connection, passphrase)),
          };
        }
      }
    }
    const conn = await this.openKeyed(CONTENT_DB, passphrase);
    return { conn, stats: await this.closedOnFailure(conn, this.attachStats(conn, passphrase)) };
  }

  /**
   * The file's kept raw key; else, once the key asset is in, the one derived on this start (asked for
   * both files at once by `openBoth`).
   */
  private async rawKeyAtHand(
    name: string,
    passphrase: Promise<string>,
  ): Promise<{ rawHex: string; kept: boolean } | undefined> {
    const kept = await this.ctx.host.keys.get(name);
    if (kept) return { rawHex: kept, kept: true };
    const derived = await passphrase.then((p) => this.derivedRawKey(name, p)).catch(() => undefined);
    return derived ? { rawHex: derived, kept: false } : undefined;
  }

  /** A derived raw key that has opened its file is kept, as `withKey` keeps it. */
  private async keepDerived(name: string, key: { rawHex: string; kept: boolean }): Promise<void> {
    if (!key.kept) await this.ctx.host.keys.set(name, key.rawHex);
  }

  private async closedOnFailure<T>(conn: SqlConnection, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (e) {
      await conn.close().catch(() => {});
      throw e;
    }
  }

  /** Bytes of the templates being copied on this start, by file, for the splash's progress. */
  private copying = new Map<string, CopyProgress>();

  /** Copies still running, by file: a start tried again while one runs joins it instead of writing beside it. */
  private inFlight = new Map<string, TemplateCopy>();

  /** What the page's first script began on this start, when it began a first install. */
  private firstInstall: FirstInstall | undefined;

  private reportProgress(): void {
    const share = copiedShare(this.copying, globals.installProgress);
    if (share !== undefined) globals.installProgress = share;
  }

  /**
   * The copy of a template into the database directory: the one running (begun by an earlier try of
   * this start, or by the page's first script), else a new one. Once the file's salt has come, its
   * raw key is derived beside the rest of the download, unless one is kept.
   */
  private copy(name: string, passphrase: Promise<string>): TemplateCopy {
    let running = this.inFlight.get(name) ?? this.firstInstall?.take(name);
    if (!running) running = copyTemplate(this.ctx.host.files, this.ctx.host.assets, name);
    if (!this.inFlight.has(name)) {
      const copy = running;
      this.inFlight.set(name, copy);
      const forget = () => {
        if (this.inFlight.get(name) === copy) this.inFlight.delete(name);
      };
      copy.done.then(forget, forget);
      copy.watch(() => {
        if (this.copying.get(name) === copy.progress) this.reportProgress();
      });
      void Promise.all([copy.salt, this.ctx.host.keys.get(name)])
        .then(([salt, kept]) => {
          // Once the key asset is in (a failed one leaves the derivation to a later try).
          if (!kept && salt.length === SALT_BYTES)
            passphrase.then((key) => this.derivedRawKey(name, key, salt)).catch(() => {});
        })
        .catch(() => {});
    }
    // Awaited by the caller; a failure must not go unheard meanwhile.
    running.done.catch(() => {});
    return running;
  }

  /** Rewrites the exam timestamps of local user 1 in the ISO-8601 form that new exams use. */
  private async rewriteExamTimestamps(stats: SqlConnection): Promise<void> {
    const rows = await stats.query('SELECT * FROM exams WHERE local_user_id = 1');
    const updates: Statement[] = [];
    for (const row of rows) {
      const parsed = new Date(String(row.timestamp ?? '').replace(' ', 'T'));
      if (Number.isNaN(parsed.getTime())) {
        this.ctx.log(`exam ${String(row.id)}: timestamp ${String(row.timestamp)} is not a date, left as it is`);
        continue;
      }
      updates.push({
        sql: "UPDATE exams SET timestamp = '" + localIsoTimestamp(parsed) + "' WHERE id = " + int(row.id) + ' ',
      });
    }
    if (updates.length) await stats.batch(updates, 'write');
  }

  private markAnsweredAsChanged(): Statement {
    return {
      sql:
        'UPDATE questions_stats SET updated_at = ' +
        this.ctx.now() +
        ' WHERE local_user_id = 1 and updated_at = created_at and status > 0',
    };
  }

  initializeDatabase(): Promise<SqlConnection> {
    return this.openFiles();
  }

  private async openFiles(): Promise<SqlConnection> {
    const { files } = this.ctx.host;
    this.statsDatabaseCreated = false;
    this.ctx.forgetAhead(); // an earlier try's, on a connection since closed
    // The key asset and which files are there, asked at once: each answer is a trip out of the page.
    // A first start asks for the templates without waiting for the key asset.
    const begun = this.ctx.host.firstInstall?.();
    const fetchKey = () => {
      const asset = this.ctx.host.assets.text(KEY_ASSET).then(readKeyAsset);
      this.listedKeys = asset.then(
        (a) => a.pageKeys,
        () => new Map(),
      );
      return asset.then((a) => a.passphrase);
    };
    // The page's first script asked for the key asset with the templates; a later try asks anew.
    const keyAsset = begun && !this.firstInstall ? begun.then((b) => b.passphrase ?? fetchKey()) : fetchKey();
    keyAsset.catch(() => {}); // awaited below, once the downloads are asked for
    const [present, hasStatsFile, hasOldest, hasPrevious, firstInstall] = await Promise.all([
      files.exists(CONTENT_DB),
      files.exists(STATS_DB),
      files.exists(OLDEST_DB),
      files.exists(PREVIOUS_DB),
      begun,
    ]);
    // A template the page's first script is copying (or has just copied) is one this start copies;
    // a later try of the same start finds it as any file already there.
    const justBegun = this.firstInstall ? undefined : firstInstall;
    this.firstInstall ??= firstInstall;
    const early = (name: string) => justBegun?.begun(name) ?? false;
    const hasContent = present && !early(CONTENT_DB);
    const hasStats = hasStatsFile && !early(STATS_DB);

    // A first start downloads both templates side by side, both counted in the splash's progress
    // (which never falls back when the second size comes in).
    const contentCopied = !hasContent;
    this.copying.clear();
    const contentCopy = contentCopied ? this.copy(CONTENT_DB, keyAsset) : undefined;
    const statsCopy = hasStats ? undefined : this.copy(STATS_DB, keyAsset);
    // A start tried again downloads anew: its bar starts again too.
    if (contentCopy || statsCopy) globals.installProgress = undefined;
    if (contentCopy) this.copying.set(CONTENT_DB, contentCopy.progress);
    if (statsCopy) this.copying.set(STATS_DB, statsCopy.progress);
    this.reportProgress();

    // A later start opens its files with the raw keys kept, without waiting for the key asset (the
    // passphrase is then awaited only should a kept key fail). Any other start needs it, and a key
    // asset out of reach fails it at once, downloads running.
    const passphrase = keyAsset;
    passphrase.then((k) => (globals.databaseKey = k)).catch(() => {});
    const kept = await Promise.all([CONTENT_DB, STATS_DB].map((name) => this.ctx.host.keys.get(name)));
    if (!kept.every(Boolean) || hasOldest || hasPrevious) await passphrase;

    if (!statsCopy) {
      this.ctx.log('stats database already exist');
    } else {
      this.ctx.log('Creating new copy of stats db from asset');
      await statsCopy.done;
      this.statsDatabaseCreated = true;
    }

    if (hasOldest) {
      this.ctx.log('database exists ' + OLDEST_DB);
      const stats = await this.openKeyed(STATS_DB, passphrase);
      try {
        await stats.execute("ATTACH DATABASE ? as '0912192127' KEY ?", [files.pathOf(OLDEST_DB), await passphrase]);
        // One transaction, and exams that are already there are skipped: a start killed after the
        // copy but before the old file was deleted repeats the migration without failing.
        await stats.batch([
          {
            sql:
              'INSERT OR IGNORE INTO exams (id, qty_answer_wrong, qty_answer_correct, duration_minutes, duration_seconds, passed, timestamp, qty_of_pause, pause_duration_min, pause_duration_sec, local_user_id, last_sync_with_server) ' +
              'SELECT id, qty_answer_wrong, qty_answer_correct, duration_minutes, duration_seconds, passed, timestamp, qty_of_pause, pause_duration_min, pause_duration_sec, 1, NULL FROM "0912192127".exams',
          },
          {
            sql:
              'UPDATE questions_stats SET status = old.status, qty_given_answers = old.qty_given_answers, qty_wrong_answers = old.qty_wrong_answers ' +
              'FROM "0912192127".questions AS old WHERE questions_stats.question_id = old.id',
          },
          this.markAnsweredAsChanged(),
        ]);
        await this.rewriteExamTimestamps(stats);
      } finally {
        await stats.close();
      }
      await files.delete(OLDEST_DB);
    }

    if (hasPrevious) {
      this.ctx.log('database exists ' + PREVIOUS_DB);
      const stats = await this.openKeyed(STATS_DB, passphrase);
      try {
        await stats.batch([this.markAnsweredAsChanged()]);
        await this.rewriteExamTimestamps(stats);
      } finally {
        await stats.close();
      }
      await files.delete(PREVIOUS_DB);
    }

    this.ctx.log(contentCopied ? 'Creating new copy from asset' : 'Opening existing database');
    await contentCopy?.done;
    this.copying.clear();
    const { conn, stats } = await this.openBoth(passphrase);
    try {
      // Statistics files from before the review schedule get its table.
      if (!stats.schedule) {
        this.ctx.forgetAhead();
        await conn.batch(reviewScheduleMigration(), 'write');
      }
      const now = this.ctx.now();
      const first = stats.firstRow;
      if (this.statsDatabaseCreated) {
        // A first installation's fresh rows take this start's time, after any migration's writes.
        // Not waited for: the start-up's reads went before it and read no times, and the engine runs
        // a connection's statements in the order sent, so whatever comes after finds them stamped. A
        // stamp that did not run (the app closed meanwhile) is done by the next start (below).
        conn
          .execute(stampFreshRowsStatement(now))
          .catch((e) => this.ctx.log('fresh progress rows not stamped: ' + (e as Error).message));
      } else if (first?.created === 0) {
        // Template rows that were never stamped: a first start closed before its stamp ran. The
        // stamp is one statement, so the first row tells whether it ran; the ordinary start then
        // costs one row read instead of a scan of the whole table. Rows answered meanwhile keep
        // their time, and so count as changed.
        this.ctx.forgetAhead();
        await conn.execute(
          'UPDATE statsdb.questions_stats SET created_at = ' +
            now +
            ', updated_at = ' +
            now +
            ' WHERE created_at = 0 AND updated_at = 0',
        );
      }
    } catch (e) {
      await conn.close().catch(() => {});
      throw e;
    }
    raise('store-opened', { statsCopied: this.statsDatabaseCreated, contentCopied });
    if (this.pendingRawKeys.length) {
      void passphrase
        .then((k) => this.rememberRawKeys(k))
        .catch((e) => this.ctx.log('raw keys not kept: ' + (e as Error).message));
    }
    return conn;
  }
}
