/*
 * Splits the tests into three projects by file ending: `.test.ts` runs in plain Node, `.test.tsx`
 * in jsdom, and `.e2e.ts` under `e2e` in Node with a global setup. The endings don't overlap, so
 * no file runs in two projects.
 */
import { defineConfig } from 'vitest/config';

/**
 * Setting `exclude` replaces Vitest's default list, so node_modules has to be named here.
 */
const skip = ['**/node_modules/**', 'dist/**'];
// Published as extension-less ES modules, which only a bundler resolves.
const inlineDeps = ['@material/material-color-utilities'];
/**
 * Runs before each test file of the node and dom projects; e2e goes without it.
 */
const setupFiles = ['testing/translations_setup.ts'];

export default defineConfig({
  test: {
    reporters: ['default', './tools/count_reporter.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          server: { deps: { inline: inlineDeps } },
          include: ['**/*.test.ts'],
          exclude: skip,
          setupFiles,
          env: { VINTRA_TEST: '1' },
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'jsdom',
          globals: true,
          server: { deps: { inline: inlineDeps } },
          include: ['**/*.test.tsx'],
          exclude: skip,
          setupFiles: [...setupFiles, 'testing/dom_setup.ts'],
          env: { VINTRA_TEST: '1' },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          exclude: skip,
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
