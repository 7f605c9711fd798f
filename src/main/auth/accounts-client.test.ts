import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Region } from '@quarn/schema-toolkit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeAccountsService,
  jsonResponse,
  productionRegionUrls,
  putCookie,
  type FakeAccountsService,
} from '../../../test/helpers/accounts-service';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { computeCodeChallenge } from '../lib/pkce';
import {
  AccountsClient,
  CLIENT_ID,
  classifyRefreshFailure,
  createOAuthSession,
  createTokenData,
  getNativeClient,
  getUserAgent,
  isTokenExpired,
  refreshFailure,
  withErrorCause,
} from './accounts-client';

const REDIRECT_URI =
  'https://accounts.quarn.com/orvel/login/success?redirect_uri=quarnorvel://oauth2redirect';

let authRegion: Region;
let client: AccountsClient;
let service: FakeAccountsService;

beforeEach(() => {
  authRegion = 'us';
  client = new AccountsClient({
    getRegionUrls: productionRegionUrls,
    getAccountsBaseUrl: () => 'https://accounts.quarn.com',
    getAuthRegion: () => authRegion,
  });
  service = fakeAccountsService();
  electronTest.app.setVersion('2.4.1');
});

function formFields(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body).entries()];
}

describe('authorization addresses', () => {
  const entries = [
    ['getGoogleLoginUrl', '/orvel/login/google', [['prompt', 'select_account']]],
    ['getAppleLoginUrl', '/orvel/login/apple', []],
    ['getSsoLoginUrl', '/orvel/sso-login', []],
    ['getSignupUrl', '/orvel/signup', []],
  ] as const;

  it.each(
    entries.flatMap(([method, path, extra]) =>
      (['us', 'eu'] as const).map((region) => ({ method, path, extra, region })),
    ),
  )('$method for "$region" carries every parameter in order', ({ method, path, extra, region }) => {
    setEnvironmentOverride({ platform: 'darwin' });
    const oauth = createOAuthSession();
    const url = new URL(client[method](oauth.state, oauth.codeChallenge, region));
    const host = region === 'eu' ? 'accounts.eu.quarn.com' : 'accounts.quarn.com';
    expect(`${url.origin}${url.pathname}`).toBe(`https://${host}${path}`);
    expect([...url.searchParams.entries()]).toEqual([
      ['response_type', 'code'],
      ['client_id', CLIENT_ID],
      ['native_client', 'orvel_macos'],
      ['eu-capable', '1'],
      ['code_challenge', oauth.codeChallenge],
      ['code_challenge_method', 'S256'],
      ['state', oauth.state],
      ['redirect_uri', REDIRECT_URI],
      ...extra,
    ]);
    expect(computeCodeChallenge(oauth.codeVerifier)).toBe(url.searchParams.get('code_challenge'));
  });

  it('defaults to the "us" accounts host and encodes the query as a form', () => {
    const url = client.buildOAuthUrl('https://accounts.quarn.com/orvel/signup', 's', 'c', { hint: 'a b&c' });
    expect(url).toBe(
      'https://accounts.quarn.com/orvel/signup?response_type=code&client_id=' +
        `${CLIENT_ID}&native_client=orvel_linux&eu-capable=1&code_challenge=c&code_challenge_method=S256&state=s` +
        '&redirect_uri=https%3A%2F%2Faccounts.quarn.com%2Forvel%2Flogin%2Fsuccess%3Fredirect_uri%3Dquarnorvel%3A%2F%2Foauth2redirect' +
        '&hint=a+b%26c',
    );
    expect(new URL(client.getSsoLoginUrl('s', 'c')).host).toBe('accounts.quarn.com');
  });

  it.each<[Platform, string, string]>([
    ['win32', 'orvel_windows', 'windows_desktop_app/2.4.1'],
    ['darwin', 'orvel_macos', 'macos_desktop_app/2.4.1'],
    ['linux', 'orvel_linux', 'linux_desktop_app/2.4.1'],
  ])('names the client on %s as %s and %s', (platform, nativeClient, userAgent) => {
    setEnvironmentOverride({ platform });
    expect(getNativeClient()).toBe(nativeClient);
    expect(getUserAgent()).toBe(userAgent);
  });
});

describe('the token endpoint', () => {
  const tokens = {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    expires_in: 3600,
    token_type: 'Bearer',
  };

  it('exchanges a code with the form fields in order, without the session cookies or the app handlers', async () => {
    const intercepted = vi.fn(() => new Response('offline answer'));
    electronTest.session.default.protocol.handle('https', intercepted);
    putCookie({ url: 'https://accounts.eu.quarn.com', name: '__Secure-accounts-session-eu' });
    service.on('POST', '/api/oauth/token', () => jsonResponse(tokens));

    const answer = await client.exchangeCodeForToken({
      code: 'code-1',
      codeVerifier: 'verifier-1',
      region: 'eu',
    });

    expect(answer).toEqual(tokens);
    expect(intercepted).not.toHaveBeenCalled();
    const [sent] = service.requests;
    expect(sent!.url.href).toBe('https://accounts.eu.quarn.com/api/oauth/token');
    expect(sent!.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(sent!.headers.get('user-agent')).toBe('linux_desktop_app/2.4.1');
    expect(sent!.headers.has('cookie')).toBe(false);
    expect(formFields(sent!.body)).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', 'code-1'],
      ['code_verifier', 'verifier-1'],
      ['code_challenge_method', 'S256'],
      ['client_id', CLIENT_ID],
      ['redirect_uri', REDIRECT_URI],
    ]);
  });

  it('reports a refused exchange with status, status text and body', async () => {
    service.on('POST', '/api/oauth/token', () =>
      jsonResponse({ error: 'invalid_grant' }, 400, 'Bad Request'),
    );
    await expect(client.exchangeCodeForToken({ code: 'c', codeVerifier: 'v', region: 'us' })).rejects.toThrow(
      new Error('Token exchange failed: 400 Bad Request - {"error":"invalid_grant"}'),
    );
  });

  it('fails a success answer that is not JSON with the parser error', async () => {
    service.on('POST', '/api/oauth/token', () => new Response('<html>maintenance</html>'));
    await expect(client.exchangeCodeForToken({ code: 'c', codeVerifier: 'v', region: 'us' })).rejects.toThrow(
      SyntaxError,
    );
    await expect(client.refreshAccessToken('r', 'us')).rejects.toThrow(SyntaxError);
  });

  it('refreshes with the refresh grant', async () => {
    service.on('POST', '/api/oauth/token', () => jsonResponse({ ...tokens, access_token: 'access-2' }));
    await expect(client.refreshAccessToken('refresh-1', 'us')).resolves.toMatchObject({
      access_token: 'access-2',
    });
    const [sent] = service.requests;
    expect(sent!.url.href).toBe('https://accounts.quarn.com/api/oauth/token');
    expect(sent!.headers.get('user-agent')).toBe('linux_desktop_app/2.4.1');
    expect(formFields(sent!.body)).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'refresh-1'],
      ['client_id', CLIENT_ID],
    ]);
  });

  it('turns a failed refresh into an error with the status and the OAuth code', async () => {
    service.on('POST', '/api/oauth/token', () =>
      jsonResponse({ error: 'invalid_grant' }, 400, 'Bad Request'),
    );
    const error = await client.refreshAccessToken('refresh-1', 'us').catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: 'Token refresh failed: 400 Bad Request - {"error":"invalid_grant"}',
      status: 400,
      code: 'invalid_grant',
    });
    expect(classifyRefreshFailure(error)).toBe('refused');
  });
});

describe('classifyRefreshFailure', () => {
  it.each([
    [400, '{"error":"invalid_grant"}', 'refused'],
    [401, '{"error":"invalid_token"}', 'refused'],
    [400, '{"error":"invalid_client"}', 'refused'],
    [403, '{"error":"unauthorized_client"}', 'refused'],
    [400, '{"error":"invalid_scope"}', 'refused'],
    [503, '{"error":"invalid_grant"}', 'server'],
    [429, '{"error":"invalid_grant"}', 'server'],
    [302, '', 'server'],
    [500, 'oops', 'server'],
    [400, '{"error":"The provided token info is unsupported"}', 'server'],
    [400, '<html>Bad Request</html>', 'unexpected'],
    [403, '<html>Forbidden</html>', 'unexpected'],
    [400, '{"error":{"code":"invalid_grant"}}', 'unexpected'],
    [400, 'null', 'unexpected'],
    [404, '{"error":"not_found"}', 'unexpected'],
  ])('status %d with body %s: %s', (status, body, kind) => {
    expect(classifyRefreshFailure(refreshFailure(status, 'Status', body))).toBe(kind);
  });

  it.each([
    ['a network failure', new TypeError('fetch failed')],
    ['a parse failure', new SyntaxError('Unexpected token')],
    ['a status that is not a number', Object.assign(new Error('x'), { status: '400' })],
    ['a record that is not an error', { status: 400, code: 'invalid_grant' }],
    ['nothing', undefined],
  ])('%s has no kind', (_name, error) => {
    expect(classifyRefreshFailure(error)).toBeUndefined();
  });
});

describe('fetchCurrentUser', () => {
  it('sends the region session cookie by hand with the client headers and answers the account id', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    putCookie({ url: 'https://accounts.eu.quarn.com', name: 'other', value: 'stored' });
    service.on('GET', '/api/me', () => jsonResponse({ user_account_id: 42, email: 'a@example.com' }));

    await expect(client.fetchCurrentUser('access-1', 'eu')).resolves.toEqual({ user_account_id: 42 });

    const [sent] = service.requests;
    expect(sent!.url.href).toBe('https://accounts.eu.quarn.com/api/me');
    expect(Object.fromEntries(sent!.headers)).toMatchObject({
      accept: 'application/json',
      'user-agent': 'windows_desktop_app/2.4.1',
      'x-quarn-client': 'orvel_windows',
      cookie: '__Secure-accounts-session-eu=access-1',
    });
  });

  it.each([
    ['an id that is a text', jsonResponse({ user_account_id: '42' })],
    ['no id', jsonResponse({})],
    ['a body that is null', jsonResponse(null)],
    ['401', jsonResponse({ error: 'unauthorized' }, 401, 'Unauthorized')],
  ])('answers null for %s', async (_name, response) => {
    service.on('GET', '/api/me', () => response);
    await expect(client.fetchCurrentUser('access-1', 'us')).resolves.toBeNull();
  });

  it('fails on any other unsuccessful status', async () => {
    service.on(
      'GET',
      '/api/me',
      () => new Response('boom', { status: 500, statusText: 'Internal Server Error' }),
    );
    await expect(client.fetchCurrentUser('access-1', 'us')).rejects.toThrow(
      new Error('Failed to fetch current user: 500 Internal Server Error'),
    );
  });
});

describe('transport failures', () => {
  it('reach the caller as the transport error, whose cause names the reason', async () => {
    electronTest.network.setResponder(null);
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const offline = new AccountsClient({
      getRegionUrls: (region) => ({
        ...productionRegionUrls(region),
        accountsUrl: `http://127.0.0.1:${port}`,
      }),
      getAccountsBaseUrl: () => `http://127.0.0.1:${port}`,
      getAuthRegion: () => 'us',
    });

    const error = await offline.refreshAccessToken('refresh-1', 'us').catch((e: unknown) => e);

    expect(classifyRefreshFailure(error)).toBeUndefined();
    const [logged, label, cause] = withErrorCause(error);
    expect(logged).toBe(error);
    expect(label).toBe('Cause:');
    expect(cause).toMatchObject({ code: 'ECONNREFUSED' });
    expect(withErrorCause(new Error('plain'))).toHaveLength(1);
  });
});

describe('token records', () => {
  it('stamps the record with the current time and keeps the answer fields', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    expect(
      createTokenData(
        { access_token: 'a', refresh_token: 'r', expires_in: 3600, token_type: 'Bearer' },
        'eu',
      ),
    ).toEqual({
      region: 'eu',
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: 3600,
      tokenType: 'Bearer',
      acquiredAt: 1_700_000_000_000,
    });
  });

  it.each([
    [3600 * 1000 - 300_001, false],
    [3600 * 1000 - 300_000, true],
    [3600 * 1000 + 1, true],
  ])('a token acquired %d ms ago with a lifetime of 1 h is expired: %s', (elapsed, expired) => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const tokens = { acquiredAt: Date.now() - elapsed, expiresIn: 3600 };
    expect(isTokenExpired(tokens)).toBe(expired);
  });
});

describe('the regional session cookie', () => {
  const cookie = (overrides: Partial<Electron.Cookie>): Electron.Cookie => ({
    name: '__Secure-accounts-session',
    value: 'token-1',
    domain: '.quarn.com',
    path: '/',
    secure: true,
    httpOnly: true,
    sameSite: 'lax',
    ...(overrides as object),
  });

  it.each<[string, Region, Partial<Electron.Cookie>, boolean]>([
    ['the parent domain with a leading dot', 'us', {}, true],
    ['the parent domain without a dot', 'us', { domain: 'quarn.com' }, true],
    ['host-only on the accounts host', 'us', { domain: 'accounts.quarn.com' }, true],
    ['a domain cookie of the accounts host itself', 'us', { domain: '.accounts.quarn.com' }, false],
    ['the "eu" parent domain', 'eu', { name: '__Secure-accounts-session-eu', domain: '.eu.quarn.com' }, true],
    ['the "us" parent domain for "eu"', 'eu', { name: '__Secure-accounts-session-eu' }, false],
    [
      'host-only on the "eu" accounts host',
      'eu',
      { name: '__Secure-accounts-session-eu', domain: 'accounts.eu.quarn.com' },
      true,
    ],
    ['the "us" name for "eu"', 'eu', { domain: '.eu.quarn.com' }, false],
    ['the "eu" name for "us"', 'us', { name: '__Secure-accounts-session-eu' }, false],
    ['path "/app"', 'us', { path: '/app' }, false],
    ['not secure', 'us', { secure: false }, false],
    ['not HTTP-only', 'us', { httpOnly: false }, false],
    ['an empty value', 'us', { value: '' }, false],
    ['no domain', 'us', { domain: undefined }, false],
    ['another site', 'us', { domain: '.example.com' }, false],
  ])('%s (%s): %s', (_name, region, overrides, trusted) => {
    expect(client.isRegionalSessionCookie(cookie(overrides), region)).toBe(trusted);
  });

  it('is found in the default session, ignoring untrusted copies', async () => {
    putCookie({
      url: 'https://accounts.quarn.com',
      name: '__Secure-accounts-session',
      value: 'untrusted',
      httpOnly: false,
    });
    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', domain: '.quarn.com' });
    await expect(client.getSessionCookie('us')).resolves.toMatchObject({
      value: 'token-1',
      domain: '.quarn.com',
    });
    await expect(client.getSessionCookie('eu')).resolves.toBeNull();
  });

  it('refuses to choose between two trusted cookies', async () => {
    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', domain: '.quarn.com' });
    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', value: 'token-2' });
    await expect(client.getSessionCookie('us')).rejects.toThrow('Ambiguous regional session cookies');
  });

  it('signs the user in while the current region has a trusted cookie', async () => {
    putCookie({ url: 'https://accounts.eu.quarn.com', name: '__Secure-accounts-session-eu' });
    await expect(client.isLoggedIn()).resolves.toBe(false);
    authRegion = 'eu';
    await expect(client.isLoggedIn()).resolves.toBe(true);
    expect(service.requests).toEqual([]);
  });
});
