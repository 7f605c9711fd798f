import { describe, expect, it, vi } from 'vitest';
import { DayRebuildRuntime } from '../runtime';
import { ASLEEP, BUSY, JobLock } from './job-lock';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function fixture() {
  const runtime = new DayRebuildRuntime();
  const setup = { reading: false };
  const activations: number[] = [];
  const lock = new JobLock({
    runtime,
    setupReading: () => setup.reading,
    onActivation: (id) => activations.push(id),
  });
  return { runtime, setup, activations, lock };
}

/** A job that runs until told to end, or until its signal aborts when `stops` is set. */
function job(name: string, log: string[], stops = true) {
  const end = deferred<string>();
  const run = (signal: AbortSignal): Promise<string> => {
    log.push(`${name} runs`);
    if (stops) signal.addEventListener('abort', () => end.resolve(`${name} stopped`));
    return end.promise;
  };
  return { run, end: (value = `${name} done`) => end.resolve(value) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the job lock', () => {
  it('runs a second suggestion once the first, which it stopped, has left the lock', async () => {
    const { lock } = fixture();
    const log: string[] = [];
    const first = job('first', log);
    const second = job('second', log);
    const one = lock.exclusive('suggest', true, first.run);
    lock.stopHolder('suggest');
    const two = lock.exclusive('suggest', true, second.run);
    expect(await one).toBe('first stopped');
    await settled();
    expect(log).toEqual(['first runs', 'second runs']);
    second.end();
    expect(await two).toBe('second done');
  });

  it('answers "busy" for a request while another job runs, without waiting', async () => {
    const { lock } = fixture();
    const log: string[] = [];
    const rebuild = job('rebuild', log);
    const held = lock.exclusive('setup', true, rebuild.run);
    expect(await lock.exclusive('daily', false, job('slice', log).run)).toBe(BUSY);
    expect(await lock.exclusive('suggest', true, job('suggest', log).run)).toBe(BUSY);
    expect(lock.holds('setup')).toBe(true);
    rebuild.end();
    await held;
    expect(lock.holds()).toBe(false);
    expect(log).toEqual(['rebuild runs']);
  });

  it.each([
    { name: 'a slice', joinsSetup: false, answer: 'busy' },
    { name: 'a daily run after setup', joinsSetup: true, answer: 'ran' },
  ])('while the setup run collects, $name answers $answer', async ({ joinsSetup, answer }) => {
    const { lock, setup } = fixture();
    setup.reading = true;
    const result = await lock.exclusive('daily', joinsSetup, () => Promise.resolve('ran'));
    expect(result === BUSY ? 'busy' : result).toBe(answer);
  });

  it('makes a request that waited for a stopping job "busy" when the turn moved on meanwhile', async () => {
    const { lock } = fixture();
    const log: string[] = [];
    const rebuild = job('rebuild', log, false);
    const held = lock.exclusive('setup', true, rebuild.run);
    lock.stopHolder();
    const waiting = lock.exclusive('daily', false, job('daily', log).run);
    // The project list changes while the daily run waits.
    lock.stopHolder();
    lock.nextTurn();
    rebuild.end();
    await held;
    expect(await waiting).toBe(BUSY);
    expect(log).toEqual(['rebuild runs']);
  });

  it('lets a later request that is not daily win over an earlier one that waited with it', async () => {
    const { lock } = fixture();
    const log: string[] = [];
    const holder = job('holder', log, false);
    const held = lock.exclusive('daily', false, holder.run);
    lock.interrupt();
    const daily = lock.exclusive('daily', false, job('daily', log).run);
    const suggest = lock.exclusive('suggest', true, job('suggest', log).run);
    const rebuild = lock.exclusive('setup', true, () => Promise.resolve('rebuilt'));
    holder.end();
    await held;
    expect(await suggest).toBe(BUSY);
    expect(await rebuild).toBe('rebuilt');
    // The daily run took its turn before the others moved it on.
    expect(await daily).toBe(BUSY);
    expect(log).toEqual(['holder runs']);
  });

  it('gives the held job an abort with the reason "asleep" when the system sleeps', async () => {
    const { lock } = fixture();
    let reason: unknown;
    const held = lock.exclusive('daily', false, (signal) => {
      return new Promise((resolve) =>
        signal.addEventListener('abort', () => resolve((reason = signal.reason))),
      );
    });
    lock.interrupt();
    await held;
    expect(reason).toBe(ASLEEP);
  });

  it('stops the held job when the account ends or the activation is renewed', async () => {
    for (const end of ['account', 'activation'] as const) {
      const { lock, runtime } = fixture();
      const held = lock.exclusive('setup', true, (signal) => {
        return new Promise((resolve) => signal.addEventListener('abort', () => resolve('stopped')));
      });
      if (end === 'account') runtime.endAccount();
      else lock.renewActivation();
      expect(await held).toBe('stopped');
      expect(lock.holds()).toBe(false);
    }
  });

  it('releases the lock when the job fails', async () => {
    const { lock } = fixture();
    await expect(lock.exclusive('daily', false, () => Promise.reject(new Error('broken')))).rejects.toThrow(
      'broken',
    );
    expect(await lock.exclusive('daily', false, () => Promise.resolve('next'))).toBe('next');
  });

  it('refuses a request whose work signal has ended while it waited', async () => {
    const { lock } = fixture();
    const log: string[] = [];
    const holder = job('holder', log, false);
    const held = lock.exclusive('daily', false, holder.run);
    lock.interrupt();
    const waiting = lock.exclusive('daily', false, job('daily', log).run);
    lock.renewActivation();
    holder.end();
    await held;
    expect(await waiting).toBe(BUSY);
  });
});

describe('the activation', () => {
  it('starts at 1, only grows, tells every new id and keeps "off" unless told', () => {
    const { lock, activations } = fixture();
    expect([lock.activationId(), lock.activationOff()]).toEqual([1, false]);
    lock.renewActivation(true);
    lock.renewActivation();
    expect([lock.activationId(), lock.activationOff()]).toEqual([3, true]);
    lock.renewActivation(false);
    expect(lock.activationOff()).toBe(false);
    expect(activations).toEqual([2, 3, 4]);
  });

  it('gives one work signal per activation and account, aborting when either ends', () => {
    const { lock, runtime } = fixture();
    const first = lock.work();
    expect(lock.work()).toBe(first);
    lock.renewActivation();
    expect(first.aborted).toBe(true);
    const second = lock.work();
    expect(second.aborted).toBe(false);
    const onAbort = vi.fn();
    second.addEventListener('abort', onAbort);
    runtime.endAccount();
    expect(onAbort).toHaveBeenCalledTimes(1);
    expect(lock.work().aborted).toBe(false);
  });
});
