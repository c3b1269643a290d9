// The page's first script (see index.html), ahead of the app's main script: on a first start it asks
// for the templates, begins their copies and their key's derivation, and it starts the SQL worker;
// all of it then runs while the page is still fetching and evaluating the app.
import { CONTENT_DB } from '../../formats/files.ts';
import { beginFirstInstall, showBootProgress } from './platform/web/early_install';
import { rawKeyKept } from './platform/web/local_key_store';
import { startSqlWorker } from './sql/early_worker';

// No raw key kept yet: most likely a first start. The templates are then asked for before anything
// else (the worker's script included): on a slow link each request waits its turn for a connection,
// and they are what the splash shows the progress of. Any other start leaves the folder to the
// store's opening, which looks at it anyway (a file missing there is copied by the opening).
if (!rawKeyKept(CONTENT_DB))
  window.__tarvelloFirstInstall ??= beginFirstInstall(undefined, undefined, showBootProgress, true);
window.__tarvelloSqlWorker ??= startSqlWorker();
