// Devices that synchronise with a real portal on loopback: each device has its own store files, its own
// cookie jar and its own running lists, and a clock of its own (the shared test clock plus a skew).
// A fault proxy can sit between the devices and the portal.
import { syncReviewSchedule } from '../src/utilites/review_sync.ts';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { addAccount } from '../../portal/src/accounts.ts';
import { startPortal, type Portal, type PortalOptions } from '../../portal/src/server.ts';
import { globals } from '../src/globals.ts';
import { nodeHttpClient } from '../src/platform/node/node_http.ts';
import { SyncEngine, type SyncState } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

/** The zone the app's local-time texts are written in here: the portal reads them in the same one. */
export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export class TestClock {
  constructor(public t = Date.UTC(2026, 5, 1, 8, 0, 0)) {}
  now = () => this.t;
  tick(ms = 1000): void {
    this.t += ms;
  }
}

let lite: Promise<PGlite> | undefined;

/** A portal over a clean schema of one PGlite per test file. */
export class PortalUnderTest {
  portal!: Portal;
  readonly schema = `s_${randomBytes(6).toString('hex')}`;
  constructor(
    readonly clock: TestClock,
    private readonly options: Partial<PortalOptions> = {},
  ) {}

  async start(): Promise<this> {
    lite ??= PGlite.create();
    this.portal = await startPortal({
      pglite: await lite,
      schema: this.schema,
      now: this.clock.now,
      logger: false,
      timeZone: TIME_ZONE,
      ...this.options,
    });
    return this;
  }

  /** Stops and starts again on the same data (sessions survive in the database). */
  async restart(): Promise<void> {
    await this.portal.close();
    await this.start();
  }

  get url(): string {
    return this.portal.url;
  }

  async addAccount(name: string, password: string, flags?: { active?: boolean; verified?: boolean }) {
    return addAccount(this.portal.db, name, password, this.clock.t, flags);
  }

  /** The account's rows on the portal, by question. */
  async rows(name: string): Promise<Map<number, { g: number; w: number; s: number; u: number }>> {
    const rows = await this.portal.db.query<{
      question_id: number;
      given: number;
      wrong: number;
      status: number;
      updated_at: string;
    }>(
      `SELECT question_id, given, wrong, status, updated_at FROM question_stats q JOIN accounts a ON a.id = q.account_id
       WHERE a.name_key = lower($1)`,
      [name],
    );
    return new Map(
      rows.map((r) => [
        Number(r.question_id),
        { g: Number(r.given), w: Number(r.wrong), s: Number(r.status), u: Number(r.updated_at) },
      ]),
    );
  }

  async examTimes(name: string): Promise<string[]> {
    const rows = await this.portal.db.query<{ taken_at: string }>(
      `SELECT e.taken_at FROM exams e JOIN accounts a ON a.id = e.account_id WHERE a.name_key = lower($1) ORDER BY 1`,
      [name],
    );
    return rows.map((r) => String(r.taken_at));
  }

  async close(): Promise<void> {
    await this.portal.close();
    await (await lite)!.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
    await (await lite)!.query('SET search_path TO public');
  }
}

export type Fault = 'pass' | 'timeout' | 'error500' | 'garbage' | 'dropAnswer' | 'down';

/** Answers for a request: forwards to the portal unless the fault says otherwise. */
export class FaultProxy {
  private server!: http.Server;
  url = '';
  /** Decides the fault of each request by its path (and call number). */
  fault: (path: string, n: number) => Fault = () => 'pass';
  /** Holds an answer back until the returned promise settles (out-of-order answers). */
  delay: (path: string, n: number) => Promise<void> | undefined = () => undefined;
  calls = 0;
  readonly paths: string[] = [];
  private readonly hanging = new Set<http.ServerResponse>();

  constructor(private readonly target: () => string) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const n = this.calls++;
    const path = (req.url ?? '/').split('?')[0];
    this.paths.push(path);
    const fault = this.fault(path, n);
    if (fault === 'timeout' || fault === 'down') {
      if (fault === 'down') return void res.destroy();
      this.hanging.add(res);
      return;
    }
    if (fault === 'error500')
      return void res.writeHead(500, { 'content-type': 'application/json' }).end('{"Message":"boom"}');
    if (fault === 'garbage')
      return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"RESULT": [nonsense');
    // The request as it came: method, cookie and, for an upload by POST, its type and body.
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    if (req.headers.cookie) headers.cookie = req.headers.cookie;
    if (req.headers['content-type']) headers['content-type'] = req.headers['content-type'];
    const answer = await fetch(this.target() + req.url, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
    }).catch(() => undefined);
    if (!answer) return void res.destroy();
    const body = await answer.text();
    await this.delay(path, n);
    if (fault === 'dropAnswer') return void res.destroy();
    const out: Record<string, string | string[]> = {
      'content-type': answer.headers.get('content-type') ?? 'text/plain',
    };
    const cookies = answer.headers.getSetCookie();
    if (cookies.length) out['set-cookie'] = cookies;
    res.writeHead(answer.status, out).end(body);
  }

  async close(): Promise<void> {
    for (const r of this.hanging) r.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

export interface DeviceOptions {
  clock: TestClock;
  baseUrl: () => string;
  skewMs?: number;
  /** Answer of the first-sync dialog. */
  upload?: boolean;
}

/** One device: store, cookie jar, running lists and a synchronisation engine of its own. */
export class TestDevice {
  readonly state: SyncState = { syncRunning: [], runSyncAgain: [], syncPaused: [], localUser: '1' };
  readonly http;
  readonly engine: SyncEngine;
  upload: boolean;
  confirmAsked = 0;

  private constructor(
    readonly id: string,
    readonly t: TestStore,
    readonly opts: DeviceOptions,
  ) {
    this.upload = opts.upload ?? false;
    const base = opts.baseUrl;
    const client = nodeHttpClient('');
    this.http = client;
    this.engine = new SyncEngine({
      store: () => t.store,
      http: () => ({ get: (p) => client.get(base() + p) }),
      deviceId: () => id,
      dialogs: () => ({
        confirmUpload: () => {
          this.confirmAsked++;
          return Promise.resolve(this.upload);
        },
      }),
      state: this.state,
      // The review schedule's calls go with this device's cookie, as its fetch would send it.
      reviewSchedule: (store, o) =>
        syncReviewSchedule(store, {
          ...o,
          portalUrl: base(),
          fetch: (input, init) => {
            const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
            return fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie } });
          },
        }),
    });
    t.host.now = () => opts.clock.t + (opts.skewMs ?? 0);
  }

  static async create(id: string, opts: DeviceOptions): Promise<TestDevice> {
    const t = await freshStore();
    globals.isLogin = false; // answers in these tests start no automatic run
    return new TestDevice(id, t, opts);
  }

  get user(): string {
    return this.state.localUser ?? '1';
  }

  sync(name: string, password: string): Promise<number> {
    return this.engine.syncAllStats(this.user, name, password, undefined);
  }

  async answer(questionId: number, right: boolean): Promise<void> {
    globals.localUser = this.user;
    globals.isLogin = false;
    await this.t.store.recordUserActivity(questionId, right, 0, undefined);
  }

  async exam(wrong: number): Promise<void> {
    globals.localUser = this.user;
    await this.t.store.recordExamStats(wrong, 40 - wrong, 12, 30, wrong <= 4 ? 1 : 0, 0, 0, 0);
  }

  async questionRows(user = this.user) {
    const rows = await sql(
      this.t.store,
      `SELECT * FROM statsdb.questions_stats WHERE local_user_id = ${Number(user)} ORDER BY question_id`,
    );
    return new Map(rows.map((r) => [Number(r.question_id), r]));
  }

  async examTimes(user = this.user): Promise<string[]> {
    const rows = await sql(
      this.t.store,
      `SELECT timestamp FROM statsdb.exams WHERE local_user_id = ${Number(user)} ORDER BY 1`,
    );
    return rows.map((r) => String(r.timestamp));
  }

  async user_(id: string) {
    return (await sql(this.t.store, `SELECT * FROM statsdb.users WHERE id = ${Number(id)}`))[0];
  }
}

/** Ids of the fixture bank's questions. */
export async function questionIds(t: TestStore): Promise<number[]> {
  return (await sql(t.store, 'SELECT id FROM questions ORDER BY id')).map((r) => Number(r.id));
}
