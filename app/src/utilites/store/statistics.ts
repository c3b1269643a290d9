// Progress and statistics: the per-chapter and per-section maps in globals (keyed by id), the
// counts of the statistics screens, the exam history, and the resets.
import { globals, type ChapterStat, type SectionStat } from '../../globals';
import type { Row } from '../../sql/engine';
import type { SyncContext } from '../stats_sync';
import { PACKED_SECTIONS } from './content_queries';
import { firstNumber, int, type StoreContext } from './context';
import { packedRead } from './packed';
import type { ReviewStore } from './review';
import { toChapter, toExamStat, toSection, type ChapterRow, type ExamStatRow, type SectionRow } from './rows';

/**
 * Looks up the grouped status counts of a statistics query by group id and status (0 when absent),
 * indexed once: the section refresh asks for two counts of each of some 600 sections.
 */
function statusCounts(rows: Row[], groupColumn: string): (group: number, status: number) => number {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const key = Number(r[groupColumn]) + ':' + Number(r.status);
    if (!counts.has(key)) counts.set(key, Number(r.ConteggioDistatus ?? 0));
  }
  return (group, status) => counts.get(group + ':' + status) ?? 0;
}

/** Every chapter's and every section's number of questions, one grouped count each. */
export const CHAPTER_SIZES_SQL = 'SELECT chapter_id, COUNT (*) AS n FROM questions GROUP BY chapter_id';
export const SECTION_SIZES_SQL = 'SELECT section_id, COUNT (*) AS n FROM questions GROUP BY section_id';
export const PACKED_CHAPTER_SIZES = packedRead(CHAPTER_SIZES_SQL, ['chapter_id', 'n']);
export const PACKED_SECTION_SIZES = packedRead(SECTION_SIZES_SQL, ['section_id', 'n']);

function groupSizes(rows: Row[], groupColumn: string): (group: number) => number {
  const sizes = new Map<number, number>();
  for (const r of rows) sizes.set(Number(r[groupColumn]), Number(r.n ?? 0));
  return (group) => sizes.get(group) ?? 0;
}

const finished = (m: { quizCompleted: number; quizCount: number; quizWrong: number }) =>
  m.quizCompleted === m.quizCount && m.quizWrong === 0;

const zeroChapter = (m: ChapterStat): ChapterStat => ({
  ...m,
  quizCompleted: 0,
  quizWrong: 0,
  percentGreen: 0.0,
  percentRed: 0.0,
});
export interface EvaluationCounts {
  total: number;
  wrong: number;
  correct: number;
  passedExams: number;
}

const zeroSection = (m: SectionStat): SectionStat => ({ ...m, quizCompleted: 0, quizWrong: 0 });

export class Statistics {
  constructor(
    private readonly ctx: StoreContext,
    private readonly review?: ReviewStore,
  ) {}

  /** After a reset has retired review cards: the kept ones are stale, and today's count changes. */
  private async afterRetiring(now: number): Promise<void> {
    if (!this.review) return;
    this.review.forget();
    globals.reviewDueToday = await this.review.countDueToday(now);
  }

  /** Many small reads as one batch inside one read transaction, each statement as it stands. */
  private async counts(statements: string[]): Promise<number[]> {
    const results = await this.ctx.batch(
      statements.map((sql) => ({ sql })),
      'read',
    );
    return results.map(firstNumber);
  }

  /** The chapter map, every chapter's size from one grouped count (0 for a chapter without questions). */
  applyChapterSizes(chapters: readonly ChapterRow[], sizes: Row[]): void {
    const sizeOf = groupSizes(sizes, 'chapter_id');
    globals.chapterStats = chapters.map((c) => ({
      id: c.id,
      quizCount: sizeOf(c.id),
      quizCompleted: 0,
      quizWrong: 0,
      percentGreen: 0.0,
      percentRed: 0.0,
    }));
  }

  applySectionSizes(sections: readonly SectionRow[], sizes: Row[]): void {
    const sizeOf = groupSizes(sizes, 'section_id');
    globals.sectionStats = sections.map((s) => ({ id: s.id, quizCount: sizeOf(s.id), quizCompleted: 0, quizWrong: 0 }));
  }

  async createChapterStats(): Promise<number> {
    const sizes = await this.ctx.rows(PACKED_CHAPTER_SIZES.statement.sql);
    this.applyChapterSizes(globals.chapters ?? [], PACKED_CHAPTER_SIZES.unpack(sizes));
    return 1;
  }

  async createSectionStats(): Promise<number> {
    const [sections, sizes] = await this.ctx.batch([PACKED_SECTIONS.statement, PACKED_SECTION_SIZES.statement], 'read');
    this.applySectionSizes(PACKED_SECTIONS.unpack(sections).map(toSection), PACKED_SECTION_SIZES.unpack(sizes));
    return 1;
  }

  private chaptersStatsCountsSql(): string {
    return (
      'SELECT QUESTIONS.chapter_id, QUESTIONS_STATS.status, Count(QUESTIONS_STATS.status) AS ConteggioDistatus FROM QUESTIONS INNER JOIN QUESTIONS_STATS ON QUESTIONS.id = QUESTIONS_STATS.question_id WHERE (((QUESTIONS_STATS.local_user_id)=' +
      this.ctx.user +
      ')) GROUP BY QUESTIONS.chapter_id, QUESTIONS_STATS.status ORDER BY QUESTIONS.chapter_id, QUESTIONS_STATS.status;'
    );
  }

  private sectionsStatsCountsSql(): string {
    return (
      'SELECT QUESTIONS.section_id, QUESTIONS_STATS.status, Count(QUESTIONS_STATS.status) AS ConteggioDistatus FROM QUESTIONS INNER JOIN QUESTIONS_STATS ON QUESTIONS.id = QUESTIONS_STATS.question_id WHERE (((QUESTIONS_STATS.local_user_id)=' +
      this.ctx.user +
      ')) GROUP BY QUESTIONS.section_id, QUESTIONS_STATS.status ORDER BY QUESTIONS.section_id, QUESTIONS_STATS.status;'
    );
  }

  getChaptersStatsCounts(): Promise<Row[]> {
    return this.ctx.rows(this.chaptersStatsCountsSql());
  }

  getSectionsStatsCounts(): Promise<Row[]> {
    return this.ctx.rows(this.sectionsStatsCountsSql());
  }

  private applyChapterCounts(rows: Row[]): void {
    const countOf = statusCounts(rows, 'chapter_id');
    globals.chapterStats = (globals.chapterStats ?? []).map((m) => {
      const quizWrong = countOf(m.id, 1);
      const quizCompleted = countOf(m.id, 2) + quizWrong;
      // A chapter without questions shows no progress rather than NaN.
      return {
        ...m,
        quizWrong,
        quizCompleted,
        percentGreen: m.quizCount ? (quizCompleted * 100) / m.quizCount / 100 : 0,
        percentRed: m.quizCount ? (quizWrong * 100) / m.quizCount / 100 : 0,
      };
    });
  }

  private applySectionCounts(rows: Row[]): void {
    const countOf = statusCounts(rows, 'section_id');
    globals.sectionStats = (globals.sectionStats ?? []).map((m) => {
      const quizWrong = countOf(m.id, 1);
      return { ...m, quizWrong, quizCompleted: countOf(m.id, 2) + quizWrong };
    });
  }

  async refreshChapterStats(): Promise<number> {
    this.applyChapterCounts(await this.getChaptersStatsCounts());
    return 1;
  }

  async refreshSectionStats(): Promise<number> {
    this.applySectionCounts(await this.getSectionsStatsCounts());
    return 1;
  }

  /** Both maps from one read transaction; finished chapters and sections leave the choice. */
  async refreshAllStats(): Promise<number> {
    const [chapters, sections] = await this.ctx.batch(
      [{ sql: this.chaptersStatsCountsSql() }, { sql: this.sectionsStatsCountsSql() }],
      'read',
    );
    this.applyChapterCounts(chapters);
    this.applySectionCounts(sections);
    const done = (list: { id: number; quizCompleted: number; quizCount: number; quizWrong: number }[] | undefined) =>
      new Set((list ?? []).filter(finished).map((m) => m.id));
    const doneChapters = done(globals.chapterStats);
    const doneSections = done(globals.sectionStats);
    if (globals.selectedChaptersID.some((id) => doneChapters.has(id)))
      globals.selectedChaptersID = globals.selectedChaptersID.filter((id) => !doneChapters.has(id));
    if (globals.selectedSectionsID.some((id) => doneSections.has(id)))
      globals.selectedSectionsID = globals.selectedSectionsID.filter((id) => !doneSections.has(id));
    return 1;
  }

  /** Clears the progress of the chapter at position `i` of the chapter list (found by its id). */
  resetSingleChapterStats(i: number, context: SyncContext): Promise<number> {
    const position = int(i);
    const chapter = globals.chapters?.[position]?.id ?? globals.chapterStats?.[position]?.id ?? position + 1;
    return this.resetChapterStats(chapter, context);
  }

  /**
   * Clears the progress of one chapter, addressed by its id, and zeroes its own and its sections'
   * maps. The update and the read of the chapter's sections go in one write batch.
   */
  async resetChapterStats(chapterId: number, context: SyncContext): Promise<number> {
    const chapter = int(chapterId, 'chapter id');
    const now = this.ctx.now();
    const [, sections] = await this.ctx.batch(
      [
        {
          sql:
            'UPDATE statsdb.questions_stats SET qty_given_answers = 0, qty_wrong_answers = 0, status = 0, updated_at = ' +
            now +
            ' WHERE question_id IN (SELECT id FROM questions WHERE chapter_id = ' +
            chapter +
            ') AND local_user_id = ' +
            this.ctx.user,
        },
        { sql: 'SELECT id FROM sections WHERE chapter_id = ' + chapter },
        // The chapter's review cards are retired with its progress.
        ...(this.review?.retireStatements(now, chapter) ?? []),
      ],
      'write',
    );
    await this.afterRetiring(now);
    globals.chapterStats = (globals.chapterStats ?? []).map((m) => (m.id === chapter ? zeroChapter(m) : m));
    const ids = new Set(sections.map((s) => Number(s.id)));
    globals.sectionStats = (globals.sectionStats ?? []).map((m) => (ids.has(m.id) ? zeroSection(m) : m));
    this.ctx.startSync(context);
    return 1;
  }

  async resetAllStats(context: SyncContext): Promise<number> {
    const now = this.ctx.now();
    await this.ctx.batch(
      [
        {
          sql:
            'UPDATE statsdb.questions_stats SET qty_given_answers = 0, qty_wrong_answers = 0, status = 0, updated_at = ' +
            now +
            ' WHERE local_user_id = ' +
            this.ctx.user,
        },
        ...(this.review?.retireStatements(now) ?? []),
      ],
      'write',
    );
    await this.afterRetiring(now);
    globals.chapterStats = (globals.chapterStats ?? []).map(zeroChapter);
    globals.sectionStats = (globals.sectionStats ?? []).map(zeroSection);
    this.ctx.startSync(context);
    return 1;
  }

  getWrongQuizzesCount(): Promise<number> {
    return this.ctx.count(this.statusCountSql(1));
  }

  getCorrectQuizzesCount(): Promise<number> {
    return this.ctx.count(this.statusCountSql(2));
  }

  /**
   * The four counts of the evaluation (questions, the user's errors, right answers, passed exams)
   * from the statements of the single counts, in one read transaction.
   */
  async getEvaluationCounts(): Promise<EvaluationCounts> {
    const [total, wrong, correct, passedExams] = await this.counts([
      'SELECT COUNT (*) FROM questions',
      this.statusCountSql(1),
      this.statusCountSql(2),
      this.examPassCountSql(),
    ]);
    return { total, wrong, correct, passedExams };
  }

  private statusCountSql(status: 1 | 2): string {
    return (
      'SELECT COUNT (*) FROM questions INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id WHERE status = ' +
      status +
      ' AND local_user_id = ' +
      this.ctx.user
    );
  }

  private examPassCountSql(): string {
    return 'SELECT COUNT (*) FROM statsdb.exams WHERE passed = 1 AND local_user_id = ' + this.ctx.user;
  }

  getExamPassCount(): Promise<number> {
    return this.ctx.count(this.examPassCountSql());
  }

  async getExamStats(): Promise<ExamStatRow[]> {
    return (await this.ctx.rows('SELECT * FROM statsdb.exams WHERE local_user_id = ' + this.ctx.user)).map(toExamStat);
  }

  async getChaptersWithError(): Promise<ChapterRow[]> {
    return (
      await this.ctx.rows(
        'SELECT chapters.id, chapters.name, chapters.image FROM chapters INNER JOIN questions ON questions.chapter_id = chapters.id INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id WHERE status = 1 AND local_user_id = ' +
          this.ctx.user +
          ' GROUP BY chapters.id ORDER BY chapters.id',
      )
    ).map(toChapter);
  }

  async getSectionsWithErrorsToReview(chapterId: number): Promise<SectionRow[]> {
    return (
      await this.ctx.rows(
        'SELECT sections.id, sections.name FROM sections INNER JOIN questions ON questions.section_id = sections.id INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id WHERE status = 1 AND local_user_id = ' +
          this.ctx.user +
          ' AND questions.chapter_id = ' +
          int(chapterId) +
          ' GROUP BY sections.id ORDER BY sections.id',
      )
    ).map(toSection);
  }

  async getAllSectionsWithErrorsToReview(): Promise<{ section_id: number }[]> {
    const rows = await this.ctx.rows(
      'SELECT questions.section_id FROM questions INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id WHERE status = 1 AND local_user_id = ' +
        this.ctx.user +
        ' GROUP BY questions.section_id ORDER BY questions.section_id',
    );
    return rows.map((r) => ({ section_id: Number(r.section_id) }));
  }
}
