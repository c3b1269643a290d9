// Closing an exam touches the statistics twice: its unanswered questions count as wrong, and its row
// is stored. The clock at 0:00 and a hand-in in the same second must do each only once per exam.
import { globals, type QuestionRow } from '../globals';
import { DatabaseHelper } from './database_helper';
import type { ExamRow } from './quiz_rules';
import { log } from './log';
import type { SyncContext } from './stats_sync';

// Keyed by the question list itself: a new exam is a new list.
const closedExams = new WeakSet<QuestionRow[]>();
const recordedExams = new WeakSet<QuestionRow[]>();

/** Whether this exam was closed (handed in, ended by the clock or left). */
export function isExamClosed(quizzes: QuestionRow[] | undefined): boolean {
  return !!quizzes && closedExams.has(quizzes);
}

/** Counts the exam's unanswered questions as wrong, once per exam; a failure is only logged. */
export function closeExamOnce(
  context: SyncContext,
  store: () => DatabaseHelper = () => DatabaseHelper.instance(),
): Promise<unknown> {
  const quizzes = globals.quizzes;
  if (!quizzes || closedExams.has(quizzes)) return Promise.resolve(0);
  closedExams.add(quizzes);
  return store()
    .closeExamInExamSimulation(context)
    .catch((e) => log.warn(`unanswered questions not counted: ${(e as Error).message}`));
}

/** Stores the exam row once per exam; a failure leaves the result screen as it is. */
export function recordExamOnce(
  row: ExamRow,
  store: () => DatabaseHelper = () => DatabaseHelper.instance(),
): Promise<unknown> {
  const quizzes = globals.quizzes;
  if (!quizzes || recordedExams.has(quizzes)) return Promise.resolve();
  recordedExams.add(quizzes);
  return store()
    .recordExamStats(row.wrong, row.correct, row.minutes, row.seconds, row.passed, 0, 0, 0)
    .catch((e) => log.warn(`exam not stored: ${(e as Error).message}`));
}
