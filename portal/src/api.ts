import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MESSAGES, REFUSALS } from './accounts.ts';
import type { Database } from './db.ts';
import { allExams, examsFromOtherDevices, storeExams, type StoredExam } from './exams.ts';
import type { HashQueue } from './hash_queue.ts';
import { dummyPasswordHash } from './passwords.ts';
import { OtherDevicesQuery, SignInQuery } from './schemas.ts';
import { checkSignIn, type SignInResult } from './sign_in.ts';
import { allStats, statsFromOtherDevices, storeStats, type StatRow } from './stats.ts';
import {
  endSession,
  LONG_SESSION_MS,
  openSession,
  SESSION_COOKIE,
  sessionAccount,
  SHORT_SESSION_MS,
} from './sessions.ts';
import { jsonDate, localTextToUtcMs } from './time.ts';
import { parseExamUpload, parseQuestionUpload } from './uploads.ts';
import { allCards, cardsFromOtherDevices, ReviewUploadBody, storeCards } from './review.ts';

export interface ApiContext {
  db: Database;
  now: () => number;
  timeZone: string;
  /** Taken off "start_date" before comparing it with upload times (device clocks are not ours). */
  otherDevicesMarginMs: number;
  maxRowsPerCall: number;
  hashQueue: HashQueue;
  /** Failed sign-ins one client address may make per window. */
  signInFailuresPerClient: number;
  signInFailureWindowMs: number;
  /** Origins besides the portal's own from which browsers may sign in. */
  appOrigins: readonly string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    accountId?: number;
  }
}

function statOut(r: StatRow) {
  return {
    id: r.id,
    t: jsonDate(r.uploadedAt),
    d: r.deviceId,
    l: r.localId,
    g: r.given,
    w: r.wrong,
    q: r.questionId,
    sid: r.accountId,
    u: jsonDate(r.updatedAt),
    c: jsonDate(r.createdAt),
    s: r.status,
  };
}

function examOut(r: StoredExam) {
  return {
    c: r.correct,
    w: r.wrong,
    t: jsonDate(r.takenAt),
    m: r.minutes,
    s: r.seconds,
    p: r.passed,
  };
}

/**
 * Whether a browser sent this request from another site: an Origin that is neither the portal's own
 * nor an app origin of the settings, or, without an Origin (a top-level jump), Sec-Fetch-Site.
 * Native shells send neither header.
 */
function fromAnotherSite(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== '') {
    return origin !== `${request.protocol}://${request.host}` && !appOrigins.includes(origin);
  }
  return request.headers['sec-fetch-site'] === 'cross-site';
}

/** The upload calls, whose query text the router passes on unparsed. */
export const UPLOAD_PATHS: ReadonlySet<string> = new Set(['/Api2/QuestionStatsSync', '/Api2/ExamsSync']);

/** Drops the query text of an upload call before routing; its handler reads it from the original URL. */
export function uploadUrlRewrite(url: string): string {
  const q = url.indexOf('?');
  return q !== -1 && UPLOAD_PATHS.has(url.slice(0, q)) ? url.slice(0, q) : url;
}

function rawQuery(request: FastifyRequest): string {
  const url = request.originalUrl;
  const q = url.indexOf('?');
  return q === -1 ? '' : url.slice(q + 1);
}

export async function registerApi(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
  // Made now, so that the first unknown name does not pay for two hashes.
  await dummyPasswordHash();

  // The sign-in calls and the sign-out: the same counting of failures and the same lockout for both
  // sign-ins, and no call from another site.
  await app.register(async (plain) => {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.validation) {
        return reply.code(400).send({ Status: false, Data: false, Message: MESSAGES.invalid });
      }
      throw error;
    });
    api.addHook('onRequest', async (request, reply) => {
      if (fromAnotherSite(request, ctx.appOrigins)) {
        return reply.code(403).send({ Status: false, Data: false, Message: REFUSALS.crossSite });
      }
    });

    // Failed sign-ins per client address (the proxy's address for the client when trusted): a place
    // is taken before the check and given back when the password was right, so a class signing in
    // from one address is not refused for its successes.
    await api.register(fastifyRateLimit, { global: false });
    const clientFailures = api.createRateLimit({
      max: ctx.signInFailuresPerClient,
      timeWindow: ctx.signInFailureWindowMs,
    });

    /** Runs a sign-in check; an answer other than a result goes to the client at once. */
    const signIn = async (
      request: FastifyRequest,
      query: SignInQuery,
      reply: FastifyReply,
      now: number,
    ): Promise<Exclude<SignInResult, { kind: 'busy' }> | undefined> => {
      const limit = await clientFailures(request);
      if (!limit.isAllowed && limit.isExceeded) {
        void reply
          .code(429)
          .header('retry-after', String(Math.max(1, limit.ttlInSeconds)))
          .send({ Status: false, Data: false, Message: REFUSALS.clientLimit });
        return undefined;
      }
      let result: SignInResult;
      try {
        result = await checkSignIn(db, ctx.hashQueue, {
          name: query.UserName ?? '',
          password: query.Password ?? '',
          client: request.ip,
          sessionToken: request.cookies[SESSION_COOKIE],
          now,
        });
      } catch (e) {
        await clientFailures(request, { refund: true });
        throw e;
      }
      if (result.kind !== 'refused' || !result.failure) await clientFailures(request, { refund: true });
      if (result.kind === 'busy') {
        void reply.code(503).header('retry-after', '1').send({ Status: false, Data: false, Message: REFUSALS.busy });
        return undefined;
      }
      return result;
    };

    api.get('/Api/Login', { schema: { querystring: SignInQuery } }, async (request, reply) => {
      const result = await signIn(request, request.query, reply, ctx.now());
      if (!result) return reply;
      return result.kind === 'ok'
        ? { Status: true, Data: true, Message: 'Login successful' }
        : { Status: true, Data: false, Message: result.message };
    });

    api.get('/Api/SyncLogin', { schema: { querystring: SignInQuery } }, async (request, reply) => {
      const now = ctx.now();
      const result = await signIn(request, request.query, reply, now);
      if (!result) return reply;
      if (result.kind !== 'ok') return { Status: true, Data: false, Message: result.message };
      const q = request.query;
      const remember = (q.RememberMe ?? '').toLowerCase() === 'true';
      const lifetime = remember ? LONG_SESSION_MS : SHORT_SESSION_MS;
      const token = await openSession(
        db,
        result.accountId,
        q.DeviceId ?? '',
        request.cookies[SESSION_COOKIE],
        lifetime,
        now,
        q.Password ?? '',
      );
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        ...(remember ? { maxAge: Math.floor(lifetime / 1000) } : {}),
      });
      return { Status: true, Data: true };
    });

    // Ends the cookie's session, if any, and clears the cookie. Data: whether a session was ended.
    api.get('/Api/Logout', async (request, reply) => {
      const ended = await endSession(db, request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
      });
      return { Status: true, Data: ended };
    });
  });

  // The data calls: nothing happens without a live session.
  await app.register(async (plain) => {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const accountId = await sessionAccount(db, request.cookies[SESSION_COOKIE], ctx.now());
      if (accountId === undefined) {
        return reply.code(401).send({ Status: false, Message: 'Authorization has been denied for this request.' });
      }
      request.accountId = accountId;
    });
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.validation) return reply.code(400).send({ Status: false, Message: error.message });
      throw error;
    });

    const since = (startDate: string): number | undefined => {
      const start = localTextToUtcMs(startDate, ctx.timeZone);
      return start === undefined ? undefined : start - ctx.otherDevicesMarginMs;
    };

    api.get('/Api2/QuestionStatsGetAll', async (request) => {
      const syncTime = ctx.now();
      const rows = await allStats(db, request.accountId!);
      return { Status: true, SyncTime: jsonDate(syncTime), RESULT: rows.map(statOut) };
    });

    api.get(
      '/Api2/QuestionStatsSyncOtherDevices',
      { schema: { querystring: OtherDevicesQuery } },
      async (request, reply) => {
        const syncTime = ctx.now();
        const from = since(request.query.start_date);
        if (from === undefined) return reply.code(400).send({ Status: false, Message: 'start_date is not a date' });
        const rows = await statsFromOtherDevices(db, request.accountId!, request.query.device_id, from);
        return { Status: true, SyncTime: jsonDate(syncTime), RESULT: rows.map(statOut) };
      },
    );

    api.get('/Api2/ExamsGetAll', async (request) => {
      const rows = await allExams(db, request.accountId!);
      return { Status: true, E: rows.map(examOut) };
    });

    api.get('/Api2/ExamsSyncOtherDevices', { schema: { querystring: OtherDevicesQuery } }, async (request, reply) => {
      const from = since(request.query.start_date);
      if (from === undefined) return reply.code(400).send({ Status: false, Message: 'start_date is not a date' });
      const rows = await examsFromOtherDevices(db, request.accountId!, request.query.device_id, from);
      return { Status: true, E: rows.map(examOut) };
    });

    api.get('/Api2/QuestionStatsSync', async (request, reply) => {
      const parsed = parseQuestionUpload(rawQuery(request), ctx.timeZone, ctx.maxRowsPerCall);
      if (!parsed.ok) {
        request.log.info({ reason: parsed.reason }, 'question upload refused');
        return reply.type('application/json').send('false');
      }
      await storeStats(db, request.accountId!, parsed.device, parsed.rows, ctx.now());
      return reply.type('application/json').send('true');
    });

    api.get('/Api2/ExamsSync', async (request, reply) => {
      const parsed = parseExamUpload(rawQuery(request), ctx.timeZone, ctx.maxRowsPerCall);
      if (!parsed.ok) {
        request.log.info({ reason: parsed.reason }, 'exam upload refused');
        // Not a 200 with "Status": the app keeps these exams and offers them again, instead of
        // taking them as stored.
        return reply.code(400).send({ Message: `Refused: ${parsed.reason}` });
      }
      await storeExams(db, request.accountId!, parsed.device, parsed.rows, ctx.now());
      return { Status: true };
    });

    // The review schedule: calls added beside the six above, which they leave as they are (an app
    // that does not know them never calls them, and the app takes a 404 as a portal without them).
    api.get('/Api2/ReviewScheduleGetAll', async (request) => {
      const syncTime = ctx.now();
      return { Status: true, SyncTime: jsonDate(syncTime), RESULT: await allCards(db, request.accountId!) };
    });

    api.get(
      '/Api2/ReviewScheduleSyncOtherDevices',
      { schema: { querystring: OtherDevicesQuery } },
      async (request, reply) => {
        const syncTime = ctx.now();
        const from = since(request.query.start_date);
        if (from === undefined) return reply.code(400).send({ Status: false, Message: 'start_date is not a date' });
        const rows = await cardsFromOtherDevices(db, request.accountId!, request.query.device_id, from);
        return { Status: true, SyncTime: jsonDate(syncTime), RESULT: rows };
      },
    );

    api.post(
      '/Api2/ReviewScheduleSync',
      { schema: { body: ReviewUploadBody }, bodyLimit: 256 * 1024 },
      async (request, reply) => {
        const { device_id: device, rows } = request.body;
        if (rows.length > ctx.maxRowsPerCall) {
          return reply.code(400).send({ Status: false, Message: `Refused: more than ${ctx.maxRowsPerCall} rows` });
        }
        await storeCards(db, request.accountId!, device, rows, ctx.now());
        return { Status: true, Stored: rows.length };
      },
    );
  });
}
