import path from 'node:path';
import Fastify, { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { PGlite } from '@electric-sql/pglite';
import { registerApi, uploadUrlRewrite } from './api.ts';
import { DEFAULTS } from './config.ts';
import { openDatabase, type Database } from './db.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { builtAppOrigins, registerAppFiles, registerAudio } from './static_files.ts';
import { HashQueue } from './hash_queue.ts';
import { checkTimeZone } from './time.ts';

export { PORTAL_ROOT, REPO_ROOT } from './config.ts';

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
  /** Behind a reverse proxy: believe its X-Forwarded-* headers (client address, Secure cookie flag). */
  trustProxy?: boolean;
  /** Other origins the served app may call (portal, audio, crash reports), allowed by its content security policy. */
  cspOrigins?: string[];
  /** Origins besides the portal's own from which a browser may sign in. */
  appOrigins?: readonly string[];
  /** Failed sign-ins one client address may make per window. */
  signInFailuresPerClient?: number;
  signInFailureWindowMs?: number;
  /** Password hashes computed at once, sign-ins that may wait for one, and one client's share. */
  hashConcurrency?: number;
  hashQueue?: number;
  hashQueuePerClient?: number;
}

export interface Portal {
  url: string;
  db: Database;
  close(): Promise<void>;
}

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
  const timeZone = options.timeZone ?? DEFAULTS.timeZone;
  checkTimeZone(timeZone);
  const now = options.now ?? Date.now;
  const appDir = path.resolve(options.appDir ?? DEFAULTS.appDir);
  const audioDir = path.resolve(options.audioDir ?? DEFAULTS.audioDir);

  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir ?? DEFAULTS.dataDir,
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
      otherDevicesMarginMs: options.otherDevicesMarginMs ?? DEFAULTS.otherDevicesMarginMs,
      maxRowsPerCall: options.maxRowsPerCall ?? DEFAULTS.maxRowsPerCall,
      hashQueue: new HashQueue(
        options.hashConcurrency ?? DEFAULTS.hashConcurrency,
        options.hashQueue ?? DEFAULTS.hashQueue,
        options.hashQueuePerClient ?? DEFAULTS.hashQueuePerClient,
      ),
      signInFailuresPerClient: options.signInFailuresPerClient ?? DEFAULTS.signInFailuresPerClient,
      signInFailureWindowMs: options.signInFailureWindowMs ?? DEFAULTS.signInFailureWindowMs,
      appOrigins: options.appOrigins ?? [],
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
