import { defineConfig } from 'vitest/config';
import { contractFromSource } from '../contract/source_alias';

// Each file starts its own server and browser; a few files run at once.
export default defineConfig({
  ...contractFromSource,
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/page_problem_check.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll's default second is too short for a page on a busy machine; a fault still fails it.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
    fileParallelism: true,
  },
});
