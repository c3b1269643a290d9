/*
 * Starts the portal from the environment, creates the demonstration account if it is missing,
 * prints a summary and then runs until a signal stops it. Settings are read first, so a malformed
 * one ends the process before the portal opens anything.
 */
import { addAccount, findAccount } from './accounts.ts';
import { DEMO_ACCOUNT, describeStore, readSettings, SettingError } from './config.ts';
import { DataDirBusyError } from './lock.ts';
import { startPortal } from './server.ts';
import { countRecordings } from './static_files.ts';

function describeAudio(dir: string): string {
  const n = countRecordings(dir);
  return `${n} recording${n === 1 ? '' : 's'} in ${dir}${n === 0 ? ' (put <language>/<question id>.mp3 files there)' : ''}`;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const portal = await startPortal(settings);

  let demo = '';
  if (!(await findAccount(portal.db, DEMO_ACCOUNT.name))) {
    await addAccount(portal.db, DEMO_ACCOUNT.name, DEMO_ACCOUNT.password, Date.now());
    demo = ' (created now)';
  }

  const { host } = settings;
  // A wildcard address is for listening, not for browsing, so localhost is shown. The port comes
  // from the portal's URL because PORT may be 0, which lets the system pick one.
  const shown = host === '0.0.0.0' || host === '::' ? `http://localhost:${new URL(portal.url).port}` : portal.url;
  console.log(
    [
      '',
      `Portal ready at ${shown}`,
      `  store:     ${describeStore(settings)}`,
      `  app:       ${settings.appDir}`,
      `  audio:     ${describeAudio(settings.audioDir)}`,
      `  time zone: ${settings.timeZone}`,
      `  demonstration account${demo}: name "${DEMO_ACCOUNT.name}", password "${DEMO_ACCOUNT.password}"`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so close() is called once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the portal`);
    portal.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  // The message alone tells the operator what to change; other errors are printed whole.
  if (e instanceof DataDirBusyError || e instanceof SettingError) console.error(e.message);
  else console.error(e);
  process.exit(1);
});
