import { defineConfig } from 'vitest/config';
import { contractFromSource } from '../contract/source_alias';

export default defineConfig({
  ...contractFromSource,
  test: {
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['../scripts/fail_on_console_error.mjs'],
    // Some tests talk to a real loopback HTTPS server; a busy machine can take longer than 5 s.
    testTimeout: 20_000,
    // Polls wait on real sockets and databases; a busy machine can take longer than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
