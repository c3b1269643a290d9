/*
 * Checks the scheduling step without a store or a real clock: time is whatever number a test
 * passes in. scheduleAnswer takes the previous card, or undefined for a question that has none,
 * and resolves to the next card or undefined. Tests with several reviews feed each returned card
 * into the next call.
 */
import { describe, expect, it } from 'vitest';
import { endOfToday, isReviewCard, scheduleAnswer, type ReviewCard } from '../src/utilites/review_schedule.ts';

const DAY = 24 * 3600 * 1000;
const t0 = new Date(2026, 11, 24, 9, 0).getTime();

describe('review schedule', async () => {
  it('leaves a question never missed out of the schedule', async () => {
    expect(await scheduleAnswer(undefined, 7, 'right', t0)).toBeUndefined();
  });

  it.each(['wrong', 'guessed'] as const)('a %s answer puts the question in, due the next day', async (outcome) => {
    const c = (await scheduleAnswer(undefined, 7, outcome, t0))!;
    expect(c).toMatchObject({ questionId: 7, reps: 1, lapses: 0, lastReview: t0, updatedAt: t0 });
    expect(c.due).toBe(t0 + DAY);
    // t0 is 9:00 on 24 December, so the card is due at 9:00 on the 25th, past the midnight that
    // ends the day of the miss.
    expect(c.due).toBeGreaterThanOrEqual(endOfToday(t0));
  });

  it('spaces right answers further and further apart, and a miss brings it back soon', async () => {
    let now = t0;
    let card = (await scheduleAnswer(undefined, 7, 'wrong', now))!;
    const gaps: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Answering exactly at the due time makes next.due - now the pure new interval, with no
      // lateness in it.
      now = card.due;
      const next = (await scheduleAnswer(card, 7, 'right', now))!;
      gaps.push(next.due - now);
      card = next;
    }
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]);
    now = card.due;
    const missed = (await scheduleAnswer(card, 7, 'wrong', now))!;
    expect(missed.lapses).toBe(1);
    expect(missed.due - now).toBeLessThan(gaps[gaps.length - 1]);
    expect(missed.due - now).toBeGreaterThanOrEqual(DAY);
  });

  it('rates a guess like a miss', async () => {
    const card = (await scheduleAnswer(undefined, 7, 'wrong', t0))!;
    const later = card.due;
    expect(await scheduleAnswer(card, 7, 'guessed', later)).toEqual(await scheduleAnswer(card, 7, 'wrong', later));
    expect((await scheduleAnswer(card, 7, 'right', later))!.due).toBeGreaterThan(
      (await scheduleAnswer(card, 7, 'guessed', later))!.due,
    );
  });

  it('says a card due before next midnight is due today', async () => {
    const late = new Date(2026, 11, 24, 23, 59).getTime();
    expect(endOfToday(t0)).toBe(new Date(2026, 11, 25).getTime());
    expect(late).toBeLessThan(endOfToday(t0));
    // Midnight already belongs to the new day, so the bound is exclusive: 00:00 on the 25th gives
    // 00:00 on the 26th.
    expect(endOfToday(new Date(2026, 11, 25).getTime())).toBe(new Date(2026, 11, 26).getTime());
  });

  it('refuses rows that cannot be a schedule', async () => {
    const good = (await scheduleAnswer(undefined, 7, 'wrong', t0))!;
    expect(isReviewCard(good)).toBe(true);
    // Each entry spoils one field of a valid card, which ties the refusal to that field.
    const bad: Partial<ReviewCard>[] = [{ questionId: 0 }, { due: NaN }, { state: 9 }, { stability: Infinity }];
    for (const b of bad) expect(isReviewCard({ ...good, ...b })).toBe(false);
  });
});
