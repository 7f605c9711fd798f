import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { jsonResponse } from '../../../test/helpers/accounts-service';
import { useTestDatabase } from '../../../test/helpers/database';
import {
  EU,
  SESSION_COOKIE,
  US,
  accountsSetsCookie,
  callbackLink,
  createSignInRig,
  deferred,
  flush,
  lastOpenedState,
  type SignInRig,
  type SignInRigOptions,
} from '../../../test/helpers/sign-in';
import { getAuthOrvelOrigin, getAuthRegion, getLocalDataAccountId } from '../settings/settings-service';
import type { CalendarConnectFlow } from './auth-manager';

useTestDatabase();

let rig: SignInRig;
afterEach(() => rig?.dispose());

const tokenAnswer = (accessToken = 'access-1', extra: Record<string, unknown> = {}) =>
  jsonResponse({
    access_token: accessToken,
    refresh_token: 'refresh-1',
    expires_in: 3600,
    token_type: 'Bearer',
    ...extra,
  });

async function rigWithTokenEndpoint(options?: SignInRigOptions): Promise<SignInRig> {
  rig = await createSignInRig(options);
  rig.service.on('POST', '/api/oauth/token', () => tokenAnswer());
  return rig;
}

/** The window starts loading the single-sign-on page: the hand-off registers a state and opens the browser. */
async function startSsoHandOff(): Promise<string> {
  await rig.window.loadURL(`${US.accounts}/orvel/sso-login`);
  return lastOpenedState(rig);
}

function tokenRequests() {
  return rig.service.requests.filter((r) => r.url.pathname === '/api/oauth/token');
}

describe('hand-off to the system browser', () => {
  it('the single-sign-on page shows the redirect card and opens the PKCE sign-in; leaving it removes the card', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.accounts}/orvel/sso-login`);
    const opened = new URL(rig.opened()[0]!);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${US.accounts}/orvel/sso-login`);
    expect(opened.searchParams.get('code_challenge_method')).toBe('S256');
    expect(opened.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(rig.logged('Opening sso in external browser')).toBe(true);
    expect(rig.scripts()).toHaveLength(1);
    expect(rig.scripts()[0]).toContain('"authRedirectTitle"');

    // The single-sign-on page moving on within itself keeps the hand-off.
    electronTest.page(rig.window).navigateInPage(`${US.accounts}/orvel/sso-login/step-2`);
    expect(rig.scripts()).toHaveLength(1);
    electronTest.page(rig.window).navigateInPage(`${US.accounts}/orvel/login`);
    expect(rig.scripts()).toHaveLength(2);
    expect(rig.scripts()[1]).not.toContain('authRedirectTitle');
    expect(rig.opened()).toHaveLength(1);
  });

  it('a sign-up hand-off ends with the next cross-document navigation', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${EU.accounts}/orvel/signup`);
    expect(new URL(rig.opened()[0]!).origin).toBe(US.accounts);
    electronTest.page(rig.window).navigateInPage(`${EU.accounts}/orvel/login`);
    await rig.window.loadURL(`${EU.accounts}/orvel/login`);
    // The card went with the page; a new sign-up page hands off again.
    expect(rig.scripts()).toHaveLength(1);
    await rig.window.loadURL(`${EU.accounts}/orvel/signup`);
    expect(rig.opened()).toHaveLength(2);
    // During a pending "eu" sign-in the browser starts at the "eu" accounts service.
    expect(new URL(rig.opened()[1]!).origin).toBe(EU.accounts);
  });

  it("a Google sign-in page reached by a redirect goes to the accounts service's Google entry", async () => {
    rig = await createSignInRig();
    electronTest.loads.setHandler((url) =>
      url.includes('/orvel/login') && url.includes('google')
        ? { redirect: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=web' }
        : { ok: true },
    );
    await rig.window.loadURL(`${US.accounts}/orvel/login`);
    await expect(rig.window.loadURL(`${US.accounts}/orvel/login?with=google`)).rejects.toMatchObject({
      code: 'ERR_ABORTED',
    });
    const opened = new URL(rig.opened()[0]!);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${US.accounts}/orvel/login/google`);
    expect(opened.searchParams.get('prompt')).toBe('select_account');
    expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/orvel/login?eu-capable=1`);
  });

  it('an Apple sign-in link followed in the page starts the Apple entry', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.accounts}/orvel/login`);
    await electronTest.page(rig.window).navigate('https://appleid.apple.com/auth/authorize?x=1');
    expect(new URL(rig.opened()[0]!).pathname).toBe('/orvel/login/apple');
  });

  it('a Google consent page with a calendar scope goes to the browser unchanged, without a sign-in state', async () => {
    rig = await rigWithTokenEndpoint();
    const consent =
      'https://accounts.google.com/o/oauth2/auth?scope=openid+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fcalendar.readonly&state=abc';
    await electronTest.page(rig.window).navigate(consent);
    expect(rig.opened()).toEqual([consent]);
    expect(rig.logged('Calendar integration OAuth detected, opening in external browser')).toBe(true);
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state: 'abc', region: 'us' }));
    expect(rig.logged('No OAuth session found for state: "abc"', 'error')).toBe(true);
  });
});

describe('the callback', () => {
  it('a "us" sign-in: exchange with the verifier, one cookie for the base domain, tokens, refresh, onLogin, web app', async () => {
    rig = await rigWithTokenEndpoint();
    const state = await startSsoHandOff();
    const challenge = new URL(rig.opened()[0]!).searchParams.get('code_challenge')!;
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'the-code', state, region: 'us' }));

    const exchange = new URLSearchParams(tokenRequests()[0]!.body);
    expect(exchange.get('grant_type')).toBe('authorization_code');
    expect(exchange.get('code')).toBe('the-code');
    const verifier = exchange.get('code_verifier')!;
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(challenge);

    expect(rig.cookies().map((c) => [c.name, c.domain, c.value])).toEqual([
      [SESSION_COOKIE.us, '.quarn.com', 'access-1'],
    ]);
    expect(rig.logged(`Setting session cookies for URLs: ${US.accounts}, ${US.app}, ${US.peer}`)).toBe(true);
    expect(rig.tokens.getStoredTokens()).toMatchObject({ region: 'us', accessToken: 'access-1' });
    expect(rig.logged('Scheduling token refresh in 55 minutes')).toBe(true);
    expect(rig.steps.filter((s) => s === 'onLogin')).toEqual(['onLogin']);
    expect(getLocalDataAccountId()).toBe(42);
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/`);
    expect(rig.logged('Navigating to app with authenticated session')).toBe(true);
  });

  it('an "eu" sign-in while "us" is current switches the region and its cookies', async () => {
    rig = await rigWithTokenEndpoint();
    await rig.manager.commitRegion('us', 0, 0);
    accountsSetsCookie('us', 'old-us', { domain: '.quarn.com' });
    accountsSetsCookie('eu', 'stale-eu', { domain: '.eu.quarn.com' });
    rig.steps.length = 0;
    const state = await startSsoHandOff();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'eu' }));

    expect(rig.steps).toEqual([
      'onBeforeLogin',
      'clearUser',
      'onBeforeRegionChange',
      'onRegionChange',
      'clearRegionData',
      'onLogin',
      'tagAccount',
    ]);
    expect(rig.cookies().map((c) => [c.name, c.domain, c.hostOnly])).toEqual([
      [SESSION_COOKIE.eu, 'accounts.eu.quarn.com', true],
      [SESSION_COOKIE.eu, 'orvel.eu.quarn.com', true],
      [SESSION_COOKIE.eu, 'plan.eu.quarn.com', true],
    ]);
    expect(tokenRequests()[0]!.url.origin).toBe(EU.accounts);
    expect(rig.tokens.getStoredTokens()?.region).toBe('eu');
    expect(getAuthRegion()).toBe('eu');
    expect(getAuthOrvelOrigin()).toBe(EU.app);
    expect(rig.window.webContents.getURL()).toBe(`${EU.app}/`);
  });

  it.each([
    {
      name: 'no code',
      params: { state: 'S', region: 'us' },
      error: 'Missing code or state in OAuth callback',
    },
    {
      name: 'two regions',
      params: { code: 'c', state: 'S', region: ['us', 'us'] },
      error: 'Missing or invalid region in OAuth callback',
    },
    {
      name: 'region "EU"',
      params: { code: 'c', state: 'S', region: 'EU' },
      error: 'Missing or invalid region in OAuth callback',
    },
    {
      name: 'no region',
      params: { code: 'c', state: 'S' },
      error: 'Missing or invalid region in OAuth callback',
    },
  ])('$name: rejected, and the state stays registered', async ({ params, error }) => {
    rig = await rigWithTokenEndpoint();
    const state = await startSsoHandOff();
    const withState = { ...params, state } as Record<string, string | string[]>;
    await rig.manager.handleOAuthCallback(callbackLink(withState));
    expect(rig.logged(error, 'error')).toBe(true);
    expect(tokenRequests()).toEqual([]);
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(rig.tokens.getStoredTokens()).not.toBeNull();
  });

  it('a state is used once, and an unknown state is refused before any request', async () => {
    rig = await rigWithTokenEndpoint();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state: 'forged\nline', region: 'us' }));
    expect(rig.logged('No OAuth session found for state: "forged\\nline"', 'error')).toBe(true);
    const state = await startSsoHandOff();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(tokenRequests()).toHaveLength(1);
  });

  it('six hand-offs without return push the first state out', async () => {
    rig = await rigWithTokenEndpoint();
    const states: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      rig.manager.startExternalAuth('signup');
      states.push(lastOpenedState(rig));
    }
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state: states[0]!, region: 'us' }));
    expect(rig.logged('No OAuth session found for state:', 'error')).toBe(true);
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state: states[1]!, region: 'us' }));
    expect(tokenRequests()).toHaveLength(1);
  });

  it('"open" links do nothing', async () => {
    rig = await rigWithTokenEndpoint();
    await rig.manager.handleOAuthCallback('quarnorvel://open');
    expect(rig.logs.filter((l) => l.level === 'error')).toEqual([]);
    expect(rig.service.requests).toEqual([]);
  });

  it('an exchange that fails on the network while the sign-up page shows: warning and the network error card', async () => {
    rig = await createSignInRig();
    rig.service.on('POST', '/api/oauth/token', () => {
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
      });
    });
    await rig.window.loadURL(`${US.accounts}/orvel/signup`);
    const state = lastOpenedState(rig);
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(rig.logged('Token exchange failed (network):', 'warn')).toBe(true);
    expect(rig.scripts().at(-1)).toContain('"authErrorDescription_network"');
    // The state is spent: the same link cannot be replayed.
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(rig.logged('No OAuth session found for state:', 'error')).toBe(true);
  });

  it('an exchange the accounts service refuses: error and the plain error card', async () => {
    rig = await createSignInRig();
    rig.service.on('POST', '/api/oauth/token', () =>
      jsonResponse({ error: 'invalid_grant' }, 400, 'Bad Request'),
    );
    const state = await startSsoHandOff();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(rig.logged('Token exchange failed: Error: Token exchange failed: 400 Bad Request', 'error')).toBe(
      true,
    );
    const card = rig.scripts().at(-1)!;
    expect(card).toContain('"authErrorDescription"');
    expect(card).not.toContain('authErrorDescription_network');
  });

  it('a failed claim ends without a session and shows the network error card', async () => {
    rig = await rigWithTokenEndpoint();
    rig.service.on('GET', '/api/me', () => new Response('', { status: 500, statusText: 'Oops' }));
    const state = await startSsoHandOff();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(rig.tokens.getStoredTokens()).toBeNull();
    expect(rig.cookies()).toEqual([]);
    expect(rig.steps).not.toContain('onLogin');
    expect(rig.scripts().at(-1)).toContain('"authErrorDescription_network"');
    expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/orvel/sso-login?eu-capable=1`);
  });

  it('a sign-out while the code is exchanged ends the sign-in silently', async () => {
    rig = await createSignInRig();
    const answer = deferred<Response>();
    rig.service.on('POST', '/api/oauth/token', () => answer.promise);
    const state = await startSsoHandOff();
    const signIn = rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    await flush();
    await rig.manager.logout();
    answer.resolve(tokenAnswer());
    await signIn;
    expect(rig.tokens.getStoredTokens()).toBeNull();
    expect(rig.cookies()).toEqual([]);
    expect(rig.steps).not.toContain('onLogin');
    expect(rig.logged('Token exchange successful')).toBe(false);
  });

  it('a gated navigation waiting behind the final step cancels itself', async () => {
    rig = await rigWithTokenEndpoint();
    const lookup = deferred<Response>();
    rig.service.on('GET', '/api/me', () => lookup.promise);
    const state = await startSsoHandOff();
    const signIn = rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    await flush();
    // The final step is waiting for the account; a page load queues behind it and supersedes it.
    const load = rig.window.loadURL(`${US.app}/elsewhere`);
    await flush();
    lookup.resolve(jsonResponse({ user_account_id: 42 }));
    await signIn;
    await load;
    expect(rig.tokens.getStoredTokens()).toBeNull();
    expect(rig.steps).not.toContain('onLogin');
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/elsewhere`);
  });

  it('in a development build the development server gets a host-only copy of the "us" cookie', async () => {
    rig = await rigWithTokenEndpoint({ packaged: false });
    const state = await startSsoHandOff();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    expect(rig.cookies().map((c) => c.domain)).toEqual(['.quarn.com', 'localhost']);
    expect(rig.window.webContents.getURL()).toBe('https://localhost:3000/');
  });
});

describe('calendar-connected links', () => {
  function calendarSupport() {
    const flow: CalendarConnectFlow = { complete: vi.fn(), cancel: vi.fn(), getIpcHandlers: () => [] };
    return {
      flow,
      support: {
        create: () => flow,
        isInPlaceCalendarReturn: (link: URL) =>
          link.searchParams.get('source_url')?.includes('_calendar_in_place') ?? false,
        resolveCalendarConnectedTargetUrl: () => `${US.app}/settings#calendar-connected`,
      },
    };
  }

  it('an in-place return completes the flow; any other loads the target in the window', async () => {
    const { flow, support } = calendarSupport();
    rig = await createSignInRig({ calendar: support });
    const inPlace = `quarnorvel://calendar-connected?source_url=${encodeURIComponent(`${US.app}/x?_calendar_in_place=1`)}`;
    await rig.manager.handleOAuthCallback(inPlace);
    expect(flow.complete).toHaveBeenCalledTimes(1);
    expect(rig.window.webContents.getURL()).toBe('');
    await rig.manager.handleOAuthCallback('quarnorvel://calendar-connected');
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/settings#calendar-connected`);
    expect(rig.logged('Calendar integration deep-link callback received')).toBe(true);
    rig.detach();
    expect(flow.cancel).toHaveBeenCalled();
  });
});

describe('unknown states in the log', () => {
  it.each([
    {
      name: 'the real state of a late callback',
      state: async () => {
        const state = await startSsoHandOff();
        await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
        return state;
      },
    },
    { name: 'a huge forged state', state: () => Promise.resolve(`forged${'x'.repeat(200_000)}`) },
  ])('$name: only a short prefix is logged', async ({ state: make }) => {
    rig = await rigWithTokenEndpoint();
    const state = await make();
    await rig.manager.handleOAuthCallback(callbackLink({ code: 'c', state, region: 'us' }));
    const line = rig.logs.find((l) => l.text.startsWith('No OAuth session found for state:'));
    expect(line?.text).toContain(`"${state.slice(0, 8)}`);
    expect(line!.text.length).toBeLessThan(80);
    expect(rig.logs.map((l) => l.text).join('\n')).not.toContain(state);
  });
});
