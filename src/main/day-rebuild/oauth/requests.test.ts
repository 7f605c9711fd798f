import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNetworkFailure, NetworkFailure, SignInError } from './errors';
import { lifetimeOf, send, tokenRequest, TokenReplySchema, type Fetch } from './requests';

afterEach(() => vi.useRealTimers());

const answering =
  (status: number, body: string): Fetch =>
  () =>
    Promise.resolve(new Response(body, { status }));

describe('send', () => {
  it('a transport failure is a network failure that keeps it as its cause, whatever its words', async () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
    const failed = new TypeError('fetch failed', { cause: refused });
    const error = await send(() => Promise.reject(failed), 'http://127.0.0.1:9/x', {}, 1000).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetworkFailure);
    expect((error as Error).message).toBe('connect ECONNREFUSED 127.0.0.1:9');
    expect((error as Error).cause).toBe(failed);
    expect(isNetworkFailure(new Error('x could not be reached', { cause: error }))).toBe(true);
    // Words alone make no network failure.
    expect(isNetworkFailure(new SignInError('registration_failed', 'fetch failed: timed out'))).toBe(false);
  });

  it('no answer in time is a network failure; an abort of the caller passes as its reason', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hanging: Fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error)),
      );
    const late = send(hanging, 'https://auth.example.com/token', {}, 15_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    const error = (await late) as Error;
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(error.message).toBe('no answer within 15 s');
    expect((error.cause as Error).name).toBe('TimeoutError');

    const caller = new AbortController();
    const aborted = send(hanging, 'https://auth.example.com/token', {}, 15_000, caller.signal).catch(
      (e: unknown) => e,
    );
    const reason = new DOMException('The account ended', 'AbortError');
    caller.abort(reason);
    expect(await aborted).toBe(reason);
  });

  it('an address that is no URL fails as itself, sending nothing', async () => {
    const fetch = vi.fn(answering(200, '{}'));
    await expect(send(fetch, 'not a url', {}, 1000)).rejects.toThrow(TypeError);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('tokenRequest', () => {
  it('sends the params that have a value, with a Basic header of percent-encoded id and secret', async () => {
    const fetch = vi.fn(answering(200, '{"access_token":"a","expires_in":"60","scope":7}'));
    const { status, answer } = await tokenRequest(
      fetch,
      'https://auth.example.com/token',
      {
        client_id: 'app id:1',
        client_secret: 's&cret=/+',
        token_endpoint_auth_method: 'client_secret_basic',
      },
      [
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'r'],
        ['resource', ''],
      ],
    );
    expect(status).toBe(200);
    expect(answer).toMatchObject({ access_token: 'a', scope: undefined });
    expect(lifetimeOf(answer)).toBe(60);
    const init = fetch.mock.calls[0]![1];
    expect(init.body).toBe('grant_type=refresh_token&refresh_token=r');
    const basic = (init.headers as Record<string, string>).authorization!.slice('Basic '.length);
    expect(Buffer.from(basic, 'base64').toString()).toBe('app+id%3A1:s%26cret%3D%2F%2B');
  });

  it('without Basic the client goes at the end of the form', async () => {
    const fetch = vi.fn(answering(400, 'oops'));
    const { status, answer } = await tokenRequest(
      fetch,
      'https://auth.example.com/token',
      { client_id: 'app', client_secret: 'shh', token_endpoint_auth_method: 'client_secret_post' },
      [['grant_type', 'authorization_code']],
    );
    expect([status, answer.access_token, answer.error]).toEqual([400, undefined, undefined]);
    expect(fetch.mock.calls[0]![1].body).toBe(
      'grant_type=authorization_code&client_id=app&client_secret=shh',
    );
  });
});

it.each([
  [3600, 3600],
  ['90', 90],
  [0, undefined],
  [-5, undefined],
  ['soon', undefined],
  ['', undefined],
  [true, undefined],
  [null, undefined],
  [undefined, undefined],
])('expires_in %j gives a lifetime of %j', (given, lifetime) => {
  expect(lifetimeOf(TokenReplySchema.parse({ expires_in: given }))).toBe(lifetime);
});
