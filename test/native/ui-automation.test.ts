import koffi, { type LibraryHandle } from 'koffi';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';
import { loadWin32 } from '../../src/main/lib/windows/win32-bindings';
import { readAddressField } from '../../src/main/activity-tracker/active-window/windows-browser-tabs';
import { OBJECT_LIBRARY_DECLARATIONS, koffiComLoader } from '../../src/main/lib/windows/com';
import {
  AUTOMATION_DECLARATIONS,
  type AutomationBindings,
} from '../../src/main/lib/windows/ui-automation-bindings';

describeWithSystem(
  { commands: ['cc'] },
  "a browser's address field through koffi, on a C stand-in of UI Automation",
  () => {
    let built: BuiltLibrary;
    let library: LibraryHandle;
    let com: AutomationBindings;
    const fn = <F>(prototype: string): F => library.func(prototype) as F;
    const count = (name: string): number => fn<() => number>(`int ${name}()`)();

    beforeAll(() => {
      built = buildNativeLibrary('ui-automation');
      library = koffi.load(built.path);
      com = {
        ...loadWin32(OBJECT_LIBRARY_DECLARATIONS, () => library),
        ...loadWin32(AUTOMATION_DECLARATIONS, () => library),
        readPointer: koffiComLoader.readPointer,
        callPointer: koffiComLoader.callPointer,
      };
    });
    afterAll(() => built.remove());

    it.each<[string, string | null]>([
      ['an address without its scheme', 'meet.example.org/abc-defg-hij'],
      ['a text outside ASCII', 'bücher.example/café — 𝄞'],
      ['an empty field', ''],
      ['no edit field', null],
    ])('reads %s, every interface released, the BSTR freed, the library uninitialized', (_case, text) => {
      const units = new Uint16Array(text?.length ?? 0);
      for (let n = 0; n < units.length; n += 1) units[n] = text!.charCodeAt(n);
      fn<(text: Uint16Array, length: number) => void>(
        'void test_set_address(const uint16_t *text, int32_t length)',
      )(units, text === null ? -1 : units.length);
      const window = fn<() => unknown>('void *test_window()')();
      expect(readAddressField(com, window)).toBe(text);
      expect([count('test_live_objects'), count('test_live_strings'), count('test_initialized')]).toEqual([
        0, 0, 0,
      ]);
      expect(count('test_misuse')).toBe(0);
    });
  },
);
