// How the progress file joins the content file's connection under the schema name statsdb (by the
// opening, or by the SQL worker ahead of it: the page's first script sends it the statement with the
// keys), and how a first installation stamps its fresh progress rows.
import type { AheadOpen } from '../../sql/ahead_request';
import { keyParam, type DatabaseKey, type Statement } from '../../sql/engine';

export function attachStatsStatement(path: string, key: DatabaseKey): Statement {
  return { sql: "ATTACH DATABASE ? as 'statsdb' KEY ?", params: [path, keyParam(key)] };
}

/** Stamps every progress row of a statistics file copied from its template on this start. */
export function stampFreshRowsStatement(now: number): string {
  return 'UPDATE statsdb.questions_stats SET created_at = ' + now + ', updated_at = ' + now + ' ';
}

/** What the SQL worker opens ahead of the opening: the content file, the progress file attached. */
export function openAheadPlan(
  paths: { content: string; stats: string },
  keys: { content: DatabaseKey; stats: DatabaseKey },
): AheadOpen {
  return {
    path: paths.content,
    key: keys.content,
    then: [attachStatsStatement(paths.stats, keys.stats)],
    files: [paths.stats],
  };
}

/** Whether an attach failed because the schema name is attached already. */
export function isAttachedAlready(e: unknown): boolean {
  return /database statsdb is already in use/.test((e as Error)?.message ?? '');
}
