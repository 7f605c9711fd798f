import koffi, { type LibraryHandle } from 'koffi';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';
import { loadWin32 } from '../../src/main/lib/windows/win32-bindings';
import { readAddressField } from '../../src/main/activity-tracker/active-window/windows-browser-tabs';
import {
  AUTOMATION_DECLARATIONS,
  CAPTURE_DECLARATIONS,
  koffiWindowsMicLoader,
  type AutomationBindings,
} from '../../src/main/meeting-detector/windows-mic-bindings';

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
      const objectLibrary = (name: 'CoInitializeEx' | 'CoUninitialize' | 'CoCreateInstance') =>
        library.func(CAPTURE_DECLARATIONS[name][1]);
      com = {
        CoInitializeEx: objectLibrary('CoInitializeEx'),
        CoUninitialize: objectLibrary('CoUninitialize'),
        CoCreateInstance: objectLibrary('CoCreateInstance'),
        ...loadWin32(AUTOMATION_DECLARATIONS, () => library),
        readPointer: koffiWindowsMicLoader.readPointer,
        callPointer: koffiWindowsMicLoader.callPointer,
      } as unknown as AutomationBindings;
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
