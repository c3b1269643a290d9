// The statistics synchronisation with the account portal: downloads what the account's other devices
// sent, merges it by last change wins, uploads what changed here, and marks every row with the outcome.
// Every trigger (start-up, answers, exams, resets, sign-in, sign-out) calls through `StatsSync`.
import { globals } from '../globals';
import { Exams } from '../model/exam';
import { QuestionStats } from '../model/question_stats';
import { httpClient, queryString, type HttpClient } from '../platform/http';
import { settings } from '../platform/settings';
import type { DatabaseHelper, RunMarks, StoreRow as Row } from './database_helper';
import { log } from './log';
import { localIsoTimestamp } from './local_time';
import { syncReviewSchedule, type ReviewSyncOptions } from './review_sync';
import { raise } from './test_signals';

/** What the dialogs of a run need from the screen that started it (opaque here). */
export type SyncContext = unknown;

export const SYNC = {
  complete: 200,
  signInFailed: 100,
  invalidLogin: 101,
  lockout: 102,
  requiresVerification: 103,
  noStudent: 104,
  notActive: 105,
  firstQuestionsFailed: 109,
  firstExamsFailed: 110,
  laterQuestionsFailed: 111,
  laterExamsFailed: 112,
  queued: 113,
} as const;

const REFUSALS: Record<string, number> = {
  'Invalid Login Attempt': SYNC.invalidLogin,
  Lockout: SYNC.lockout,
  'Requires Verification': SYNC.requiresVerification,
  'Student do not exists': SYNC.noStudent,
  'User is not active': SYNC.notActive,
};

/** Codes after which the stored password is not tried again automatically (it would lock the account). */
export const PAUSING_CODES: ReadonlySet<number> = new Set([
  SYNC.invalidLogin,
  SYNC.lockout,
  SYNC.noStudent,
  SYNC.notActive,
]);

/** Longest address of one upload call, counted on the encoded text. */
export const MAX_UPLOAD_ADDRESS = 6000;

/** The dialogs of a run; the app shows them over the current page, tests answer them. */
export interface SyncDialogs {
  /** First synchronisation of an account on this device: true takes over the device's progress. */
  confirmUpload(context: SyncContext): Promise<boolean>;
  /** Shows or hides the blocking syncing dialog. */
  syncing?(open: boolean): void;
}

/** The process-wide running state (`globals` in the app; one per simulated device in tests). */
export interface SyncState {
  syncRunning: string[];
  runSyncAgain: string[];
  syncPaused: string[];
  /** The signed-in local user, moved by the user resolution. */
  localUser?: string;
}

export interface SyncDeps {
  store: () => DatabaseHelper;
  http: () => HttpClient;
  /** The device identifier (read from the platform when start-up has not stored it yet). */
  deviceId: () => string | Promise<string>;
  dialogs: () => SyncDialogs;
  state: SyncState;
  /**
   * The review schedule's exchange, an addition to the run that an older portal answers with 404;
   * absent, the run leaves the schedule alone.
   */
  reviewSchedule?: (store: DatabaseHelper, opts: Omit<ReviewSyncOptions, 'portalUrl'>) => Promise<unknown>;
}

type Json = Record<string, unknown>;

function decode(body: string): unknown {
  return JSON.parse(body) as unknown;
}

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One process's synchronisation: the running lists and the steps of a run. */
export class SyncEngine {
  /** Account names whose resolution is under way, so two runs never create one account's row twice. */
  private readonly resolving = new Map<string, Promise<unknown>>();
  /** Result of every call made (tests and the benchmark count them). */
  readonly callLog: { path: string; chars: number }[] = [];

  constructor(private readonly deps: SyncDeps) {}

  private get state(): SyncState {
    return this.deps.state;
  }

  private enter(user: string): void {
    this.state.syncRunning = [...this.state.syncRunning, user];
  }

  private leave(user: string): void {
    this.state.syncRunning = this.state.syncRunning.filter((u) => u !== user);
  }

  private queueAgain(user: string): number {
    this.state.runSyncAgain = [...this.state.runSyncAgain, user];
    return SYNC.queued;
  }

  private async call(path: string, query = ''): Promise<{ status: number; body: string }> {
    const address = query ? `${path}?${query}` : path;
    this.callLog.push({ path, chars: address.length });
    return this.deps.http().get(address);
  }

  /** Starts a run the learner did not ask for; none while the stored password is known to fail. */
  syncAutomatically(user: string, name: string, password: string, context: SyncContext): Promise<number> | undefined {
    if (this.state.syncPaused.includes(user)) return undefined;
    return this.syncAllStats(user, name, password, context);
  }

  async syncAllStats(user: string, name: string, password: string, context: SyncContext): Promise<number> {
    raise('sync', user);
    // 1. Guard: held from the call on, so that two runs of one user never pass it together.
    if (user !== '1') {
      if (this.state.syncRunning.includes(user)) return this.queueAgain(user);
      this.enter(user);
    }
    let held: string | undefined = user !== '1' ? user : undefined;
    try {
      const code = await this.run(user, name, password, context, (id) => {
        if (held === id) return true;
        if (this.state.syncRunning.includes(id)) return false;
        if (held) this.leave(held);
        this.enter(id);
        held = id;
        return true;
      });
      if (PAUSING_CODES.has(code)) {
        if (!this.state.syncPaused.includes(user)) this.state.syncPaused = [...this.state.syncPaused, user];
      }
      const finished = held;
      if (held) this.leave(held);
      held = undefined;
      if (code === SYNC.complete && finished && this.state.runSyncAgain.includes(finished)) {
        this.state.runSyncAgain = this.state.runSyncAgain.filter((u) => u !== finished);
        void this.syncAllStats(finished, name, password, context).catch((e: unknown) =>
          log.warn(`repeated synchronisation failed: ${(e as Error).message}`),
        );
      }
      raise('syncEnded', { user: finished ?? user, code });
      return code;
    } finally {
      // A failure outside the guarded steps still releases the user for later runs.
      if (held) this.leave(held);
    }
  }

  private async run(
    user: string,
    name: string,
    password: string,
    context: SyncContext,
    claim: (id: string) => boolean,
  ): Promise<number> {
    const store = this.deps.store();
    const device = await this.deps.deviceId();

    // 2. Portal sign-in.
    let answer: unknown;
    try {
      const res = await this.call(
        '/Api/SyncLogin',
        queryString([
          ['UserName', name],
          ['Password', password],
          ['DeviceId', device],
          ['RememberMe', 'true'],
        ]),
      );
      if (res.status !== 200) return SYNC.signInFailed;
      answer = decode(res.body);
      if (!isMap(answer)) return SYNC.signInFailed;
    } catch {
      return SYNC.signInFailed;
    }

    // 3. A refusal ends the run; another message goes on with the user as given.
    const message = answer.Message;
    if (message !== undefined && message !== null) {
      const refused = typeof message === 'string' ? REFUSALS[message] : undefined;
      if (refused !== undefined) return refused;
    } else {
      // 4. User resolution, one at a time per account.
      try {
        const resolved = await this.resolveOnce(name, () => this.resolve(name, password, context));
        if (!claim(resolved)) return this.queueAgain(resolved);
        user = resolved;
        this.state.localUser = resolved;
      } catch (e) {
        log.warn(`user resolution failed: ${(e as Error).message}`);
        return SYNC.signInFailed;
      }
    }

    // 5, 6. Start time and the last synchronisation.
    const start = store.now();
    const lastRows = await store.getQuestionStatslastSyncWithServer(user);
    const lastValue = lastRows[0]?.last_stats_sync_with_server;
    const first = lastValue === null || lastValue === undefined;

    // 7. Downloads.
    let questionRows: Row[];
    if (first) {
      if (!(await this.download(store, user, '/Api2/QuestionStatsGetAll', '', 'questions')))
        return SYNC.firstQuestionsFailed;
      if (!(await this.download(store, user, '/Api2/ExamsGetAll', '', 'exams', start))) return SYNC.firstExamsFailed;
      questionRows = await store.getQuestionForFirstDeviceToServerSync(user);
    } else {
      const last = Number(lastValue);
      const q = queryString([
        ['device_id', device],
        ['start_date', localIsoTimestamp(new Date(last))],
      ]);
      if (!(await this.download(store, user, '/Api2/QuestionStatsSyncOtherDevices', q, 'questions')))
        return SYNC.laterQuestionsFailed;
      if (!(await this.download(store, user, '/Api2/ExamsSyncOtherDevices', q, 'exams', start)))
        return SYNC.laterExamsFailed;
      questionRows = await store.getQuestionForNotFirstDeviceToServerSync(last, user);
    }

    // 8, 9. Uploads.
    const marks: RunMarks = {
      start,
      user: Number(user),
      questionsAccepted: [],
      examsAccepted: [],
      questionsRefused: [],
      questionsFailed: [],
      examsFailed: [],
    };
    const base = '/Api2/QuestionStatsSync?' + queryString([['d', device]]);
    await this.upload(
      base,
      questionRows,
      'question_id',
      (r, n) => questionPieces(r, n, name),
      async (ids, send) => {
        try {
          const res = await send();
          if (res.status !== 200) return marks.questionsFailed.push(...ids);
          const value = decode(res.body);
          if (String(value) === 'false') marks.questionsRefused.push(...ids);
          else marks.questionsAccepted.push(...ids);
        } catch {
          marks.questionsFailed.push(...ids);
        }
      },
    );
    const exams = await store.getExamsForDeviceToServerSync(user);
    const examBase = '/Api2/ExamsSync?' + queryString([['d', device]]);
    await this.upload(examBase, exams, 'id', examPieces, async (ids, send) => {
      try {
        const res = await send();
        if (res.status !== 200) return marks.examsFailed.push(...ids);
        const value = decode(res.body);
        if (isMap(value) && value.Status !== undefined && value.Status !== null) marks.examsAccepted.push(...ids);
      } catch {
        marks.examsFailed.push(...ids);
      }
    });

    // The review schedule, after the sign-in has set the cookie: best effort, never the run's result.
    if (this.deps.reviewSchedule) {
      try {
        await this.deps.reviewSchedule(store, {
          deviceId: device,
          user,
          since: first ? undefined : localIsoTimestamp(new Date(Number(lastValue))),
        });
      } catch (e) {
        log.warn(`review schedule not synchronised: ${(e as Error).message}`);
      }
    }

    // 10, 11. Marks and the record of the run, together.
    await store.markRun(marks);
    return SYNC.complete;
  }

  private async resolveOnce(name: string, work: () => Promise<string>): Promise<string> {
    while (this.resolving.has(name)) await this.resolving.get(name)!.catch(() => {});
    const p = work();
    this.resolving.set(name, p);
    try {
      return await p;
    } finally {
      this.resolving.delete(name);
    }
  }

  private async resolve(name: string, password: string, context: SyncContext): Promise<string> {
    const store = this.deps.store();
    const id = await store.userExists(name, password);
    if (id > 1) return String(id);
    const copy = await this.deps.dialogs().confirmUpload(context);
    return store.createNewUser(name, password, copy);
  }

  private async download(
    store: DatabaseHelper,
    user: string,
    path: string,
    query: string,
    kind: 'questions' | 'exams',
    start?: number,
  ): Promise<boolean> {
    try {
      const res = await this.call(path, query);
      if (res.status !== 200) return false;
      const body = decode(res.body);
      if (kind === 'questions') await store.updateQuestionStatsReceivedByServer(QuestionStats.fromMap(body), user);
      else await store.updateExamsReceivedByServer(Exams.fromMap(body), start!, user);
      return true;
    } catch (e) {
      log.warn(`download ${path} failed: ${(e as Error).message}`);
      return false;
    }
  }

  /** Rows into calls of at most MAX_UPLOAD_ADDRESS characters, each call's rows numbered from 0. */
  private async upload(
    base: string,
    rows: Row[],
    idColumn: string,
    pieces: (row: Row, n: number) => string,
    handle: (ids: number[], send: () => Promise<{ status: number; body: string }>) => Promise<unknown>,
  ): Promise<void> {
    let address = base;
    let ids: number[] = [];
    const flush = async () => {
      const sent = address;
      const callIds = ids;
      ids = [];
      address = base;
      await handle(callIds, () => {
        this.callLog.push({ path: base.split('?')[0], chars: sent.length });
        return this.deps.http().get(sent);
      });
    };
    for (const row of rows) {
      let p = pieces(row, ids.length);
      if (ids.length > 0 && address.length + p.length > MAX_UPLOAD_ADDRESS) {
        await flush();
        p = pieces(row, 0);
      }
      address += p;
      ids.push(Number(row[idColumn]));
    }
    if (ids.length) await flush();
  }
}

const enc = (v: unknown) => encodeURIComponent(String(v));

function questionPieces(r: Row, n: number, name: string): string {
  return (
    `&r[${n}].Q=${enc(r.question_id)}&r[${n}].G=${enc(r.qty_given_answers)}&r[${n}].W=${enc(r.qty_wrong_answers)}` +
    `&r[${n}].L=${enc(`${name}-${String(r.question_id)}`)}&r[${n}].S=${enc(r.status)}` +
    `&r[${n}].U=${enc(localIsoTimestamp(new Date(Number(r.updated_at))))}`
  );
}

function examPieces(r: Row, n: number): string {
  return (
    `&e[${n}].W=${enc(r.qty_answer_wrong)}&e[${n}].C=${enc(r.qty_answer_correct)}&e[${n}].M=${enc(r.duration_minutes)}` +
    `&e[${n}].S=${enc(r.duration_seconds)}&e[${n}].T=${enc(String(r.timestamp ?? '').slice(0, 21))}` +
    `&e[${n}].P=${Number(r.passed) === 1 ? 'True' : 'False'}`
  );
}

let dialogs: SyncDialogs = {
  // Until a screen installs the real dialog, a new account starts empty rather than guess.
  confirmUpload: () => Promise.resolve(false),
};

/** The app's dialogs (installed by the dialog host of the app shell). */
export function setSyncDialogs(next: SyncDialogs): void {
  dialogs = next;
}

let engine: SyncEngine | undefined;
let deviceIdSource: () => Promise<string> = () => Promise.resolve('');

function appEngine(): SyncEngine {
  engine ??= new SyncEngine({
    // Loaded late: the store imports this module for its triggers.
    store: () => storeInstance(),
    http: httpClient,
    // Start-up starts its run before it has read the device identifier.
    deviceId: () => globals.deviceId || deviceIdSource(),
    dialogs: () => dialogs,
    state: globals,
    reviewSchedule: (store, opts) => syncReviewSchedule(store, { ...opts, portalUrl: settings.portalUrl }),
  });
  return engine;
}

let storeInstance: () => DatabaseHelper = () => {
  throw new Error('The store is not connected to the synchronisation');
};

export type SyncRunner = (user: string, name: string, password: string, context: SyncContext) => Promise<number>;

let runner: SyncRunner | undefined;

export const StatsSync = {
  syncAllStats(user: string, name: string, password: string, context: SyncContext): Promise<number> {
    return runner ? runner(user, name, password, context) : appEngine().syncAllStats(user, name, password, context);
  },
  /** The triggers nobody waits for: start-up, answers, exams, resets. */
  syncAutomatically(user: string, name: string, password: string, context: SyncContext): void {
    if (globals.syncPaused.includes(user)) return;
    void StatsSync.syncAllStats(user, name, password, context).catch((e: unknown) =>
      log.warn(`synchronisation failed: ${(e as Error).message}`),
    );
  },
  /** Replaces the runs (tests that only observe the triggers); undefined restores the real one. */
  setRunner(next: SyncRunner | undefined): void {
    runner = next;
  },
  /** Runs `work` behind the syncing dialog, which neither a tap outside nor back closes. */
  async showSyncingDialog<T>(work: () => Promise<T>): Promise<T> {
    dialogs.syncing?.(true);
    try {
      return await work();
    } finally {
      dialogs.syncing?.(false);
    }
  },
  /** Best-effort end of the portal session; an older portal without the call answers 404. */
  async signOutOfPortal(): Promise<void> {
    try {
      const res = await httpClient().get('/Api/Logout');
      if (res.status !== 200 && res.status !== 404) log.warn(`portal sign-out answered ${res.status}`);
    } catch (e) {
      log.warn(`portal sign-out failed: ${(e as Error).message}`);
    }
  },
  /** Connects the store (done once by the store itself). */
  connectStore(instance: () => DatabaseHelper): void {
    storeInstance = instance;
  },
  /** Where the device identifier comes from before start-up has stored it (set at boot). */
  connectDeviceId(source: () => Promise<string>): void {
    deviceIdSource = source;
  },
  /** A fresh engine (tests: a new process). */
  reset(): void {
    engine = undefined;
  },
  engine: appEngine,
};
