import { EventEmitter, getEventListeners } from 'node:events';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { waitFor } from '../../../test/helpers/wait';
import {
  WorkerCallError,
  WorkerClient,
  WorkerStoppedError,
  defineMethods,
  forwardLogs,
  serveMethods,
  type Handlers,
  type WorkerHandle,
} from './worker-protocol';
import { createConsoleSink, createLogger, setLogSink } from './logger';

const METHODS = defineMethods({
  add: { params: z.object({ a: z.number(), b: z.number() }), result: z.number() },
  count: {
    params: z.object({ to: z.number().int() }),
    result: z.literal('counted'),
    event: z.object({ at: z.number().int() }),
  },
  wait: { params: z.object({}), result: z.null() },
});
type Methods = typeof METHODS;

/** The raw side of a worker: what a misbehaving worker could post. */
interface Raw {
  post(message: unknown): void;
  /** The calls it received. */
  calls: Array<{ seq: number; method: string; params: unknown }>;
}

/**
 * Worker threads played by message channels in this process: `serveMethods` on one end, the
 * client's handle on the other. `exit(code)` plays the thread ending by itself.
 */
function channelWorkers(handlers: Partial<Handlers<Methods>>, options: { raw?: boolean } = {}) {
  const started: Array<{
    handle: WorkerHandle;
    raw: Raw;
    exit(code: number): void;
    crash(error: Error): void;
  }> = [];
  const ports: MessagePort[] = [];
  const spawn = (): WorkerHandle => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const events = new EventEmitter();
    let alive = true;
    const end = (code: number) => {
      if (!alive) return;
      alive = false;
      port1.close();
      port2.close();
      setImmediate(() => events.emit('exit', code));
    };
    const calls: Raw['calls'] = [];
    port2.on('message', (message) => calls.push(message as Raw['calls'][number]));
    if (!options.raw) serveMethods(port2, METHODS, handlers as Handlers<Methods>);
    port1.on('message', (message) => events.emit('message', message));
    const handle: WorkerHandle = {
      postMessage: (message) => port1.postMessage(message),
      on: (event: string, listener: (...args: any[]) => void) => events.on(event, listener),
      terminate: async () => {
        end(1);
        return 1;
      },
    };
    started.push({
      handle,
      raw: { post: (message) => port2.postMessage(message), calls },
      exit: end,
      crash: (error) => {
        events.emit('error', error);
        end(1);
      },
    });
    return handle;
  };
  return { spawn, started, close: () => ports.forEach((port) => port.close()) };
}

let workers: ReturnType<typeof channelWorkers> | undefined;
let tap: { lines: LogLine[]; remove: () => void };

beforeEach(() => {
  tap = tapLogLines('reader', 'source-a');
});

afterEach(() => {
  tap.remove();
  workers?.close();
  workers = undefined;
});

function clientOver(handlers: Partial<Handlers<Methods>>, options: { raw?: boolean } = {}) {
  workers = channelWorkers(handlers, options);
  return { client: new WorkerClient({ name: 'reader', methods: METHODS, spawn: workers.spawn }), workers };
}

const never = () => new Promise<never>(() => {});

describe('WorkerClient over serveMethods', () => {
  it('answers each call by its sequence id, with its events first and in order', async () => {
    const { client, workers } = clientOver({
      add: async ({ a, b }) => {
        // The first call answers last.
        if (a === 1) await new Promise((resolve) => setTimeout(resolve, 20));
        return a + b;
      },
      count: ({ to }, emit) => {
        for (let at = 1; at <= to; at += 1) emit({ at });
        return 'counted';
      },
    });
    const events: number[] = [];
    const [slow, fast, counted] = await Promise.all([
      client.call('add', { a: 1, b: 1 }),
      client.call('add', { a: 20, b: 2 }),
      client.call('count', { to: 3 }, { onEvent: ({ at }) => events.push(at) }),
    ]);
    expect([slow, fast, counted]).toEqual([2, 22, 'counted']);
    expect(events).toEqual([1, 2, 3]);
    expect(workers.started).toHaveLength(1);
    expect(workers.started[0]!.raw.calls.map((call) => call.seq)).toEqual([0, 1, 2]);
  });

  it('fails a call with the error the worker threw, under its name and message', async () => {
    const { client } = clientOver({
      add: () => {
        throw new RangeError('too big');
      },
    });
    const failure = await client.call('add', { a: 1, b: 2 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WorkerCallError);
    expect(failure).toMatchObject({ name: 'RangeError', message: 'too big' });
  });

  it.each([
    {
      what: 'params that break the method',
      method: 'add',
      params: { a: 'one', b: 2 },
      message: /Bad add params: a:/,
    },
    { what: 'a method the worker does not serve', method: 'shout', params: {}, message: /no method "shout"/ },
  ])('the worker refuses $what', async ({ method, params, message }) => {
    const { client } = clientOver({ add: ({ a, b }) => a + b });
    const failure = await (client.call as (m: string, p: unknown) => Promise<unknown>)(method, params).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: 'WorkerProtocolError', message: expect.stringMatching(message) });
  });
});

describe('a worker that breaks the protocol', () => {
  it.each([
    {
      what: 'a result outside its record',
      reply: { ok: true, result: 'three' },
      message: /answered add outside its record/,
    },
    { what: 'an event of a method that sends none', reply: { event: { at: 1 } }, message: /bad add event/ },
    { what: 'an envelope that is neither', reply: { ok: 'yes' }, message: /outside the protocol/ },
  ])('fails only the call of $what', async ({ reply, message }) => {
    const { client, workers } = clientOver({}, { raw: true });
    const broken = client.call('add', { a: 1, b: 2 }).catch((error: unknown) => error);
    const other = client.call('add', { a: 2, b: 2 });
    const { raw } = workers.started[0]!;
    await waitFor(() => raw.calls.length === 2, 'both calls');
    raw.post({ seq: raw.calls[0]!.seq, ...reply });
    raw.post({ seq: raw.calls[1]!.seq, ok: true, result: 4 });
    expect(await broken).toMatchObject({
      name: 'WorkerProtocolError',
      message: expect.stringMatching(message),
    });
    expect(await other).toBe(4);
  });

  it('logs a message it cannot place, and a reply to no call, and goes on', async () => {
    const { client, workers } = clientOver({}, { raw: true });
    const call = client.call('add', { a: 1, b: 2 });
    const { raw } = workers.started[0]!;
    await waitFor(() => raw.calls.length === 1, 'the call');
    raw.post('hello');
    raw.post({ seq: 99, ok: true, result: 1 });
    raw.post({ seq: 0, ok: true, result: 3 });
    expect(await call).toBe(3);
    expect(tap.lines).toEqual([
      expect.objectContaining({ level: 'warn', text: expect.stringMatching(/outside the protocol/) }),
    ]);
  });

  it('fails the call whose event handler throws', async () => {
    const { client } = clientOver({ count: ({ to }, emit) => (emit({ at: to }), 'counted') });
    const failure = await client
      .call(
        'count',
        { to: 1 },
        {
          onEvent: () => {
            throw new Error('no room for progress');
          },
        },
      )
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'no room for progress' });
  });
});

describe('ending calls', () => {
  it('a call past its time-out fails with a TimeoutError, stops the worker and fails the calls under way', async () => {
    vi.useFakeTimers();
    const { client, workers } = clientOver({ wait: never, add: ({ a, b }) => a + b });
    const timed = client.call('wait', {}, { timeoutMs: 5000 }).catch((error: unknown) => error);
    const other = client.call('wait', {}).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timed).toMatchObject({ name: 'TimeoutError' });
    expect(await other).toBeInstanceOf(WorkerStoppedError);
    expect(client.running).toBe(false);
    vi.useRealTimers();
    // The next call starts a fresh worker.
    expect(await client.call('add', { a: 1, b: 1 })).toBe(2);
    expect(workers.started).toHaveLength(2);
  });

  it('a call answered in time, or timed out, leaves no timer or listener behind', async () => {
    vi.useFakeTimers();
    const { client } = clientOver({ add: ({ a, b }) => a + b, wait: never });
    const caller = new AbortController();
    const answered = client.call('add', { a: 1, b: 1 }, { timeoutMs: 5000, signal: caller.signal });
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
    expect(await answered).toBe(2);
    // Nor a listener on a caller's signal that may live long (the account's).
    expect(getEventListeners(caller.signal, 'abort')).toEqual([]);
    const timedOut = client
      .call('wait', {}, { timeoutMs: 100, signal: caller.signal })
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await timedOut;
    expect(getEventListeners(caller.signal, 'abort')).toEqual([]);
  });

  it('an aborted call fails with its reason and stops the worker', async () => {
    const { client } = clientOver({ wait: never });
    const aborted = new AbortController();
    const call = client.call('wait', {}, { signal: aborted.signal }).catch((error: unknown) => error);
    await waitFor(() => client.running, 'the worker');
    aborted.abort(new Error('the run ended'));
    expect(await call).toMatchObject({ message: 'the run ended' });
    expect(client.running).toBe(false);
    expect(
      await client.call('wait', {}, { signal: aborted.signal }).catch((error: unknown) => error),
    ).toMatchObject({
      message: 'the run ended',
    });
  });

  it.each([
    {
      what: 'exits by itself',
      end: (worker: { exit(code: number): void }) => worker.exit(3),
      failure: { name: 'WorkerStoppedError', message: 'The reader exited with code 3 during wait' },
    },
    {
      what: 'crashes',
      end: (worker: { crash(error: Error): void }) => worker.crash(new TypeError('x is not a function')),
      failure: { name: 'TypeError', message: 'x is not a function' },
    },
  ])(
    'a worker that $what fails the calls under way instead of leaving them hanging',
    async ({ end, failure }) => {
      const { client, workers } = clientOver({ wait: never, add: ({ a, b }) => a + b });
      const calls = [client.call('wait', {}), client.call('wait', {})].map((call) =>
        call.catch((error: unknown) => error),
      );
      end(workers.started[0]!);
      for (const call of calls) expect(await call).toMatchObject(failure);
      expect(await client.call('add', { a: 2, b: 3 })).toBe(5);
    },
  );

  it('close ends the worker, refuses later calls and can be repeated', async () => {
    const { client } = clientOver({ wait: never });
    const call = client.call('wait', {}).catch((error: unknown) => error);
    await client.close();
    await client.close();
    expect(await call).toBeInstanceOf(WorkerStoppedError);
    await expect(client.call('wait', {})).rejects.toThrow('The reader was stopped');
  });
});

describe('log lines of the worker', () => {
  afterEach(() => setLogSink(createConsoleSink()));

  it('forwardLogs posts every line of the worker thread as a log message', () => {
    const posted: unknown[] = [];
    forwardLogs({ postMessage: (message) => posted.push(message), on: () => undefined });
    createLogger('source-a').warn('history file locked,', new Error('EBUSY'));
    createLogger().info('started');
    expect(posted).toEqual([
      {
        log: {
          level: 'warn',
          scope: 'source-a',
          text: expect.stringMatching(/^history file locked, Error: EBUSY\n/),
        },
      },
      { log: { level: 'info', scope: 'worker', text: 'started' } },
    ]);
  });

  it('the client writes them under their scopes', async () => {
    const { client, workers } = clientOver({}, { raw: true });
    const call = client.call('add', { a: 1, b: 1 });
    const { raw } = workers.started[0]!;
    raw.post({ log: { level: 'warn', scope: 'source-a', text: 'history file locked' } });
    raw.post({ seq: 0, ok: true, result: 2 });
    await call;
    expect(tap.lines).toEqual([
      expect.objectContaining({ level: 'warn', scope: 'source-a', text: 'history file locked' }),
    ]);
  });
});
