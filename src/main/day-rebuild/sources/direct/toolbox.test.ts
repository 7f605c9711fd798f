import { afterEach, describe, expect, it, vi } from 'vitest';
import { readContextFor } from '../testing/read-context';
import { fakeService, PERIOD, progressFile, type ToolScript } from '../testing/fake-mcp';
import { checkpoint } from './checkpoint';
import { accepted, isRateLimit, retryWait, toolbox, type McpTool } from './toolbox';

afterEach(() => {
  vi.useRealTimers();
});

function boxOver(script: Record<string, ToolScript>, signal = new AbortController().signal) {
  const service = fakeService(script);
  const ctx = { ...readContextFor(PERIOD), signal };
  return { ...service, ctx, box: toolbox(service.client, service.tools, ctx, checkpoint(progressFile())) };
}

describe("a direct reader's toolbox", () => {
  it('tells the tools offered and the parameters their schemas name', () => {
    const tools: McpTool[] = [
      { name: 'search', inputSchema: { type: 'object', properties: { query: {}, limit: {} } } },
      { name: 'bare' },
      { name: 'odd', inputSchema: { type: 'object', properties: ['query'] } },
      { name: 'twice', inputSchema: { properties: { old: {} } } },
      { name: 'twice', inputSchema: { properties: { new: {} } } },
    ];
    const box = toolbox(
      { call: () => Promise.resolve('') },
      tools,
      readContextFor(PERIOD),
      checkpoint(progressFile()),
    );
    expect(['search', 'bare', 'missing'].map((tool) => box.has(tool))).toEqual([true, true, false]);
    expect(
      [
        ['search', 'query'],
        ['search', 'toString'],
        ['bare', 'query'],
        ['odd', '0'],
        ['twice', 'old'],
        ['twice', 'new'],
        ['missing', 'query'],
      ].map(([tool, param]) => box.accepts(tool!, param!)),
    ).toEqual([true, false, false, false, false, true, false]);
    expect(accepted(box, 'search', { limit: 5, cursor: 'x' })).toEqual({ limit: 5 });
  });

  it('logs each call and counts only answers that are not blank', async () => {
    const { box, ctx } = boxOver({ blank: () => ' \n', full: () => 'page' });
    await box.call('blank', {});
    expect(box.answered()).toBe(false);
    await expect(box.call('full', { id: 1 })).resolves.toBe('page');
    expect(box.answered()).toBe(true);
    expect(ctx.log.mock.calls).toEqual([['calls blank'], ['calls full']]);
  });

  it.each([
    { message: 'HTTP 429: {"retry_after": 2.5}', wait: 2500 },
    { message: 'Rate limit reached, retry after 60 seconds', wait: 10_000 },
    { message: 'rate_limit: retry_after_seconds=3', wait: 3000 },
    { message: "Too Many Requests (retry after '0.2')", wait: 200 },
    { message: 'RateLimited', wait: 1000 },
  ])('after "$message" waits $wait ms and calls once more', async ({ message, wait }) => {
    vi.useFakeTimers();
    let calls = 0;
    const { box } = boxOver({ list: () => (++calls === 1 ? new Error(message) : 'ok') });
    const answer = box.call('list', {});
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe('ok');
    expect(calls).toBe(2);
  });

  it('raises a second rate limit as it is, and any other failure at once', async () => {
    vi.useFakeTimers();
    const limited = boxOver({ list: (args) => new Error(`429 Too Many Requests ${String(args.n)}`) });
    const twice = expect(limited.box.call('list', { n: 1 })).rejects.toThrow('429 Too Many Requests 1');
    await vi.advanceTimersByTimeAsync(1000);
    await twice;
    expect(limited.calls).toHaveLength(2);

    const broken = boxOver({ list: () => new Error('Server error 4290') });
    await expect(broken.box.call('list', {})).rejects.toThrow('Server error 4290');
    expect(broken.calls).toHaveLength(1);
  });

  it('does not retry after the signal is aborted', async () => {
    const stop = new AbortController();
    const { box, calls } = boxOver(
      {
        list: () => {
          stop.abort();
          return new Error('rate limit');
        },
      },
      stop.signal,
    );
    await expect(box.call('list', {})).rejects.toThrow('rate limit');
    expect(calls).toHaveLength(1);
  });

  it('waits out a rate limit after an abort, then calls once more for the client to fail', async () => {
    vi.useFakeTimers();
    const stop = new AbortController();
    const { box, calls } = boxOver(
      {
        list: () => (stop.signal.aborted ? new Error('This operation was aborted') : new Error('rate limit')),
      },
      stop.signal,
    );
    const answer = expect(box.call('list', {})).rejects.toThrow('This operation was aborted');
    await vi.advanceTimersByTimeAsync(0);
    stop.abort();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(calls).toHaveLength(2);
  });

  it.each([
    { message: '429', limited: true },
    { message: 'status=429;', limited: true },
    { message: 'code 14290', limited: false },
    { message: 'RATE LIMIT', limited: true },
    { message: 'ratelimit exceeded', limited: true },
    { message: 'limit of rates', limited: false },
  ])('reads "$message" as a rate limit: $limited', ({ message, limited }) => {
    expect(isRateLimit(message)).toBe(limited);
  });

  it('caps the wait and reads 1 s when none is named', () => {
    expect([retryWait('retry after 9.5'), retryWait('retry after 11'), retryWait('slow down')]).toEqual([
      9500, 10_000, 1000,
    ]);
  });
});
