/**
 * The bridge's thread model, proven with our koffi loader on a C library built here: a callback
 * that a library thread calls runs on the main thread while that thread waits for its answer,
 * and a blocking removal run on a worker thread, which waits for a callback in flight, lets the
 * main thread run that callback and completes on the main thread, without a deadlock.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { koffiLoader, type NativeLibrary } from '../../src/main/active-window/bindings';
import { LISTENER_PROTOTYPE, LISTENER_TYPE } from '../../src/main/active-window/core-audio';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';

type Call<R = number> = (...args: never[]) => R;

describeWithSystem({ commands: ['cc'] }, 'callbacks from library threads, through koffi', () => {
  let built: BuiltLibrary;
  let lib: {
    callFromThread: (callback: unknown, object: number) => number;
    waitUntilInFlight: Call<void>;
    inFlight: Call;
    threadNumber: Call;
    removeWaiting: Call;
    waitUntilRemoving: Call<void>;
    callerThread: Call;
    callsDone: Call;
    lastAnswer: Call;
    reset: Call<void>;
  };

  beforeAll(() => {
    built = buildNativeLibrary('foreign-threads');
    koffiLoader.declareCallbackType(LISTENER_PROTOTYPE);
    const library: NativeLibrary = koffiLoader.load(built.path);
    const bind = <F>(prototype: string) => library.func(prototype) as unknown as F;
    lib = {
      callFromThread: bind(`int32_t test_call_from_thread(${LISTENER_TYPE} *callback, uint32_t object)`),
      waitUntilInFlight: bind('void test_wait_until_in_flight()'),
      inFlight: bind('int32_t test_in_flight()'),
      threadNumber: bind('int32_t test_thread_number()'),
      removeWaiting: bind('int32_t test_remove_waiting()'),
      waitUntilRemoving: bind('void test_wait_until_removing()'),
      callerThread: bind('int32_t test_caller_thread()'),
      callsDone: bind('int32_t test_calls_done()'),
      lastAnswer: bind('int32_t test_last_answer()'),
      reset: bind('void test_reset()'),
    };
  });
  afterEach(() => lib.reset());
  afterAll(() => built.remove());

  /** Resolves once `done` holds, looking on each turn of the event loop. */
  async function until(done: () => boolean): Promise<void> {
    while (!done()) await new Promise((resolve) => setImmediate(resolve));
  }

  it('runs a callback from a library thread on the main thread while that thread waits', async () => {
    const mainThread = lib.threadNumber();
    const seen: Array<{ object: number; thread: number; callerWaiting: number }> = [];
    const callback = koffiLoader.registerCallback((object: number) => {
      seen.push({ object, thread: lib.threadNumber(), callerWaiting: lib.inFlight() });
      return 7;
    }, LISTENER_TYPE);
    try {
      expect(lib.callFromThread(callback, 42)).toBe(0);
      lib.waitUntilInFlight();
      // Nothing runs until the main thread is free: the call is relayed to it.
      expect(seen).toEqual([]);
      await until(() => lib.callsDone() === 1);
      expect(seen).toEqual([{ object: 42, thread: mainThread, callerWaiting: 1 }]);
      expect(lib.callerThread()).not.toBe(mainThread);
      // The library thread got the callback's answer.
      expect(lib.lastAnswer()).toBe(7);
    } finally {
      koffiLoader.unregisterCallback(callback);
    }
  });

  it('completes a blocking removal on a worker thread while a callback is in flight', async () => {
    const events: string[] = [];
    const callback = koffiLoader.registerCallback(() => {
      // The removal is under way, waiting for this very call, while it runs here.
      lib.waitUntilRemoving();
      events.push('callback');
      return 0;
    }, LISTENER_TYPE);
    try {
      lib.callFromThread(callback, 1);
      lib.waitUntilInFlight();
      // On the main thread this removal would wait for a callback that waits for the main thread.
      const removal = koffiLoader.callOnWorker(lib.removeWaiting, []).then((waited) => {
        events.push('removed');
        return { waited, thread: lib.threadNumber() };
      });
      await expect(removal).resolves.toEqual({ waited: 1, thread: lib.threadNumber() });
      expect(events).toEqual(['callback', 'removed']);
      expect(lib.inFlight()).toBe(0);
    } finally {
      koffiLoader.unregisterCallback(callback);
    }
  });
});
