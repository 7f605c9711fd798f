import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { sessionFetch, SessionFetchTimedOut } from './session-fetch';

const URL_OF_API = 'https://api.quarn.com/api/users/me/settings/desktop';

let seen: Request[];

beforeEach(() => {
  electronTest.app.emitReady();
  seen = [];
  electronTest.network.setResponder(async (request) => {
    seen.push(request);
    return new Response('{"from":"network"}', { status: 201, headers: { 'x-answer': 'network' } });
  });
});

afterEach(() => {
  electronTest.session.default.protocol.unhandle('https');
  vi.useRealTimers();
});

describe('sessionFetch', () => {
  it("goes past the session's own protocol handler to the network, with the request as given", async () => {
    // What the offline ledger does for the pages: an "https" handler on the session.
    electronTest.session.default.protocol.handle('https', () => new Response('{"from":"handler"}'));
    const answer = await sessionFetch(URL_OF_API, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 15_000,
    });
    expect(answer).toMatchObject({ status: 201, text: '{"from":"network"}' });
    expect(answer.headers.get('x-answer')).toBe('network');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('PATCH');
    expect(seen[0]!.headers.get('content-type')).toBe('application/json');
    await expect(seen[0]!.text()).resolves.toBe('{"a":1}');
  });

  it('times out an answer whose body never ends, and ends with the reason of a caller that aborts', async () => {
    vi.useFakeTimers();
    electronTest.network.setResponder(async () => {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"half":')),
      });
      return new Response(body);
    });
    const timedOut = sessionFetch(URL_OF_API, { timeoutMs: 15_000 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_999);
    const caller = new AbortController();
    const aborted = sessionFetch(URL_OF_API, { timeoutMs: 15_000, signal: caller.signal }).catch(
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(1);
    const timeout = await timedOut;
    expect(timeout).toBeInstanceOf(SessionFetchTimedOut);
    expect(timeout).toMatchObject({ name: 'TimeoutError', message: 'No answer within 15000 ms' });
    caller.abort(new Error('signed out'));
    const abort = await aborted;
    expect(abort).toMatchObject({ message: 'signed out' });
  });
});
