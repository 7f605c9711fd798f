/**
 * The model client over scripted transports, with fake timers driving every time-out. What
 * reaches the server and how its answers read is tested against the stand-in beside this file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import type { ModelSteps } from '../layers/model-steps';
import { approachFor, forcedApproach } from './approach';
import { DayRebuildError, errorCodeOf, modelClient, request, type Transport } from './model-client';

const BASE = 'https://orvel.example.test';
const target = { organizationId: 7, workspaceId: 70 };

/** Never answers; fails with the signal's reason when it aborts, as fetch does. */
const hanging: Transport = (_url, outgoing) =>
  new Promise((_resolve, reject) => {
    const signal = outgoing.signal!;
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });

const answering =
  (status: number, text: string): Transport =>
  () =>
    Promise.resolve({ status, headers: new Headers({ 'content-type': 'application/json' }), text });

let account: AbortController;

function client(fetch: Transport) {
  return modelClient({ accountSignal: () => account.signal, sessionApiUrl: () => BASE, fetch });
}

/** The outcome of a call once it settles, read without awaiting it. */
function watch(promise: Promise<unknown>): { settled: () => boolean; error: () => unknown } {
  let done = false;
  let failure: unknown;
  promise.then(
    () => (done = true),
    (error: unknown) => {
      done = true;
      failure = error;
    },
  );
  return { settled: () => done, error: () => failure };
}

beforeEach(() => {
  vi.useFakeTimers();
  account = new AbortController();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('time-outs', () => {
  it.each<{ name: string; run: (ctx: ModelSteps) => Promise<unknown>; ms: number; code: string }>([
    { name: 'the decide step', run: (ctx) => ctx.step('decide', {}), ms: 30_000, code: 'timeout' },
    { name: 'the group step', run: (ctx) => ctx.step('group', {}), ms: 100_000, code: 'timeout' },
    { name: 'the name step', run: (ctx) => ctx.step('name', {}), ms: 100_000, code: 'timeout' },
    {
      name: 'a connected read',
      run: (ctx) => ctx.readConnected({ turns: [] }),
      ms: 100_000,
      code: 'timeout',
    },
    // The reads keep the transport's own failure.
    { name: 'the project names', run: (ctx) => ctx.projectNames(), ms: 100_000, code: 'unknown' },
    { name: 'the time entries', run: (ctx) => ctx.timeEntries(0, 1), ms: 100_000, code: 'unknown' },
    { name: 'the open tasks', run: (ctx) => ctx.openTasks([1]), ms: 5_000, code: 'unknown' },
  ])('$name gives up after $ms ms', async ({ run, ms, code }) => {
    const ctx = client(hanging).createModelCtx(target);
    const call = watch(run(ctx));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(call.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.settled()).toBe(true);
    expect(errorCodeOf(call.error(), ctx.signal)).toBe(code);
    expect((call.error() as Error).name).toBe(code === 'timeout' ? 'DayRebuildError' : 'TimeoutError');
  });

  it('gives "aborted", not "timeout", when the job ends mid-post', async () => {
    const job = new AbortController();
    const ctx = client(hanging).createModelCtx({ ...target, signal: job.signal });
    const call = watch(ctx.step('decide', {}));
    await vi.advanceTimersByTimeAsync(10_000);
    job.abort(new DOMException('The job ended', 'AbortError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(call.error()).toBeInstanceOf(DayRebuildError);
    expect(call.error()).toMatchObject({ code: 'aborted', status: undefined });
  });

  it('ends with the account generation by default', async () => {
    const post = client(hanging).createPost(target);
    const call = watch(post('outcomes', { drafts: [] }));
    account.abort(new DOMException('The account ended', 'AbortError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(call.error()).toMatchObject({ code: 'aborted' });
  });
});

describe('request', () => {
  const live = () => new AbortController().signal;

  it.each([
    { name: 'a transport failure', error: new TypeError('fetch failed'), code: 'network' },
    { name: "the transport's time-out", error: new DOMException('late', 'TimeoutError'), code: 'timeout' },
    { name: "the transport's abort", error: new DOMException('cut', 'AbortError'), code: 'timeout' },
  ])('turns $name into $code with the failure as its cause', async ({ error, code }) => {
    const failed = request(() => Promise.reject(error), `${BASE}/x`, {}, live());
    await expect(failed).rejects.toMatchObject({ code, message: code, status: undefined, cause: error });
  });

  it('gives "aborted" under an ended signal whatever the transport failed with', async () => {
    const ended = new AbortController();
    ended.abort();
    const failed = request(
      () => Promise.reject(new TypeError('fetch failed')),
      `${BASE}/x`,
      {},
      ended.signal,
    );
    await expect(failed).rejects.toMatchObject({ code: 'aborted' });
  });

  it('sends with the cookies, its time-out and a signal of its own', async () => {
    const send = vi.fn<Transport>(answering(200, '{}'));
    const signal = live();
    await request(send, `${BASE}/x`, { method: 'POST', body: '{}' }, signal, 1000);
    const [, outgoing] = send.mock.calls[0]!;
    expect(outgoing).toMatchObject({ method: 'POST', body: '{}', credentials: 'include', timeoutMs: 1000 });
    expect(outgoing.signal).not.toBe(signal);
  });
});

describe('answers', () => {
  it('counts every post as it is sent, and no read', async () => {
    const byPath: Transport = (url, outgoing) =>
      answering(200, url.includes('/time-entries/stream') ? '[]' : '{"data":[]}')(url, outgoing);
    const ctx = client(byPath).createModelCtx(target);
    const posts = [ctx.step('group', {}), ctx.step('name', {})];
    expect(ctx.calls).toBe(2);
    await Promise.all([...posts, ctx.projectNames(), ctx.openTasks([]), ctx.timeEntries(0, 1)]);
    expect(ctx.calls).toBe(2);
  });

  it.each<{ name: string; body: string; run: (ctx: ModelSteps) => Promise<unknown>; error: unknown }>([
    {
      name: 'a connected reply of no known status',
      body: '{"status":"done"}',
      run: (ctx) => ctx.readConnected({ turns: [] }),
      error: ZodError,
    },
    {
      name: 'tool calls without their content',
      body: '{"status":"tool_calls","tool_calls":[]}',
      run: (ctx) => ctx.readConnected({ turns: [] }),
      error: ZodError,
    },
    {
      name: 'projects without names',
      body: '{"data":[{"id":1}]}',
      run: (ctx) => ctx.projectNames(),
      error: ZodError,
    },
    { name: 'tasks that are no page', body: '[]', run: (ctx) => ctx.openTasks([1]), error: ZodError },
    {
      name: 'entries that are no list',
      body: '{"data":[]}',
      run: (ctx) => ctx.timeEntries(0, 1),
      error: ZodError,
    },
    {
      name: 'a step reply that is not JSON',
      body: 'ok',
      run: (ctx) => ctx.step('group', {}),
      error: SyntaxError,
    },
  ])('fails on $name with its own error', async ({ body, run, error }) => {
    const ctx = client(answering(200, body)).createModelCtx(target);
    await expect(run(ctx)).rejects.toBeInstanceOf(error);
  });

  it('passes the fields of a connected reply on, and the content records whole', async () => {
    const reply = {
      status: 'tool_calls',
      tool_calls: [{ id: 'c1', name: 'search', input: { query: 'week' } }],
      assistant_content: [{ type: 'tool_use', id: 'c1', extra: [1] }],
      usage: 12,
    };
    const ctx = client(answering(200, JSON.stringify(reply))).createModelCtx(target);
    const { usage: _usage, ...kept } = reply;
    expect(await ctx.readConnected({ turns: [] })).toEqual(kept);
  });
});

describe('errorCodeOf', () => {
  const ended = AbortSignal.abort();
  const live = new AbortController().signal;
  it.each([
    {
      name: 'a server error under an ended signal',
      error: new DayRebuildError('502'),
      signal: ended,
      code: 'aborted',
    },
    { name: 'any error under an ended signal', error: new Error('x'), signal: ended, code: 'aborted' },
    {
      name: 'a server error under a live signal',
      error: new DayRebuildError('422'),
      signal: live,
      code: '422',
    },
    { name: 'another error under a live signal', error: new TypeError('x'), signal: live, code: 'unknown' },
    {
      name: 'a server error without a signal',
      error: new DayRebuildError('timeout'),
      signal: undefined,
      code: 'timeout',
    },
  ])('$name gives $code', ({ error, signal, code }) => {
    expect(errorCodeOf(error, signal)).toBe(code);
  });
});

describe('the approach of a day', () => {
  it('is "group" for every day without an account', () => {
    for (const day of ['2026-03-01', '2026-03-02', '2026-03-03', '2026-12-31'])
      expect(approachFor(null, day)).toBe('group');
  });

  // The last byte of SHA-256 over "{account}:{day}", as openssl computes it: odd decides.
  it.each([
    { accountId: 4242, day: '2026-03-01', last: '95', approach: 'decide' },
    { accountId: 4242, day: '2026-03-03', last: '10', approach: 'group' },
    { accountId: 1, day: '2026-03-01', last: 'ac', approach: 'group' },
  ])('is $approach for account $accountId on $day (digest ends in $last)', ({ accountId, day, approach }) => {
    expect(approachFor(accountId, day)).toBe(approach);
  });

  it('is the same in every run for an account and day, and splits its days', () => {
    const days = Array.from({ length: 60 }, (_, n) =>
      new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10),
    );
    const first = days.map((day) => approachFor(4242, day));
    expect(days.map((day) => approachFor(4242, day))).toEqual(first);
    const decided = first.filter((approach) => approach === 'decide').length;
    expect(decided).toBeGreaterThan(15);
    expect(decided).toBeLessThan(45);
  });

  it.each([
    { value: 'group', forced: 'group' },
    { value: 'decide', forced: 'decide' },
    { value: 'Group', forced: undefined },
    { value: ' decide', forced: undefined },
    { value: '', forced: undefined },
    { value: undefined, forced: undefined },
  ])('forcing with $value gives $forced', ({ value, forced }) => {
    expect(forcedApproach(value)).toBe(forced);
  });
});
