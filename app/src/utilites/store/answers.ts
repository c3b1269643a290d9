// Answers and exams: an answer recorded on the card, the unanswered questions of a closed exam, and
// the exam's row.
import { globals } from '../../globals';
import type { SyncContext } from '../stats_sync';
import { idList, int, type StoreContext } from './context';
import { localIsoTimestamp } from '../local_time';
import type { ReviewStore } from './review';

export class Answers {
  constructor(
    private readonly ctx: StoreContext,
    private readonly review: ReviewStore,
  ) {}

  private setStatus(position: number, status: number): void {
    const statuses = globals.currentQuizzesStatus;
    if (statuses) {
      const next = statuses.slice();
      next[position] = status;
      globals.currentQuizzesStatus = next;
    }
  }

  /** The count of the home menu's error-review card, from the kept schedule. */
  private showDueToday(): void {
    const due = this.review.keptDueToday(this.ctx.now());
    if (due !== undefined) globals.reviewDueToday = due;
  }

  /** An answer: counters, status and the review schedule, in one write. */
  async recordUserActivity(questionId: number, right: boolean, position: number, context: SyncContext): Promise<void> {
    const time = this.ctx.now();
    const schedule = await this.review.plan([questionId], right ? 'right' : 'wrong', time);
    const counters =
      'UPDATE statsdb.questions_stats SET qty_given_answers = qty_given_answers + 1, updated_at = ' +
      time +
      ', ' +
      (right
        ? 'status = 2 WHERE question_id = '
        : 'qty_wrong_answers = qty_wrong_answers + 1, status = 1 WHERE question_id = ') +
      int(questionId) +
      ' AND local_user_id = ' +
      this.ctx.user;
    // Most answers leave the schedule alone: one statement, without the cost of a transaction around it.
    if (schedule.statements.length === 0) await this.ctx.run(counters);
    else await this.ctx.batch([{ sql: counters }, ...schedule.statements], 'write');
    schedule.commit();
    this.setStatus(position, right ? 2 : 1);
    this.showDueToday();
    this.ctx.startSync(context);
  }

  /**
   * "I guessed" on a right answer just given (outside the exam): the question's counters stay true,
   * its status becomes 1 (an error to review) and it is scheduled as a failed recall. False when the
   * question's last answer on this device was not right: nothing to mark.
   */
  async markGuessed(questionId: number, position: number, context: SyncContext): Promise<boolean> {
    const plan = await this.review.planGuess(questionId, this.ctx.now());
    if (!plan) return false;
    await this.ctx.batch(plan.statements, 'write');
    plan.commit();
    this.setStatus(position, 1);
    this.showDueToday();
    this.ctx.startSync(context);
    return true;
  }

  /** Counts the exam's unanswered questions as wrong. */
  async closeExamInExamSimulation(context: SyncContext): Promise<number> {
    const quizzes = globals.quizzes ?? [];
    const unanswered = quizzes.filter((_, i) => (globals.studentAnswers?.[i] ?? 0) === 0).map((q) => Number(q.id));
    if (unanswered.length > 0) {
      const time = this.ctx.now();
      const schedule = await this.review.plan(unanswered, 'wrong', time);
      await this.ctx.batch(
        [
          {
            sql:
              'UPDATE statsdb.questions_stats SET qty_given_answers = qty_given_answers + 1, qty_wrong_answers = qty_wrong_answers + 1, status = 1, updated_at = ' +
              time +
              ' WHERE question_id ' +
              idList(unanswered) +
              ' AND local_user_id = ' +
              this.ctx.user,
          },
          ...schedule.statements,
        ],
        'write',
      );
      schedule.commit();
      this.showDueToday();
    }
    this.ctx.startSync(context);
    return 1;
  }

  async recordExamStats(
    errors: number,
    right: number,
    minutes: number,
    seconds: number,
    passed: number,
    pauses: number,
    pauseMinutes: number,
    pauseSeconds: number,
  ): Promise<void> {
    const values = [errors, right, minutes, seconds, passed].map((v) => int(v)).join(',');
    await this.ctx.run(
      "insert into statsdb.exams ('qty_answer_wrong', 'qty_answer_correct', 'duration_minutes', 'duration_seconds', 'passed', 'timestamp', 'qty_of_pause', 'pause_duration_min', 'pause_duration_sec', 'local_user_id') values (" +
        values +
        ",'" +
        localIsoTimestamp(new Date(this.ctx.now())) +
        "'," +
        [pauses, pauseMinutes, pauseSeconds, this.ctx.user].map((v) => int(v)).join(',') +
        ')',
    );
  }
}
