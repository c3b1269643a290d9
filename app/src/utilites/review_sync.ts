// The review schedule's part of the synchronisation with the portal, apart from the statistics and
// exams: the synchronisation client calls `syncReviewSchedule` after its own calls, with the session
// it opened. The schedule's calls are an addition to the portal's; a portal without them answers
// 404, which ends the run quietly ({ supported: false }) with nothing changed here.
import { callTimeout } from '../platform/http';
import type { ReviewCard } from './review_schedule';

/** What the run needs of the store (DatabaseHelper has these). */
export interface ReviewSyncStore {
  getChangedReviewCards(limit?: number, user?: number | string): Promise<ReviewCard[]>;
  markReviewCardsSent(cards: readonly ReviewCard[], user?: number | string): Promise<void>;
  applyRemoteReviewCards(cards: readonly ReviewCard[], user?: number | string): Promise<void>;
}

export interface ReviewSyncOptions {
  /** The portal's base address; empty is the app's own origin. */
  portalUrl: string;
  deviceId: string;
  /** The local user of the run (the signed-in account's row); the current one when not given. */
  user?: number | string;
  /**
   * Local-time text of the last download ("2026-12-24T08:00:00", as the other calls' start_date);
   * undefined downloads the account's whole schedule.
   */
  since?: string;
  /** Rows per upload call; the portal takes at most 200. */
  batchSize?: number;
  fetch?: typeof globalThis.fetch;
}

export type ReviewSyncResult =
  | { supported: false }
  | {
      supported: true;
      sent: number;
      received: number;
      /** The portal's time of the download, ms UTC. */ syncTime?: number;
    };

/** A card as it travels (the portal's short keys). */
interface Wire {
  q: number;
  due: number;
  st: number;
  df: number;
  sd: number;
  ls: number;
  r: number;
  l: number;
  s: number;
  lr: number | null;
  u: number;
}

const toWire = (c: ReviewCard): Wire => ({
  q: c.questionId,
  due: c.due,
  st: c.stability,
  df: c.difficulty,
  sd: c.scheduledDays,
  ls: c.learningSteps,
  r: c.reps,
  l: c.lapses,
  s: c.state,
  lr: c.lastReview,
  u: c.updatedAt,
});

/** A received row as a card; the store skips any that is not a usable schedule. */
function fromWire(w: Partial<Record<keyof Wire, unknown>>): ReviewCard {
  const n = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  return {
    questionId: n(w.q),
    due: n(w.due),
    stability: n(w.st),
    difficulty: n(w.df),
    scheduledDays: n(w.sd),
    learningSteps: n(w.ls),
    reps: n(w.r),
    lapses: n(w.l),
    state: n(w.s),
    lastReview: w.lr === null || w.lr === undefined ? null : n(w.lr),
    updatedAt: n(w.u),
  };
}

export class ReviewSyncError extends Error {}

const MAX_BATCH = 200;
/** Upload rounds in one run at most (a device offline for long catches up over several runs). */
const MAX_ROUNDS = 50;

/** Downloads the other devices' cards, then uploads this device's changed ones. */
export async function syncReviewSchedule(store: ReviewSyncStore, opts: ReviewSyncOptions): Promise<ReviewSyncResult> {
  const fetch = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const base = opts.portalUrl.replace(/\/+$/, '');
  const init: RequestInit = { credentials: 'include', headers: { accept: 'application/json' } };

  const query = new URLSearchParams({ device_id: opts.deviceId, start_date: opts.since ?? '' });
  const download =
    opts.since === undefined
      ? `${base}/Api2/ReviewScheduleGetAll`
      : `${base}/Api2/ReviewScheduleSyncOtherDevices?${query.toString()}`;
  // Each call gives up after the process's call timeout, as the other calls of a run do.
  const got = await fetch(download, { ...init, signal: AbortSignal.timeout(callTimeout()) });
  if (got.status === 404) return { supported: false };
  if (!got.ok) throw new ReviewSyncError(`schedule download refused: ${got.status}`);
  const body = (await got.json().catch(() => undefined)) as
    { Status?: unknown; SyncTime?: unknown; RESULT?: unknown } | undefined;
  if (!body || body.Status !== true || !Array.isArray(body.RESULT))
    throw new ReviewSyncError('schedule download: not an answer of the portal');
  const received = (body.RESULT as unknown[])
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map(fromWire);
  await store.applyRemoteReviewCards(received, opts.user);
  const m = /^\/Date\((-?\d+)/.exec(typeof body.SyncTime === 'string' ? body.SyncTime : '');

  const size = Math.max(1, Math.min(MAX_BATCH, opts.batchSize ?? MAX_BATCH));
  let sent = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const cards = await store.getChangedReviewCards(size, opts.user);
    if (cards.length === 0) break;
    const res = await fetch(`${base}/Api2/ReviewScheduleSync`, {
      ...init,
      method: 'POST',
      signal: AbortSignal.timeout(callTimeout()),
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ device_id: opts.deviceId, rows: cards.map(toWire) }),
    });
    if (res.status === 404) return { supported: false };
    const answer = (await res.json().catch(() => undefined)) as { Status?: unknown } | undefined;
    // Anything but the portal's yes leaves the cards to be sent again.
    if (!res.ok || answer?.Status !== true) throw new ReviewSyncError(`schedule upload refused: ${res.status}`);
    await store.markReviewCardsSent(cards, opts.user);
    sent += cards.length;
    if (cards.length < size) break;
  }
  return { supported: true, sent, received: received.length, syncTime: m ? Number(m[1]) : undefined };
}
