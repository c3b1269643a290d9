// The statistics synchronisation with the account portal. Every trigger (start-up, answers, exams,
// resets, sign-in, sign-out) calls through here; the two-way synchronisation itself is not part of
// this build yet, so a run does nothing and says so in the debug log.

import { log } from './log';
import { raise } from './test_signals';

export type SyncContext = unknown;

/** Result code of a run that did nothing because this build has no synchronisation. */
export const SYNC_NOT_BUILT = 0;

export type SyncRunner = (user: string, name: string, password: string, context: SyncContext) => Promise<number>;

let runner: SyncRunner = async (user) => {
  raise('sync', user);
  log.debug(`synchronisation for local user ${user} skipped: not built in`);
  return SYNC_NOT_BUILT;
};

export const StatsSync = {
  syncAllStats(user: string, name: string, password: string, context: SyncContext): Promise<number> {
    return runner(user, name, password, context);
  },
  /** Installs the synchronisation (and lets tests observe the triggers). */
  setRunner(next: SyncRunner): void {
    runner = next;
  },
};
