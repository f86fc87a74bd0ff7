import { defineConfig } from 'vitest/config';
import { contractFromSource } from '../contract/source_alias.ts';

export default defineConfig({
  ...contractFromSource,
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['../scripts/fail_on_console_error.mjs'],
    globalSetup: ['src/test/global_setup.ts'],
    testTimeout: 20_000,
    // Polls wait on real sockets and databases; a busy machine can take longer than the default second.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 30_000,
  },
});
