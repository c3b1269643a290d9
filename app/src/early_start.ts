// The page's first script (see index.html), ahead of the app's main script: it makes sure the SQL
// worker has started and, on a likely first start, joins the install a worker of its own runs (the
// templates' downloads and copies, their key), whose progress the page's splash shows; all of it
// then runs while the page is still fetching and evaluating the app.
import { CONTENT_DB, OLDEST_DB, PREVIOUS_DB, STATS_DB } from '../../formats/files.ts';
import { askStartingTablesEarly } from './lang/early_tables';
import { showBootProgress } from './platform/web/early_install';
import { joinFirstInstall } from './platform/web/install_bridge';
import { keptRawKey, rawKeyKept } from './platform/web/local_key_store';
import { askFolderAhead, opfsDatabaseFiles } from './platform/web/opfs_files';
import { installedKey, type AheadOpen } from './sql/ahead_request';
import { startSqlWorker, workerStopped } from './sql/early_worker';
import { openAheadPlan } from './utilites/store/stats_attach';

// No raw key kept yet: most likely a first start. The install's worker, started first, then asks for
// the templates before anything else (the engine's files included): on a slow link each request waits
// its turn for a connection, and they are what the splash shows the progress of. Any other start
// leaves the folder to the store's opening, which looks at it anyway (a file missing there is copied
// by the opening).
const firstStart = !rawKeyKept(CONTENT_DB);
const sql = (window.__tarvelloSqlWorker ??= startSqlWorker(firstStart, openAhead(firstStart)));
if (sql.install && sql.installer && !window.__tarvelloFirstInstall) {
  const joined = joinFirstInstall(sql.install, workerStopped(sql.installer, 'Install worker'), showBootProgress);
  window.__tarvelloFirstInstall = joined.install;
}
// A later start's texts for the splash; a first start's link carries the templates first.
if (!firstStart) askStartingTablesEarly();
// Which of the database files are there, asked while the page's thread is still free: the store's
// opening looks for each (a template to copy, an older release's file to migrate).
askFolderAhead([CONTENT_DB, STATS_DB, OLDEST_DB, PREVIOUS_DB]);

/**
 * What the worker opens before the store's opening asks (which then takes that connection over,
 * checking the keys as it checks its own): the content file, the progress file attached, with the
 * kept keys; on a first start with the keys the install derives, once it has copied both files.
 */
function openAhead(firstStart: boolean): AheadOpen | undefined {
  const keyOf = (file: string) => {
    if (firstStart) return installedKey(file);
    const rawHex = keptRawKey(file);
    return rawHex ? { rawHex } : undefined;
  };
  const content = keyOf(CONTENT_DB);
  const stats = keyOf(STATS_DB);
  if (!content || !stats) return undefined;
  const files = opfsDatabaseFiles();
  return openAheadPlan({ content: files.pathOf(CONTENT_DB), stats: files.pathOf(STATS_DB) }, { content, stats });
}
