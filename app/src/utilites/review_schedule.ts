// The review schedule: when a question answered wrongly (or rightly by a guess) should come back.
// Scheduling is FSRS (ts-fsrs); this module turns the card's outcomes into its ratings and keeps the
// schedule as plain rows the store can write. Whole days only: the learner reviews "today's" list,
// so the short-term (minutes) steps are off, and no fuzz, so a schedule is reproducible.
// The library is loaded on first use (the first answer that needs it), apart from the first screen's code.
import type { Card, FSRS, Grade } from 'ts-fsrs';

/** One question's schedule, as stored (times in milliseconds since 1970 UTC). */
export interface ReviewCard {
  questionId: number;
  due: number;
  stability: number;
  difficulty: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  /** FSRS state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  lastReview: number | null;
  /** When this row last changed (the synchronisation keeps the latest). */
  updatedAt: number;
}

/** How the learner answered: wrong, right but marked as guessed, or right. */
export type AnswerOutcome = 'wrong' | 'guessed' | 'right';

type Library = typeof import('ts-fsrs');

let library: Promise<{ lib: Library; scheduler: FSRS }> | undefined;

/** The scheduler, loading the library the first time (a failed load is tried again next time). */
export function loadScheduler(): Promise<{ lib: Library; scheduler: FSRS }> {
  library ??= import('ts-fsrs').then(
    (lib) => ({ lib, scheduler: lib.fsrs(lib.generatorParameters({ enable_fuzz: false, enable_short_term: false })) }),
    (e: unknown) => {
      library = undefined;
      throw e;
    },
  );
  return library;
}

function toCard(r: ReviewCard): Card {
  return {
    due: new Date(r.due),
    stability: r.stability,
    difficulty: r.difficulty,
    elapsed_days: 0,
    scheduled_days: r.scheduledDays,
    learning_steps: r.learningSteps,
    reps: r.reps,
    lapses: r.lapses,
    state: r.state,
    last_review: r.lastReview === null ? undefined : new Date(r.lastReview),
  };
}

function fromCard(questionId: number, c: Card, now: number): ReviewCard {
  return {
    questionId,
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    scheduledDays: c.scheduled_days,
    learningSteps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    lastReview: c.last_review ? c.last_review.getTime() : null,
    updatedAt: now,
  };
}

/** A guess is no recall: it rates as a failure, like a wrong answer. */
function ratingOf(lib: Library, outcome: AnswerOutcome): Grade {
  return outcome === 'right' ? lib.Rating.Good : lib.Rating.Again;
}

/**
 * The schedule after an answer. A question enters the schedule on its first wrong or guessed answer;
 * a right answer to a question not in the schedule leaves it out (undefined). A card without reviews
 * (a reset retires cards that way) counts as not in the schedule.
 */
export async function scheduleAnswer(
  scheduled: ReviewCard | undefined,
  questionId: number,
  outcome: AnswerOutcome,
  now: number,
): Promise<ReviewCard | undefined> {
  const current = scheduled && scheduled.reps > 0 ? scheduled : undefined;
  if (!current && outcome === 'right') return undefined;
  const { lib, scheduler } = await loadScheduler();
  const card = current ? toCard(current) : lib.createEmptyCard(new Date(now));
  const next = scheduler.next(card, new Date(now), ratingOf(lib, outcome)).card;
  return fromCard(questionId, next, now);
}

/** The end of the local day of `now` (next midnight), in milliseconds: cards due before it are due today. */
export function endOfToday(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Whether a stored row holds a usable schedule (rows from files or the portal are checked before use). */
export function isReviewCard(r: ReviewCard): boolean {
  const finite = [r.due, r.stability, r.difficulty, r.scheduledDays, r.learningSteps, r.reps, r.lapses, r.updatedAt];
  return (
    Number.isSafeInteger(r.questionId) &&
    r.questionId > 0 &&
    finite.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
    [0, 1, 2, 3].includes(r.state) &&
    (r.lastReview === null || Number.isFinite(r.lastReview))
  );
}
