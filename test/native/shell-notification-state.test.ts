import koffi, { type LibraryHandle } from 'koffi';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { isFullScreenAppInFront, setShellLibraryForTests } from '../../src/main/idle-detection/full-screen';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';

describeWithSystem(
  { commands: ['cc'] },
  "the shell's notification-state declaration through koffi, on a C library of its signature",
  () => {
    let built: BuiltLibrary;
    let library: LibraryHandle;
    const opened: string[] = [];

    beforeAll(() => {
      built = buildNativeLibrary('shell-notification-state');
      library = koffi.load(built.path);
      setShellLibraryForTests((name) => {
        opened.push(name);
        return library;
      });
    });
    afterAll(() => {
      setShellLibraryForTests();
      built.remove();
    });

    const answer = (state: number, result: number) =>
      library.func('void test_set_notification_state(int32_t state, int32_t result)')(state, result);
    const calls = (): number => library.func('int32_t test_notification_state_calls()')() as number;

    it.each([
      { state: 1, result: 0, fullScreen: false },
      { state: 2, result: 0, fullScreen: true },
      { state: 3, result: 0, fullScreen: true },
      { state: 4, result: 0, fullScreen: true },
      { state: 5, result: 0, fullScreen: false },
      { state: 3, result: -2147467259, fullScreen: false },
    ])('state $state with result $result: $fullScreen', ({ state, result, fullScreen }) => {
      answer(state, result);
      expect(isFullScreenAppInFront()).toBe(fullScreen);
    });

    it('bound shell32 once for every call', () => {
      expect(opened).toEqual(['shell32.dll']);
      expect(calls()).toBeGreaterThanOrEqual(6);
    });
  },
);
