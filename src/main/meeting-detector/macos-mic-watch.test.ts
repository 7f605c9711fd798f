import { describe, expect, it, vi } from 'vitest';
import {
  DEVICE_IS_RUNNING_SOMEWHERE,
  DEVICE_LIST,
  PROCESS_IS_RUNNING_INPUT,
  PROCESS_OBJECT_LIST,
  SYSTEM_OBJECT,
} from './macos-mic-users';
import { createMacosMicWatch, type CoreAudioConnection } from './macos-mic-watch';

/** A scripted Core Audio: its lists, the attached listeners, and deferred tasks run on demand. */
function fakeConnection(lists: { processes: number[] | null; devices: number[] | null }) {
  const attached = new Set<string>();
  const tasks: Array<() => void> = [];
  let fire: () => void = () => {};
  const removals: Array<{ key: string; settle: () => void }> = [];
  const connection = {
    listObjects: vi.fn((selector: number) =>
      selector === PROCESS_OBJECT_LIST ? lists.processes : selector === DEVICE_LIST ? lists.devices : null,
    ),
    addListener: vi.fn((object: number, selector: number) => {
      attached.add(`${object}:${selector}`);
      return true;
    }),
    removeListener: vi.fn(
      (object: number, selector: number) =>
        new Promise<void>((resolve) => removals.push({ key: `${object}:${selector}`, settle: resolve })),
    ),
    defer: (task: () => void) => void tasks.push(task),
    release: vi.fn(),
  } satisfies CoreAudioConnection;
  const connect = vi.fn((onEvent: () => void) => {
    fire = onEvent;
    return connection;
  });
  return {
    connect,
    connection,
    attached,
    removals,
    fire: () => fire(),
    runDeferred: () => tasks.splice(0).forEach((task) => task()),
  };
}

describe('macOS microphone watch', () => {
  it('connects on the first watch and listens to the lists, each process and each device', () => {
    const core = fakeConnection({ processes: [40, 41], devices: [70] });
    createMacosMicWatch(core.connect).watch(() => {});
    expect(core.connect).toHaveBeenCalledTimes(1);
    expect([...core.attached].sort()).toEqual(
      [
        `${SYSTEM_OBJECT}:${PROCESS_OBJECT_LIST}`,
        `${SYSTEM_OBJECT}:${DEVICE_LIST}`,
        `40:${PROCESS_IS_RUNNING_INPUT}`,
        `41:${PROCESS_IS_RUNNING_INPUT}`,
        `70:${DEVICE_IS_RUNNING_SOMEWHERE}`,
      ].sort(),
    );
  });

  it('gives ten events in one turn one resynchronisation and one call of each subscriber', () => {
    const lists = { processes: [40], devices: [70] };
    const core = fakeConnection(lists);
    const watch = createMacosMicWatch(core.connect);
    const first = vi.fn();
    const second = vi.fn();
    watch.watch(first);
    watch.watch(second);
    lists.processes = [40, 42];
    const readsBefore = core.connection.listObjects.mock.calls.length;
    for (let n = 0; n < 10; n += 1) core.fire();
    core.runDeferred();
    expect(core.connection.listObjects.mock.calls.length - readsBefore).toBe(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(core.attached.has(`42:${PROCESS_IS_RUNNING_INPUT}`)).toBe(true);
    // The process that is gone is forgotten, not detached.
    lists.processes = [42];
    core.fire();
    core.runDeferred();
    expect(core.connection.removeListener).not.toHaveBeenCalled();
  });

  it('stops delivering to a subscriber that stopped', () => {
    const core = fakeConnection({ processes: [], devices: [] });
    const onChange = vi.fn();
    const stop = createMacosMicWatch(core.connect).watch(onChange);
    stop();
    core.fire();
    core.runDeferred();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('delivers nothing after dispose, and a second dispose gives null', async () => {
    const core = fakeConnection({ processes: [40], devices: [70] });
    const watch = createMacosMicWatch(core.connect);
    const before = vi.fn();
    watch.watch(before);
    const disposed = watch.dispose();
    expect(disposed).toBeInstanceOf(Promise);
    expect(watch.dispose()).toBeNull();
    const after = vi.fn();
    watch.watch(after)();
    core.fire();
    core.runDeferred();
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(core.connect).toHaveBeenCalledTimes(1);
    expect(core.removals.map((removal) => removal.key).sort()).toEqual([...core.attached].sort());
    core.removals.forEach((removal) => removal.settle());
    await disposed;
    expect(core.connection.release).toHaveBeenCalledTimes(1);
  });

  it('answers null when disposed without ever connecting', () => {
    const core = fakeConnection({ processes: [], devices: [] });
    expect(createMacosMicWatch(core.connect).dispose()).toBeNull();
    expect(core.connect).not.toHaveBeenCalled();
  });

  it('releases the procedure only once every removal has settled, a failed one included', async () => {
    const core = fakeConnection({ processes: [40], devices: [] });
    const watch = createMacosMicWatch(core.connect);
    watch.watch(() => {});
    core.connection.removeListener.mockImplementationOnce(() => Promise.reject(new Error('busy')));
    const disposed = watch.dispose()!;
    await Promise.resolve();
    expect(core.connection.release).not.toHaveBeenCalled();
    core.removals.forEach((removal) => removal.settle());
    await expect(disposed).resolves.toBeUndefined();
    expect(core.connection.release).toHaveBeenCalledTimes(1);
  });
});
