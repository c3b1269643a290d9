// The entry point: the device's locale, the preferences store, globals.locale, then MyApp.
// The page's first script, run by its own tag as soon as it has come (see index.html); imported here too
// so that the modules both use come in its chunk, which then needs nothing else to run.
import './early_start';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { restoreLocale } from './authentication/startup';
import { platform } from './platform';
import { takeFirstInstall } from './platform/web/early_install';
import { DatabaseHelper } from './utilites/database_helper';
import { log } from './utilites/log';
import { StatsSync } from './utilites/stats_sync';
import { installTestHooks } from './utilites/test_hooks';

const debug = (line: string) => log.debug(line);

async function main() {
  const p = platform();
  // The WASM engine loads in its worker (started by the page's first script) while the UI starts.
  p.engine.prepare?.();
  DatabaseHelper.configure({
    engine: p.engine,
    files: p.files,
    assets: p.assets,
    keys: p.keys,
    // On a first start the page's first script has begun the templates' downloads.
    firstInstall: takeFirstInstall,
    log: debug,
  });
  StatsSync.connectDeviceId(() => p.device.id());
  installTestHooks();
  await restoreLocale({ deviceLocale: () => p.device.locale(), prefs: p.preferences, log: debug });
  // The databases open behind the splash the page draws before any script: their downloads or the
  // engine's first work are sent on their way (a few milliseconds) before the first render, so they
  // run beside it. The app's splash's first store request waits for this opening (or, if it failed,
  // starts a new one and shows its error).
  const store = DatabaseHelper.instance();
  const opening = store.database.then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([store.opening.underway, opening]);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main().catch((e) => {
  console.error('the app could not start', e);
  document.getElementById('root')!.textContent = "L'app non può partire in questo browser.";
});
