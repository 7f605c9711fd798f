import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import koffi, { type LibraryHandle } from 'koffi';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithSystem } from '../../../../test/helpers/system-tools';
import { versionBlock } from '../../../../test/helpers/windows-version-block';
import { createAppDisplayName } from '../../lib/windows/app-display-name';
import {
  loadWin32,
  WIN32_VERSION_DECLARATIONS,
  WIN32_WINDOW_DECLARATIONS,
} from '../../lib/windows/win32-bindings';
import { createWindowsLookup } from './windows';

const SOURCE = path.resolve(__dirname, '../../../../test/fixtures/win32-desktop.c');

describeWithSystem(
  { commands: ['cc'] },
  'the Win32 declarations through koffi, on a C library of their signatures',
  () => {
    let folder: string;
    let desktop: LibraryHandle;
    let setForeground: (which: number) => void;
    let openHandles: () => number;

    beforeAll(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-win32-'));
      const library = path.join(folder, 'win32-desktop.so');
      const built = spawnSync('cc', ['-std=c11', '-shared', '-fPIC', '-O1', '-o', library, SOURCE], {
        encoding: 'utf8',
      });
      if (built.status !== 0) throw new Error(`cc failed: ${built.stderr}`);
      desktop = koffi.load(library);
      setForeground = desktop.func('void test_set_foreground(int which)') as (which: number) => void;
      openHandles = desktop.func('int test_open_handles()') as () => number;
      const setVersion = desktop.func('void test_set_version(const uint8_t *data, uint32_t size)');
      const block = versionBlock({
        translations: [[0x0409, 0x04b0]],
        tables: { '040904b0': { FileDescription: 'Éditeur – Pro' } },
      });
      setVersion(block, block.length);
    });
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

    function lookup() {
      const open = () => desktop;
      const version = loadWin32(WIN32_VERSION_DECLARATIONS, open);
      return createWindowsLookup({
        api: loadWin32(WIN32_WINDOW_DECLARATIONS, open),
        displayName: createAppDisplayName(() => version),
      });
    }

    it.each([
      { foreground: 'none', which: 0, expected: undefined },
      {
        foreground: 'a desktop application',
        which: 1,
        expected: {
          owner: { name: 'Éditeur – Pro', path: 'C:\\Apps\\Editor.exe' },
          title: 'Résumé – Editor',
        },
      },
      {
        foreground: 'a Store app in the frame host',
        which: 2,
        expected: {
          owner: { name: 'Éditeur – Pro', path: 'C:\\Program Files\\WindowsApps\\Calc\\CalculatorApp.exe' },
          title: 'Calculator',
        },
      },
    ])('reads the foreground window: $foreground', async ({ which, expected }) => {
      setForeground(which);
      expect(await lookup().activeWindow({ deep: false })).toEqual(expected);
      expect(openHandles()).toBe(0);
    });
  },
);
