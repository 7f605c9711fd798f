/**
 * The macOS microphone watch: Core Audio property listeners on the process and device lists and on
 * every process's input state and every device's running state. Any listener call schedules one
 * deferred resynchronisation of the listeners, after which every subscriber is called; a burst of
 * changes thus gives one resynchronisation and one call each.
 */
import {
  DEVICE_IS_RUNNING_SOMEWHERE,
  DEVICE_LIST,
  PROCESS_IS_RUNNING_INPUT,
  PROCESS_OBJECT_LIST,
  SYSTEM_OBJECT,
} from './macos-mic-users';

/** Core Audio as the watch uses it; the listener procedure runs the handler given to connect. */
export interface CoreAudioConnection {
  /** The ids of a list property of the system object; null when it cannot be read. */
  listObjects(selector: number): number[] | null;
  /** Attaches the listener to {selector, global scope, main element}; true when attached. */
  addListener(object: number, selector: number): boolean;
  /** Detaches it on a worker thread; settles when the call returns, whatever its status. */
  removeListener(object: number, selector: number): Promise<void>;
  /** Runs a task on the next turn of the event loop. */
  defer(task: () => void): void;
  /** Unregisters the listener procedure. */
  release(): void;
}

export type ConnectCoreAudio = (onEvent: () => void) => CoreAudioConnection;

export interface MacosMicWatch {
  /** Subscribes; gives the stop operation. Throws when Core Audio cannot be reached. */
  watch(onChange: () => void): () => void;
  /** Null when never connected or already disposed, else a promise that never rejects. */
  dispose(): Promise<void> | null;
}

const keyOf = (object: number, selector: number): string => `${object}:${selector}`;

export function createMacosMicWatch(connect: ConnectCoreAudio): MacosMicWatch {
  let connection: CoreAudioConnection | null = null;
  let isDisposed = false;
  let isScheduled = false;
  const subscribers = new Set<() => void>();
  /** The attached listeners, by `keyOf` their object and selector. */
  const watched = new Map<string, { object: number; selector: number }>();

  function listen(core: CoreAudioConnection, object: number, selector: number): void {
    const key = keyOf(object, selector);
    if (watched.has(key)) return;
    if (core.addListener(object, selector)) watched.set(key, { object, selector });
  }

  function sync(core: CoreAudioConnection): void {
    listen(core, SYSTEM_OBJECT, PROCESS_OBJECT_LIST);
    listen(core, SYSTEM_OBJECT, DEVICE_LIST);
    const processes = core.listObjects(PROCESS_OBJECT_LIST);
    const devices = core.listObjects(DEVICE_LIST);
    if (processes === null || devices === null) return;
    const present = new Set([SYSTEM_OBJECT, ...processes, ...devices]);
    // A vanished object took its listener with it: nothing to detach.
    for (const [key, { object }] of watched) if (!present.has(object)) watched.delete(key);
    for (const process of processes) listen(core, process, PROCESS_IS_RUNNING_INPUT);
    for (const device of devices) listen(core, device, DEVICE_IS_RUNNING_SOMEWHERE);
  }

  function onEvent(): void {
    if (isScheduled || connection === null || isDisposed) return;
    isScheduled = true;
    const core = connection;
    core.defer(() => {
      isScheduled = false;
      if (subscribers.size === 0 || isDisposed) return;
      sync(core);
      for (const subscriber of [...subscribers]) subscriber();
    });
  }

  return {
    watch(onChange) {
      if (isDisposed) return () => {};
      if (connection === null) {
        connection = connect(onEvent);
        sync(connection);
      } else if (subscribers.size === 0) {
        sync(connection);
      }
      // One entry per subscription, even when the same function subscribes twice.
      const subscriber = (): void => onChange();
      subscribers.add(subscriber);
      return () => void subscribers.delete(subscriber);
    },
    dispose() {
      if (isDisposed) return null;
      isDisposed = true;
      subscribers.clear();
      if (connection === null) return null;
      const core = connection;
      const removals = [...watched.values()].map(
        ({ object, selector }) =>
          new Promise<void>((resolve) => {
            resolve(core.removeListener(object, selector));
          }),
      );
      watched.clear();
      return Promise.allSettled(removals).then(() => {
        try {
          core.release();
        } catch {
          // Quitting goes on; the process ends with the procedure.
        }
      });
    },
  };
}
