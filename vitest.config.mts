import path from 'node:path';
import { defineConfig } from 'vitest/config';

const root = path.dirname(new URL(import.meta.url).pathname);

export default defineConfig({
  resolve: {
    alias: [
      // Unit tests run the code against the in-memory Electron double.
      { find: /^electron$/, replacement: path.join(root, 'test/electron/index.ts') },
    ],
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'packages/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
      'chromium-shell/**/*.test.ts',
      'stand-in/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**', '**/dist/**', 'test/e2e/**'],
    setupFiles: [path.join(root, 'test/setup-unit.ts')],
    environment: 'node',
    pool: 'forks',
    testTimeout: 15000,
    silent: 'passed-only',
  },
});
