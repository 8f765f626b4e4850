/*
 * Splits the tests into two Vitest projects, both run in Node, whose include patterns don't
 * overlap, so no test file runs twice.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test or hook in `browser` may take 60 seconds; `unit` keeps Vitest's shorter default limits.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
