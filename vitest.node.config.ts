import { defineConfig } from 'vitest/config';

// Server code and integration tests that need real sockets and child processes run in
// Node, outside the jsdom bundle that `ng test` builds.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
