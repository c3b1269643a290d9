// The question sets of the quiz card: a new exam, a quiz on the chosen sections, the review of their
// errors, and the error list. Each set is composed and read in one message to the engine.
import { globals } from '../../globals';
import { MODE } from '../constants';
import { examFormat, type ExamFormat } from '../exam_format';
import type { Row, Statement } from '../../sql/engine';
import { idList, int, type StoreContext } from './context';
import { toQuestion, type QuestionRow } from './rows';

/** Questions of a new 40-statement exam per chapter 1 to 25 (the 30-statement card's are in exam_format). */
export const EXAM_QUESTIONS_PER_CHAPTER = [...examFormat(40).quotas];

/** Questions in a quiz by topic or an error review at most. */
export const QUIZ_LENGTH = 40;

/**
 * The question rows in a statement language, falling back to Italian per question: a bank without
 * that language (or with it for some questions only) still gives every question, in Italian, and
 * `language_id` tells which one each row holds.
 */
export function questionRowsSql(statementLanguage: number, extraColumns = ''): string {
  return (
    'SELECT questions.id, questions.image, questions.answer, status, questions.chapter_id, questions.section_id' +
    extraColumns +
    ', COALESCE(shown.question, italian.question) AS question, COALESCE(shown.language_id, italian.language_id) AS language_id' +
    ' FROM questions INNER JOIN language_question AS italian ON italian.question_id = questions.id AND italian.language_id = 1' +
    ' LEFT JOIN language_question AS shown ON shown.question_id = questions.id AND shown.language_id = ' +
    int(statementLanguage, 'statement language') +
    ' INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id'
  );
}

/** Shares 40 questions among sections holding more errors in all, one at a time round the sections. */
export function shareErrorQuotas(errors: number[], total = QUIZ_LENGTH): number[] {
  const quotas = errors.map(() => 0);
  const available = errors.reduce((a, b) => a + b, 0);
  let assigned = 0;
  let cursor = 0;
  while (assigned < Math.min(total, available)) {
    if (quotas[cursor] < errors[cursor]) {
      quotas[cursor]++;
      assigned++;
    }
    cursor = (cursor + 1) % errors.length;
  }
  return quotas;
}

/**
 * The composition of a quiz by topic, on candidates already drawn: `candidates[i][status]` is a random
 * order of section i's questions of that status (0 new, 1 wrong, 2 right), at least as long as the
 * section's quota plus the quiz length. The sections share 40 questions (the first ones one more);
 * a section short of new questions takes wrong ones; a section with none of either lets right answers
 * in; the shortfall is then made up from the sections in order, new, wrong, then right questions.
 */
export function composeTopicQuiz<T>(candidates: T[][][], total = QUIZ_LENGTH): T[] {
  const n = candidates.length;
  const result: T[] = [];
  if (n === 0) return result;
  const q = Math.floor(total / n);
  const r = total - n * q;
  const used = candidates.map(() => [0, 0, 0]);
  const take = (i: number, status: number, k: number): number => {
    const list = candidates[i][status];
    const start = used[i][status];
    const got = list.slice(start, start + Math.max(0, k));
    used[i][status] += got.length;
    result.push(...got);
    return got.length;
  };
  let rightAnswersUsable = false;
  let missing = 0;
  for (let i = 0; i < n; i++) {
    const quota = i < r ? q + 1 : q;
    let found = 0;
    if (quota > 0) {
      found = take(i, 0, quota);
      if (found < quota) found += take(i, 1, quota - found);
    }
    if (found === 0) {
      rightAnswersUsable = true;
      if (quota > 0) found = take(i, 2, quota);
    }
    missing += quota - found;
  }
  for (const status of rightAnswersUsable ? [0, 1, 2] : [0, 1]) {
    for (let i = 0; i < n && missing > 0; i++) missing -= take(i, status, missing);
  }
  return result;
}

export class QuestionSets {
  constructor(private readonly ctx: StoreContext) {}

  private rowsOf(where: string, tail = ''): string {
    return (
      questionRowsSql(this.ctx.statementLanguage) + ' WHERE ' + where + ' AND local_user_id = ' + this.ctx.user + tail
    );
  }

  private examIdsSql(format: ExamFormat): string {
    return format.quotas
      .map(
        (n, i) =>
          'select * from (select id from questions WHERE chapter_id = ' +
          (i + 1) +
          ' order by random() limit ' +
          int(n) +
          ')',
      )
      .join(' union all ');
  }

  getQuestionsIdForExamSimulationMapList(format: ExamFormat = examFormat(globals.examFormat)): Promise<Row[]> {
    return this.ctx.rows(this.examIdsSql(format));
  }

  /** A new exam of the chosen format: its questions drawn and read by one statement. */
  async getQuestions(format: ExamFormat = examFormat(globals.examFormat)): Promise<QuestionRow[]> {
    const rows = (await this.ctx.rows(this.rowsOf('questions.id IN (' + this.examIdsSql(format) + ')'))).map(
      toQuestion,
    );
    if (rows.length === 0) throw new Error('No question found for the exam');
    return rows;
  }

  /** The candidates of every chosen section and status, in one read transaction. */
  private async topicCandidates(sections: number[]): Promise<QuestionRow[][][]> {
    const q = Math.floor(QUIZ_LENGTH / sections.length);
    const r = QUIZ_LENGTH - sections.length * q;
    const statements: Statement[] = [];
    sections.forEach((s, i) => {
      const limit = (i < r ? q + 1 : q) + QUIZ_LENGTH;
      for (const status of [0, 1, 2])
        statements.push({
          sql: this.rowsOf('section_id=' + int(s) + ' and status=' + status, ' ORDER BY RANDOM() LIMIT ' + limit),
        });
    });
    const results = (await this.ctx.batch(statements, 'read')).map((rows) => rows.map(toQuestion));
    return sections.map((_, i) => results.slice(i * 3, i * 3 + 3));
  }

  async getQuestionsIdForQuizForTopic(): Promise<QuestionRow[]> {
    const sections = globals.selectedSectionsID.map((s) => int(s));
    if (sections.length === 0) return [];
    return composeTopicQuiz(await this.topicCandidates(sections));
  }

  /** The errors of the chosen sections: all when 40 or fewer, else shared out by `shareErrorQuotas`. */
  async getQuestionsIdForErrorReview(): Promise<QuestionRow[]> {
    const selected = [...new Set(globals.selectedSectionsID.map((s) => int(s)))].sort((a, b) => a - b);
    if (selected.length === 0) return [];
    const perSection = (
      await this.ctx.batch(
        selected.map((s) => ({ sql: this.rowsOf('section_id=' + s + ' and status=1') })),
        'read',
      )
    ).map((rows) => rows.map(toQuestion));
    const chosen = selected.map((id, i) => ({ id, rows: perSection[i] })).filter((s) => s.rows.length > 0);
    const errors = chosen.map((s) => globals.sectionStats?.find((m) => m.id === s.id)?.quizWrong ?? 0);
    const total = errors.reduce((a, b) => a + b, 0);
    if (total <= QUIZ_LENGTH) return chosen.flatMap((s) => s.rows);
    const quotas = shareErrorQuotas(errors);
    return chosen.flatMap((s, i) => s.rows.slice(0, quotas[i]));
  }

  /** The set of a quiz by topic or an error review, in the database's order, into globals.quizzes. */
  async getQuestionsForQuizForTopicsAndErrorReview(): Promise<QuestionRow[]> {
    const rows =
      globals.workingMode === MODE.errorReview
        ? await this.getQuestionsIdForErrorReview()
        : await this.getQuestionsIdForQuizForTopic();
    if (rows.length === 0) throw new Error('No question found for the chosen sections');
    rows.sort((a, b) => a.id - b.id);
    globals.quizzes = rows;
    return rows;
  }

  async getAllWrongQuizzes(): Promise<QuestionRow[]> {
    return (await this.ctx.rows(this.rowsOf('status = 1'))).map(toQuestion);
  }

  /** The rows of the given ids in the learner's statement language. */
  async questionRows(ids: readonly number[]): Promise<QuestionRow[]> {
    if (ids.length === 0) return [];
    return (await this.ctx.rows(this.rowsOf('questions.id ' + idList(ids)))).map(toQuestion);
  }
}
