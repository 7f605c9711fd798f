import { defineConfig } from 'vitest/config';

// End-to-end tests run the built app (`node scripts/build.mjs --e2e`) on the Chromium shell
// against the local stand-in, each file with its own app, ports and data folder.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    silent: 'passed-only',
  },
});
