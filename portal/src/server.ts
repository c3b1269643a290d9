import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { PGlite } from '@electric-sql/pglite';
import { registerApi, uploadUrlRewrite } from './api.ts';
import { openDatabase, type Database } from './db.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { builtAppOrigins, registerAppFiles, registerAudio } from './static_files.ts';
import { checkTimeZone } from './time.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PORTAL_ROOT = path.join(REPO_ROOT, 'portal');

export interface PortalOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  /** The built app served at "/". */
  appDir?: string;
  /** Folder of <language>/<question id>.mp3 files. */
  audioDir?: string;
  /** PostgreSQL connection string; without it the embedded database in dataDir is used. */
  databaseUrl?: string;
  dataDir?: string;
  /** IANA zone in which the app's local-time texts are read. */
  timeZone?: string;
  /** Clock in milliseconds since 1970-01-01 UTC (tests move it). */
  now?: () => number;
  logger?: boolean;
  /** Where log lines go when logger is on (default standard output). */
  logStream?: { write(line: string): void };
  /** Schema to work in (tests give each case its own). */
  schema?: string;
  /** An open PGlite to borrow instead of opening dataDir; left open by close(). */
  pglite?: PGlite;
  /** How far before "start_date" the other-devices calls look, in milliseconds. */
  otherDevicesMarginMs?: number;
  maxRowsPerCall?: number;
  /** Connections to PostgreSQL held by this instance. */
  poolSize?: number;
  /** Behind a reverse proxy: believe its X-Forwarded-* headers (for the Secure cookie flag). */
  trustProxy?: boolean;
  /** Other origins the served app may call (portal, audio, crash reports), allowed by its content security policy. */
  cspOrigins?: string[];
}

export interface Portal {
  url: string;
  db: Database;
  close(): Promise<void>;
}

export const DEFAULT_TIME_ZONE = 'Europe/Rome';
/** Wide enough for the repeated hour when clocks go back and for ordinary clock drift. */
export const DEFAULT_OTHER_DEVICES_MARGIN_MS = 2 * 3_600_000;
/** The app keeps each call under 6,000 characters, about 60 rows: 200 leaves room to spare. */
export const DEFAULT_MAX_ROWS_PER_CALL = 200;
/** Longest request line and headers taken, in bytes (200 rows take about 25 KiB); longer gets 431. */
export const MAX_HEADER_BYTES = 32 * 1024;

const RESERVED = /^\/(api|api2|audio|health)(\/|$)/i;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function loggerOptions(options: PortalOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Query strings carry passwords and progress: only the path is ever logged.
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, path: pathOf(request.url), ip: request.ip };
      },
    },
  };
}

/** One line per request, written when it is answered, with the path and never the query string. */
class PortalLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ path: pathOf(request.url) }, 'no such route');
  }
}

export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  checkTimeZone(timeZone);
  const now = options.now ?? Date.now;
  const appDir = path.resolve(options.appDir ?? path.join(REPO_ROOT, 'app', 'dist'));
  const audioDir = path.resolve(options.audioDir ?? path.join(PORTAL_ROOT, 'audio'));

  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir ?? path.join(PORTAL_ROOT, '.data'),
    schema: options.schema,
    pglite: options.pglite,
    role: 'the portal',
    poolSize: options.poolSize,
  });

  const app = Fastify({
    logger: loggerOptions(options),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 16 * 1024,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    routerOptions: { maxParamLength: 200 },
    logController: new PortalLogController(),
    rewriteUrl: (req) => uploadUrlRewrite(req.url ?? '/'),
  });
  app.addHook('onClose', async () => db.close());

  try {
    await registerSecurityHeaders(app, [...(options.cspOrigins ?? []), ...builtAppOrigins(appDir)]);

    await app.register(fastifyCookie);

    app.get('/health', async (_request, reply) => {
      try {
        await db.query('SELECT 1');
        return { status: 'ok', engine: db.engine };
      } catch {
        return reply.code(503).send({ status: 'unavailable', engine: db.engine });
      }
    });

    await registerApi(app, {
      db,
      now,
      timeZone,
      otherDevicesMarginMs: options.otherDevicesMarginMs ?? DEFAULT_OTHER_DEVICES_MARGIN_MS,
      maxRowsPerCall: options.maxRowsPerCall ?? DEFAULT_MAX_ROWS_PER_CALL,
    });

    await registerAudio(app, audioDir);
    await registerAppFiles(app, { appDir, reserved: RESERVED });

    const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : new URL(address).port;
    const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    let closed = false;
    return {
      url,
      db,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
      },
    };
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
}
