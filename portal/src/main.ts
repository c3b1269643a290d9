import path from 'node:path';
import { addAccount, findAccount } from './accounts.ts';
import { DEMO_ACCOUNT, describeStore, storeSettings } from './config.ts';
import { DataDirBusyError } from './lock.ts';
import { DEFAULT_TIME_ZONE, PORTAL_ROOT, REPO_ROOT, startPortal } from './server.ts';
import { parseOrigins } from './security_headers.ts';
import { countRecordings } from './static_files.ts';

function envPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

function describeAudio(dir: string): string {
  const n = countRecordings(dir);
  return `${n} recording${n === 1 ? '' : 's'} in ${dir}${n === 0 ? ' (put <language>/<question id>.mp3 files there)' : ''}`;
}

async function main(): Promise<void> {
  const env = process.env;
  const store = storeSettings(env);
  const appDir = path.resolve(env.PORTAL_APP_DIR?.trim() || path.join(REPO_ROOT, 'app', 'dist'));
  const audioDir = path.resolve(env.PORTAL_AUDIO?.trim() || path.join(PORTAL_ROOT, 'audio'));
  const timeZone = env.PORTAL_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  const port = envPort(env.PORT);
  const host = env.HOST?.trim() || '0.0.0.0';

  const portal = await startPortal({
    port,
    host,
    appDir,
    audioDir,
    databaseUrl: store.databaseUrl,
    dataDir: store.dataDir,
    timeZone,
    logger: env.PORTAL_LOG !== '0',
    trustProxy: env.PORTAL_TRUST_PROXY === '1',
    cspOrigins: parseOrigins(env.PORTAL_CSP_ORIGINS),
  });

  let demo = '';
  if (!(await findAccount(portal.db, DEMO_ACCOUNT.name))) {
    await addAccount(portal.db, DEMO_ACCOUNT.name, DEMO_ACCOUNT.password, Date.now());
    demo = ' (created now)';
  }

  const shown = host === '0.0.0.0' || host === '::' ? `http://localhost:${new URL(portal.url).port}` : portal.url;
  console.log(
    [
      '',
      `Portal ready at ${shown}`,
      `  store:     ${describeStore(store)}`,
      `  app:       ${appDir}`,
      `  audio:     ${describeAudio(audioDir)}`,
      `  time zone: ${timeZone}`,
      `  demonstration account${demo}: name "${DEMO_ACCOUNT.name}", password "${DEMO_ACCOUNT.password}"`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string) => {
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
  if (e instanceof DataDirBusyError) console.error(e.message);
  else console.error(e);
  process.exit(1);
});
