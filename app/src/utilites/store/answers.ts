// Answers and exams: an answer recorded on the card, the unanswered questions of a closed exam, and
// the exam's row.
import { globals } from '../../globals';
import type { SyncContext } from '../stats_sync';
import { idList, int, type StoreContext } from './context';
import { localIsoTimestamp } from './opening';

export class Answers {
  constructor(private readonly ctx: StoreContext) {}

  async recordUserActivity(questionId: number, right: boolean, position: number, context: SyncContext): Promise<void> {
    const time = this.ctx.now();
    await this.ctx.run(
      'UPDATE statsdb.questions_stats SET qty_given_answers = qty_given_answers + 1, updated_at = ' +
        time +
        ', ' +
        (right
          ? 'status = 2 WHERE question_id = '
          : 'qty_wrong_answers = qty_wrong_answers + 1, status = 1 WHERE question_id = ') +
        int(questionId) +
        ' AND local_user_id = ' +
        this.ctx.user,
    );
    const statuses = globals.currentQuizzesStatus;
    if (statuses) {
      const next = statuses.slice();
      next[position] = right ? 2 : 1;
      globals.currentQuizzesStatus = next;
    }
    this.ctx.startSync(context);
  }

  /** Counts the exam's unanswered questions as wrong. */
  async closeExamInExamSimulation(context: SyncContext): Promise<number> {
    const quizzes = globals.quizzes ?? [];
    const unanswered = quizzes.filter((_, i) => (globals.studentAnswers?.[i] ?? 0) === 0).map((q) => Number(q.id));
    if (unanswered.length > 0) {
      await this.ctx.run(
        'UPDATE statsdb.questions_stats SET qty_given_answers = qty_given_answers + 1, qty_wrong_answers = qty_wrong_answers + 1, status = 1, updated_at = ' +
          this.ctx.now() +
          ' WHERE question_id ' +
          idList(unanswered) +
          ' AND local_user_id = ' +
          this.ctx.user,
      );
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
