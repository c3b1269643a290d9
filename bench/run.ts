// npm run bench: every benchmark script in turn, each in its own process.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = [
  'bench/store.ts',
  'bench/review.ts',
  'bench/content.ts',
  'app/bench/startup.ts',
  'app/bench/quiz.ts',
  'app/bench/manual.ts',
  'portal/bench/load.ts',
  'bench/sync.ts',
  'app/bench/stats.ts',
  'app/bench/lighthouse.ts',
  'app/bench/offline.ts',
  'app/bench/first_install.ts',
  'app/bench/language_help.ts',
];
/**
 * A failure is only remembered, so the remaining benchmarks still run and the exit code reports it
 * at the end.
 */
let failed = false;
for (const s of scripts) {
  if (!fs.existsSync(path.join(root, s))) {
    console.log(`\n${s}: not present, skipped`);
    continue;
  }
  // Script paths are relative to the root, hence the working directory. Output goes straight to
  // the terminal; a script ended by a signal has status null and counts as failed.
  const r = spawnSync(process.execPath, ['--import', 'tsx', s], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.log(`${s} failed (exit ${r.status})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
