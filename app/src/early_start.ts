// The page's first script (see index.html), ahead of the app's main script: it starts the SQL worker
// and, on a first start, the templates' downloads and their key's derivation, which then run while
// the page is still fetching and evaluating the app.
import { beginFirstInstall, showBootProgress } from './platform/web/early_install';
import { startSqlWorker } from './sql/early_worker';

window.__tarvelloSqlWorker ??= startSqlWorker();
window.__tarvelloFirstInstall ??= beginFirstInstall(undefined, undefined, showBootProgress);
