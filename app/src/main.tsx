// The entry point: the device's locale, the preferences store, globals.locale, then MyApp.
// The page's first script, run by its own tag as soon as it has come (see index.html); imported here too
// so that the modules both use come in its chunk, which then needs nothing else to run.
import './early_start';
import { createRoot } from 'react-dom/client';
import { loadFirstTable, MyApp } from './App';
import { beginStartup } from './authentication/splash';
import { restoreLocale } from './authentication/startup';
import { globals } from './globals';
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
  // The databases open behind the splash the page draws before any script, beside the first render:
  // the page's first script has started their downloads or the engine's work already. The app's
  // splash's first store request waits for this opening (or, if it failed, starts a new one and
  // shows its error).
  void DatabaseHelper.instance().database.catch(() => {});
  // The start-up sequence's reads then run beside the first render too.
  beginStartup();
  // The first render draws the splash with its texts, so their table comes first.
  await loadFirstTable(globals.locale);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main().catch((e) => {
  console.error('the app could not start', e);
  document.getElementById('root')!.textContent = "L'app non può partire in questo browser.";
});
