// The rules of the quiz card and its summaries that do not depend on drawing: page buttons, the
// number row, moving on after a right answer, the strip colours, correction texts, grading and the
// exam row. Kept apart from the screens so they can be checked on their own.
import {
  quizCardAnswerCorrectBG,
  quizCardAnsweredNoInstantCorrection,
  quizCardAnswerWrongBG,
  MODE,
  whiteColor,
} from './constants';
import { DESIGN_FORMAT, type ExamFormat } from './exam_format';

/** An exam of 40 questions is passed with at most this many errors. */
export const MAX_ERRORS_TO_PASS = 4;

/** Answer codes of globals.studentAnswers. */
export const NO_ANSWER = 0;
export const ANSWER_TRUE = 1;
export const ANSWER_FALSE = 2;

type T = (key: string) => string;

/** Instant correction: on outside the exam when the learner's flag allows it. */
export function instantCorrection(mode: number | undefined, flag: boolean | undefined): boolean {
  return mode !== MODE.exam && flag !== false;
}

export interface PageButton {
  /** 1 to 4. */
  page: number;
  /** First position of the page. */
  first: number;
  label: string;
}

const PAGE_KEYS: [full: string, partial: string][] = [
  ['Domande1a20', 'domandada1'],
  ['Domande11a20', 'Domandeda11'],
  ['Domandeda21a30', 'Domandeda21a'],
  ['Domandeda31a40', 'Domandeda31a'],
];

/** Button k is there when the quiz holds more than 10·(k−1) questions; a page not full shows the count. */
export function pageButtons(count: number, t: T): PageButton[] {
  const out: PageButton[] = [];
  for (let k = 1; k <= 4; k++) {
    if (k > 1 && count <= 10 * (k - 1)) break;
    if (k === 1 && count <= 0) break;
    const [full, partial] = PAGE_KEYS[k - 1];
    out.push({ page: k, first: 10 * (k - 1), label: count >= 10 * k ? t(full) : t(partial) + count });
  }
  return out;
}

/** The page (1 to 4) a position lies on; every position from 30 on is on page 4. */
export function pageOf(position: number): number {
  return Math.min(4, Math.floor(position / 10) + 1);
}

/** The ten slots of the number row: 1-based numbers, or null where the quiz holds no such question. */
export function numberRow(position: number, count: number): (number | null)[] {
  const first = (pageOf(position) - 1) * 10;
  return Array.from({ length: 10 }, (_, i) => (first + i < count ? first + i + 1 : null));
}

/**
 * Where the card goes after a right answer: the next unanswered question after `position`, else the
 * nearest unanswered one before it, else where the search stopped.
 */
export function goOnPosition(position: number, answers: readonly number[]): number {
  const last = answers.length - 1;
  let p = position;
  while (answers[p] !== NO_ANSWER && p < last) p++;
  if (p === last && answers[p] !== NO_ANSWER) {
    while (answers[p] !== NO_ANSWER && p > 0) p--;
  }
  return p;
}

/** Background of a strip cell. */
export function stripColour(answer: number, correct: boolean, instant: boolean): string {
  if (answer === NO_ANSWER) return whiteColor;
  if (!instant) return quizCardAnsweredNoInstantCorrection;
  return correct ? quizCardAnswerCorrectBG : quizCardAnswerWrongBG;
}

const answerWord = (rightAnswer: number, t: T) => t(Number(rightAnswer) === 1 ? 'VERO' : 'FALSO');

/** "You answered true/false. The right answer: VERO/FALSO" (the card's correction dialog title). */
export function correctionLine(answer: number, rightAnswer: number, t: T): string {
  return t(answer === ANSWER_TRUE ? 'hairispostovero' : 'hairispostofalso') + answerWord(rightAnswer, t);
}

/** The summary's correction text: an unanswered question says so and nothing more. */
export function openSummaryCorrection(answer: number, rightAnswer: number, t: T): string {
  return answer === NO_ANSWER ? t('NONRISPOSTO') : correctionLine(answer, rightAnswer, t);
}

/** The result screen's correction text: always ends with the right answer. */
export function resultCorrection(answer: number, rightAnswer: number, t: T): string {
  const lead =
    answer === NO_ANSWER ? 'rispostacorretta' : answer === ANSWER_TRUE ? 'hairispostovero' : 'hairispostofalso';
  return t(lead) + answerWord(rightAnswer, t);
}

/** Whether an answer code is right for a row's `answer` (1 true, 0 false). */
export function isRight(answer: number, rightAnswer: number): boolean {
  return (answer === ANSWER_TRUE ? 1 : answer === ANSWER_FALSE ? 0 : -1) === Number(rightAnswer);
}

/** Questions not answered rightly; an unanswered question is an error. */
export function countErrors(correct: readonly boolean[] | undefined, count: number): number {
  let errors = 0;
  for (let i = 0; i < count; i++) if (!correct?.[i]) errors++;
  return errors;
}

/** Passed with at most the format's errors (4 on the 40-statement card, 3 on the 30-statement one). */
export function passed(errors: number, format: ExamFormat = DESIGN_FORMAT): boolean {
  return errors <= format.maxErrors;
}

/** Time taken from the time left on a clock of `length` minutes; the clock run out took length:0. */
export function elapsed(timemin: number, timesec: number, length = 30): { minutes: number; seconds: number } {
  return timesec !== 0
    ? { minutes: length - 1 - timemin, seconds: 60 - timesec }
    : { minutes: length - timemin, seconds: 0 };
}

export interface ExamRow {
  wrong: number;
  correct: number;
  minutes: number;
  seconds: number;
  passed: number;
}

/**
 * The exam row of a card of the given format; a list shorter than the card (a small bank) is graded
 * against its own size.
 */
export function examRow(
  errors: number,
  questions: number,
  timemin: number,
  timesec: number,
  format: ExamFormat = DESIGN_FORMAT,
): ExamRow {
  const { minutes, seconds } = elapsed(timemin, timesec, format.minutes);
  return {
    wrong: errors,
    correct: Math.max(0, questions - errors),
    minutes,
    seconds,
    passed: passed(errors, format) ? 1 : 0,
  };
}

/** The result text: verdict (exam) or error label (other modes), then the number of errors. */
export function resultText(mode: number | undefined, errors: number, t: T, format: ExamFormat = DESIGN_FORMAT): string {
  const key = mode === MODE.exam ? (passed(errors, format) ? 'IDONEO' : 'NONIDIONEO') : 'ERRORI';
  return t(key) + errors;
}

/** Minutes and seconds without leading zeros: 30:0, 29:59, 7:5. */
export function clockText(timemin: number, timesec: number | undefined): string {
  return `${timemin}:${timesec ?? 0}`;
}

export type Swipe = 'left' | 'right' | 'up' | 'down';

export const SWIPE = {
  horizontal: { distance: 50, speed: 200, stray: 50 },
  vertical: { distance: 50, speed: 100, stray: 100 },
} as const;

/**
 * A finished drag as a swipe: distance and straying in points, speed the average over the drag in
 * points per second; undefined when it is no swipe.
 */
export function classifySwipe(dx: number, dy: number, ms: number): Swipe | undefined {
  const seconds = Math.max(ms, 1) / 1000;
  const h = SWIPE.horizontal;
  if (Math.abs(dx) >= h.distance && Math.abs(dx) / seconds >= h.speed && Math.abs(dy) <= h.stray)
    return dx < 0 ? 'left' : 'right';
  const v = SWIPE.vertical;
  if (Math.abs(dy) >= v.distance && Math.abs(dy) / seconds >= v.speed && Math.abs(dx) <= v.stray)
    return dy < 0 ? 'up' : 'down';
  return undefined;
}
