/**
 * Sign-ins against a fake authorization server, with a browser that follows the redirects back
 * to the loopback listener. Every test here binds the listener's one port, so they all live in
 * this file and run one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthServer, scriptedBrowser, type FakeAuthKnobs } from '../../../../test/helpers/oauth-server';
import { addLogTap, formatLogArgument } from '../../lib/logger';
import { DayRebuildRuntime } from '../runtime';
import { keychainStore } from '../secrets/keychain';
import { SignInError, SignInReplaced } from './errors';
import { PORT } from './listener';
import { OAuthService, type Token } from './oauth-service';

let home: string;
let runtime: DayRebuildRuntime;
let fake: FakeAuthServer;
let oauth: OAuthService;
let render: () => string | undefined;
let lines: Array<{ level: string; scope: string; text: string }>;
let untap: () => void;

async function start(knobs: FakeAuthKnobs = {}): Promise<void> {
  fake = await FakeAuthServer.start(knobs);
}

beforeEach(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-oauth-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  runtime.setSecretStore(keychainStore(runtime));
  render = () => undefined;
  oauth = new OAuthService({
    secrets: runtime.secrets,
    accountSignal: () => runtime.accountSignal(),
    successPage: () => render(),
    clientInfo: { name: 'Quarn Orvel', version: '1.2.3' },
  });
  lines = [];
  untap = addLogTap({
    write: (level, scope, args) =>
      void lines.push({ level, scope: scope ?? '', text: args.map(formatLogArgument).join(' ') }),
  });
  await start();
});

afterEach(async () => {
  untap();
  vi.useRealTimers();
  await oauth.stop();
  await fake.close();
  fs.rmSync(home, { recursive: true, force: true });
});

const oauthLines = () =>
  lines.filter((line) => line.scope === 'oauth').map(({ level, text }) => `${level} ${text}`);
const token = (serviceId = 'linear') =>
  runtime.secrets.getJson(`oauth-token:${serviceId}`) as Token | undefined;
const client = () =>
  runtime.secrets.getJson(`oauth-client:${fake.issuer}`) as { client_id: string } | undefined;
const host = () => new URL(fake.origin).host;

/** The failure of a sign-in, which must fail. */
async function failure(signIn: Promise<unknown>): Promise<SignInError> {
  const error = await signIn.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(Error);
  return error as SignInError;
}

/** How long a test waits for the loopback exchanges, which a busy machine slows. */
const WAIT = { timeout: 10_000 };

/** Waits until the browser has been sent somewhere. */
async function opened(browser: { opened: URL[] }, count = 1): Promise<URL> {
  await vi.waitFor(() => expect(browser.opened).toHaveLength(count), WAIT);
  return browser.opened[count - 1]!;
}

/** What the listener answers a request to `pathAndQuery`. */
async function visit(pathAndQuery: string): Promise<{ status: number; page: string }> {
  const response = await fetch(`http://127.0.0.1:${PORT}${pathAndQuery}`);
  return { status: response.status, page: await response.text() };
}

/** The raw answer of the listener to a request line no browser would send. */
function rawRequest(line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(PORT, '127.0.0.1', () => socket.write(`${line}\r\nHost: x\r\n\r\n`));
    let answer = '';
    socket.on('data', (data) => (answer += String(data)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** A server holding the listener's port, as another program would. */
async function takePort(): Promise<http.Server> {
  const blocker = http.createServer();
  await new Promise<void>((resolve) => blocker.listen(PORT, '127.0.0.1', resolve));
  return blocker;
}

const closeServer = (server: http.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** A port of this machine that nothing listens on. */
let closedPort = 0;
beforeAll(async () => {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closedPort = (server.address() as AddressInfo).port;
  await closeServer(server);
});

describe('signing in to an MCP service', () => {
  it('registers, signs in through the browser and keeps client and token in the encrypted file', async () => {
    fake.knobs.challengeScope = 'read write';
    const browser = scriptedBrowser();
    await oauth.signIn('linear', fake.mcpUrl, browser.open);
    await browser.settled();

    expect(browser.visits).toEqual([
      expect.objectContaining({
        status: 200,
        page: expect.stringContaining('Signed in. You can close this tab.'),
      }),
    ]);
    const asked = browser.opened[0]!;
    expect(`${asked.origin}${asked.pathname}`).toBe(`${fake.origin}/authorize`);
    expect([...asked.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
      'state',
      'resource',
      'scope',
    ]);
    expect(asked.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:47823/callback');
    expect(asked.searchParams.get('resource')).toBe(fake.mcpUrl);
    expect(asked.searchParams.get('scope')).toBe('read write');
    expect(asked.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const [registration] = fake.to('/register');
    expect(JSON.parse(registration!.body)).toEqual({
      client_name: 'Quarn Orvel',
      redirect_uris: ['http://127.0.0.1:47823/callback', 'http://localhost:47823/callback'],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
      application_type: 'native',
    });
    const kept = token()!;
    expect(kept).toEqual({
      access: expect.stringMatching(/^at-/),
      refresh: expect.stringMatching(/^rt-/),
      expires_at: expect.any(Number),
      token_endpoint: `${fake.origin}/token`,
      client_id: client()!.client_id,
      resource: fake.mcpUrl,
      issuer: fake.issuer,
      scope: 'read write',
    });
    expect(fake.issued(kept.access)).toBe(true);
    expect(oauth.isSignedIn('linear')).toBe(true);
    expect(await oauth.accessToken('linear')).toBe(kept.access);

    const file = fs.readFileSync(runtime.secretsPath(), 'utf8');
    expect(Object.keys(JSON.parse(file) as object).sort()).toEqual([
      `oauth-client:${fake.issuer}`,
      'oauth-token:linear',
    ]);
    expect(file).not.toContain(kept.access);
    expect(file).not.toContain(client()!.client_id);

    expect(oauthLines()).toEqual([
      `debug ${host()}: issuer ${fake.issuer}/, resource ${fake.mcpUrl}, scope "read write"`,
      `info registered with ${host()}`,
      'info linear: the token can be renewed and lasts 3600s',
      `info linear: signed in at ${host()}`,
    ]);
  });

  it('sends a confidential client’s secret in a Basic header, and no secret of the flow reaches the log', async () => {
    fake.knobs.secret = { method: 'client_secret_basic', expiresAt: 0 };
    const browser = scriptedBrowser();
    await oauth.signIn('linear', fake.mcpUrl, browser.open);
    await oauth.accessToken('linear', true);

    const [exchange, renewal] = fake.to('/token');
    expect(exchange!.headers.authorization).toMatch(/^Basic /);
    const form = new URLSearchParams(exchange!.body);
    expect(form.has('client_secret')).toBe(false);
    const secrets = [
      form.get('code')!,
      form.get('code_verifier')!,
      (runtime.secrets.getJson(`oauth-client:${fake.issuer}`) as { client_secret: string }).client_secret,
      new URLSearchParams(renewal!.body).get('refresh_token')!,
      token()!.access,
      token()!.refresh!,
    ];
    expect(secrets.every(Boolean)).toBe(true);
    const logged = lines.map((line) => line.text).join('\n');
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });

  it.each([
    {
      name: 'an endpoint that cannot be reached',
      knobs: {},
      url: () => `http://127.0.0.1:${closedPort}/mcp`,
      reason: 'network',
      message: /^127\.0\.0\.1:\d+ could not be reached \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/,
    },
    {
      name: 'an endpoint without resource metadata',
      knobs: {},
      url: () => `${fake.origin}/elsewhere`,
      reason: 'discovery_failed',
      message: () => `${host()} does not say where to sign in`,
    },
    {
      name: 'metadata that is not JSON',
      knobs: { metadataBody: '<html>sign in</html>' },
      reason: 'discovery_failed',
      message: () => `${host()} publishes no sign-in metadata for ${fake.issuer}`,
    },
    {
      name: 'metadata that does not fit',
      knobs: { metadataBody: '{"issuer":"ISSUER","authorization_endpoint":7}' },
      reason: 'discovery_failed',
      message: () => `${host()} publishes no sign-in metadata for ${fake.issuer}`,
    },
    {
      name: 'a server without S256',
      knobs: { challengeMethods: ['plain'] },
      reason: 'discovery_failed',
      message: () => `${host()} does not offer PKCE with S256, so signing in there would not be safe`,
    },
    {
      name: 'a server naming no PKCE methods',
      knobs: { challengeMethods: null },
      reason: 'discovery_failed',
      message: () => `${host()} does not offer PKCE with S256, so signing in there would not be safe`,
    },
    {
      name: 'a token endpoint over plain HTTP on another host',
      knobs: { tokenEndpoint: 'http://auth.example.com/token' },
      reason: 'discovery_failed',
      message: () => `${host()} serves its token_endpoint without HTTPS`,
    },
    {
      name: 'a server that takes no registrations',
      knobs: { registration: false },
      reason: 'registration_failed',
      message: () => `${host()} does not let apps register themselves, so this app cannot sign in there`,
    },
    {
      name: 'a refused registration, whose words name a network failure',
      knobs: {
        refuseRegistration: {
          status: 400,
          error: 'invalid_client_metadata',
          error_description: 'fetch failed: native apps time out here',
        },
      },
      reason: 'registration_failed',
      message: () => `${host()} would not register this app (fetch failed: native apps time out here)`,
      providerError: 'invalid_client_metadata',
    },
  ])('$name fails before the browser opens', async ({ knobs, url, reason, message, providerError }) => {
    fake.knobs = { ...knobs };
    if (knobs.metadataBody) fake.knobs.metadataBody = knobs.metadataBody.replace('ISSUER', fake.issuer);
    const browser = scriptedBrowser();
    const error = await failure(oauth.signIn('linear', url?.() ?? fake.mcpUrl, browser.open));
    expect(error).toBeInstanceOf(SignInError);
    expect(error.reason).toBe(reason);
    if (typeof message === 'function') expect(error.message).toBe(message());
    else expect(error.message).toMatch(message);
    expect(error.providerError).toBe(providerError);
    expect(browser.opened).toEqual([]);
    expect(token()).toBeUndefined();
  });

  it.each([
    {
      name: 'only the localhost one',
      registered: ['http://localhost:47823/callback'],
      sent: 'http://localhost:47823/callback',
    },
    {
      name: 'neither',
      registered: ['http://127.0.0.1:5000/callback'],
      sent: 'http://127.0.0.1:47823/callback',
    },
  ])('a client registered with $name is sent the matching redirect URI', async ({ registered, sent }) => {
    fake.knobs.registeredRedirects = registered;
    const browser = scriptedBrowser();
    const signIn = oauth.signIn('linear', fake.mcpUrl, browser.open);
    if (registered.includes(sent)) {
      await signIn;
      await browser.settled();
      expect(browser.visits[0]!.status).toBe(200);
      expect(new URLSearchParams(fake.to('/token')[0]!.body).get('redirect_uri')).toBe(sent);
    } else {
      // The server shows its own error for an unregistered URI (RFC 6749 4.1.2.1); the user gives up.
      const asked = await opened(browser);
      oauth.cancelSignIn('linear');
      await expect(signIn).rejects.toBeInstanceOf(SignInReplaced);
      expect(asked.searchParams.get('redirect_uri')).toBe(sent);
    }
  });

  it.each([
    { announceIss: true, iss: 'issuer', signedIn: true },
    { announceIss: true, iss: 'omit', signedIn: false },
    { announceIss: true, iss: 'other', signedIn: false },
    { announceIss: false, iss: 'omit', signedIn: true },
    { announceIss: false, iss: 'other', signedIn: false },
  ] as const)(
    'announced iss $announceIss, iss sent: $iss → signed in: $signedIn',
    async ({ announceIss, iss, signedIn }) => {
      Object.assign(fake.knobs, { announceIss, iss });
      const browser = scriptedBrowser();
      const signIn = oauth.signIn('linear', fake.mcpUrl, browser.open);
      if (signedIn) {
        await signIn;
      } else {
        const error = await failure(signIn);
        expect([error.reason, error.message]).toEqual([
          'bad_callback',
          `the answer did not come from ${host()}, so it was not used`,
        ]);
        await browser.settled();
        expect(browser.visits[0]).toMatchObject({ status: 400 });
        expect(browser.visits[0]!.page).toContain(
          `Not signed in: the answer did not come from ${host()}, so it was not used`,
        );
        expect(fake.to('/token')).toEqual([]);
      }
      expect(oauth.isSignedIn('linear')).toBe(signedIn);
    },
  );

  it.each([
    {
      name: 'the user’s refusal',
      knobs: { authorizeError: { error: 'access_denied', error_description: 'The user said no' } },
      expected: { reason: 'provider_error', message: 'The user said no', providerError: 'access_denied' },
    },
    {
      name: 'a return without a code',
      knobs: { omitCode: true },
      expected: {
        reason: 'bad_callback',
        message: 'the browser came back without a code',
        providerError: undefined,
      },
    },
    {
      name: 'a token answer that is not JSON',
      knobs: { tokenAnswer: { status: 200, body: 'Welcome!' } },
      expected: { reason: 'token_failed', message: `HOST gave no token (200)`, providerError: undefined },
    },
    {
      name: 'a token answer that does not fit',
      knobs: { tokenAnswer: { status: 200, body: '{"access_token":42,"error":"server_error"}' } },
      expected: { reason: 'token_failed', message: `HOST gave no token (200)`, providerError: undefined },
    },
    {
      name: 'a refused code',
      knobs: {
        tokenAnswer: { status: 400, body: '{"error":"invalid_grant","error_description":"Code spent"}' },
      },
      expected: {
        reason: 'token_failed',
        message: `HOST gave no token (Code spent)`,
        providerError: 'invalid_grant',
      },
    },
  ])('$name fails the sign-in and the browser is told why', async ({ knobs, expected }) => {
    Object.assign(fake.knobs, knobs);
    const browser = scriptedBrowser();
    const error = await failure(oauth.signIn('linear', fake.mcpUrl, browser.open));
    const message = expected.message.replace('HOST', host());
    expect({ reason: error.reason, message: error.message, providerError: error.providerError }).toEqual({
      ...expected,
      message,
    });
    await browser.settled();
    expect(browser.visits[0]!.status).toBe(400);
    expect(browser.visits[0]!.page).toContain(`Not signed in: ${message}`);
    expect(token()).toBeUndefined();
  });

  it('the provider’s words reach the page escaped', async () => {
    fake.knobs.authorizeError = {
      error: 'access_denied',
      error_description: '<script>alert("x")</script> & more',
    };
    const browser = scriptedBrowser();
    await failure(oauth.signIn('linear', fake.mcpUrl, browser.open));
    await browser.settled();
    const { page } = browser.visits[0]!;
    expect(page).not.toContain('<script>');
    expect(page).toContain('Not signed in: &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; more');
  });

  it('an invalid_client answer forgets the registered client, so the next sign-in registers anew', async () => {
    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    oauth.signOut('linear');
    fake.knobs.tokenAnswer = { status: 401, body: '{"error":"invalid_client"}' };
    expect((await failure(oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open))).reason).toBe(
      'token_failed',
    );
    expect(client()).toBeUndefined();
    delete fake.knobs.tokenAnswer;
    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    expect(fake.to('/register')).toHaveLength(2);
  });

  it('a token endpoint that drops the connection fails as a network failure, its cause kept', async () => {
    const dead = http.createServer((request) => request.socket.destroy());
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    fake.knobs.tokenEndpoint = `http://127.0.0.1:${(dead.address() as AddressInfo).port}/token`;
    const error = await failure(oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open));
    await closeServer(dead);
    expect(error.reason).toBe('network');
    expect(error.cause).toBeInstanceOf(Error);
  });
});

describe('the listener', () => {
  it('port taken by another program: fails at once with port_in_use, and the next sign-in listens again', async () => {
    const blocker = await takePort();
    const browser = scriptedBrowser();
    const error = await failure(oauth.signIn('linear', fake.mcpUrl, browser.open));
    await closeServer(blocker);
    expect(error.reason).toBe('port_in_use');
    expect(error.message).toBe(
      'Port 47823 on this computer is in use by another program, so the browser cannot come back to this app. Quit that program and try again.',
    );
    expect(browser.opened).toEqual([]);
    expect(fake.requests).toEqual([]);

    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    expect(oauth.isSignedIn('linear')).toBe(true);
  });

  it('answers an unknown state with the ended page and any other path with 404', async () => {
    const browser = scriptedBrowser(() => null);
    const signIn = oauth.signIn('linear', fake.mcpUrl, browser.open);
    await opened(browser);
    for (const query of ['?state=made-up&code=x', '']) {
      const answer = await visit(`/callback${query}`);
      expect(answer.status).toBe(400);
      expect(answer.page).toContain(
        'This sign-in has ended or was cancelled. Start it again in Quarn Orvel.',
      );
    }
    expect(await visit('/favicon.ico')).toMatchObject({
      status: 404,
      page: expect.stringContaining('Nothing here.'),
    });
    expect(await visit('/')).toMatchObject({ status: 404 });
    expect(await rawRequest('GET http://[ HTTP/1.1')).toMatch(/^HTTP\/1\.1 404 /);
    expect(await visit('/callback?state=x')).toMatchObject({ status: 400 });
    oauth.cancelSignIn('linear');
    await expect(signIn).rejects.toBeInstanceOf(SignInReplaced);
  });

  it('sends the designed page when the renderer gives one, the plain one with a warning when it fails', async () => {
    render = () => '<!doctype html><title>Designed</title>';
    const designed = scriptedBrowser();
    await oauth.signIn('linear', fake.mcpUrl, designed.open);
    await designed.settled();
    expect(designed.visits[0]).toMatchObject({ status: 200, page: '<!doctype html><title>Designed</title>' });

    render = () => {
      throw new Error('no glow image');
    };
    const plain = scriptedBrowser();
    await oauth.signIn('notion', fake.mcpUrl, plain.open);
    await plain.settled();
    expect(plain.visits[0]!.status).toBe(200);
    expect(plain.visits[0]!.page).toContain('Signed in. You can close this tab.');
    expect(oauthLines()).toContain(
      'warn the designed success page failed, sending the plain one: no glow image',
    );
  });

  it('is let go by the last sign-in, and closes at the quit with the sign-ins under way', async () => {
    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    await oauth.stop();
    await closeServer(await takePort());

    const waiting = scriptedBrowser(() => null);
    const signIn = oauth.signIn('notion', fake.mcpUrl, waiting.open);
    await opened(waiting);
    const quit = oauth.stop();
    expect(quit).not.toBeNull();
    await quit;
    await expect(signIn).rejects.toBeInstanceOf(SignInReplaced);
    await closeServer(await takePort());
    expect(oauth.stop()).toBeNull();
  });
});

describe('sign-ins under way', () => {
  it('a second sign-in of a service ends the first, whose return then gets the ended page', async () => {
    const first = scriptedBrowser();
    const firstSignIn = oauth.signIn('linear', fake.mcpUrl, (url) => void first.opened.push(new URL(url)));
    const firstUrl = await opened(first);
    let secondReturn: URL | undefined;
    const second = scriptedBrowser((back) => ((secondReturn = back), null));
    const secondSignIn = oauth.signIn('linear', fake.mcpUrl, second.open);
    await expect(firstSignIn).rejects.toThrow('A new sign-in took over from this one.');
    await opened(second);
    await vi.waitFor(() => expect(secondReturn).toBeDefined(), WAIT);

    // The server still gives the first authorization a code, but its state is spent here.
    first.open(firstUrl.href);
    await first.settled();
    expect(first.visits).toEqual([
      expect.objectContaining({ status: 400, page: expect.stringContaining('This sign-in has ended') }),
    ]);
    expect(await visit(`${secondReturn!.pathname}${secondReturn!.search}`)).toMatchObject({ status: 200 });
    await secondSignIn;
    expect(oauth.isSignedIn('linear')).toBe(true);
  });

  it('sign-ins of two services share the listener, told apart by state', async () => {
    const browsers = [scriptedBrowser(), scriptedBrowser()];
    await Promise.all([
      oauth.signIn('linear', fake.mcpUrl, browsers[0]!.open),
      oauth.signIn('notion', fake.mcpUrl, browsers[1]!.open),
    ]);
    expect([oauth.isSignedIn('linear'), oauth.isSignedIn('notion')]).toEqual([true, true]);
    expect(token('linear')!.access).not.toBe(token('notion')!.access);
  });

  it('cancelling ends the sign-in with SignInReplaced and a log line', async () => {
    const browser = scriptedBrowser(() => null);
    const signIn = oauth.signIn('linear', fake.mcpUrl, browser.open);
    await opened(browser);
    oauth.cancelSignIn('linear');
    await expect(signIn).rejects.toBeInstanceOf(SignInReplaced);
    expect(oauthLines()).toContain('info linear: sign-in cancelled');
    oauth.cancelSignIn('linear');
    expect(oauthLines().filter((line) => line.includes('cancelled'))).toHaveLength(1);
  });

  it('the account’s end ends the sign-in', async () => {
    const browser = scriptedBrowser(() => null);
    const signIn = oauth.signIn('linear', fake.mcpUrl, browser.open);
    await opened(browser);
    runtime.endAccount();
    await expect(signIn).rejects.toBeInstanceOf(SignInReplaced);
  });

  it('waits 300 s for the browser, then fails with timeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let browserOpened!: () => void;
    const opening = new Promise<void>((resolve) => (browserOpened = resolve));
    let settled = false;
    const signIn = failure(oauth.signIn('linear', fake.mcpUrl, () => browserOpened())).finally(
      () => (settled = true),
    );
    await opening;
    await vi.advanceTimersByTimeAsync(299_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await signIn;
    expect([error.reason, error.message]).toEqual([
      'timeout',
      'No answer came from the browser in time. Try signing in again.',
    ]);
  });
});

describe('tokens', () => {
  const NOW = Date.UTC(2026, 11, 31, 9);

  async function signedIn(knobs: FakeAuthKnobs = {}): Promise<Token> {
    Object.assign(fake.knobs, knobs);
    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    return token()!;
  }

  function keepToken(change: Partial<Token>): void {
    runtime.secrets.setJson('oauth-token:linear', { ...token()!, ...change });
  }

  it.each([
    { left: 60_000, renewed: true },
    { left: 61_000, renewed: false },
  ])('a token with $left ms left is renewed: $renewed', async ({ left, renewed }) => {
    const before = await signedIn();
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    keepToken({ expires_at: NOW + left });
    const access = await oauth.accessToken('linear');
    expect(access === before.access).toBe(!renewed);
    expect(fake.to('/token')).toHaveLength(renewed ? 2 : 1);
    if (renewed) {
      expect(token()).toMatchObject({
        access,
        expires_at: NOW + 3_600_000,
        issuer: fake.issuer,
        resource: fake.mcpUrl,
      });
      expect(token()!.refresh).not.toBe(before.refresh);
      expect(new URLSearchParams(fake.to('/token')[1]!.body).get('resource')).toBe(fake.mcpUrl);
    }
  });

  it('a token without a lifetime has no expiry, always counts as signed in and is renewed only when forced', async () => {
    const before = await signedIn({ lifetimeS: null });
    expect(before.expires_at).toBeUndefined();
    expect(oauthLines()).toContain('info linear: the token can be renewed and lasts with no expiry given');
    vi.useFakeTimers({ now: NOW + 10 * 365 * 86_400_000, toFake: ['Date'] });
    expect(oauth.isSignedIn('linear')).toBe(true);
    expect(await oauth.accessToken('linear')).toBe(before.access);
    const forced = await oauth.accessToken('linear', true);
    expect(forced).not.toBe(before.access);
    expect(fake.issued(forced!)).toBe(true);
    expect(token()!.expires_at).toBeUndefined();
  });

  it('without a refresh token an expired token gives nothing and counts as signed out', async () => {
    await signedIn({ noRefresh: true });
    expect(oauthLines()).toContain('info linear: the token cannot be renewed and lasts 3600s');
    keepToken({ expires_at: Date.now() - 1 });
    expect(oauth.isSignedIn('linear')).toBe(false);
    expect(await oauth.accessToken('linear')).toBeUndefined();
    expect(fake.to('/token')).toHaveLength(1);
  });

  it.each([
    { status: 400, body: '{"error":"invalid_grant"}', kept: false, clientKept: true, why: 'invalid_grant' },
    {
      status: 401,
      body: '{"error":"invalid_client"}',
      kept: false,
      clientKept: false,
      why: 'invalid_client',
    },
    { status: 400, body: 'Bad Request', kept: false, clientKept: true, why: '400' },
    { status: 503, body: 'down for a bit', kept: true, clientKept: true, why: '' },
  ])(
    'a renewal answered $status $body keeps the token: $kept',
    async ({ status, body, kept, clientKept, why }) => {
      const before = await signedIn();
      fake.knobs.tokenAnswer = { status, body };
      const renewal = oauth.accessToken('linear', true);
      if (kept) {
        await expect(renewal).rejects.toThrow(`${host()} answered 503 when renewing the sign-in`);
        expect(token()).toEqual(before);
      } else {
        expect(await renewal).toBeUndefined();
        expect(token()).toBeUndefined();
        expect(oauth.isSignedIn('linear')).toBe(false);
        expect(oauthLines()).toContain(
          `warn linear: the sign-in could not be renewed (${why}); sign in again`,
        );
      }
      expect(client() !== undefined).toBe(clientKept);
    },
  );

  it('concurrent callers share one renewal', async () => {
    await signedIn();
    fake.knobs.holdTokens = true;
    const callers = [
      oauth.accessToken('linear', true),
      oauth.accessToken('linear'),
      oauth.accessToken('linear', true),
    ];
    await vi.waitFor(() => expect(fake.heldTokens).toBe(1), WAIT);
    fake.releaseTokens();
    const tokens = await Promise.all(callers);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toBe(token()!.access);
    expect(fake.to('/token')).toHaveLength(2);
  });

  it('a renewal that ends after a sign-out leaves the store as the sign-out left it', async () => {
    await signedIn();
    fake.knobs.holdTokens = true;
    const renewal = oauth.accessToken('linear', true);
    await vi.waitFor(() => expect(fake.heldTokens).toBe(1), WAIT);
    oauth.signOut('linear');
    fake.releaseTokens();
    expect(await renewal).toBeUndefined();
    expect(token()).toBeUndefined();
  });

  it('signing out keeps the registered client, so the next sign-in skips registration', async () => {
    await signedIn();
    const registered = client();
    oauth.signOut('linear');
    expect(oauth.isSignedIn('linear')).toBe(false);
    expect(await oauth.accessToken('linear')).toBeUndefined();
    expect(client()).toEqual(registered);
    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    expect(fake.to('/register')).toHaveLength(1);
    expect(token()!.client_id).toBe(registered!.client_id);
  });

  it('a client whose secret has expired is registered anew', async () => {
    await signedIn({ secret: { method: 'client_secret_post', expiresAt: Math.floor(NOW / 1000) } });
    oauth.signOut('linear');
    vi.useFakeTimers({ now: NOW + 1000, toFake: ['Date'] });
    await oauth.signIn('linear', fake.mcpUrl, scriptedBrowser().open);
    expect(fake.to('/register')).toHaveLength(2);
  });
});

describe('signing in with a fixed client', () => {
  const fixed = {
    client_id: 'desktop-app',
    client_secret: 'fixed-secret',
    client_secret_expires_at: null,
    token_endpoint_auth_method: 'client_secret_post',
    redirect_uris: null,
  };

  it('signs in with the given client, scope and extra parameters and gives the granted scopes', async () => {
    fake.addClient('desktop-app', {
      secret: 'fixed-secret',
      method: 'client_secret_post',
      redirects: ['http://127.0.0.1:47823/callback'],
    });
    const browser = scriptedBrowser();
    const scopes = await oauth.signInWithClient(
      'gmail',
      fake.issuer,
      fixed,
      'openid email',
      { access_type: 'offline', prompt: 'consent', response_type: 'code' },
      browser.open,
    );
    expect(scopes).toEqual(['openid', 'email']);
    const asked = browser.opened[0]!.searchParams;
    expect([
      asked.get('scope'),
      asked.get('access_type'),
      asked.get('prompt'),
      asked.has('resource'),
    ]).toEqual(['openid email', 'offline', 'consent', false]);
    expect(fake.to('/register')).toEqual([]);
    expect(fake.to('/.well-known/openid-configuration')).toHaveLength(1);
    expect(runtime.secrets.getJson(`oauth-client:${fake.issuer}`)).toEqual(fixed);
    expect(token('gmail')).toMatchObject({ client_id: 'desktop-app', resource: '', scope: 'openid email' });
    expect(new URLSearchParams(fake.to('/token')[0]!.body).get('client_secret')).toBe('fixed-secret');
  });

  it('fails when the issuer publishes no metadata of its own', async () => {
    const error = await failure(
      oauth.signInWithClient('gmail', `${fake.issuer}/tenant`, fixed, 'openid', {}, scriptedBrowser().open),
    );
    expect([error.reason, error.message]).toEqual(['discovery_failed', `${host()} gave no sign-in metadata`]);
  });
});
