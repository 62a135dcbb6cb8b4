/*
 * Runs the tests in Node, not a browser, with one shared setup file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/l10n/later_texts_setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
