// The page's first script (see index.html): starts the SQL worker before the app's main script runs.
import { startSqlWorker } from './sql/early_worker';

window.__tarvelloSqlWorker ??= startSqlWorker();
