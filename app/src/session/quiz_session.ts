// The quiz session's use cases, in one place: start an exam, a quiz by topic, an error review; launch
// the chosen sections; leave or finish the card; back to the topics. Screens call these and keep only
// their layout and gestures. The store answers every question set in one message to the engine.
import { globals, type QuestionRow } from '../globals';
import { Routes, type Navigation, type RoutePath } from '../navigation';
import { MODE, type WorkingMode } from '../utilites/constants';
import { DatabaseHelper, QUIZ_LENGTH } from '../utilites/database_helper';
import { closeExamOnce, isExamClosed, recordExamOnce } from '../utilites/exam_closing';
import { examFormat, examFormatId, type ExamFormatId } from '../utilites/exam_format';
import { log } from '../utilites/log';
import type { SyncContext } from '../utilites/stats_sync';
import { raise } from '../utilites/test_signals';
import type { Misses } from './word_taps';

export { closeExamOnce, recordExamOnce };

type Store = () => DatabaseHelper;
const defaultStore: Store = () => DatabaseHelper.instance();

/** Fisher-Yates on a copy. */
export function shuffled<T>(rows: readonly T[]): T[] {
  const out = rows.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const isExam = () => globals.workingMode === MODE.exam;

/** An exam on this list was started and is not yet handed in, ended by the clock or left. */
export const examUnderWay = (quizzes: QuestionRow[] | undefined) =>
  isExam() && !!quizzes && globals.quizzes === quizzes && !isExamClosed(quizzes);

// One refresh guard for every road to the topic selection: a second tap while the statistics are
// read does nothing. It is set again once the page has opened, and after a failure too.
let refreshing = false;

/** Whether a road to the topic selection is under way (for tests). */
export function topicsOpening(): boolean {
  return refreshing;
}

/** Refreshes the statistics, then opens the topic selection the given way. False when nothing opened. */
async function openTopics(open: () => void, store: Store, openOnFailure = false): Promise<boolean> {
  if (refreshing) return false;
  refreshing = true;
  try {
    await store().refreshAllStats();
    open();
    return true;
  } catch (e) {
    log.warn(`statistics refresh failed: ${(e as Error).message}`);
    // Leaving a quiz must not be stuck on a failed refresh: the selection shows the figures it has.
    if (openOnFailure) open();
    return openOnFailure;
  } finally {
    refreshing = false;
  }
}

/** The home menu's quiz by topic: mode 1, fresh statistics, the topic selection over the home menu. */
export function startTopicQuiz(nav: Navigation, store: Store = defaultStore): Promise<boolean> {
  globals.workingMode = MODE.topic;
  return openTopics(() => nav.openOver(Routes.selectSections), store);
}

/** The home menu's error review: mode 2, then as the quiz by topic. */
export function startErrorReview(nav: Navigation, store: Store = defaultStore): Promise<boolean> {
  globals.workingMode = MODE.errorReview;
  return openTopics(() => nav.openOver(Routes.selectSections), store);
}

/**
 * Back to the topic selection after a quiz by topic or an error review, with fresh statistics: from the
 * card (every page above the home menu removed) or in place of the result screen.
 */
export function backToTopics(nav: Navigation, how: 'aboveDashboard' | 'inPlace', store: Store = defaultStore) {
  return openTopics(
    () => (how === 'inPlace' ? nav.replace(Routes.selectSections) : openAboveDashboard(nav, Routes.selectSections)),
    store,
    how === 'aboveDashboard',
  );
}

// An exam drawn ahead, while the home menu is idle: the draw does not depend on the moment it is
// made, so a tap can show it at once. It is used only if nothing was written since it was read (the
// rows carry each question's status), and only for the exam format it was drawn for.
let prepared:
  | {
      rows: Promise<QuestionRow[]>;
      /** The rows once read: a tap then opens the card within its own event. */
      read?: QuestionRow[];
      writes: number;
      store: DatabaseHelper;
      format: ExamFormatId;
    }
  | undefined;

/** Draws the next exam in the background (the home menu calls this once it is shown and idle). */
export function prepareExam(store: Store = defaultStore): void {
  const s = store();
  const format = examFormatId(globals.examFormat);
  if (prepared && prepared.store === s && prepared.writes === s.writes && prepared.format === format) return;
  const rows = s.getQuestions(examFormat(format));
  const drawn: NonNullable<typeof prepared> = { rows, writes: s.writes, store: s, format };
  rows.then(
    (read) => (drawn.read = read),
    () => {}, // a failed draw is drawn again on the tap
  );
  prepared = drawn;
}

/** The prepared exam, taken, when it is still current; `read` only: when its rows are already in. */
function takePrepared(store: Store, read: boolean) {
  const s = store();
  const p = prepared;
  if (!p || (read && !p.read)) return undefined;
  prepared = undefined;
  const current = p.store === s && p.writes === s.writes && p.format === examFormatId(globals.examFormat);
  return current ? p : undefined;
}

/** The prepared exam when it is still current, else a new draw. */
async function examRows(store: Store): Promise<QuestionRow[]> {
  const s = store();
  const p = takePrepared(store, false);
  if (p) {
    try {
      const rows = await p.rows;
      if (s.writes === p.writes) return rows;
    } catch {
      // drawn again below
    }
  }
  return s.getQuestions(examFormat(examFormatId(globals.examFormat)));
}

/**
 * A new exam: mode 3, 40 questions drawn and shuffled, the card opened over the home menu (or in place
 * of the result screen). `globals.isLoading` keeps a second tap from preparing a second exam until the
 * card has started; a failed preparation clears it, so the entry keeps working.
 */
export async function startExam(
  nav: Navigation,
  how: 'over' | 'inPlace' = 'over',
  store: Store = defaultStore,
): Promise<boolean> {
  if (globals.isLoading) {
    raise('exam-tap', 'ignored');
    return false;
  }
  raise('exam-tap', 'preparing');
  globals.isLoading = true;
  globals.workingMode = MODE.exam;
  const started = performance.now();
  try {
    // An exam drawn ahead and read opens the card in the tap's own event, a frame sooner.
    const rows = takePrepared(store, true)?.read ?? (await examRows(store));
    const ms = performance.now() - started;
    log.debug(`exam composed in ${Math.round(ms)} ms`);
    raise('exam-composed', ms);
    globals.quizzes = shuffled(rows);
    if (how === 'inPlace') nav.replace(Routes.quizCard);
    else nav.openOver(Routes.quizCard);
    return true;
  } catch (e) {
    globals.isLoading = false;
    log.warn(`exam preparation failed: ${(e as Error).message}`);
    return false;
  }
}

// A second tap on the forward button while the questions are read would open a second card.
let launching = false;

/** The topic selection's forward button: the chosen sections' questions, shuffled, on the card. */
export async function launchSelectedSections(nav: Navigation, store: Store = defaultStore): Promise<boolean> {
  if (launching) return false;
  launching = true;
  try {
    const rows = await store().getQuestionsForQuizForTopicsAndErrorReview();
    globals.quizzes = shuffled(rows);
    nav.openOver(Routes.quizCard);
    return true;
  } catch (e) {
    log.warn(`quiz not prepared: ${(e as Error).message}`);
    return false;
  } finally {
    launching = false;
  }
}

/**
 * The error review's "Oggi" entry: the questions the review schedule has due today (at most a quiz's
 * length, longest overdue first) on the card, in the error review's mode. False when none is due.
 */
export async function startTodayReview(nav: Navigation, store: Store = defaultStore): Promise<boolean> {
  if (launching) return false;
  launching = true;
  try {
    const rows = await store().getReviewDueToday(QUIZ_LENGTH);
    if (rows.length === 0) return false;
    globals.workingMode = MODE.errorReview;
    globals.quizzes = rows;
    nav.openOver(Routes.quizCard);
    return true;
  } catch (e) {
    log.warn(`today's review not prepared: ${(e as Error).message}`);
    return false;
  } finally {
    launching = false;
  }
}

/** The card has started on `globals.quizzes`: a new exam may be prepared again. */
export function quizCardStarted(): void {
  globals.isLoading = false;
}

/** Removes every page above the home menu and opens `path` there (closing it lands on the home menu). */
export function openAboveDashboard(nav: Navigation, path: RoutePath): void {
  nav.replaceAll(path);
}

// Set when a group's practice ended: the listing, shown again once the card has closed, puts the
// result in its own place, so that the result lies directly over the lesson.
let resultOverListing = false;

/** A group practice started from `rows` (the listing's questions): mode 0, shuffled, on the card. */
export function startGroupPractice(nav: Navigation, rows: readonly QuestionRow[]): boolean {
  if (globals.blockQuizGroupOpening || globals.workingMode !== MODE.quizGroup || rows.length === 0) return false;
  globals.blockQuizGroupOpening = true;
  resultOverListing = false;
  globals.quizzes = shuffled(rows);
  nav.openOver(Routes.quizCard);
  return true;
}

/** Whether a page shown again on the way from a group's practice to its result must close itself. */
export function resultOverListingPending(): boolean {
  return resultOverListing;
}

/** Asked by the listing when it is shown again: whether it must give its place to the result. */
export function takeResultOverListing(): boolean {
  const due = resultOverListing;
  resultOverListing = false;
  return due;
}

/** The result screen at the end of a quiz. A group's practice closes the card and the listing first. */
export function openResult(nav: Navigation, mode: WorkingMode | undefined): void {
  if (mode === MODE.quizGroup) {
    resultOverListing = true;
    nav.close();
  } else openAboveDashboard(nav, Routes.quizSummaryExamClose);
}

/** Every question of a quiz outside the exam is answered: on to the result. */
export function finishQuiz(nav: Navigation): void {
  globals.blockQuizGroupOpening = false;
  openResult(nav, globals.workingMode);
}

/** The exam's clock reached 0:00: its unanswered questions count as wrong, and the result opens. */
export function examTimeOver(nav: Navigation, context: SyncContext): void {
  void closeExamOnce(context);
  openAboveDashboard(nav, Routes.quizSummaryExamClose);
}

/** The learner confirmed leaving the card: back where each mode came from. */
export async function closeQuiz(nav: Navigation, context: SyncContext, store: Store = defaultStore): Promise<void> {
  const mode = globals.workingMode;
  if (mode === MODE.topic || mode === MODE.errorReview) {
    await backToTopics(nav, 'aboveDashboard', store);
  } else if (mode === MODE.exam) {
    await closeExamOnce(context, store);
    nav.backToDashboard();
  } else {
    globals.blockQuizGroupOpening = false;
    nav.close();
  }
}

/** The result screen's second option: a new exam, the topics again, or back to the lesson. */
export async function resultSecondOption(nav: Navigation, store: Store = defaultStore): Promise<void> {
  const mode = globals.workingMode;
  if (mode === MODE.exam) await startExam(nav, 'inPlace', store);
  else if (mode === MODE.topic || mode === MODE.errorReview) await backToTopics(nav, 'inPlace', store);
  else nav.close();
}

/** The result's vocabulary practice, over the result: the words tapped on the language misses. */
export function openVocabularyPractice(nav: Navigation, misses: Misses): boolean {
  if (misses.language.length === 0) return false;
  globals.vocabularyPractice = { words: misses.words, questions: misses.language };
  nav.openOver(Routes.vocabularyPractice);
  return true;
}

/** From the vocabulary practice: the same statements again on the card, in the mode they were answered in. */
export function practiseStatementsAgain(nav: Navigation): boolean {
  const questions = globals.vocabularyPractice?.questions ?? [];
  if (questions.length === 0) return false;
  globals.quizzes = shuffled(questions);
  nav.replace(Routes.quizCard);
  return true;
}
