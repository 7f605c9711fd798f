// Lint rules: typescript-eslint with type information, Prettier for layout, and the layering
// rules: pure code stays pure (shared code and packages never reach Electron or Node's I/O, the
// page bridge reaches only the shared code and Electron's renderer half), and the main process's
// families stay apart (scripts/lint/family-boundaries.mjs), and worker threads never load the main
// thread's modules (scripts/lint/worker-zone.mjs).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import familyBoundaries from './scripts/lint/family-boundaries.mjs';
import workerZone from './scripts/lint/worker-zone.mjs';

const local = { rules: { ...familyBoundaries.rules, ...workerZone.rules } };

// The layers beneath every family of src/main/: any family may import them, they import no family.
const MAIN_LAYERS = ['ipc', 'lib', 'db', 'config'];

// The meant crossings between families, each with its reason.
const FAMILY_EXCEPTIONS = [
  {
    from: 'activity-tracker',
    to: 'active-window',
    reason:
      'the macOS window lookup reads through the process-wide native bindings record the main module offers it',
  },
  {
    from: 'meeting-detector',
    to: 'active-window',
    reason:
      'the macOS microphone probe binds Core Audio through the process-wide native bindings and their one loader',
  },
  {
    from: 'idle-detection',
    to: 'active-window',
    reason:
      'the macOS video signal reads the frontmost application and the display assertions through the process-wide native bindings',
  },
  {
    from: 'settings',
    to: 'meeting-detector/meeting-exclusions',
    reason: 'the typed settings check the stored meeting exclusions with the detector record parser',
  },
  {
    from: 'settings',
    to: 'autotracker/rules-sync/settings',
    reason: 'the settings store keeps the synced autotracker settings under the names the sync defines',
  },
  {
    from: 'settings',
    to: 'updater/idle-install-marker',
    reason: 'the typed settings read the stored idle-install marker with the updater record parser',
  },
  {
    from: 'reminders',
    to: 'deep-links/deep-links',
    reason:
      'the notices build the links of their Windows toasts and read a start link with the one checker of the scheme links',
  },
  {
    from: 'widget',
    to: 'deep-links/deep-links',
    reason:
      "the widget's link is told by the router's own check, so the application's links are read in one place",
  },
  {
    from: '*',
    to: 'settings/settings-service',
    tests: true,
    reason:
      'a test hands the unit the real typed settings, as the composition root does, and reads them back',
  },
  {
    from: 'now-suggestion',
    to: 'autotracker/rule-prompt',
    tests: true,
    reason:
      "the right-now suggestion's cases run through the real rule prompt binding, as the root joins them",
  },
  {
    from: 'now-suggestion',
    to: 'autotracker/autotracker-notification-window',
    tests: true,
    reason: 'the right-now suggestion is shown in a real prompt panel for its time on screen and placement',
  },
  {
    from: 'window',
    to: 'auth/session-region',
    tests: true,
    reason: "the main window's drag strip is checked against a real region's web app origins",
  },
];

// What a worker thread (`*.worker.ts`) and everything it loads may never reach.
const WORKER_FORBIDDEN = [
  { match: 'electron', reason: 'a worker thread has no Electron' },
  { match: 'drizzle-orm', reason: "the app's database stays on the main thread" },
  { match: 'koffi', reason: 'the OS bindings are loaded once, on the main thread' },
  { match: 'src/main/db/', reason: "the app's database stays on the main thread" },
  { match: 'src/main/ipc/', reason: "the page's channels are the main thread's" },
  { match: 'src/main/index.ts', reason: 'the composition root builds the main thread' },
  { match: 'src/main/singletons.ts', reason: 'the composition root builds the main thread' },
  { match: 'src/main/*/wiring.ts', reason: "a family's services live on the main thread" },
  { match: 'src/main/day-rebuild/service/', reason: "the day rebuild's services live on the main thread" },
  { match: 'src/main/day-rebuild/store/', reason: "the day rebuild's state is in the app's database" },
];

const NODE_IO = [
  'node:fs',
  'node:fs/promises',
  'node:child_process',
  'node:net',
  'node:http',
  'node:https',
  'fs',
  'child_process',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-shell/**',
      'dist-e2e/**',
      'node_modules/**',
      '**/dist/**',
      'test-results/**',
      'resources/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.mjs', 'scripts/*.mjs', '.ci/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/require-await': 'off',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // The Electron double, the Chromium shell and the tests mirror Electron's own loosely typed
    // surfaces (IPC arguments, protocol answers).
    files: ['test/**/*.ts', '**/*.test.ts', 'chromium-shell/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/main/**/*.ts'],
    plugins: { local },
    rules: {
      'local/family-boundaries': ['error', { layers: MAIN_LAYERS, exceptions: FAMILY_EXCEPTIONS }],
    },
  },
  {
    files: ['**/*.worker.ts'],
    plugins: { local },
    rules: { 'local/worker-zone': ['error', { forbidden: WORKER_FORBIDDEN }] },
  },
  {
    files: ['src/shared/**/*.ts', 'packages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['electron', ...NODE_IO].map((name) => ({
            name,
            message: 'Shared code stays free of Electron and I/O.',
          })),
          patterns: [
            {
              group: ['**/main/**', '**/page-bridge/**'],
              message: 'Shared code depends on nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/page-bridge/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NODE_IO.map((name) => ({ name, message: 'The sandboxed page bridge has no Node modules.' })),
          patterns: [{ group: ['**/main/**'], message: 'The page bridge reaches only shared code.' }],
        },
      ],
    },
  },
  {
    // The protocol SDK is a test peer only (a development dependency): the app's code never
    // imports it, so it never reaches a bundle.
    files: ['src/**/*.ts', 'packages/**/*.ts', 'chromium-shell/**/*.ts', 'stand-in/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@modelcontextprotocol/*'],
              message: 'The protocol SDK is for tests only; the app speaks through src/main/lib/mcp.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
