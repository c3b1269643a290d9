import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,content,portal}/{test,e2e}/**/*.test.{ts,tsx}'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for something the page or a server does; on a loaded machine (the browser suites
    // run side by side) that can take longer than the one-second default.
    expect: { poll: { timeout: 10_000 } },
    // Browser and PostgreSQL suites start servers of their own; keep files apart.
    fileParallelism: true,
    pool: 'forks',
  },
});
