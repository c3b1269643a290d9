// The one store class: every SQL statement of the app passes through here. It delegates by domain to
// the modules in store/ (opening, content, statistics, question sets, answers and exams, local users).
// Content lives in 2509201132.db; the learner's progress in stats3.db, attached as `statsdb`.
import type { SqlConnection } from '../sql/engine';
import type { ExamFormat } from './exam_format';
import type { ReviewCard } from './review_schedule';
import { StatsSync, type SyncContext } from './stats_sync';
import { Answers } from './store/answers';
import { ContentQueries } from './store/content_queries';
import { LanguageHelp } from './store/language_help';
import { StoreContext, type StoreHost } from './store/context';
import { StoreOpening } from './store/opening';
import { QuestionSets } from './store/question_sets';
import { ReviewStore } from './store/review';
import { STARTUP_READ, StartupReads } from './store/startup_reads';
import { Statistics } from './store/statistics';
import { SyncQueries, type RunMarks } from './store/sync';
import { LOGGED_IN_READ, LocalUsers, loggedInStatements } from './store/users';
import type { Exams } from '../model/exam';
import type { QuestionStats } from '../model/question_stats';

export { CONTENT_DB, KEY_ASSET, OLDEST_DB, PREVIOUS_DB, STATS_DB } from '../../../formats/files.ts';
export { decodeKeyAsset } from '../../../formats/key_asset.ts';
export type { StoreHost } from './store/context';
export { localIsoTimestamp } from './local_time';
export { deriveRawKey } from './store/template_copy';
export { extractJsonDateNumber, MARK_FAILED, MARK_REFUSED, type RunMarks } from './store/sync';
export { EXAM_QUESTIONS_PER_CHAPTER, QUIZ_LENGTH, shareErrorQuotas } from './store/question_sets';
export type * from './store/rows';
/** A row as the synchronisation reads it, column name to value. */
export type { Row as StoreRow } from '../sql/engine';
export type { EvaluationCounts } from './store/statistics';
export type { Explanation, TappedMeaningRow, TranslatedNames } from './store/language_help';

export class DatabaseHelper {
  private static host: StoreHost | undefined;
  private static _databaseHelper: DatabaseHelper | undefined;

  /** Set once at boot, before the first query. */
  static configure(host: StoreHost): void {
    DatabaseHelper.host = host;
    DatabaseHelper._databaseHelper = undefined;
    StatsSync.connectStore(() => DatabaseHelper.instance());
  }

  /** The single instance. */
  static instance(): DatabaseHelper {
    if (!DatabaseHelper.host) throw new Error('The store is not configured');
    DatabaseHelper._databaseHelper ??= new DatabaseHelper(DatabaseHelper.host);
    return DatabaseHelper._databaseHelper;
  }

  private _database: Promise<SqlConnection> | undefined;
  private readonly ctx: StoreContext;
  readonly opening: StoreOpening;
  readonly content: ContentQueries;
  readonly statistics: Statistics;
  readonly questionSets: QuestionSets;
  readonly answers: Answers;
  readonly users: LocalUsers;
  readonly sync: SyncQueries;
  readonly languageHelp: LanguageHelp;
  readonly review: ReviewStore;
  readonly startup: StartupReads;

  constructor(host: StoreHost) {
    this.ctx = new StoreContext(host, () => this.database);
    this.opening = new StoreOpening(this.ctx, () => [
      { name: LOGGED_IN_READ, statements: loggedInStatements() },
      { name: STARTUP_READ, statements: this.startup.statements() },
    ]);
    this.content = new ContentQueries(this.ctx);
    this.review = new ReviewStore(this.ctx);
    this.statistics = new Statistics(this.ctx, this.review);
    this.questionSets = new QuestionSets(this.ctx);
    this.answers = new Answers(this.ctx, this.review);
    this.users = new LocalUsers(this.ctx, this.review);
    this.sync = new SyncQueries(this.ctx);
    this.languageHelp = new LanguageHelp(this.ctx);
    this.startup = new StartupReads(this.ctx, this.statistics, this.review);
  }

  /** The open connection; the first caller starts the initialisation and later callers wait for it. */
  get database(): Promise<SqlConnection> {
    this._database ??= this.initializeDatabase().catch((e: unknown) => {
      this._database = undefined; // the next query runs the whole initialisation again
      throw e;
    });
    return this._database;
  }

  /** Writes so far (answers, exams, resets, synchronisation): a rise says that earlier reads may be stale. */
  get writes(): number {
    return this.ctx.writes;
  }

  get statsDatabaseCreated(): boolean {
    return this.opening.statsDatabaseCreated;
  }

  /** Statements exist in 1 Italian, 2 French, 3 German; every other learner reads Italian. */
  get statementLanguage(): number {
    return this.ctx.statementLanguage;
  }

  initializeDatabase(): Promise<SqlConnection> {
    return this.opening.initializeDatabase();
  }

  // ---------------------------------------------------------------- content

  getChapters = () => this.content.getChapters();
  getLessons = () => this.content.getLessons();
  getAllSections = () => this.content.getAllSections();
  getSections = (chapterId: number) => this.content.getSections(chapterId);
  getChapterQuizzesCount = (chapterId: number) => this.content.getChapterQuizzesCount(chapterId);
  getSectionQuizzesCount = (sectionId: number) => this.content.getSectionQuizzesCount(sectionId);
  getTotalQuestionsCount = () => this.content.getTotalQuestionsCount();
  getContentsForLesson = (lessonId: number) => this.content.getContentsForLesson(lessonId);
  getImagesForContent = (contentId: number) => this.content.getImagesForContent(contentId);
  getQuizGroupsForContent = (contentId: number) => this.content.getQuizGroupsForContent(contentId);
  getQuizGroupDetails = (quizGroupId: number) => this.content.getQuizGroupDetails(quizGroupId);
  getQuestionsForQuizGroup = (quizGroupId: number | string) => this.content.getQuestionsForQuizGroup(quizGroupId);
  getQuizComment = (questionId: number) => this.content.getQuizComment(questionId);
  getLessonAndContentId = (questionId: number) => this.content.getLessonAndContentId(questionId);
  getWordsInItalianQuestion = (questionId: number) => this.content.getWordsInItalianQuestion(questionId);
  getWordsInItalianQuestions = (questionIds: readonly number[]) => this.content.getWordsInItalianQuestions(questionIds);
  getMeaning = (meaningId: number) => this.content.getMeaning(meaningId);

  // ---------------------------------------------------------------- help in the learner's language

  getExplanation = (questionId: number) => this.languageHelp.getExplanation(questionId);
  getTranslatedNames = () => this.languageHelp.getTranslatedNames();
  getMeanings = (meaningIds: readonly number[]) => this.languageHelp.getMeanings(meaningIds);

  // ---------------------------------------------------------------- progress and statistics

  /** Chapters, lessons, the statistics maps and today's review count, as the start-up needs them. */
  loadStartupContent = () => this.startup.loadContentAndMaps();
  createChapterStats = () => this.statistics.createChapterStats();
  createSectionStats = () => this.statistics.createSectionStats();
  getChaptersStatsCounts = () => this.statistics.getChaptersStatsCounts();
  getSectionsStatsCounts = () => this.statistics.getSectionsStatsCounts();
  refreshChapterStats = () => this.statistics.refreshChapterStats();
  refreshSectionStats = () => this.statistics.refreshSectionStats();
  refreshAllStats = () => this.statistics.refreshAllStats();
  resetSingleChapterStats = (i: number, context: SyncContext) => this.statistics.resetSingleChapterStats(i, context);
  resetChapterStats = (chapterId: number, context: SyncContext) =>
    this.statistics.resetChapterStats(chapterId, context);
  resetAllStats = (context: SyncContext) => this.statistics.resetAllStats(context);
  getEvaluationCounts = () => this.statistics.getEvaluationCounts();
  getWrongQuizzesCount = () => this.statistics.getWrongQuizzesCount();
  getCorrectQuizzesCount = () => this.statistics.getCorrectQuizzesCount();
  getExamPassCount = () => this.statistics.getExamPassCount();
  getExamStats = () => this.statistics.getExamStats();
  getChaptersWithError = () => this.statistics.getChaptersWithError();
  getSectionsWithErrorsToReview = (chapterId: number) => this.statistics.getSectionsWithErrorsToReview(chapterId);
  getAllSectionsWithErrorsToReview = () => this.statistics.getAllSectionsWithErrorsToReview();

  // ---------------------------------------------------------------- question sets

  getQuestionsIdForExamSimulationMapList = () => this.questionSets.getQuestionsIdForExamSimulationMapList();
  getQuestions = (format?: ExamFormat) => this.questionSets.getQuestions(format);
  getQuestionsIdForQuizForTopic = () => this.questionSets.getQuestionsIdForQuizForTopic();
  getQuestionsIdForErrorReview = () => this.questionSets.getQuestionsIdForErrorReview();
  getQuestionsForQuizForTopicsAndErrorReview = () => this.questionSets.getQuestionsForQuizForTopicsAndErrorReview();
  getAllWrongQuizzes = () => this.questionSets.getAllWrongQuizzes();

  // ---------------------------------------------------------------- answers and exams

  recordUserActivity = (questionId: number, right: boolean, position: number, context: SyncContext) =>
    this.answers.recordUserActivity(questionId, right, position, context);
  markGuessed = (questionId: number, position: number, context: SyncContext) =>
    this.answers.markGuessed(questionId, position, context);
  closeExamInExamSimulation = (context: SyncContext) => this.answers.closeExamInExamSimulation(context);
  recordExamStats = (
    errors: number,
    right: number,
    minutes: number,
    seconds: number,
    passed: number,
    pauses: number,
    pauseMinutes: number,
    pauseSeconds: number,
  ) => this.answers.recordExamStats(errors, right, minutes, seconds, passed, pauses, pauseMinutes, pauseSeconds);

  // ---------------------------------------------------------------- review schedule and readiness

  countReviewDueToday = () => this.review.countDueToday(this.ctx.now());
  getReviewDueToday = (limit = 40) => this.review.dueToday(this.ctx.now(), limit);
  getReadinessInputs = (windowStart: number) => this.review.readinessInputs(windowStart);
  /** For the synchronisation client: the schedule rows to send, marking them sent, and rows received. */
  getChangedReviewCards = (limit?: number, user?: number | string) => this.review.changedCards(limit, user);
  markReviewCardsSent = (cards: readonly ReviewCard[], user?: number | string) => this.review.markSent(cards, user);
  applyRemoteReviewCards = (cards: readonly ReviewCard[], user?: number | string) =>
    this.review.applyRemote(cards, user);

  // ---------------------------------------------------------------- local users

  userExists = (name: string, password: string) => this.users.userExists(name, password);
  createNewUser = (name: string, password: string, copyLocalProgress: boolean) =>
    this.users.createNewUser(name, password, copyLocalProgress);
  offlineLogin = (name: string, password: string) => this.users.offlineLogin(name, password);
  getLoggedInUser = () => this.users.getLoggedInUser();
  logOff = () => this.users.logOff();

  // ---------------------------------------------------------------- synchronisation

  getQuestionStatslastSyncWithServer = (user: number | string) => this.sync.getQuestionStatslastSyncWithServer(user);
  getQuestionForFirstDeviceToServerSync = (user: number | string) =>
    this.sync.getQuestionForFirstDeviceToServerSync(user);
  getQuestionForNotFirstDeviceToServerSync = (last: number | string, user: number | string) =>
    this.sync.getQuestionForNotFirstDeviceToServerSync(last, user);
  getExamsForDeviceToServerSync = (user: number | string) => this.sync.getExamsForDeviceToServerSync(user);
  updateQuestionStatsReceivedByServer = (received: QuestionStats, user: number | string) =>
    this.sync.updateQuestionStatsReceivedByServer(received, user);
  updateExamsReceivedByServer = (received: Exams, start: number | string, user: number | string) =>
    this.sync.updateExamsReceivedByServer(received, start, user);
  markRun = (marks: RunMarks) => this.sync.markRun(marks);
  executeQuery = (sql: string) => this.sync.executeQuery(sql);
  now = () => this.sync.now();
}
