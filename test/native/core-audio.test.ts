/**
 * The Core Audio bindings through koffi, on a C stand-in of their signatures: the property reads
 * (the address structure, the in-out size, the data buffer, proc_pidpath), and the watch over
 * `connectCoreAudio`, whose listener a thread of the library calls, and whose disposal detaches
 * on worker threads while a call is in flight.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import {
  koffiLoader,
  setBindingsLoaderForTests,
  type NativeLoader,
} from '../../src/main/active-window/bindings';
import { CORE_AUDIO_PATH, LIBSYSTEM_PATH } from '../../src/main/active-window/core-audio';
import { connectCoreAudio, coreAudioReads } from '../../src/main/meeting-detector/macos-core-audio';
import {
  DEVICE_IS_RUNNING_SOMEWHERE,
  DEVICE_LIST,
  PROCESS_DEVICES,
  PROCESS_IS_RUNNING_INPUT,
  PROCESS_OBJECT_LIST,
  PROCESS_PID,
  SCOPE_GLOBAL,
  SCOPE_INPUT,
  SYSTEM_OBJECT,
} from '../../src/main/meeting-detector/macos-mic-users';
import { createMacosMicWatch } from '../../src/main/meeting-detector/macos-mic-watch';
import { setEnvironmentOverride } from '../../src/shared/utils/environment';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';

type Call<R = number> = (...args: never[]) => R;

describeWithSystem(
  { commands: ['cc'] },
  'the Core Audio bindings through koffi, on a stand-in library',
  () => {
    let built: BuiltLibrary;
    let loader: NativeLoader;
    let stand: {
      setProperty: (object: number, selector: number, scope: number, ids: Uint32Array, count: number) => void;
      setPath: (pid: number, text: string) => void;
      fireFromThread: (object: number, selector: number) => number;
      listenerCount: Call;
      callsDone: Call;
      inFlight: Call;
      reset: Call<void>;
    };

    beforeAll(() => {
      built = buildNativeLibrary('core-audio');
      const standIn = (path: string) =>
        path === CORE_AUDIO_PATH || path === LIBSYSTEM_PATH ? built.path : path;
      loader = { ...koffiLoader, load: (path) => koffiLoader.load(standIn(path)) };
      const library = koffiLoader.load(built.path);
      const bind = <F>(prototype: string) => library.func(prototype) as unknown as F;
      stand = {
        setProperty: bind(
          'void test_set_property(uint32_t object, uint32_t selector, uint32_t scope, const uint32_t *ids, uint32_t count)',
        ),
        setPath: bind('void test_set_path(int pid, const char *text)'),
        fireFromThread: bind('int32_t test_fire_from_thread(uint32_t object, uint32_t selector)'),
        listenerCount: bind('int32_t test_listener_count()'),
        callsDone: bind('int32_t test_calls_done()'),
        inFlight: bind('int32_t test_in_flight()'),
        reset: bind('void test_reset()'),
      };
    });
    beforeEach(() => {
      setEnvironmentOverride({ platform: 'darwin' });
      setBindingsLoaderForTests(loader);
    });
    afterEach(() => {
      stand.reset();
      setBindingsLoaderForTests();
    });
    afterAll(() => built.remove());

    const set = (object: number, selector: number, values: number[], scope = SCOPE_GLOBAL) =>
      stand.setProperty(object, selector, scope, Uint32Array.from(values), values.length);

    async function until(done: () => boolean): Promise<void> {
      while (!done()) await new Promise((resolve) => setImmediate(resolve));
    }

    it('reads lists, numbers and executable paths, and tells an unknown property', () => {
      set(SYSTEM_OBJECT, PROCESS_OBJECT_LIST, [40, 0xfedcba98]);
      set(40, PROCESS_DEVICES, [70], SCOPE_INPUT);
      set(40, PROCESS_PID, [501]);
      stand.setPath(501, '/Applications/Zoom Ünï.app/Contents/MacOS/zoom.us');
      const reads = coreAudioReads();
      expect(reads.listObjects(SYSTEM_OBJECT, PROCESS_OBJECT_LIST)).toEqual([40, 0xfedcba98]);
      expect(reads.listObjects(40, PROCESS_DEVICES, SCOPE_INPUT)).toEqual([70]);
      expect(reads.listObjects(40, PROCESS_DEVICES)).toBeNull();
      expect(reads.readUInt32(40, PROCESS_PID)).toBe(501);
      expect(reads.readUInt32(41, PROCESS_PID)).toBeNull();
      expect(reads.executablePath(501)).toBe('/Applications/Zoom Ünï.app/Contents/MacOS/zoom.us');
      expect(reads.executablePath(502)).toBeNull();
    });

    it('delivers a listener call from a library thread, and detaches everything while a call is in flight', async () => {
      set(SYSTEM_OBJECT, PROCESS_OBJECT_LIST, [40]);
      set(SYSTEM_OBJECT, DEVICE_LIST, [70]);
      const watch = createMacosMicWatch(connectCoreAudio);
      const onChange = vi.fn();
      watch.watch(onChange);
      expect(stand.listenerCount()).toBe(4);

      expect(stand.fireFromThread(40, PROCESS_IS_RUNNING_INPUT)).toBe(0);
      await until(() => onChange.mock.calls.length === 1);
      await until(() => stand.callsDone() === 1);

      // A call in flight waits for the main thread; the removals wait for it on worker threads.
      expect(stand.fireFromThread(70, DEVICE_IS_RUNNING_SOMEWHERE)).toBe(0);
      expect(stand.inFlight()).toBe(1);
      await watch.dispose();
      expect(stand.callsDone()).toBe(2);
      expect(stand.listenerCount()).toBe(0);
      expect(onChange).toHaveBeenCalledTimes(1);
    });
  },
);
