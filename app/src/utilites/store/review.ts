// The review schedule in the statistics file (table review_schedule): each answer's effect on it,
// today's due list and count, the "I guessed" mark, the readiness figures, and the rows the
// synchronisation exchanges with the portal. The learner's cards are kept in memory after the first
// read, so an answer stays one write message to the engine.
import { REVIEW_SCHEDULE_SCHEMA, schemaStatements } from '../../../../formats/schema.ts';
import type { Row, SqlValue, Statement } from '../../sql/engine';
import type { ChapterRecord, AnswerMark } from '../readiness';
import { endOfToday, isReviewCard, scheduleAnswer, type AnswerOutcome, type ReviewCard } from '../review_schedule';
import { int, num, type StoreContext } from './context';
import { packedRead, type PackedColumn, type PackedRead } from './packed';
import { toQuestion, type QuestionRow } from './rows';

/** The schedule's statements for a statistics file attached as `statsdb` that may predate the table. */
export function reviewScheduleMigration(): Statement[] {
  return schemaStatements(REVIEW_SCHEDULE_SCHEMA).map((sql) => ({
    sql: sql
      .replace(/^CREATE TABLE (\w+)/, 'CREATE TABLE IF NOT EXISTS statsdb.$1')
      .replace(/^CREATE (UNIQUE )?INDEX (\w+)/, 'CREATE $1INDEX IF NOT EXISTS statsdb.$2'),
  }));
}

const nullableNum = (v: SqlValue | undefined) => (v === null || v === undefined ? null : Number(v));

export const toReviewCard = (r: Row): ReviewCard => ({
  questionId: num(r.question_id),
  due: num(r.due),
  stability: num(r.stability),
  difficulty: num(r.difficulty),
  scheduledDays: num(r.scheduled_days),
  learningSteps: num(r.learning_steps),
  reps: num(r.reps),
  lapses: num(r.lapses),
  state: num(r.state),
  lastReview: nullableNum(r.last_review),
  updatedAt: num(r.updated_at),
});

/** The columns a card is read from; the two REAL ones keep every digit. */
const CARD_COLUMNS: PackedColumn[] = [
  'question_id',
  'due',
  { name: 'stability', real: true },
  { name: 'difficulty', real: true },
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
  'updated_at',
];

const COLUMNS =
  'question_id, local_user_id, due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review, updated_at';

function values(c: ReviewCard, user: number): SqlValue[] {
  return [
    c.questionId,
    user,
    c.due,
    c.stability,
    c.difficulty,
    c.scheduledDays,
    c.learningSteps,
    c.reps,
    c.lapses,
    c.state,
    c.lastReview,
    c.updatedAt,
  ];
}

const UPDATE_ALL =
  'due = excluded.due, stability = excluded.stability, difficulty = excluded.difficulty, scheduled_days = excluded.scheduled_days, learning_steps = excluded.learning_steps, reps = excluded.reps, lapses = excluded.lapses, state = excluded.state, last_review = excluded.last_review, updated_at = excluded.updated_at';

/** Writes a card changed on this device (it stays to be uploaded). */
function upsert(c: ReviewCard, user: number): Statement {
  return {
    sql: `INSERT INTO statsdb.review_schedule (${COLUMNS}) VALUES (?,?,?,?,?,?,?,?,?,?,?,?) ON CONFLICT (local_user_id, question_id) DO UPDATE SET ${UPDATE_ALL}`,
    params: values(c, user),
  };
}

/** A planned change of the schedule: its statements, and what the kept cards become once they ran. */
export interface SchedulePlan {
  statements: Statement[];
  commit(): void;
}

export class ReviewStore {
  private kept: { user: number; cards: Map<number, ReviewCard> } | undefined;
  /** A question's card before its last right answer on this device, so a guess mark can replace that answer. */
  private beforeRight = new Map<string, ReviewCard | undefined>();

  constructor(private readonly ctx: StoreContext) {}

  /**
   * The read of the current learner's cards (packed: a learner may have thousands), for `keep`; or of
   * the user that `userSql`, an SQL expression, names.
   */
  cardsRead(userSql: string = String(this.ctx.user)): PackedRead {
    return packedRead('SELECT * FROM statsdb.review_schedule WHERE local_user_id = ' + userSql, CARD_COLUMNS);
  }

  /** Keeps the current learner's cards as unpacked from `cardsRead`. */
  keep(rows: Row[]): Map<number, ReviewCard> {
    const cards = new Map<number, ReviewCard>();
    for (const r of rows.map(toReviewCard)) if (isReviewCard(r)) cards.set(r.questionId, r);
    this.kept = { user: this.ctx.user, cards };
    return cards;
  }

  /** The current learner's cards, read once and then kept. */
  async cards(): Promise<Map<number, ReviewCard>> {
    if (this.kept?.user === this.ctx.user) return this.kept.cards;
    const read = this.cardsRead();
    return this.keep(read.unpack(await this.ctx.rows(read.statement.sql)));
  }

  /** The kept cards no longer match the file (synchronisation, reset, another user's copy). */
  forget(): void {
    this.kept = undefined;
    this.beforeRight.clear();
  }

  /** The schedule's statements for answers to the given questions, all with one outcome. */
  async plan(questionIds: readonly number[], outcome: AnswerOutcome, now: number): Promise<SchedulePlan> {
    const user = this.ctx.user;
    const cards = await this.cards();
    const changed: ReviewCard[] = [];
    const rights: [string, ReviewCard | undefined][] = [];
    for (const id of questionIds) {
      const q = int(id, 'question id');
      const current = cards.get(q);
      if (outcome === 'right') rights.push([`${user}:${q}`, current]);
      const next = await scheduleAnswer(current, q, outcome, now);
      if (next) changed.push(next);
    }
    return {
      statements: changed.map((c) => upsert(c, user)),
      commit: () => {
        for (const c of changed) cards.set(c.questionId, c);
        for (const id of questionIds) this.beforeRight.delete(`${user}:${int(id)}`);
        for (const [k, v] of rights) this.beforeRight.set(k, v);
      },
    };
  }

  /**
   * A right answer given on this device marked as guessed: the question becomes an error to review
   * (status 1, its counters as they are) and its schedule is what a failed recall would have made of
   * it. Undefined when the question's last answer here was not right (nothing to mark).
   */
  async planGuess(questionId: number, now: number): Promise<SchedulePlan | undefined> {
    const user = this.ctx.user;
    const q = int(questionId, 'question id');
    const key = `${user}:${q}`;
    if (!this.beforeRight.has(key) || this.kept?.user !== user) return undefined;
    const cards = this.kept.cards;
    const next = (await scheduleAnswer(this.beforeRight.get(key), q, 'guessed', now))!;
    return {
      statements: [
        {
          sql:
            'UPDATE statsdb.questions_stats SET status = 1, updated_at = ' +
            int(now) +
            ' WHERE status = 2 AND question_id = ' +
            q +
            ' AND local_user_id = ' +
            user,
        },
        upsert(next, user),
      ],
      commit: () => {
        cards.set(q, next);
        this.beforeRight.delete(key);
      },
    };
  }

  /** Cards due today among the kept ones (after an answer, without asking the engine). */
  keptDueToday(now: number): number | undefined {
    if (this.kept?.user !== this.ctx.user) return undefined;
    const end = endOfToday(now);
    let n = 0;
    for (const c of this.kept.cards.values()) if (c.reps > 0 && c.due < end) n++;
    return n;
  }

  /** Cards due today; reads and keeps the learner's cards, so that the answers after it write only. */
  async countDueToday(now: number): Promise<number> {
    await this.cards();
    return this.keptDueToday(now) ?? 0;
  }

  /** The questions due today, longest overdue first, at most `limit`, in the learner's statement language. */
  async dueToday(now: number, limit: number): Promise<QuestionRow[]> {
    const rows = await this.ctx.rows(
      'SELECT questions.id, questions.image, questions.answer, status, questions.chapter_id, questions.section_id, language_question.question, language_question.language_id' +
        ' FROM statsdb.review_schedule AS r INNER JOIN questions ON questions.id = r.question_id' +
        ' INNER JOIN language_question ON questions.id = language_question.question_id' +
        ' INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id AND statsdb.questions_stats.local_user_id = r.local_user_id' +
        ' WHERE r.local_user_id = ' +
        this.ctx.user +
        ' AND r.due < ' +
        int(endOfToday(now)) +
        ' AND r.reps > 0 AND language_question.language_id = ' +
        this.ctx.statementLanguage +
        ' ORDER BY r.due, questions.id LIMIT ' +
        int(limit),
    );
    return rows.map(toQuestion);
  }

  /** Retires the cards of the given questions (all the learner's when none given): a reset. */
  retireStatements(now: number, chapterId?: number): Statement[] {
    const where =
      chapterId === undefined
        ? ''
        : ' AND question_id IN (SELECT id FROM questions WHERE chapter_id = ' + int(chapterId) + ')';
    return [
      {
        sql:
          'UPDATE statsdb.review_schedule SET reps = 0, lapses = 0, state = 0, updated_at = ' +
          int(now) +
          ' WHERE reps > 0 AND local_user_id = ' +
          this.ctx.user +
          where,
      },
    ];
  }

  /** Copies the device user's schedule to a new local user (an account created with local progress). */
  copyStatement(toUser: number): Statement {
    return {
      sql:
        `INSERT OR REPLACE INTO statsdb.review_schedule (${COLUMNS}, last_sync_with_server) SELECT question_id, ` +
        int(toUser) +
        ', due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review, updated_at, NULL FROM statsdb.review_schedule WHERE local_user_id = 1',
    };
  }

  /**
   * What the readiness forecast reads, in one message: per chapter its questions and the last answers
   * given before `windowStart`, and every answer given since.
   */
  async readinessInputs(windowStart: number): Promise<{ before: ChapterRecord[]; recent: AnswerMark[] }> {
    const start = int(windowStart);
    const join =
      ' FROM questions INNER JOIN statsdb.questions_stats ON statsdb.questions_stats.question_id = questions.id WHERE local_user_id = ' +
      this.ctx.user;
    const [perChapter, recent] = await this.ctx.batch(
      [
        {
          sql:
            'SELECT questions.chapter_id AS c, count(*) AS n, sum(status > 0 AND updated_at < ' +
            start +
            ') AS a, sum(status = 2 AND updated_at < ' +
            start +
            ') AS r' +
            join +
            ' GROUP BY questions.chapter_id',
        },
        {
          sql:
            'SELECT questions.chapter_id AS c, status AS s, updated_at AS u' +
            join +
            ' AND status > 0 AND updated_at >= ' +
            start,
        },
      ],
      'read',
    );
    return {
      before: perChapter.map((r) => ({
        chapterId: num(r.c),
        questions: num(r.n),
        answered: num(r.a),
        right: num(r.r),
      })),
      recent: recent.map((r) => ({ chapterId: num(r.c), right: num(r.s) === 2, at: num(r.u) })),
    };
  }

  // ------------------------------------------------------------ synchronisation

  /** A local user given by the synchronisation, else the current one. */
  private userOf(user?: number | string): number {
    return user === undefined ? this.ctx.user : int(user, 'local user');
  }

  /** The learner's cards changed since they were last sent to the portal. */
  async changedCards(limit = 5000, user?: number | string): Promise<ReviewCard[]> {
    const rows = await this.ctx.rows(
      'SELECT * FROM statsdb.review_schedule WHERE local_user_id = ' +
        this.userOf(user) +
        ' AND (last_sync_with_server IS NULL OR updated_at > last_sync_with_server) ORDER BY question_id LIMIT ' +
        int(limit),
    );
    return rows.map(toReviewCard);
  }

  /** Marks sent cards as synchronised, each only if it has not changed again since it was read. */
  async markSent(cards: readonly ReviewCard[], forUser?: number | string): Promise<void> {
    if (cards.length === 0) return;
    const user = this.userOf(forUser);
    await this.ctx.batch(
      cards.map((c) => ({
        sql:
          'UPDATE statsdb.review_schedule SET last_sync_with_server = updated_at WHERE local_user_id = ' +
          user +
          ' AND question_id = ' +
          int(c.questionId) +
          ' AND updated_at = ?',
        params: [c.updatedAt],
      })),
      'write',
    );
  }

  /**
   * Cards from other devices: each replaces the local one only when it changed later (the latest
   * change wins); a row that is no schedule, or for a question this bank lacks, is skipped.
   */
  async applyRemote(cards: readonly ReviewCard[], forUser?: number | string): Promise<void> {
    const user = this.userOf(forUser);
    const usable = cards.filter(isReviewCard);
    if (usable.length === 0) return;
    await this.ctx.batch(
      usable.map((c) => ({
        sql: `INSERT INTO statsdb.review_schedule (${COLUMNS}, last_sync_with_server) SELECT ?,?,?,?,?,?,?,?,?,?,?,?,? WHERE EXISTS (SELECT 1 FROM questions WHERE id = ?) ON CONFLICT (local_user_id, question_id) DO UPDATE SET ${UPDATE_ALL}, last_sync_with_server = excluded.last_sync_with_server WHERE review_schedule.updated_at < excluded.updated_at`,
        params: [...values(c, user), c.updatedAt, c.questionId],
      })),
      'write',
    );
    this.forget();
  }
}
