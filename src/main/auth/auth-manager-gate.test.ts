import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEvent } from '../../../test/electron/events';
import { electronTest } from '../../../test/electron/harness';
import { jsonResponse } from '../../../test/helpers/accounts-service';
import { useTestDatabase } from '../../../test/helpers/database';
import {
  EU,
  SESSION_COOKIE,
  US,
  accountsSetsCookie,
  createSignInRig,
  deferred,
  flush,
  tokenData,
  type SignInRig,
} from '../../../test/helpers/sign-in';
import { getAuthOrvelOrigin, getAuthRegion, getLocalDataAccountId } from '../settings/settings-service';

useTestDatabase();

let rig: SignInRig;
afterEach(() => rig?.dispose());

/** A main-frame request of the window, straight through the session's request hooks. */
function windowRequest(url: string, method = 'GET') {
  return electronTest.session.default.webRequest.start({
    url,
    method,
    resourceType: 'mainFrame',
    webContents: rig.contents,
  });
}

describe('request gate', () => {
  it.each([
    {
      url: `${US.accounts}/orvel/login`,
      method: 'GET',
      redirected: `${US.accounts}/orvel/login?eu-capable=1`,
    },
    {
      url: `${US.accounts}/app/signup/?x=1`,
      method: 'GET',
      redirected: `${US.accounts}/app/signup/?x=1&eu-capable=1`,
    },
    {
      url: `${EU.accounts}/orvel/sso-login`,
      method: 'GET',
      redirected: `${EU.accounts}/orvel/sso-login?eu-capable=1`,
    },
    { url: `${US.accounts}/orvel/login?eu-capable=1`, method: 'GET', redirected: undefined },
    { url: `${US.accounts}/orvel/login/success`, method: 'GET', redirected: undefined },
    { url: `${US.accounts}/app/login/success/`, method: 'GET', redirected: undefined },
    { url: `${US.accounts}/orvel/login`, method: 'POST', redirected: undefined },
    { url: `${US.accounts}/orvel/loginx`, method: 'GET', redirected: undefined },
  ])('$method $url: redirected to $redirected', async ({ url, method, redirected }) => {
    rig = await createSignInRig();
    const start = await windowRequest(url, method);
    expect(start.cancelled).toBe(false);
    expect(start.redirectURL).toBe(redirected);
  });

  it('marks a sign-in page once, and the window shows the marked page', async () => {
    rig = await createSignInRig();
    const redirects: string[] = [];
    rig.window.webContents.on('did-redirect-navigation', (_event, url) => redirects.push(url));
    await rig.window.loadURL(`${US.accounts}/orvel/login`);
    expect(redirects).toEqual([`${US.accounts}/orvel/login?eu-capable=1`]);
    expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/orvel/login?eu-capable=1`);
  });

  it('leaves requests of other pages, sub-resources and other sites untouched', async () => {
    rig = await createSignInRig();
    const other = await electronTest.detachedPage('about:blank');
    const hooks = electronTest.session.default.webRequest;
    await expect(
      hooks.start({ url: `${EU.app}/`, resourceType: 'mainFrame', webContents: other.webContents }),
    ).resolves.toMatchObject({ cancelled: false });
    await expect(
      hooks.start({ url: `${EU.app}/`, resourceType: 'xhr', webContents: rig.contents }),
    ).resolves.toMatchObject({ cancelled: false });
    await expect(windowRequest('https://example.com/')).resolves.toMatchObject({ cancelled: false });
  });

  it('cancels a web app page of the other region while no sign-in is pending', async () => {
    rig = await createSignInRig();
    expect((await windowRequest(`${EU.app}/timer`)).cancelled).toBe(true);
    expect(
      rig.logged(
        'Regional authentication navigation rejected: Unexpected regional renderer navigation',
        'error',
      ),
    ).toBe(true);
    expect((await windowRequest(`${US.app}/timer`)).cancelled).toBe(false);
  });

  it('lets only the newest of the navigations that wait behind a running step proceed', async () => {
    rig = await createSignInRig();
    const lookup = deferred<Response>();
    let lookups = 0;
    rig.service.on('GET', '/api/me', () => {
      lookups += 1;
      return lookups === 1 ? lookup.promise : jsonResponse({ user_account_id: 42 });
    });
    await windowRequest(`${US.accounts}/orvel/login?eu-capable=1`);
    accountsSetsCookie('us', 'cookie-token');

    const first = windowRequest(`${US.app}/`);
    await flush();
    expect(lookups).toBe(1);
    const waiting = [
      windowRequest(`${US.app}/a`),
      windowRequest(`${US.app}/b`),
      windowRequest(`${US.app}/c`),
    ];
    lookup.resolve(jsonResponse({ user_account_id: 42 }));
    const results = await Promise.all([first, ...waiting]);

    expect(results.map((r) => r.cancelled)).toEqual([true, true, true, false]);
    // The first gave up at its next check; the two in between never ran their step.
    expect(lookups).toBe(2);
    expect(
      rig.logged('Regional authentication navigation rejected: Superseded auth navigation', 'warn'),
    ).toBe(true);
    expect(rig.steps.filter((s) => s === 'onLogin')).toHaveLength(1);
  });
});

describe('embedded sign-in', () => {
  it('in "eu" with a parent-domain cookie: host-only copies, claim, commit, then onLogin', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${EU.accounts}/orvel/login`);
    expect(rig.steps).toEqual(['onBeforeLogin', 'clearUser']);
    accountsSetsCookie('eu', 'eu-token', { domain: '.eu.quarn.com' });
    await rig.window.loadURL(`${EU.app}/`);

    expect(rig.window.webContents.getURL()).toBe(`${EU.app}/`);
    const copies = rig
      .cookies()
      .filter((c) => c.name === SESSION_COOKIE.eu)
      .map((c) => ({ domain: c.domain, hostOnly: c.hostOnly, value: c.value, httpOnly: c.httpOnly }));
    expect(copies).toEqual(
      ['accounts.eu.quarn.com', 'orvel.eu.quarn.com', 'plan.eu.quarn.com'].map((domain) => ({
        domain,
        hostOnly: true,
        value: 'eu-token',
        httpOnly: true,
      })),
    );
    expect(getLocalDataAccountId()).toBe(42);
    expect(getAuthRegion()).toBe('eu');
    expect(getAuthOrvelOrigin()).toBe(EU.app);
    expect(rig.steps).toEqual([
      'onBeforeLogin', // the switch to the "eu" sign-in page
      'clearUser',
      'onBeforeLogin', // the parent-domain cookie seen while the sign-in was pending
      'clearUser',
      'onBeforeLogin', // the adoption itself
      'clearUser',
      'onBeforeRegionChange',
      'onRegionChange',
      'clearRegionData',
      'onLogin',
      'tagAccount',
    ]);
    expect(rig.tokens.getStoredTokens()).toBeNull();
    // The account lookup sent the adopted cookie by hand, to the region's accounts service.
    const me = rig.service.requests.find((r) => r.url.pathname === '/api/me')!;
    expect(me.url.origin).toBe(EU.accounts);
    expect(me.headers.get('cookie')).toBe(`${SESSION_COOKIE.eu}=eu-token`);
  });

  it('in "us" adopts a host-only accounts cookie without rewriting it', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.accounts}/orvel/login`);
    accountsSetsCookie('us', 'us-token');
    await rig.window.loadURL(`${US.app}/`);
    expect(rig.steps).toEqual(['onBeforeLogin', 'clearUser', 'onLogin', 'tagAccount']);
    expect(rig.cookies().map((c) => c.domain)).toEqual(['accounts.quarn.com']);
    expect(getAuthOrvelOrigin()).toBe(US.app);
  });

  it('returning to the web app without signing in drops the pending sign-in and loads the page', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.accounts}/orvel/login`);
    await rig.window.loadURL(`${US.app}/`);
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/`);
    expect(rig.steps).toEqual([]);
    // Nothing is pending any more: a later cookie write counts as the session's own.
    accountsSetsCookie('us', 'later');
    expect(rig.steps).toEqual(['onLogin']);
  });

  it("the cookie of the controller's own browser session is no new sign-in", async () => {
    rig = await createSignInRig();
    rig.tokens.storeTokens(tokenData({ accessToken: 'same-token' }));
    await rig.window.loadURL(`${US.accounts}/app/login`);
    accountsSetsCookie('us', 'same-token');
    await rig.window.loadURL(`${US.app}/`);
    expect(rig.steps).toEqual([]);
    expect(rig.tokens.getStoredTokens()?.accessToken).toBe('same-token');
  });

  it('a failed claim removes the cookies, shows the network error card, keeps the region pending', async () => {
    rig = await createSignInRig();
    rig.service.on('GET', '/api/me', () => new Response('', { status: 401, statusText: 'Unauthorized' }));
    await rig.window.loadURL(`${EU.accounts}/orvel/login`);
    accountsSetsCookie('eu', 'eu-token');
    await expect(rig.window.loadURL(`${EU.app}/`)).rejects.toMatchObject({ code: 'ERR_BLOCKED_BY_CLIENT' });

    expect(
      rig.logged(
        'Regional authentication navigation rejected: Could not confirm the signing-in account',
        'error',
      ),
    ).toBe(true);
    expect(rig.cookies().filter((c) => c.name === SESSION_COOKIE.eu)).toEqual([]);
    expect(rig.steps).not.toContain('onLogin');
    expect(getAuthRegion()).toBe('us');
    const card = rig.scripts().at(-1)!;
    expect(card).toContain('"authErrorDescription_network"');
    // The back link still leads to the "eu" sign-in.
    expect(card).toContain(
      JSON.stringify(`${EU.accounts}/orvel/login?returnTo=${encodeURIComponent(`${EU.app}`)}&eu-capable=1`),
    );
  });

  it("a switch to the other region's sign-in page supersedes the adoption that is waiting", async () => {
    rig = await createSignInRig();
    const lookup = deferred<Response>();
    rig.service.on('GET', '/api/me', () => lookup.promise);
    await windowRequest(`${US.accounts}/orvel/login?eu-capable=1`);
    accountsSetsCookie('us', 'us-token');
    const adoption = windowRequest(`${US.app}/`);
    await flush();
    const euPage = windowRequest(`${EU.accounts}/orvel/login?eu-capable=1`);
    lookup.resolve(jsonResponse({ user_account_id: 42 }));

    expect((await adoption).cancelled).toBe(true);
    expect((await euPage).cancelled).toBe(false);
    expect(rig.steps).not.toContain('onLogin');
    expect(getAuthOrvelOrigin()).toBeNull();
    expect(getLocalDataAccountId()).toBeNull();
    // The "us" sign-in's cookie went with the switch.
    expect(rig.cookies()).toEqual([]);
  });

  it("refuses a cookie that is not the region's trusted session cookie", async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${EU.accounts}/orvel/login`);
    // Set for the accounts host as a domain cookie: not trusted.
    accountsSetsCookie('eu', 'eu-token', { domain: '.accounts.eu.quarn.com' });
    await expect(rig.window.loadURL(`${EU.app}/`)).rejects.toMatchObject({ code: 'ERR_BLOCKED_BY_CLIENT' });
    expect(
      rig.logged('Regional authentication navigation rejected: Missing regional session cookie', 'error'),
    ).toBe(true);
    expect(getAuthRegion()).toBe('us');
  });
});

describe('cookie observer', () => {
  it('calls onLogin for session cookie writes of the current region only', async () => {
    rig = await createSignInRig();
    accountsSetsCookie('us', 'a', { domain: '.quarn.com' });
    accountsSetsCookie('eu', 'b');
    electronTest.session.default.cookies.setNow({ url: US.app, name: 'other', value: 'x' });
    electronTest.session.default.cookies.setNow({
      url: 'https://quarn.evil.test',
      name: SESSION_COOKIE.us,
      value: 'x',
    });
    electronTest.session.default.cookies.removeNow(US.accounts, SESSION_COOKIE.us);
    expect(rig.steps).toEqual(['onLogin']);
    expect(rig.logged('Session cookie changed: cause=explicit, removed=true')).toBe(true);
  });
});

describe('links and product hand-off in the window', () => {
  it('opens an outside link in the system browser and keeps the window where it is', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.app}/timer`);
    await electronTest.page(rig.window).navigate('https://docs.example.com/guide');
    expect(rig.opened()).toEqual(['https://docs.example.com/guide']);
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/timer`);
    await electronTest.page(rig.window).navigate(`${US.app}/reports`);
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/reports`);
  });

  describe('a server redirect', () => {
    /** Pages at `/out?to=<address>` redirect there, as an open redirect does. */
    function serveOpenRedirect(): void {
      electronTest.loads.setHandler((url) => {
        const to = new URL(url).searchParams.get('to');
        return new URL(url).pathname.endsWith('/out') && to ? { redirect: to } : { ok: true };
      });
    }
    const via = (from: string, to: string) => `${from}/out?to=${encodeURIComponent(to)}`;

    it.each([
      ['the web app', US.app, 'https://elsewhere.example/landing'],
      ['an accounts page', US.accounts, 'http://elsewhere.example:8080/'],
      ["the web app's peer", US.peer, 'https://orvel.quarn.com.elsewhere.example/'],
    ])('from %s to another site is cancelled and opened in the system browser', async (_from, from, to) => {
      rig = await createSignInRig();
      serveOpenRedirect();
      await rig.window.loadURL(`${US.app}/timer`);
      await expect(electronTest.page(rig.window).navigate(via(from, to))).rejects.toMatchObject({
        code: 'ERR_ABORTED',
      });
      expect(rig.opened()).toEqual([to]);
      expect(rig.logged('Redirect out of the app, opening in system browser')).toBe(true);
      expect(rig.window.webContents.getURL()).toBe(`${US.app}/timer`);
    });

    it('within the app and its accounts services is followed', async () => {
      rig = await createSignInRig();
      serveOpenRedirect();
      await rig.window.loadURL(via(US.app, `${US.app}/reports`));
      expect(rig.window.webContents.getURL()).toBe(`${US.app}/reports`);
      await rig.window.loadURL(via(US.app, `${US.accounts}/billing`));
      expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/billing`);
      expect(rig.opened()).toEqual([]);
    });

    it('to another site during a browser sign-in is only cancelled: the browser has that sign-in', async () => {
      rig = await createSignInRig();
      electronTest.loads.setHandler((url) =>
        url.startsWith(`${US.accounts}/orvel/sso-login`)
          ? { redirect: 'https://idp.example/saml' }
          : { ok: true },
      );
      await expect(rig.window.loadURL(`${US.accounts}/orvel/sso-login`)).rejects.toMatchObject({
        code: 'ERR_ABORTED',
      });
      // Only the hand-off's own sign-in address went to the browser.
      expect(rig.opened()).toHaveLength(1);
      expect(new URL(rig.opened()[0]!).pathname).toBe('/orvel/sso-login');
      expect(rig.logged('Redirect out of the app during a browser sign-in, cancelled')).toBe(true);
    });
  });

  it('hands "/vesk/login" of the "us" accounts host to the browser, signs out, shows the login page', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.app}/`);
    await electronTest.page(rig.window).navigate(`${US.accounts}/vesk/login/`);
    await flush();
    expect(rig.opened()).toEqual([`${US.accounts}/vesk/login/`]);
    expect(rig.steps).toContain('onLogout');
    expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/orvel/login/?eu-capable=1`);
  });

  it('leaves "/vesk/login" on the "eu" accounts host in the window', async () => {
    rig = await createSignInRig();
    await electronTest.page(rig.window).navigate(`${EU.accounts}/vesk/login`);
    expect(rig.opened()).toEqual([]);
    expect(rig.window.webContents.getURL()).toBe(`${EU.accounts}/vesk/login`);
  });

  it('clears the history on sign-in pages and swallows back and forward on accounts pages', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.app}/`);
    await rig.window.loadURL(`${US.accounts}/billing`);
    expect(rig.window.webContents.navigationHistory.length()).toBe(2);
    const command = (name: string) => {
      const event = createEvent();
      rig.window.emit('app-command', event, name);
      return event.defaultPrevented;
    };
    expect(command('browser-backward')).toBe(true);
    expect(command('volume-up')).toBe(false);
    await rig.window.loadURL(`${US.accounts}/orvel/login`);
    expect(rig.window.webContents.navigationHistory.length()).toBe(1);
    electronTest.page(rig.window).navigateInPage(`${US.accounts}/orvel/signup`);
    expect(rig.window.webContents.navigationHistory.length()).toBe(1);
    await rig.window.loadURL(`${US.app}/`);
    expect(command('browser-forward')).toBe(false);
  });
});

describe('client header', () => {
  it.each([
    { url: `${US.app}/api/v9/me`, sent: true },
    { url: `${EU.peer}/x`, sent: true },
    { url: `${EU.accounts}/api/me`, sent: true },
    // A packaged build (the rig's) does not count the development server as the app.
    { url: 'https://localhost:3000/', sent: false },
    { url: 'https://cdn.thirdparty.example/lib.js', sent: false },
    { url: 'https://quarn.com.evil.test/', sent: false },
  ])('$url: sent $sent', async ({ url, sent }) => {
    rig = await createSignInRig();
    const start = await electronTest.session.default.webRequest.start({
      url,
      resourceType: 'xhr',
      webContents: rig.contents,
    });
    expect(start.requestHeaders['X-Quarn-Client']).toBe(sent ? 'orvel_linux' : undefined);
  });
});

describe('stranded on the login page', () => {
  it('rescues the first landing with stored tokens and leaves a bounce 10 s later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    rig = await createSignInRig();
    rig.tokens.storeTokens(tokenData());
    await rig.window.loadURL(`${US.accounts}/orvel/login?eu-capable=1`);
    await flush();
    expect(rig.logged('Login screen with a stored session detected, recovering')).toBe(true);
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/`);

    vi.setSystemTime(Date.now() + 10_000);
    await rig.window.loadURL(`${US.accounts}/orvel/login?eu-capable=1`);
    await flush();
    expect(rig.logged('Renderer bounced back to login 10s after a rescue, leaving it', 'warn')).toBe(true);
    expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/orvel/login?eu-capable=1`);
  });

  it('leaves the login page alone without stored tokens', async () => {
    rig = await createSignInRig();
    await rig.window.loadURL(`${US.accounts}/orvel/login?eu-capable=1`);
    await flush();
    expect(rig.window.webContents.getURL()).toBe(`${US.accounts}/orvel/login?eu-capable=1`);
  });
});

describe('disposal', () => {
  it('removes the gate, the cookie observer and the resume handler; the header stays', async () => {
    rig = await createSignInRig();
    rig.detach();
    rig.detach();
    expect((await windowRequest(`${EU.app}/`)).cancelled).toBe(false);
    accountsSetsCookie('us', 'a');
    electronTest.power.emit('resume');
    expect(rig.steps).toEqual([]);
    expect(rig.logged('System resumed')).toBe(false);
    const start = await electronTest.session.default.webRequest.start({
      url: `${US.app}/`,
      resourceType: 'xhr',
    });
    expect(start.requestHeaders['X-Quarn-Client']).toBe('orvel_linux');
  });
});
