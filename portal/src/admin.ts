/*
 * Carries out one account command per process and reports the outcome as text and an exit code.
 * main checks the words on the command line against ARITY before it opens the store, then hands
 * the open database to run. run calls the matching account function and returns the text to print,
 * so printing, error handling and closing stay in main. The exit code is 0 for success, 1 for a
 * refusal or an unexpected error, 2 for wrong usage and 3 for a busy data directory.
 */
import {
  AccountError,
  addAccount,
  deleteAccount,
  listAccounts,
  resetPassword,
  setAccountFlag,
  unlockAccount,
} from './accounts.ts';
import { describeStore, storeSettings } from './config.ts';
import { openDatabase, type Database } from './db.ts';
import { DataDirBusyError } from './lock.ts';

const USAGE = `Usage: npm run portal:admin -- <command>
  add NAME PASSWORD            create an account (active and verified)
  activate NAME | deactivate NAME
  require-verification NAME | verify NAME
  unlock NAME                  clear failed sign-ins and a lockout
  reset-password NAME PASSWORD (ends the account's sessions)
  delete NAME                  delete the account with everything the portal keeps for it
  list
The store is DATABASE_URL when set, otherwise the embedded database in PORTAL_DATA (default portal/.data).`;

/**
 * Counts the words required after each command. "add anna" gives 1 where 2 are needed, so main
 * prints the usage text. A new command needs an entry here and a case in run.
 */
const ARITY: Record<string, number> = {
  add: 2,
  activate: 1,
  deactivate: 1,
  'require-verification': 1,
  verify: 1,
  unlock: 1,
  'reset-password': 2,
  delete: 1,
  list: 0,
};

function yesNo(b: boolean): string {
  return b ? 'yes' : 'no';
}

async function run(db: Database, command: string, args: string[]): Promise<string> {
  const now = Date.now();
  // The defaults matter only for list, which takes no words and reads neither; main has already
  // checked the count for the others.
  const [name = '', password = ''] = args;
  switch (command) {
    case 'add':
      await addAccount(db, name, password, now);
      return `Added account "${name}" (active, verified).`;
    case 'activate':
      await setAccountFlag(db, name, 'active', true);
      return `Account "${name}" is active.`;
    case 'deactivate':
      await setAccountFlag(db, name, 'active', false);
      return `Account "${name}" is not active; its sessions are ended.`;
    case 'require-verification':
      await setAccountFlag(db, name, 'verified', false);
      return `Account "${name}" requires verification; its sessions are ended.`;
    case 'verify':
      await setAccountFlag(db, name, 'verified', true);
      return `Account "${name}" is verified.`;
    case 'unlock':
      return (await unlockAccount(db, name, now))
        ? `Account "${name}" is unlocked.`
        : `Account "${name}" was not locked; its failed sign-ins are cleared.`;
    case 'reset-password':
      await resetPassword(db, name, password);
      return `New password set for "${name}"; its sessions are ended.`;
    case 'delete':
      await deleteAccount(db, name);
      return `Deleted account "${name}" with its question rows, exams, review cards and sessions.`;
    case 'list': {
      const rows = await listAccounts(db, now);
      if (rows.length === 0) return 'No accounts.';
      // The headings are the first row, so they count towards the column widths; the cells pushed
      // below must keep this order.
      const table = [['name', 'active', 'verified', 'locked until', 'question rows', 'exams', 'sessions']];
      for (const r of rows) {
        table.push([
          r.name,
          yesNo(r.active),
          yesNo(r.verified),
          r.lockedUntil === null ? '-' : new Date(r.lockedUntil).toISOString(),
          String(r.questionRows),
          String(r.exams),
          String(r.sessions),
        ]);
      }
      // With the names "bo" and "marianne" under the heading "name", the first column is 8 wide.
      const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
      return table
        .map((row) =>
          row
            .map((cell, i) => cell.padEnd(widths[i]))
            .join('  ')
            .trimEnd(),
        )
        .join('\n');
    }
    default:
      throw new Error(`unknown command ${command}`);
  }
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command || !(command in ARITY) || args.length !== ARITY[command]) {
    console.error(USAGE);
    return 2;
  }
  const store = storeSettings();
  let db: Database;
  try {
    db = await openDatabase({ ...store, role: `the administration command (${command})`, poolSize: 1 });
  } catch (e) {
    // Opening failed, so run has not started and there is no database to close.
    if (e instanceof DataDirBusyError) {
      console.error(`Nothing was changed. ${e.message}`);
      return 3;
    }
    throw e;
  }
  try {
    console.log(await run(db, command, args));
    return 0;
  } catch (e) {
    // Expected refusals, such as an unknown name, become one line naming the store; other errors
    // reach the handler at the bottom.
    if (e instanceof AccountError) {
      console.error(`${e.message} (store: ${describeStore(store)})`);
      return 1;
    }
    throw e;
  } finally {
    await db.close();
  }
}

// process.exit does not wait for pending work, so it runs only after main has settled and its
// finally block has closed the database.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
