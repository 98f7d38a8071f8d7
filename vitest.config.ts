/*
 * Splits the tests into Vitest projects by top-level folder, so each group gets its own
 * environment, time limits and, for the client, its own JSX transform, plugin and setup file.
 */
import { defineConfig } from 'vitest/config';
import { cataloguePlugin } from './client/build/catalogues';

/**
 * A test file must match one project's include pattern or it is never run: a .ts test under
 * eslint/, for example, is skipped because that pattern takes only .js. Timeouts are in
 * milliseconds, so a bench test gets 2.5 minutes. maxConcurrency caps only tests marked
 * concurrent, while fileParallelism: false makes e2e files run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        plugins: [cataloguePlugin()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}'],
          setupFiles: ['client/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'lint-rules',
          environment: 'node',
          include: ['eslint/**/*.test.js'],
        },
      },
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
          testTimeout: 150000,
          maxConcurrency: 4,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          // Browser tests share the machine's cores with the servers they start.
          fileParallelism: false,
        },
      },
    ],
  },
});
