import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { startPortal, type Portal, type PortalOptions } from '../src/server.ts';

// Each test gets a real portal on loopback over a clean schema: on one PGlite per file (creating a
// PGlite costs seconds) and, when TEST_DATABASE_URL names a server, on PostgreSQL too.

export type Engine = 'pglite' | 'postgres';

const PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
const REQUIRE_PG = process.env.REQUIRE_POSTGRES === '1';
let warned = false;

/** A clock the test moves by hand. */
export class Clock {
  constructor(public t: number = Date.UTC(2026, 5, 1, 10, 0, 0)) {}
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Harness {
  engine: Engine;
  clock: Clock;
  /** Starts a portal for this test; it is closed and its schema dropped after the test. */
  start(options?: Partial<PortalOptions>): Promise<Portal>;
}

function schemaName(): string {
  return `t_${randomBytes(6).toString('hex')}`;
}

export function describeEngines(title: string, body: (h: Harness) => void): void {
  for (const engine of ['pglite', 'postgres'] as const) {
    if (engine === 'postgres' && !PG_URL) {
      if (REQUIRE_PG) {
        describe(`${title} [postgres]`, () => {
          it('needs PostgreSQL', () => {
            throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');
          });
        });
      } else {
        if (!warned) {
          warned = true;
          console.warn(
            '\n*** PostgreSQL portal suite SKIPPED: TEST_DATABASE_URL is not set ' +
              '(e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres). Only PGlite was tested. ***\n',
          );
        }
        describe.skip(`${title} [postgres]`, () => body(unusedHarness(engine)));
      }
      continue;
    }
    describe(`${title} [${engine}]`, () => {
      let lite: PGlite | undefined;
      const open: { portal: Portal; schema: string }[] = [];
      const h: Harness = {
        engine,
        clock: new Clock(),
        async start(options = {}) {
          const schema = schemaName();
          const portal = await startPortal({
            now: h.clock.now,
            logger: false,
            ...(engine === 'pglite' ? { pglite: lite } : { databaseUrl: PG_URL }),
            schema,
            ...options,
          });
          open.push({ portal, schema });
          return portal;
        },
      };
      beforeAll(async () => {
        if (engine === 'pglite') lite = await PGlite.create();
      });
      afterEach(async () => {
        h.clock = new Clock();
        for (const { portal, schema } of open.splice(0)) {
          await portal.close();
          await dropSchema(engine, lite, schema);
        }
      });
      afterAll(async () => {
        await lite?.close();
      });
      body(h);
    });
  }
}

function unusedHarness(engine: Engine): Harness {
  return {
    engine,
    clock: new Clock(),
    start: () => Promise.reject(new Error('skipped')),
  };
}

async function dropSchema(engine: Engine, lite: PGlite | undefined, schema: string): Promise<void> {
  if (engine === 'pglite') {
    await lite!.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await lite!.query('SET search_path TO public');
    return;
  }
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** A device talking to the portal: one cookie jar, as the app's HTTP client keeps. */
export class Device {
  cookie: string | undefined;
  constructor(
    readonly baseUrl: string,
    readonly id: string,
    /** Sent with every request (a client address through a proxy, a browser's headers). */
    readonly headers: Record<string, string> = {},
  ) {}

  async get(path: string, query = ''): Promise<{ status: number; body: unknown; headers: Headers }> {
    const res = await fetch(`${this.baseUrl}${path}${query ? `?${query}` : ''}`, {
      headers: { ...this.headers, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  }

  async signIn(name: string, password: string, path = '/Api/SyncLogin'): Promise<Record<string, unknown>> {
    const q = new URLSearchParams({ UserName: name, Password: password, DeviceId: this.id, RememberMe: 'true' });
    const res = await this.get(path, q.toString());
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    return res.body as Record<string, unknown>;
  }
}

export interface UploadRow {
  Q: number | string;
  G: number | string;
  W: number | string;
  L?: string;
  S: number | string;
  U: string;
}

/** The question upload query as the app writes it ("d", then r[n].Q/G/W/L/S/U). */
export function questionQuery(device: string, rows: UploadRow[], account = 'anna'): string {
  let q = `d=${encodeURIComponent(device)}`;
  rows.forEach((r, n) => {
    q += `&r[${n}].Q=${r.Q}&r[${n}].G=${r.G}&r[${n}].W=${r.W}&r[${n}].L=${encodeURIComponent(r.L ?? `${account}-${r.Q}`)}`;
    q += `&r[${n}].S=${r.S}&r[${n}].U=${encodeURIComponent(r.U)}`;
  });
  return q;
}

export interface ExamUpload {
  W: number | string;
  C: number | string;
  M: number | string;
  S: number | string;
  T: string;
  P: string;
}

export function examQuery(device: string, exams: ExamUpload[]): string {
  let q = `d=${encodeURIComponent(device)}`;
  exams.forEach((e, n) => {
    q += `&e[${n}].W=${e.W}&e[${n}].C=${e.C}&e[${n}].M=${e.M}&e[${n}].S=${e.S}`;
    q += `&e[${n}].T=${encodeURIComponent(e.T)}&e[${n}].P=${e.P}`;
  });
  return q;
}

/** N of "/Date(N)/". */
export function dateMs(text: unknown): number {
  const m = /^\/Date\((-?\d+)\)\/$/.exec(String(text));
  if (!m) throw new Error(`not a portal date: ${String(text)}`);
  return Number(m[1]);
}
