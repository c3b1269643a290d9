// Makes sure app/dist holds a build of the current sources and assets: builds the sample bank's templates
// unless they are current, and the app when its build is missing or older than its sources.
// Run under a lock by the browser harness, so that parallel test files build once. With a folder as
// argument, copies the build there too, still under the lock.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.resolve(appDir, '..');

function newest(p) {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

// The browser tests run on the sample bank whatever CONTENT_BANK names; the builder keeps an output
// that is already current for it.
execFileSync('npm', ['run', 'content:build', '--', '--bank', path.join(repo, 'content', 'bank'), '--if-stale'], {
  cwd: repo,
  stdio: 'inherit',
});

const built = path.join(appDir, 'dist', 'index.html');
const builtAt = newest(built);
const sourcesAt = Math.max(
  newest(path.join(appDir, 'src')),
  newest(path.join(appDir, 'sw')),
  newest(path.join(appDir, 'legal')),
  newest(path.join(appDir, 'public')),
  newest(path.join(appDir, 'index.html')),
  newest(path.join(appDir, 'vite.config.ts')),
);
if (!builtAt || builtAt < sourcesAt) {
  console.log(
    `browser tests: ${builtAt ? 'app/dist is older than its sources' : 'app/dist is missing'}, building the app`,
  );
  // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

const snapshot = process.argv[2];
if (snapshot) fs.cpSync(path.join(appDir, 'dist'), snapshot, { recursive: true });
