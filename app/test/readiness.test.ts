import { describe, expect, it } from 'vitest';
import { EXAM_FORMATS } from '../src/utilites/exam_format.ts';
import {
  chapterAccuracies,
  forecast,
  forecastTrend,
  formatDraws,
  lastDayEnds,
  passProbability,
  readinessReport,
  windowStart,
  type ChapterRecord,
} from '../src/utilites/readiness.ts';

const draw = (chapterId: number, quota: number, accuracy: number) => ({ chapterId, quota, accuracy });

describe('pass probability, worked by hand', () => {
  it.each([
    { name: 'two statements at 1/2, no error allowed', draws: [draw(1, 2, 0.5)], max: 0, p: 0.25 },
    { name: 'one error allowed fails only on both wrong', draws: [draw(1, 1, 0.5), draw(2, 1, 0.8)], max: 1, p: 0.9 },
    { name: 'three at 0.9, one error allowed: 0.729 + 0.243', draws: [draw(1, 3, 0.9)], max: 1, p: 0.972 },
    { name: 'a sure chapter changes nothing', draws: [draw(1, 3, 0.9), draw(2, 5, 1)], max: 1, p: 0.972 },
    { name: 'nothing known and nothing allowed', draws: [draw(1, 1, 0)], max: 0, p: 0 },
    // Binomial(30, 0.1) at most 3, and Binomial(40, 0.1) at most 4.
    {
      name: '30 statements at 0.9',
      draws: EXAM_FORMATS[30].quotas.map((q, i) => draw(i + 1, q, 0.9)),
      max: 3,
      p: 0.647439,
    },
    {
      name: '40 statements at 0.9',
      draws: EXAM_FORMATS[40].quotas.map((q, i) => draw(i + 1, q, 0.9)),
      max: 4,
      p: 0.629018,
    },
  ])('$name', ({ draws, max, p }) => {
    expect(passProbability(draws, max)).toBeCloseTo(p, 5);
  });
});

const record = (chapterId: number, answered: number, right: number, questions = 100): ChapterRecord => ({
  chapterId,
  questions,
  answered,
  right,
});

describe('per-chapter accuracy with a prior', () => {
  it('pulls a chapter with few answers towards the learner’s overall accuracy', () => {
    // Overall 10 of 10 right: prior (10 + 1) / (10 + 2).
    const acc = chapterAccuracies([record(1, 0, 0), record(2, 10, 10)]);
    expect(acc.get(1)).toBeCloseTo(11 / 12, 10);
    expect(acc.get(2)).toBeCloseTo((10 + (10 * 11) / 12) / 20, 10);
  });

  it('takes one half for a learner who answered nothing', () => {
    expect(chapterAccuracies([record(1, 0, 0)]).get(1)).toBe(0.5);
  });

  it('lets many answers speak for themselves', () => {
    const acc = chapterAccuracies([record(1, 10_000, 6_000), record(2, 10_000, 9_900)]);
    expect(acc.get(1)).toBeCloseTo(0.6, 3);
    expect(acc.get(2)).toBeCloseTo(0.99, 3);
  });
});

describe('forecast', () => {
  it('names the chapters whose mastery raises the probability most', () => {
    // 30-statement card, everything at 0.95 but chapters 7 (quota 1) and 2 (quota 2) at 0.5.
    const records = Array.from({ length: 25 }, (_, i) =>
      i + 1 === 2 || i + 1 === 7 ? record(i + 1, 10_000, 5_000) : record(i + 1, 10_000, 9_500),
    );
    const f = forecast(records, EXAM_FORMATS[30]);
    expect(f.best.map((b) => b.chapterId).slice(0, 2)).toEqual([2, 7]);
    expect(f.best).toHaveLength(3);
    for (const b of f.best) expect(b.gain).toBeGreaterThan(0);
    expect(f.best[0].gain).toBeGreaterThan(f.best[1].gain);
    const accuracy = chapterAccuracies(records);
    accuracy.set(2, 1);
    const mastered = passProbability(
      formatDraws(EXAM_FORMATS[30], accuracy, new Map(records.map((r) => [r.chapterId, 100]))),
      3,
    );
    expect(f.probability + f.best[0].gain).toBeCloseTo(mastered, 12);
  });

  it('draws nothing from a chapter the bank does not have', () => {
    const records = Array.from({ length: 25 }, (_, i) => record(i + 1, 1000, 1000, i === 0 ? 0 : 50));
    records[0] = { chapterId: 1, questions: 0, answered: 0, right: 0 };
    const draws = formatDraws(
      EXAM_FORMATS[30],
      chapterAccuracies(records),
      new Map(records.map((r) => [r.chapterId, r.questions])),
    );
    expect(draws[0].quota).toBe(0);
    expect(forecast(records, EXAM_FORMATS[30]).best.map((b) => b.chapterId)).not.toContain(1);
  });

  it('comes within 2 points of the true pass probability for a synthetic learner', () => {
    // A learner with known per-chapter rates answers each of 4,000 questions per chapter once.
    let seed = 20261224;
    const random = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const trueRates = Array.from({ length: 25 }, () => 0.82 + 0.17 * random());
    for (const format of [EXAM_FORMATS[30], EXAM_FORMATS[40]]) {
      const records = trueRates.map((p, i) => {
        const questions = 4000;
        let right = 0;
        for (let k = 0; k < questions; k++) if (random() < p) right++;
        return record(i + 1, questions, right, questions);
      });
      const exact = passProbability(
        format.quotas.map((q, i) => draw(i + 1, q, trueRates[i])),
        format.maxErrors,
      );
      expect(exact).toBeGreaterThan(0.1);
      expect(exact).toBeLessThan(0.9);
      expect(Math.abs(forecast(records, format).probability - exact)).toBeLessThan(0.02);
    }
  });
});

describe('trend', () => {
  it('counts, for each day, the answers given by its end', () => {
    const now = new Date(2026, 11, 24, 12).getTime();
    const ends = lastDayEnds(now, 3);
    expect(ends).toEqual(
      [new Date(2026, 11, 23), new Date(2026, 11, 24), new Date(2026, 11, 25)].map((d) => d.getTime()),
    );
    const before = [record(1, 0, 0, 10)];
    const format = { ...EXAM_FORMATS[30], quotas: [1], maxErrors: 0 };
    const day = (d: number, h: number) => new Date(2026, 11, d, h).getTime();
    const trend = forecastTrend(
      before,
      [
        { chapterId: 1, right: true, at: day(22, 10) },
        { chapterId: 1, right: false, at: day(24, 10) },
        { chapterId: 1, right: true, at: day(24, 11) },
      ],
      format,
      ends,
    );
    // Prior (right + 1) / (answered + 2) over 10 prior answers: 1 of 1 right, then 2 of 3.
    const p = (answered: number, right: number) => {
      const prior = (right + 1) / (answered + 2);
      return (right + 10 * prior) / (answered + 10);
    };
    expect(trend.map((x) => x.probability)).toEqual([p(1, 1), p(1, 1), p(3, 2)].map((v) => expect.closeTo(v, 12)));
    expect(trend.at(-1)!.probability).toBeCloseTo(forecast([record(1, 3, 2, 10)], format).probability, 12);
  });
});

describe('readiness report', () => {
  it('ends its trend on today’s forecast and starts it on the answers before the window', () => {
    const now = new Date(2026, 11, 24, 12).getTime();
    const start = windowStart(now, 30);
    expect(start).toBe(new Date(2026, 10, 25).getTime());
    const before = Array.from({ length: 25 }, (_, i) => record(i + 1, 50, 40, 100));
    const recent = Array.from({ length: 25 }, (_, i) => ({ chapterId: i + 1, right: true, at: now - 3600_000 }));
    const report = readinessReport(before, recent, EXAM_FORMATS[30], now);
    expect(report.trend).toHaveLength(30);
    expect(report.answered).toBe(25 * 51);
    expect(report.trend.at(-1)!.probability).toBeCloseTo(report.probability, 12);
    expect(report.trend[0].probability).toBeCloseTo(forecast(before, EXAM_FORMATS[30]).probability, 12);
    expect(report.probability).toBeGreaterThan(report.trend[0].probability);
    expect(report.best).toHaveLength(3);
  });
});
