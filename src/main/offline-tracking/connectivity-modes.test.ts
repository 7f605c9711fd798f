import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { ConnectivityModes, type DrainResult } from './connectivity-modes';

const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);

/** A machine over plain state; the drains it starts wait until the test ends them. */
function rig(initial: { started?: boolean; osOnline?: boolean; pending?: number } = {}) {
  const state = { started: true, osOnline: true, pending: 0, ...initial };
  const drains: Array<{ end: (result: DrainResult) => void; fail: (error: Error) => void }> = [];
  const calls: string[] = [];
  const modes = new ConnectivityModes({
    isStarted: () => state.started,
    isOsOnline: () => state.osOnline,
    whileOnline: () => calls.push('while online'),
    countPending: () => state.pending,
    drain: () => new Promise((end, fail) => drains.push({ end, fail })),
    onDrained: () => calls.push('drained'),
    onModeSet: (mode, previous) => calls.push(`${previous} -> ${mode}`),
    onNetworkDown: () => calls.push('down'),
  });
  return { modes, state, drains, calls };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

const logs: string[] = [];
let removeTap: () => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  logs.length = 0;
  removeTap = addLogTap({
    write: (level, _scope, args) => logs.push(`${level}: ${args.map(formatLogArgument).join(' ')}`),
  });
});

afterEach(() => {
  removeTap();
  vi.useRealTimers();
});

describe('an evaluation', () => {
  it.each([
    ['before the start', { started: false, pending: 1 }, false, 'online', [], 0],
    ['with no network', { osOnline: false, pending: 1 }, false, 'offline', ['online -> offline', 'down'], 0],
    // Forcing emits the network-down state once more after its evaluation.
    ['forced offline', { pending: 1 }, true, 'offline', ['online -> offline', 'down', 'down'], 0],
    ['with nothing pending', {}, false, 'online', ['while online', 'online -> online'], 0],
    ['with rows pending', { pending: 2 }, false, 'draining', ['while online', 'online -> draining'], 1],
  ] as const)('%s', (_name, initial, forced, mode, calls, drains) => {
    const machine = rig(initial);
    if (forced) machine.modes.setForcedOffline(true);
    else machine.modes.evaluate();
    expect(machine.modes.current).toBe(mode);
    expect(machine.calls).toEqual(calls);
    expect(machine.drains).toHaveLength(drains);
    expect(machine.modes.drainUnderWay !== undefined).toBe(drains > 0);
  });

  it('during a drain starts no other, and the end of the drain evaluates again', async () => {
    const { modes, drains, calls, state } = rig({ pending: 1 });
    modes.evaluate();
    calls.length = 0;
    modes.evaluate();
    expect(drains).toHaveLength(1);
    // The identification may still start; the mode is not set again while the drain runs.
    expect(calls).toEqual(['while online']);

    state.pending = 0;
    drains[0]!.end('drained');
    await settle();
    expect(modes.drainUnderWay).toBeUndefined();
    expect(modes.current).toBe('online');
    expect(calls).toEqual(['while online', 'drained', 'while online', 'draining -> online']);
  });
});

describe('the end of a drain', () => {
  it.each([
    // Rows are still pending: a replayed queue drains again at once, a paused one waits.
    ['replayed', 'drained', 'draining', false, undefined],
    ['paused with an answer', 'retry-later', 'backoff', false, 'retry-later'],
    ['paused without any', 'offline', 'backoff', true, 'offline'],
    ['failed', 'throws', 'backoff', false, 'retry-later'],
  ] as const)('when %s, sets the next mode and the back-off', async (_name, ending, next, down, paused) => {
    const { modes, drains } = rig({ pending: 1 });
    modes.evaluate();
    if (ending === 'throws') drains[0]!.fail(new Error('broken row'));
    else drains[0]!.end(ending);
    await settle();
    expect(modes.current).toBe(next);
    expect(modes.isNetworkDown()).toBe(down);
    expect(logs.some((line) => line.startsWith('error: Replay failed:'))).toBe(ending === 'throws');
    expect(logs.filter((line) => line.startsWith('warn: Replay paused'))).toEqual(
      paused ? [`warn: Replay paused (${paused}), retrying in 5000ms`] : [],
    );
    if (paused === undefined) return;
    vi.setSystemTime(T0 + 4999);
    modes.evaluate();
    expect(modes.current).toBe('backoff');
    vi.setSystemTime(T0 + 5000);
    modes.evaluate();
    expect(modes.current).toBe('draining');
  });

  it('still evaluates again when settling a replayed queue fails', async () => {
    let pending = 1;
    const modes = new ConnectivityModes({
      isStarted: () => true,
      isOsOnline: () => true,
      whileOnline: () => undefined,
      countPending: () => pending,
      drain: async () => 'drained',
      onDrained: () => {
        throw new Error('no window');
      },
      onModeSet: () => undefined,
      onNetworkDown: () => undefined,
    });
    modes.evaluate();
    pending = 0;
    await settle();
    expect(logs.some((line) => line.startsWith('error: Settling the replay failed:'))).toBe(true);
    expect(modes.current).toBe('online');
  });
});
