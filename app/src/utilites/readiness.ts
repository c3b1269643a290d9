// The readiness forecast: the probability of passing an exam of a given format today, computed
// exactly from the learner's per-chapter accuracy and the card's per-chapter quotas.
//
// Each statement drawn from chapter c is taken to be answered right with probability p_c, the
// learner's accuracy there; the errors of the card are then a sum of binomials, one per chapter, and
// the pass probability is P(errors <= maxErrors), summed over the distribution (no sampling). Only
// the first maxErrors + 1 error counts matter, so the work is chapters x quota x (maxErrors + 2).
import type { ExamFormat } from './exam_format';

/** What is known of one chapter: its questions in the bank, and the last answers given there. */
export interface ChapterRecord {
  chapterId: number;
  /** Questions of the chapter in the bank (a chapter with none gives the card nothing). */
  questions: number;
  /** Questions answered at least once. */
  answered: number;
  /** Of those, last answered right. */
  right: number;
}

/**
 * Weight of the prior, in answers: a chapter with few answers is pulled towards the learner's
 * accuracy over all chapters, one with many stands on its own.
 */
export const PRIOR_ANSWERS = 10;

/** Accuracy assumed when the learner has answered nothing at all. */
export const BLANK_ACCURACY = 0.5;

/** Per-chapter accuracy: the posterior mean under a Beta prior centred on the overall accuracy. */
export function chapterAccuracies(
  records: readonly ChapterRecord[],
  priorAnswers = PRIOR_ANSWERS,
): Map<number, number> {
  let answered = 0;
  let right = 0;
  for (const r of records) {
    answered += r.answered;
    right += r.right;
  }
  const prior = answered > 0 ? (right + 1) / (answered + 2) : BLANK_ACCURACY;
  const out = new Map<number, number>();
  for (const r of records) out.set(r.chapterId, (r.right + priorAnswers * prior) / (r.answered + priorAnswers));
  return out;
}

/** A chapter as the card sees it: how many statements it gives and the chance of each being right. */
export interface ChapterDraw {
  chapterId: number;
  quota: number;
  accuracy: number;
}

/** P(at most `maxErrors` errors) when chapter i gives quota_i statements each right with accuracy_i. */
export function passProbability(draws: readonly ChapterDraw[], maxErrors: number): number {
  // dist[e] = P(e errors so far) for e <= maxErrors; mass beyond is dropped (it fails anyway).
  let dist = new Float64Array(maxErrors + 1);
  dist[0] = 1;
  for (const d of draws) {
    const q = Math.min(1, Math.max(0, 1 - d.accuracy));
    for (let k = 0; k < d.quota; k++) {
      const next = new Float64Array(maxErrors + 1);
      for (let e = 0; e <= maxErrors; e++) {
        const m = dist[e];
        if (m === 0) continue;
        next[e] += m * (1 - q);
        if (e + 1 <= maxErrors) next[e + 1] += m * q;
      }
      dist = next;
    }
  }
  let p = 0;
  for (const m of dist) p += m;
  return Math.min(1, Math.max(0, p));
}

/** The card's draws for a format: chapters 1 to 25 by quota, a chapter with no question giving none. */
export function formatDraws(
  format: ExamFormat,
  accuracy: ReadonlyMap<number, number>,
  questions: ReadonlyMap<number, number>,
): ChapterDraw[] {
  return format.quotas.map((quota, i) => {
    const chapterId = i + 1;
    const available = questions.get(chapterId) ?? 0;
    return { chapterId, quota: Math.min(quota, available), accuracy: accuracy.get(chapterId) ?? BLANK_ACCURACY };
  });
}

export interface ChapterGain {
  chapterId: number;
  /** Pass probability if this chapter were mastered, minus today's. */
  gain: number;
}

export interface Forecast {
  probability: number;
  /** The chapters whose mastery would raise the probability most, best first (at most three). */
  best: ChapterGain[];
}

/** Today's pass probability for the records, and the three chapters that would raise it most. */
export function forecast(records: readonly ChapterRecord[], format: ExamFormat, top = 3): Forecast {
  const accuracy = chapterAccuracies(records);
  const questions = new Map(records.map((r) => [r.chapterId, r.questions]));
  const draws = formatDraws(format, accuracy, questions);
  const probability = passProbability(draws, format.maxErrors);
  const gains: ChapterGain[] = [];
  for (let i = 0; i < draws.length; i++) {
    if (draws[i].quota === 0) continue;
    const mastered = draws.slice();
    mastered[i] = { ...draws[i], accuracy: 1 };
    const gain = passProbability(mastered, format.maxErrors) - probability;
    if (gain > 1e-12) gains.push({ chapterId: draws[i].chapterId, gain });
  }
  gains.sort((a, b) => b.gain - a.gain || a.chapterId - b.chapterId);
  return { probability, best: gains.slice(0, top) };
}

/** One answered question as the trend sees it: its chapter, its last answer and when it was given. */
export interface AnswerMark {
  chapterId: number;
  right: boolean;
  /** Milliseconds since 1970 UTC. */
  at: number;
}

export interface TrendPoint {
  /** End of the day (exclusive), milliseconds since 1970 UTC. */
  dayEnd: number;
  probability: number;
}

/**
 * The forecast at the end of each of the last `days` days. The store keeps each question's last
 * answer only, so the forecast of a past day counts the questions last answered by then; a question
 * answered again since is unknown for that day (it counts as not yet answered).
 * `before` holds the per-chapter counts of answers older than the window; `recent` the answers inside it.
 */
export function forecastTrend(
  before: readonly ChapterRecord[],
  recent: readonly AnswerMark[],
  format: ExamFormat,
  dayEnds: readonly number[],
): TrendPoint[] {
  const base = new Map(before.map((r) => [r.chapterId, { ...r }]));
  const sorted = recent.slice().sort((a, b) => a.at - b.at);
  const out: TrendPoint[] = [];
  let next = 0;
  for (const dayEnd of dayEnds) {
    while (next < sorted.length && sorted[next].at < dayEnd) {
      const m = sorted[next++];
      const r = base.get(m.chapterId);
      if (r) {
        r.answered++;
        if (m.right) r.right++;
      }
    }
    out.push({ dayEnd, probability: forecast([...base.values()], format, 0).probability });
  }
  return out;
}

/** The ends (local midnight after) of the `days` days up to and including the day of `now`, oldest first. */
export function lastDayEnds(now: number, days = 30): number[] {
  const d = new Date(now);
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  const out: number[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const e = new Date(end);
    e.setDate(e.getDate() - i);
    out.push(e.getTime());
  }
  return out;
}

/** The first moment of the `days`-day window ending today (local midnight), in milliseconds. */
export function windowStart(now: number, days = 30): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (days - 1)).getTime();
}

export interface ReadinessReport extends Forecast {
  /** The forecast at the end of each of the last 30 days, oldest first (the last is today's). */
  trend: TrendPoint[];
  /** Questions answered at least once. */
  answered: number;
}

/**
 * Today's forecast with its trend, from what the store reads: per chapter the last answers given
 * before the window, and the answers inside it.
 */
export function readinessReport(
  before: readonly ChapterRecord[],
  recent: readonly AnswerMark[],
  format: ExamFormat,
  now: number,
  days = 30,
): ReadinessReport {
  const current = new Map(before.map((r) => [r.chapterId, { ...r }]));
  for (const m of recent) {
    const r = current.get(m.chapterId);
    if (!r) continue;
    r.answered++;
    if (m.right) r.right++;
  }
  const records = [...current.values()];
  const today = forecast(records, format);
  return {
    ...today,
    trend: forecastTrend(before, recent, format, lastDayEnds(now, days)),
    answered: records.reduce((a, r) => a + r.answered, 0),
  };
}
