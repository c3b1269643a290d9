// Local users of the progress file: user 1 is the device's own; every account signed in on the device
// gets a row of its own, with its own progress rows.
import { globals } from '../../globals';
import type { Statement } from '../../sql/engine';
import { int, type StoreContext } from './context';
import type { ReviewStore } from './review';
import { toUser, type UserRow } from './rows';

/** The name under which the opening reads the signed-in row ahead. */
export const LOGGED_IN_READ = 'logged in user';

export function loggedInStatements(): Statement[] {
  return [{ sql: 'SELECT * FROM users WHERE is_logged_in = 1' }, { sql: 'SELECT * FROM users WHERE id = 1' }];
}

/**
 * The local user `getLoggedInUser` makes current, as SQL: the first signed-in row (the table's order),
 * else the device's own user 1.
 */
export const LOGGED_IN_USER_SQL = 'coalesce((SELECT id FROM users WHERE is_logged_in = 1 ORDER BY rowid LIMIT 1), 1)';

export class LocalUsers {
  constructor(
    private readonly ctx: StoreContext,
    private readonly review?: ReviewStore,
  ) {}

  async userExists(name: string, password: string): Promise<number> {
    await this.ctx.run('UPDATE users SET is_logged_in = 0 WHERE is_logged_in = 1');
    const rows = await this.ctx.rows('SELECT id FROM users WHERE server_user_name = ?', [name]);
    if (rows.length === 0) {
      await this.ctx.run(
        'UPDATE users SET is_logged_in = 1, local_user_password = ?, local_user_name = ? WHERE id = 1',
        [password, name],
      );
      return 1;
    }
    const id = int(rows[0].id);
    await this.ctx.run('UPDATE users SET is_logged_in = 1, server_user_password = ? WHERE id = ' + id, [password]);
    return id;
  }

  async createNewUser(name: string, password: string, copyLocalProgress: boolean): Promise<string> {
    const now = this.ctx.now();
    await this.ctx.run('UPDATE users SET is_logged_in = 0 WHERE is_logged_in = 1');
    await this.ctx.run(
      'INSERT INTO users (local_user_name, local_user_password, server_user_name, server_user_password, language, nationality, last_stats_sync_with_server, last_exams_sync_with_server, last_user_details_sync_with_server, is_logged_in) VALUES (NULL, NULL, ?, ?, NULL, NULL, NULL, NULL, NULL, 1) ;',
      [name, password],
    );
    const created = await this.ctx.rows('SELECT id FROM users WHERE server_user_name = ?', [name]);
    const id = int(created[0]?.id, 'new user');
    if (copyLocalProgress) {
      await this.ctx.run(
        'INSERT INTO questions_stats SELECT question_id, created_at, updated_at, qty_given_answers, qty_wrong_answers, status, ' +
          id +
          ', NULL FROM questions_stats WHERE local_user_id = 1;',
      );
      if (this.review) await this.ctx.batch([this.review.copyStatement(id)], 'write');
      for (const e of await this.ctx.rows('SELECT * FROM exams WHERE local_user_id = 1')) {
        await this.ctx.run(
          "insert into exams ('qty_answer_wrong', 'qty_answer_correct', 'duration_minutes', 'duration_seconds', 'passed', 'timestamp', 'qty_of_pause', 'pause_duration_min', 'pause_duration_sec', 'local_user_id') values (" +
            [e.qty_answer_wrong, e.qty_answer_correct, e.duration_minutes, e.duration_seconds, e.passed]
              .map((v) => int(v))
              .join(', ') +
            ', ?, ' +
            [e.qty_of_pause, e.pause_duration_min, e.pause_duration_sec, id].map((v) => int(v)).join(', ') +
            ')',
          [e.timestamp === null ? null : String(e.timestamp)],
        );
      }
    } else {
      await this.ctx.run(
        'INSERT INTO questions_stats SELECT id, ' + now + ', ' + now + ', 0, 0, 0, ' + id + ', NULL FROM questions;',
      );
    }
    const again = await this.ctx.rows('SELECT id FROM users WHERE server_user_name = ?', [name]);
    return again.length ? String(again[0].id) : '1';
  }

  async offlineLogin(name: string, password: string): Promise<boolean> {
    const server = await this.ctx.rows('SELECT id FROM users WHERE server_user_name = ? AND server_user_password = ?', [
      name,
      password,
    ]);
    const local = server.length
      ? server
      : await this.ctx.rows('SELECT id FROM users WHERE id = 1 AND local_user_name = ? AND local_user_password = ?', [
          name,
          password,
        ]);
    if (!local.length) return false;
    globals.serverUserName = name;
    globals.serverPassword = password;
    globals.isLogin = true;
    globals.localUser = server.length ? String(server[0].id) : '1';
    return true;
  }

  /** The signed-in row, else the device's own row 1; both read in one round trip (or read ahead). */
  async getLoggedInUser(): Promise<UserRow[]> {
    const [signedIn, own] = await this.ctx.aheadOrRead(LOGGED_IN_READ, loggedInStatements());
    return (signedIn.length ? signedIn : own).map(toUser);
  }

  async logOff(): Promise<number> {
    await this.ctx.run('UPDATE users SET is_logged_in = 0 WHERE is_logged_in = 1');
    return 1;
  }
}
