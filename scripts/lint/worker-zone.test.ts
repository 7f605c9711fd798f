/**
 * The worker zone as the project's own lint configuration applies it: each fixture is linted as
 * a worker file of the tree, and what it loads is followed on disk (the real modules, and a few
 * written for the test under test-results/).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });
const WORKER = 'src/main/day-rebuild/collect/fixture.worker.ts';
const hops = path.join(root, 'test-results', 'worker-zone');

beforeAll(() => {
  fs.mkdirSync(hops, { recursive: true });
  // A clean-looking module two steps from Electron.
  fs.writeFileSync(
    path.join(hops, 'hop.ts'),
    "export { openSystemSettings } from '../../src/main/lib/system-settings';\n",
  );
  // Modules that reach Electron only through types.
  fs.writeFileSync(
    path.join(hops, 'types-only.ts'),
    "import type { App } from 'electron';\nexport type Shell = App;\n",
  );
  fs.writeFileSync(
    path.join(hops, 'inline-types.ts'),
    "import { type BrowserWindow } from 'electron';\nexport { type Dialog } from 'electron';\nexport type W = BrowserWindow;\n",
  );
  // Two modules that load each other.
  fs.writeFileSync(path.join(hops, 'ping.ts'), "import './pong';\nexport const ping = 1;\n");
  fs.writeFileSync(path.join(hops, 'pong.ts'), "import './ping';\nexport const pong = 2;\n");
});

async function findings(code: string, file = WORKER): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  expect(result!.messages.filter((message) => message.fatal)).toEqual([]);
  return result!.messages
    .filter((message) => message.ruleId === 'local/worker-zone')
    .map((message) => message.message);
}

const hop = (name: string) => `../../../../test-results/worker-zone/${name}`;

describe('the worker zone', () => {
  it.each([
    ['electron itself', "import { app } from 'electron';", 'electron', `${WORKER} → electron`],
    [
      'the database',
      "import { getDatabase } from '../../db';",
      'src/main/db/',
      `${WORKER} → src/main/db/index.ts`,
    ],
    [
      'the state store',
      "import { StateStore } from '../store/state-store';",
      'src/main/day-rebuild/store/',
      `${WORKER} → src/main/day-rebuild/store/state-store.ts`,
    ],
    [
      'a family’s wiring',
      "import { dayRebuildFamily } from '../wiring';",
      'src/main/*/wiring.ts',
      `${WORKER} → src/main/day-rebuild/wiring.ts`,
    ],
    [
      'a module that loads Electron',
      "import '../../lib/system-settings';",
      'electron',
      `${WORKER} → src/main/lib/system-settings.ts → electron`,
    ],
    [
      'Electron two modules away',
      `export * from '${hop('hop')}';`,
      'electron',
      `${WORKER} → test-results/worker-zone/hop.ts → src/main/lib/system-settings.ts → electron`,
    ],
    ['a dynamic import', "void import('../../db');", 'src/main/db/', `${WORKER} → src/main/db/index.ts`],
    ['a require', "require('koffi');", 'koffi', `${WORKER} → koffi`],
  ])('reports a worker that reaches %s', async (_what, code, target, chain) => {
    expect(await findings(code)).toEqual([expect.stringContaining(`reach ${target} (`)]);
    expect((await findings(code))[0]).toContain(`: ${chain}.`);
  });

  it.each([
    [
      'the real reader worker',
      fs.readFileSync(path.join(root, 'src/main/day-rebuild/collect/reader.worker.ts'), 'utf8'),
    ],
    [
      'type-only imports',
      `import type { App } from 'electron';\nimport type { StateStore } from '../store/state-store';\nexport * from '${hop('types-only')}';`,
    ],
    [
      'inline type imports and exports',
      `import { type BrowserWindow } from 'electron';\nexport * from '${hop('inline-types')}';`,
    ],
    ['modules that load each other', `import '${hop('ping')}';`],
    [
      'Node and the shared code',
      "import fs from 'node:fs';\nimport { z } from 'zod';\nimport { ACTIVITY_WRITE_INTERVAL_MS } from '@quarn/desktop-ipc';",
    ],
  ])('allows %s', async (_what, code) => {
    expect(await findings(code)).toEqual([]);
  });

  it('leaves files that are no worker to the other rules', async () => {
    expect(
      await findings("import { getDatabase } from '../../db';", 'src/main/day-rebuild/collect/fixture.ts'),
    ).toEqual([]);
  });

  it('holds for workers outside src/main, the test fixtures among them', async () => {
    expect(await findings("import '../../src/main/db';", 'test/fixtures/fixture.worker.ts')).toEqual([
      expect.stringContaining('reach src/main/db/'),
    ]);
  });
});
