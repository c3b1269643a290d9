// The two exam formats a learner can train for: the card of 40 statements in 30 minutes passed with
// at most 4 errors, and the card in force since 20 December 2021: 30 statements in 20 minutes, failed
// on the 4th error. Composition, clock, grading and the exam history all read their figures here.

/** Format ids: the number of statements on the card (also what the preference stores). */
export const EXAM_FORMAT = { design: 40, today: 30 } as const;

export type ExamFormatId = (typeof EXAM_FORMAT)[keyof typeof EXAM_FORMAT];

export interface ExamFormat {
  id: ExamFormatId;
  /** Statements on the card. */
  questions: number;
  /** Length of the clock. */
  minutes: number;
  /** Passed with at most this many errors. */
  maxErrors: number;
  /** Statements drawn from chapters 1 to 25, in chapter order; they add up to `questions`. */
  quotas: readonly number[];
}

/**
 * The 40-statement card: two statements from each of the 15 chapters most tied to safety, one from
 * each of the other 10 (the ministerial card used since 2011).
 */
const QUOTAS_40 = [1, 2, 2, 2, 2, 2, 2, 1, 1, 1, 2, 2, 2, 2, 2, 1, 2, 1, 2, 1, 2, 2, 1, 1, 1] as const;

/**
 * The 30-statement card. Where this comes from: the ministerial decree of 27 October 2021 (in force
 * from 20 December 2021) cut the card to 30 statements, 20 minutes and at most 3 errors, drawn from
 * the same bank and the same 25 chapters. The per-chapter draw below is ours: every chapter keeps one
 * statement and five of the 15 two-statement chapters keep their second one (2 danger signs,
 * 3 prohibition signs, 4 mandatory signs, 11 speed limits and hazards, 14 right of way at junctions).
 * The ministry's own per-chapter table was not at hand when this was written; change this list,
 * and only this list, once it has been checked against that text.
 */
const QUOTAS_30 = [1, 2, 2, 2, 1, 1, 1, 1, 1, 1, 2, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1] as const;

export const EXAM_FORMATS: Readonly<Record<ExamFormatId, ExamFormat>> = Object.freeze({
  40: Object.freeze({ id: 40, questions: 40, minutes: 30, maxErrors: 4, quotas: QUOTAS_40 }),
  30: Object.freeze({ id: 30, questions: 30, minutes: 20, maxErrors: 3, quotas: QUOTAS_30 }),
});

/** The design's format, the default wherever no choice was made. */
export const DESIGN_FORMAT = EXAM_FORMATS[EXAM_FORMAT.design];

/** Preferences key of the learner's choice (40 or 30). */
export const EXAM_FORMAT_PREFERENCE = 'examFormat';

/** A stored or passed value as a format id; anything else is the design's format. */
export function examFormatId(value: unknown): ExamFormatId {
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return n === EXAM_FORMAT.today ? EXAM_FORMAT.today : EXAM_FORMAT.design;
}

export function examFormat(value: unknown): ExamFormat {
  return EXAM_FORMATS[examFormatId(value)];
}

/**
 * The format of a stored exam, from its own row: every statement of a card is counted right or
 * wrong, so correct + wrong is the card's size. Rows of a bank too small for a full card belong to
 * neither format (undefined).
 */
export function formatOfExamRow(correct: number, wrong: number): ExamFormat | undefined {
  const total = Number(correct) + Number(wrong);
  return total === 30 ? EXAM_FORMATS[30] : total === 40 ? EXAM_FORMATS[40] : undefined;
}
