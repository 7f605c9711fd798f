/**
 * The accounts client and the token file against the local stand-in of the accounts service,
 * over real HTTPS: the service checks the authorization address, the PKCE pair, the client and
 * the redirect address as the product's service does, so these tests fail when the client and
 * the service stop agreeing.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveRegionUrls } from '@quarn/schema-toolkit';
import { session } from 'electron';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AccountsClient,
  CLIENT_ID,
  classifyRefreshFailure,
  createOAuthSession,
  createTokenData,
  type RefreshFailureError,
} from '../../src/main/auth/accounts-client';
import { TokenStorage } from '../../src/main/auth/token-storage';
import { SESSION_COOKIE, startStandIn, type StandIn } from '../../stand-in/src/index';
import { electronTest } from '../electron/harness';
import { standInNetwork } from '../helpers/stand-in-network';
import { browse, signInInBrowser } from '../helpers/system-browser';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'accounts-client-stand-in-'));
let standIn: StandIn;
let client: AccountsClient;

beforeAll(async () => {
  // The service accepts the app's registered client id only.
  standIn = await startStandIn({ folder, webAppScript: 'void 0;', clientId: CLIENT_ID });
});

afterAll(async () => {
  await standIn.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.faults.clear();
  electronTest.network.setResponder(standInNetwork(standIn));
  electronTest.app.setVersion('2.4.1');
  client = new AccountsClient({
    getRegionUrls: (region) =>
      resolveRegionUrls(region, { accountsUrl: standIn.accountsUrl, orvelUrl: standIn.appUrl }),
    getAccountsBaseUrl: () => standIn.accountsUrl,
    getAuthRegion: () => 'us',
  });
});

/** A browser sign-in up to the authorization code: the code and the verifier it belongs to. */
async function authorize(): Promise<{ code: string; codeVerifier: string }> {
  const { state, codeVerifier, codeChallenge } = createOAuthSession();
  const link = new URL(await signInInBrowser(standIn, client.getSsoLoginUrl(state, codeChallenge)));
  expect(link.searchParams.get('state')).toBe(state);
  return { code: link.searchParams.get('code')!, codeVerifier };
}

describe('the authorization addresses', () => {
  it.each([
    ['Google', 'getGoogleLoginUrl', '/orvel/login/google', [['prompt', 'select_account']]],
    ['Apple', 'getAppleLoginUrl', '/orvel/login/apple', []],
    ['single sign-on', 'getSsoLoginUrl', '/orvel/sso-login', []],
    ['sign-up', 'getSignupUrl', '/orvel/signup', []],
  ] as const)(
    'of %s carry every parameter in order, and the service takes the verifier of their challenge',
    async (_name, builder, entryPath, extra) => {
      const { state, codeVerifier, codeChallenge } = createOAuthSession();
      expect(codeChallenge).toBe(createHash('sha256').update(codeVerifier, 'ascii').digest('base64url'));

      const address = client[builder](state, codeChallenge);
      const url = new URL(address);
      expect(`${url.origin}${url.pathname}`).toBe(`${standIn.accountsUrl}${entryPath}`);
      expect([...url.searchParams]).toEqual([
        ['response_type', 'code'],
        ['client_id', CLIENT_ID],
        ['native_client', 'orvel_linux'],
        ['eu-capable', '1'],
        ['code_challenge', codeChallenge],
        ['code_challenge_method', 'S256'],
        ['state', state],
        [
          'redirect_uri',
          `${standIn.accountsUrl}/orvel/login/success?redirect_uri=quarnorvel://oauth2redirect`,
        ],
        ...extra,
      ]);

      const link = new URL(await signInInBrowser(standIn, address));
      expect(`${link.protocol}//${link.host}`).toBe('quarnorvel://oauth2redirect');
      expect(link.searchParams.get('state')).toBe(state);
      expect(link.searchParams.get('region')).toBe('us');
      const tokens = await client.exchangeCodeForToken({
        code: link.searchParams.get('code')!,
        codeVerifier,
        region: 'us',
      });
      expect(standIn.accounts.accountOf(tokens.access_token)).toBe(standIn.demo.userAccountId);
    },
  );

  it('are refused by the service when the challenge is not S256 of a verifier', async () => {
    const { state } = createOAuthSession();
    const answer = await browse(standIn, client.getSsoLoginUrl(state, 'not-a-challenge'));
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('code_challenge is missing or malformed.');
  });
});

describe('the token endpoint', () => {
  it('exchanges a code and then a refresh token, storing each set of tokens in the token file', async () => {
    const tokens = new TokenStorage();
    const { code, codeVerifier } = await authorize();
    const exchanged = await client.exchangeCodeForToken({ code, codeVerifier, region: 'us' });
    expect(exchanged).toMatchObject({ token_type: 'Bearer', expires_in: 8 * 3600 });
    tokens.storeTokens(createTokenData(exchanged, 'us'));

    const stored = tokens.getStoredTokens()!;
    expect(stored).toMatchObject({
      region: 'us',
      accessToken: exchanged.access_token,
      refreshToken: exchanged.refresh_token,
      expiresIn: exchanged.expires_in,
    });
    const file = fs.readFileSync(tokens.getTokenFilePath());
    expect(file.includes(exchanged.access_token)).toBe(false);
    expect(file.includes(exchanged.refresh_token!)).toBe(false);

    const refreshed = await client.refreshAccessToken(stored.refreshToken!, 'us');
    tokens.storeTokens(createTokenData(refreshed, 'us'));
    expect(tokens.getStoredTokens()).toMatchObject({
      accessToken: refreshed.access_token,
      refreshToken: refreshed.refresh_token,
    });
    expect(refreshed.access_token).not.toBe(exchanged.access_token);
    await expect(client.fetchCurrentUser(refreshed.access_token, 'us')).resolves.toEqual({
      user_account_id: standIn.demo.userAccountId,
    });

    // Refresh tokens rotate: the spent one is a refusal that ends the session.
    const spent = await client
      .refreshAccessToken(stored.refreshToken!, 'us')
      .catch((error: unknown) => error);
    expect(spent).toMatchObject({
      status: 400,
      code: 'invalid_grant',
    } satisfies Partial<RefreshFailureError>);
    expect((spent as Error).message).toBe(
      'Token refresh failed: 400 Bad Request - {"error":"invalid_grant"}',
    );
    expect(classifyRefreshFailure(spent)).toBe('refused');
  });

  it.each([
    [
      'a verifier of another sign-in',
      async () => ({ ...(await authorize()), codeVerifier: createOAuthSession().codeVerifier }),
      'Token exchange failed: 400 Bad Request - {"error":"invalid_grant"}',
    ],
    [
      'a code used before',
      async () => {
        const grant = await authorize();
        await client.exchangeCodeForToken({ ...grant, region: 'us' });
        return grant;
      },
      'Token exchange failed: 400 Bad Request - {"error":"invalid_grant"}',
    ],
    [
      'a service failure',
      async () => {
        const grant = await authorize();
        standIn.faults.add('accounts', 'POST', '/api/oauth/token', { status: 503, body: 'Try later' });
        return grant;
      },
      'Token exchange failed: 503 Service Unavailable - Try later',
    ],
  ])('reports a failed exchange with %s as status, status text and body', async (_name, prepare, message) => {
    const grant = await prepare();
    await expect(client.exchangeCodeForToken({ ...grant, region: 'us' })).rejects.toThrow(new Error(message));
  });
});

describe('the current user and the session cookie', () => {
  it("gives the account id of the accounts page's session cookie, which the client trusts", async () => {
    const answer = await session.defaultSession.fetch(`${standIn.accountsUrl}/orvel/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: standIn.demo.email, password: standIn.demo.password }).toString(),
      redirect: 'manual',
    });
    expect(answer.status).toBe(303);

    const cookie = await client.getSessionCookie('us');
    expect(cookie).toMatchObject({ name: SESSION_COOKIE, domain: '.quarn.localhost', path: '/' });
    await expect(client.isLoggedIn()).resolves.toBe(true);
    await expect(client.fetchCurrentUser(cookie!.value, 'us')).resolves.toEqual({
      user_account_id: standIn.demo.userAccountId,
    });
    const served = standIn.requests.filter((r) => r.host === 'accounts' && r.path === '/api/me').at(-1);
    expect(served?.headers).toMatchObject({
      'user-agent': 'linux_desktop_app/2.4.1',
      'x-quarn-client': 'orvel_linux',
      accept: 'application/json',
    });
  });

  it('answers null for a token the service does not know, and fails on a service error', async () => {
    await expect(client.fetchCurrentUser('unknown-token', 'us')).resolves.toBeNull();
    standIn.faults.add('accounts', 'GET', '/api/me', { status: 500 });
    await expect(client.fetchCurrentUser('unknown-token', 'us')).rejects.toThrow(
      'Failed to fetch current user: 500 Internal Server Error',
    );
  });
});
