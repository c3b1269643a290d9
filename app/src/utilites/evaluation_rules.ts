// The overall rating of the evaluation screen: stars from the share of right answers over the bank,
// plus a bonus for passed exam simulations, and how a rating is drawn as five stars.

/** Base ratings by multiples of an eighth of the bank, top row first. There is no row for 7 and 8. */
const STEPS: ReadonlyArray<[multiple: number, rating: number]> = [
  [12, 5.0],
  [11, 4.49],
  [10, 4.0],
  [9, 3.49],
  [6, 3.0],
  [5, 2.49],
  [4, 2.0],
  [3, 1.49],
  [2, 1.0],
  [1, 0.49],
];

/**
 * The rating: an eighth of the bank (integer division) is the unit; the base rating is that of the
 * first step whose multiple of the unit `correct` reaches; 20 passed exams add 1.0, 10 add 0.4. It can
 * exceed 5. A bank under 8 questions makes the unit 0, so every learner's base is 5.0.
 */
export function calcolateStars(total: number, correct: number, passedExams: number): number {
  const unit = Math.floor(total / 8);
  const step = STEPS.find(([multiple]) => correct >= multiple * unit);
  const base = step ? step[1] : 0.0;
  const bonus = passedExams >= 20 ? 1.0 : passedExams >= 10 ? 0.4 : 0.0;
  return base + bonus;
}

export type StarKind = 'full' | 'half' | 'empty';

/** Star k (1 to 5) is full when k ≤ r + 0.5, half when r + 0.5 < k < r + 1, else empty. */
export function starKinds(rating: number): StarKind[] {
  return [1, 2, 3, 4, 5].map((k) => (k <= rating + 0.5 ? 'full' : k < rating + 1 ? 'half' : 'empty'));
}
