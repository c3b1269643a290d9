// The page's first script (see index.html), ahead of the app's main script: it makes sure the SQL
// worker has started and, on a likely first start, joins the install the worker runs (the
// templates' downloads and copies, their key's derivation), whose progress the page's splash shows;
// all of it then runs while the page is still fetching and evaluating the app.
import { CONTENT_DB, STATS_DB } from '../../formats/files.ts';
import { showBootProgress } from './platform/web/early_install';
import { joinFirstInstall } from './platform/web/install_bridge';
import { keptRawKey, rawKeyKept } from './platform/web/local_key_store';
import { opfsDatabaseFiles } from './platform/web/opfs_files';
import type { AheadRequest } from './sql/ahead_open';
import { startSqlWorker, workerStopped } from './sql/early_worker';
import { attachStatsStatement } from './utilites/store/stats_attach';

// No raw key kept yet: most likely a first start. The worker then asks for the templates before
// anything else (its engine included): on a slow link each request waits its turn for a connection,
// and they are what the splash shows the progress of. Any other start leaves the folder to the
// store's opening, which looks at it anyway (a file missing there is copied by the opening).
const sql = (window.__tarvelloSqlWorker ??= startSqlWorker(!rawKeyKept(CONTENT_DB)));
if (sql.install && !window.__tarvelloFirstInstall) {
  const joined = joinFirstInstall(sql.install, workerStopped(sql), showBootProgress);
  window.__tarvelloFirstInstall = joined.install;
  sql.installEnded = joined.ended;
}
// A later start: the worker opens the files with their kept keys as soon as its engine runs, and the
// store's opening takes that connection over (the opening checks the keys as it would its own).
const contentKey = keptRawKey(CONTENT_DB);
const statsKey = keptRawKey(STATS_DB);
if (!sql.install && contentKey && statsKey) {
  const files = opfsDatabaseFiles();
  const ahead: AheadRequest = {
    ahead: {
      path: files.pathOf(CONTENT_DB),
      key: { rawHex: contentKey },
      then: [attachStatsStatement(files.pathOf(STATS_DB), { rawHex: statsKey })],
    },
  };
  sql.worker.postMessage(ahead);
}
