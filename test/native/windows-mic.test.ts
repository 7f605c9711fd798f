import { isMainThread } from 'node:worker_threads';
import koffi, { type LibraryHandle } from 'koffi';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileTimeOf } from '../helpers/fake-windows';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';
import { CLSCTX_ALL, koffiComLoader, withCom } from '../../src/main/lib/windows/com';
import { loadWin32 } from '../../src/main/lib/windows/win32-bindings';
import {
  IID_IAUDIO_SESSION_CONTROL2,
  call,
  executableOf,
  readMicCaptureExecutables,
} from '../../src/main/meeting-detector/windows-capture-sessions';
import { readMicConsentKeys } from '../../src/main/meeting-detector/windows-consent-store';
import {
  CAPTURE_DECLARATIONS,
  REGISTRY_DECLARATIONS,
  SLOT,
  WAIT_TIMEOUT,
  type CaptureBindings,
  type ComMethod,
  type ComMethods,
  type RegistryApi,
} from '../../src/main/meeting-detector/windows-mic-bindings';
import { watchWindowsMic } from '../../src/main/meeting-detector/windows-mic-watch';

describeWithSystem(
  { commands: ['cc'] },
  'the Windows microphone declarations through koffi, on the stand-ins of the C library',
  () => {
    let built: BuiltLibrary;
    let library: LibraryHandle;
    let registry: RegistryApi;
    let com: CaptureBindings;
    const fn = <F>(prototype: string): F => library.func(prototype) as F;

    beforeAll(() => {
      built = buildNativeLibrary('foreign-threads');
      library = koffi.load(built.path);
      registry = loadWin32(REGISTRY_DECLARATIONS, () => library);
      com = {
        ...loadWin32(CAPTURE_DECLARATIONS, () => library),
        readPointer: koffiComLoader.readPointer,
        callPointer: koffiComLoader.callPointer,
      };
    });
    afterAll(() => built.remove());

    const object = (refs: number): bigint =>
      fn<(refs: number) => bigint>('void *test_com_object(int32_t refs)')(refs);
    const lastSlot = (): number => fn<() => number>('int32_t test_com_last_slot()')();
    const lastSelf = (): bigint => fn<() => bigint>('void *test_com_last_self()')();
    const lastArg = (which: number): number =>
      fn<(which: number) => number>('uintptr_t test_com_last_arg(int which)')(which);
    const refs = (): number => fn<() => number>('int32_t test_com_refs()')();
    const openRegistryHandles = (): number => fn<() => number>('int test_open_registry_handles()')();

    it.each<{ method: ComMethod; args: unknown[]; first?: number; second?: number }>([
      { method: 'queryInterface', args: [IID_IAUDIO_SESSION_CONTROL2, [null]] },
      { method: 'enumAudioEndpoints', args: [1, 1, [null]], first: 1, second: 1 },
      { method: 'collectionGetCount', args: [[0]] },
      { method: 'collectionItem', args: [7, [null]], first: 7 },
      {
        method: 'activate',
        args: [IID_IAUDIO_SESSION_CONTROL2, CLSCTX_ALL, null, [null]],
        second: CLSCTX_ALL,
      },
      { method: 'getSessionEnumerator', args: [[null]] },
      { method: 'sessionsGetCount', args: [[0]] },
      { method: 'getSession', args: [3, [null]], first: 3 },
      { method: 'getState', args: [[0]] },
      { method: 'isSystemSoundsSession', args: [] },
    ])(
      'call reaches the slot of $method with the interface pointer first',
      ({ method, args, first, second }) => {
        const iface = object(1);
        const result = call(com, iface, method, ...(args as ComMethods[typeof method]));
        expect([lastSlot(), result]).toEqual([SLOT[method], SLOT[method]]);
        expect(lastSelf()).toBe(iface);
        if (first !== undefined) expect(lastArg(0)).toBe(first);
        if (second !== undefined) expect(lastArg(1)).toBe(second);
      },
    );

    it('reads what a method writes out, and Release counts down', () => {
      const iface = object(3);
      const processId: [number] = [0];
      expect(call(com, iface, 'getProcessId', processId)).toBe(0);
      expect([lastSlot(), processId[0]]).toEqual([14, 4242]);
      expect(call(com, iface, 'release')).toBe(2);
      expect(withCom(com, iface, () => 'used')).toBe('used');
      expect([lastSlot(), refs()]).toEqual([2, 1]);
    });

    it('creates the endpoint enumerator, and releases it and uninitializes when it lists no endpoints', () => {
      object(0);
      expect(() => readMicCaptureExecutables(com)).toThrow('Cannot list the microphones');
      expect([lastSlot(), refs()]).toEqual([SLOT.release, 0]);
      expect(fn<() => number>('int test_com_initialized()')()).toBe(0);
    });

    it('reads the image path of a process and closes its handle', () => {
      expect(executableOf(com, 4242)).toBe('C:\\Apps\\Réunion.exe');
      expect(executableOf(com, 7)).toBeNull();
      expect(fn<() => number>('int test_open_processes()')()).toBe(0);
    });

    it('reads the consent store through the registry declarations', () => {
      const now = Date.UTC(2026, 2, 10, 9, 30);
      fn<(fileTime: bigint) => void>('void test_set_start(uint64_t fileTime)')(fileTimeOf(now - 1000));
      expect(readMicConsentKeys({ registry, now: () => now, uptimeSeconds: () => 60 })).toEqual([
        'Contoso.Recorder_8x2b',
        'NonPackaged\\C:#Apps#Réunion.exe',
      ]);
      expect(openRegistryHandles()).toBe(0);
    });

    it('completes a wait that blocks a worker thread for one second while main-thread timers keep firing', async () => {
      const event = registry.CreateEventW(null, 0, 0, null);
      let ticks = 0;
      const timer = setInterval(() => ticks++, 50);
      const startedAt = Date.now();
      const { error, result, onMainThread } = await new Promise<{
        error: unknown;
        result: number;
        onMainThread: boolean;
      }>((resolve) =>
        registry.WaitForSingleObject.async(event, 1000, (error, result) =>
          resolve({ error, result, onMainThread: isMainThread }),
        ),
      );
      clearInterval(timer);
      registry.CloseHandle(event);
      expect({ error, result, onMainThread }).toEqual({
        error: null,
        result: WAIT_TIMEOUT,
        onMainThread: true,
      });
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(990);
      expect(ticks).toBeGreaterThanOrEqual(10);
    });

    it('watches the consent store: a signalled slice arms again and calls onChange, a stop closes both handles', async () => {
      const onError = (): void => {
        throw new Error('onError');
      };
      const changed = new Promise<void>((resolve) => {
        const stop = watchWindowsMic(
          () => {
            stop();
            resolve();
          },
          onError,
          registry,
        );
      });
      fn<() => void>('void test_signal()')();
      await changed;
      const closedBy = Date.now() + 2000;
      while (openRegistryHandles() !== 0 && Date.now() < closedBy)
        await new Promise((done) => setTimeout(done, 20));
      expect(openRegistryHandles()).toBe(0);
    });
  },
);
