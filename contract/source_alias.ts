import { fileURLToPath } from 'node:url';
import type { UserConfig } from 'vite';

/**
 * Vite and Vitest read the contract from its TypeScript sources (as type checking does, through
 * the package's `kelvo-source` export), so the app and the tests never wait for, or go stale
 * against, a contract build. Only Node, running the built server, loads the build.
 */
export const contractFromSource: Pick<UserConfig, 'resolve'> = {
  resolve: {
    alias: [
      { find: /^@kelvo\/contract$/, replacement: fileURLToPath(new URL('./src/index.ts', import.meta.url)) },
      { find: /^@kelvo\/contract\/socket_events$/, replacement: fileURLToPath(new URL('./src/socket_events.ts', import.meta.url)) },
      // Tables of cases that both test suites run; never part of the build.
      { find: /^@kelvo\/contract\/test\/(.+)$/, replacement: fileURLToPath(new URL('./src/test/', import.meta.url)) + '$1.ts' },
    ],
  },
};
