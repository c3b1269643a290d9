// The statistics synchronisation's statements: the rows to upload, the merge of the portal's rows, the
// insert of the portal's exams, and the marks of a run. Every value that came from the portal reaches
// SQL as a checked number or a bound parameter.
import type { Exams } from '../../model/exam';
import type { QuestionStats } from '../../model/question_stats';
import type { Row, Statement } from '../../sql/engine';
import { idList, int, type StoreContext } from './context';
import { localIsoTimestamp } from '../local_time';

/** "/Date(N)/" or "/Date(N±hhmm)/" → "N"; anything else fails. */
export function extractJsonDateNumber(date: unknown): string {
  if (typeof date !== 'string') throw new Error(`Not a portal date: ${String(date)}`);
  const open = date.indexOf('(');
  const close = date.indexOf(')', open + 1);
  if (open < 0 || close < 0) throw new Error(`Not a portal date: ${date}`);
  let part = date.slice(open + 1, close);
  // A leading "-" is the sign of a date before 1970, not an offset.
  const minus = part.indexOf('-', 1);
  if (minus > 0) part = part.slice(0, minus);
  else if (part.includes('+')) part = part.slice(0, part.indexOf('+'));
  return String(int(part, 'portal date'));
}

const ms = (date: unknown) => int(extractJsonDateNumber(date), 'portal date');

/** The upload marks: accepted runs carry the run's start time. */
export const MARK_REFUSED = 0;
export const MARK_FAILED = 1;

export interface RunMarks {
  start: number;
  user: number;
  questionsAccepted: number[];
  examsAccepted: number[];
  questionsRefused: number[];
  questionsFailed: number[];
  examsFailed: number[];
}

export class SyncQueries {
  constructor(private readonly ctx: StoreContext) {}

  async getQuestionStatslastSyncWithServer(user: number | string): Promise<Row[]> {
    return this.ctx.rows('SELECT last_stats_sync_with_server FROM users WHERE id = ' + int(user, 'user'));
  }

  async getQuestionForFirstDeviceToServerSync(user: number | string): Promise<Row[]> {
    return this.ctx.rows(
      'SELECT * from questions_stats WHERE local_user_id = ' + int(user, 'user') + ' and updated_at > created_at',
    );
  }

  /**
   * Rows changed since the last run's start (an answer in that very millisecond included), or whose
   * upload failed. A row never changed since its creation carries nothing to send.
   */
  async getQuestionForNotFirstDeviceToServerSync(last: number | string, user: number | string): Promise<Row[]> {
    return this.ctx.rows(
      'SELECT * from questions_stats WHERE local_user_id = ' +
        int(user, 'user') +
        ' and ((updated_at >= ' +
        int(last, 'last synchronisation') +
        ' and updated_at <> created_at) or last_sync_with_server = 0000000000001)',
    );
  }

  async getExamsForDeviceToServerSync(user: number | string): Promise<Row[]> {
    return this.ctx.rows(
      'SELECT * from exams WHERE local_user_id = ' +
        int(user, 'user') +
        ' and (last_sync_with_server IS NULL or last_sync_with_server = 0000000000001)',
    );
  }

  /**
   * The portal's rows replace local ones never changed since creation or changed before the portal's
   * change; one transaction. A row with a value that is not a whole number is skipped.
   */
  async updateQuestionStatsReceivedByServer(received: QuestionStats, user: number | string): Promise<number> {
    if (received.stats.length === 0) return 1;
    const u = int(user, 'user');
    const syncTime = ms(received.syncTime);
    const statements: Statement[] = [];
    for (const stat of received.stats) {
      let values: number[];
      try {
        values = [
          int(stat.status, 'status'),
          int(stat.quantityGivenAnswers, 'given'),
          int(stat.quantityWrongAnswers, 'wrong'),
          ms(stat.updatedAt),
          int(stat.questionId, 'question'),
        ];
      } catch (e) {
        this.ctx.log(`portal row skipped: ${(e as Error).message}`);
        continue;
      }
      const [s, g, w, updated, q] = values;
      statements.push({
        sql:
          'UPDATE questions_stats SET status = ' +
          s +
          ', qty_given_answers = ' +
          g +
          ', qty_wrong_answers = ' +
          w +
          ', updated_at = ' +
          updated +
          ', last_sync_with_server = ' +
          syncTime +
          ' WHERE question_id = ' +
          q +
          ' and local_user_id = ' +
          u +
          ' and ((updated_at = created_at) OR (updated_at < ' +
          updated +
          ')); ',
      });
    }
    if (statements.length) await this.ctx.batch(statements, 'write');
    return 1;
  }

  /**
   * The portal's exams, each once: an exam whose time (to the tenth of a second the upload carries)
   * is already on the device, for any local user, is not inserted again. One transaction.
   */
  async updateExamsReceivedByServer(received: Exams, start: number | string, user: number | string): Promise<number> {
    if (received.exams.length === 0) return 1;
    const u = int(user, 'user');
    const startTime = int(start, 'start time');
    const statements: Statement[] = [];
    for (const exam of received.exams) {
      let values: number[];
      let when: string;
      try {
        values = [int(exam.wrong, 'wrong'), int(exam.correct, 'correct'), int(exam.minutes), int(exam.seconds)];
        when = localIsoTimestamp(new Date(ms(exam.date)));
        if (when.includes('NaN')) throw new Error('exam date out of range');
      } catch (e) {
        this.ctx.log(`portal exam skipped: ${(e as Error).message}`);
        continue;
      }
      statements.push({
        sql:
          "insert into statsdb.exams ('qty_answer_wrong', 'qty_answer_correct', 'duration_minutes', 'duration_seconds', 'passed', 'timestamp', 'qty_of_pause', 'pause_duration_min', 'pause_duration_sec', 'local_user_id', 'last_sync_with_server') select " +
          values.join(',') +
          ',' +
          (exam.passed === true ? 1 : 0) +
          ',?,0,0,0,' +
          u +
          ',' +
          startTime +
          ' where not exists (select timestamp from statsdb.exams where substr(timestamp, 1, 21) = substr(?, 1, 21))',
        params: [when, when],
      });
    }
    if (statements.length) await this.ctx.batch(statements, 'write');
    return 1;
  }

  /** The marks of a run and its record, in one transaction. */
  async markRun(m: RunMarks): Promise<number> {
    const user = int(m.user, 'user');
    const start = int(m.start, 'start time');
    const statements: Statement[] = [];
    const q = (mark: string, ids: number[]) => {
      if (ids.length)
        statements.push({
          sql:
            'UPDATE statsdb.questions_stats SET last_sync_with_server = ' +
            mark +
            ' WHERE question_id ' +
            idList(ids) +
            ' AND local_user_id = ' +
            user,
        });
    };
    const e = (mark: string, ids: number[]) => {
      if (ids.length)
        statements.push({
          sql:
            'UPDATE statsdb.exams SET last_sync_with_server = ' +
            mark +
            ' WHERE id ' +
            idList(ids) +
            ' AND local_user_id = ' +
            user,
        });
    };
    q(String(start), m.questionsAccepted);
    e(String(start), m.examsAccepted);
    q('0000000000000', m.questionsRefused);
    q('0000000000001', m.questionsFailed);
    e('0000000000001', m.examsFailed);
    statements.push({ sql: 'UPDATE statsdb.users SET last_stats_sync_with_server=' + start + ' WHERE id = ' + user });
    await this.ctx.batch(statements, 'write');
    return 1;
  }

  /** Runs one statement without result rows. */
  async executeQuery(sql: string): Promise<number> {
    await this.ctx.run(sql);
    return 1;
  }

  now(): number {
    return this.ctx.now();
  }
}
