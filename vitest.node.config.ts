import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Server code and integration tests that need real sockets and child processes run in
// Node, outside the jsdom bundle that `ng test` builds.
export default defineConfig({
  // The app's code under test is the emulator build's (see src/environments/app-environment.ts).
  define: { DIDARO_EMULATORS: 'true' },
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
