import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['../scripts/fail_on_console_error.mjs'],
    globalSetup: ['src/test/global_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
