/**
 * The family rule as the project's own lint configuration applies it, exceptions included: each
 * fixture is linted as if it were the named file of the tree. (Type-aware rules are switched off,
 * since the fixtures exist only here; they have nothing to say about imports.)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

async function crossings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const fatal = result!.messages.filter((message) => message.fatal);
  expect(fatal).toEqual([]);
  return result!.messages
    .filter((message) => message.ruleId === 'local/family-boundaries')
    .map((message) => message.message);
}

describe('family boundaries', () => {
  it.each([
    [
      'a static import',
      'src/main/auth/fixture.ts',
      "import { getAuthRegion } from '../settings/settings-service';",
    ],
    ['a type-only import', 'src/main/updater/fixture.ts', "import type { X } from '../window/hide-window';"],
    ['a re-export', 'src/main/window/fixture.ts', "export * from '../auth/auth-manager';"],
    ['a dynamic import', 'src/main/offline-tracking/fixture.ts', "void import('../auth/auth-manager');"],
    ['an import type', 'src/main/window/fixture.ts', "export type T = import('../auth/types').TokenData;"],
    ['a require', 'src/main/updater/fixture.ts', "require('../auth/token-storage');"],
    ['a module mock in a test', 'src/main/window/fixture.test.ts', "vi.mock('../auth/auth-manager');"],
    [
      'from a nested folder',
      'src/main/autotracker/rules-sync/fixture.ts',
      "import '../../window/hide-window';",
    ],
    [
      'from a layer into a family',
      'src/main/lib/fixture.ts',
      "import { getSetting } from '../settings/settings-store';",
    ],
    [
      'a settings exception used by another family',
      'src/main/auth/fixture.ts',
      "import '../meeting-detector/meeting-exclusions';",
    ],
    ['a test-only exception used by code', 'src/main/window/fixture.ts', "import '../auth/session-region';"],
  ])('reports %s across families', async (_kind, file, code) => {
    expect(await crossings(file, code)).toEqual([expect.stringMatching(/may not import family "/)]);
  });

  it.each([
    ['a family', 'src/main/auth/fixture.ts', "import '../index';"],
    ['a layer', 'src/main/db/fixture.ts', "import '../singletons';"],
  ])('reports %s importing the composition root', async (_kind, file, code) => {
    expect(await crossings(file, code)).toEqual([
      expect.stringContaining('the composition root sits above every family'),
    ]);
  });

  it.each([
    [
      'a nested file importing its own family',
      'src/main/autotracker/rules-sync/fixture.ts',
      "import '../autotracker-notification-window';",
    ],
    [
      'a family importing the layers',
      'src/main/auth/fixture.ts',
      "import '../ipc/guarded-handlers'; import '../lib/logger'; import '../db'; import '../config/deployment';",
    ],
    [
      'a test importing shared code, packages and test helpers',
      'src/main/auth/fixture.test.ts',
      "import '../../shared/ipc/constants'; import '@quarn/desktop-ipc'; import '../../../test/electron/harness';",
    ],
    [
      'a layer importing other layers',
      'src/main/lib/fixture.ts',
      "import '../db'; import '../config/deployment';",
    ],
    [
      'settings importing the record parsers named as exceptions',
      'src/main/settings/fixture.ts',
      "import '../meeting-detector/meeting-exclusions'; import '../autotracker/rules-sync/settings'; import '../updater/idle-install-marker';",
    ],
    [
      'a test importing the typed settings',
      'src/main/auth/fixture.test.ts',
      "import { getAuthRegion } from '../settings/settings-service';",
    ],
    [
      'the main window test importing the session region',
      'src/main/window/fixture.test.ts',
      "import { SessionRegion } from '../auth/session-region';",
    ],
    [
      'the composition root importing every family',
      'src/main/fixture.ts',
      "import './auth/auth-manager'; import './window/create-main-window'; import './singletons';",
    ],
  ])('allows %s', async (_kind, file, code) => {
    expect(await crossings(file, code)).toEqual([]);
  });
});
