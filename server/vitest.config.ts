import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Pinned so the suite runs the same from the repository root or from server/.
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // A private PostgreSQL cluster for the tests that run on both engines.
    globalSetup: ['test/support/postgresGlobalSetup.ts'],
    // better-sqlite3 is a native addon; separate processes keep each file's handles apart.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
