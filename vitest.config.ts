/*
 * Collects the tests under src, sim and test and runs them in forked Node processes, with test and
 * hook time limits passed through `budget`.
 */
import { defineConfig } from 'vitest/config';
import { budget } from './test/support/time_budget';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: budget(30_000),
    hookTimeout: budget(60_000),
    setupFiles: ['./test/support/failure_snapshot.ts'],
    reporters: ['default', './test/support/summary_reporter.ts'],
    pool: 'forks',
  },
});
