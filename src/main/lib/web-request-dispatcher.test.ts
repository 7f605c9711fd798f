import { session } from 'electron';
import { describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { WebRequestDispatcher, requestHooksOf } from './web-request-dispatcher';

const hooks = () => electronTest.session.default.webRequest;

function request(url = 'https://orvel.quarn.com/', requestHeaders: Record<string, string> = {}) {
  return hooks().start({ url, resourceType: 'mainFrame', requestHeaders });
}

describe('web request dispatcher', () => {
  it('serves the gate, the header hook and the completed observer of one session side by side', async () => {
    const dispatcher = new WebRequestDispatcher(session.defaultSession.webRequest);
    const asked: string[] = [];
    const completed: string[] = [];
    dispatcher.addBeforeRequest((details) => {
      asked.push(details.url);
      return details.url.endsWith('/blocked') ? { cancel: true } : undefined;
    });
    dispatcher.addBeforeSendHeaders((_details, headers) => ({ ...headers, 'X-First': '1' }));
    dispatcher.addBeforeSendHeaders((_details, headers) => ({ ...headers, 'X-Second': headers['X-First']! }));
    dispatcher.addCompleted((details) => completed.push(details.url));

    const passed = await request('https://orvel.quarn.com/', { Accept: 'text/html' });
    expect(passed).toMatchObject({
      cancelled: false,
      requestHeaders: { Accept: 'text/html', 'X-First': '1', 'X-Second': '1' },
    });
    expect((await request('https://orvel.quarn.com/blocked')).cancelled).toBe(true);
    hooks().completed({ url: 'https://orvel.quarn.com/', resourceType: 'xhr' }, passed.id, {
      statusCode: 200,
    });

    expect(asked).toEqual(['https://orvel.quarn.com/', 'https://orvel.quarn.com/blocked']);
    expect(completed).toEqual(['https://orvel.quarn.com/']);
  });

  it('asks handlers in order until one cancels or redirects; a failing handler cancels', async () => {
    const dispatcher = new WebRequestDispatcher(session.defaultSession.webRequest);
    const asked: string[] = [];
    dispatcher.addBeforeRequest(async (details) => {
      asked.push('first');
      await Promise.resolve();
      if (details.url.includes('redirect')) return { redirectURL: 'https://orvel.quarn.com/there' };
      if (details.url.includes('fail')) throw new Error('gate broke');
      return {};
    });
    dispatcher.addBeforeRequest(() => {
      asked.push('second');
    });

    expect((await request('https://orvel.quarn.com/redirect')).redirectURL).toBe(
      'https://orvel.quarn.com/there',
    );
    expect(asked).toEqual(['first']);
    expect((await request('https://orvel.quarn.com/fail')).cancelled).toBe(true);
    expect((await request('https://orvel.quarn.com/')).cancelled).toBe(false);
    expect(asked).toEqual(['first', 'first', 'first', 'second']);
  });

  it('removes a handler once, and the Electron listener with the last one', async () => {
    const dispatcher = requestHooksOf(session.defaultSession);
    expect(requestHooksOf(session.defaultSession)).toBe(dispatcher);
    const removeGate = dispatcher.addBeforeRequest(() => ({ cancel: true }));
    const removeHeader = dispatcher.addBeforeSendHeaders((_d, headers) => ({
      ...headers,
      'X-Quarn-Client': 'x',
    }));
    expect((await request()).cancelled).toBe(true);
    removeGate();
    removeGate();
    expect(hooks().beforeRequestHook).toBeNull();
    expect((await request()).requestHeaders).toEqual({ 'X-Quarn-Client': 'x' });
    removeHeader();
    expect(hooks().beforeSendHeadersHook).toBeNull();
  });
});
