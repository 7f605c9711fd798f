import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  type SignInRigOptions,
} from '../../../test/helpers/sign-in';
import { onAccountDataWipe } from '../db';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { getLocalDataAccountId, setLocalDataAccountId } from '../settings/settings-service';
import { MAX_TIMER_DELAY_MS, isNetworkError, refreshDelayMs } from './auth-manager';
import { TOKEN_FILE_NAME } from './token-storage';

useTestDatabase();

let rig: SignInRig;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => rig?.dispose());

const MINUTE = 60_000;

function refreshAnswer(accessToken: string, extra: Record<string, unknown> = {}) {
  return jsonResponse({
    access_token: accessToken,
    refresh_token: `${accessToken}-refresh`,
    expires_in: 3600,
    token_type: 'Bearer',
    ...extra,
  });
}

const unavailable = () => new Response('down', { status: 503, statusText: 'Service Unavailable' });

function refreshRequests() {
  return rig.service.requests.filter(
    (r) =>
      r.url.pathname === '/api/oauth/token' &&
      new URLSearchParams(r.body).get('grant_type') === 'refresh_token',
  );
}

/** The rig with tokens stored that are due for a refresh. */
async function rigWithDueTokens(options?: SignInRigOptions): Promise<SignInRig> {
  rig = await createSignInRig(options);
  rig.tokens.storeTokens(tokenData({ acquiredAt: Date.now() - 58 * MINUTE }));
  return rig;
}

describe('refresh schedule', () => {
  it('names 55 minutes for a token of an hour acquired now, and refreshes then', async () => {
    rig = await createSignInRig();
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer('access-2'));
    rig.tokens.storeTokens(tokenData());
    rig.manager.scheduleTokenRefresh();
    expect(rig.logged('Scheduling token refresh in 55 minutes')).toBe(true);
    await vi.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(refreshRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(refreshRequests()).toHaveLength(1);
    expect(new URLSearchParams(refreshRequests()[0]!.body).get('refresh_token')).toBe('refresh-1');
    expect(rig.tokens.getStoredTokens()).toMatchObject({
      accessToken: 'access-2',
      refreshToken: 'access-2-refresh',
    });
    expect(rig.cookies().map((c) => [c.name, c.domain, c.value])).toEqual([
      [SESSION_COOKIE.us, '.quarn.com', 'access-2'],
    ]);
  });

  it('after a refresh in "us", onLogin follows each matching cookie write', async () => {
    rig = await rigWithDueTokens();
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer('access-2'));
    await rig.manager.refreshTokenIfNeeded();
    // One cookie for the base domain, written through the accounts service and both web apps.
    expect(rig.steps.filter((s) => s === 'onLogin')).toHaveLength(3);
  });

  it('keeps the refresh token when the answer carries none', async () => {
    rig = await rigWithDueTokens();
    rig.service.on('POST', '/api/oauth/token', () =>
      jsonResponse({ access_token: 'access-2', expires_in: 3600, token_type: 'Bearer' }),
    );
    expect(await rig.manager.refreshTokenIfNeeded()).toBe(true);
    expect(rig.tokens.getStoredTokens()).toMatchObject({
      accessToken: 'access-2',
      refreshToken: 'refresh-1',
    });
  });

  it('a lifetime beyond the timer limit waits in steps instead of refreshing at once', async () => {
    rig = await createSignInRig();
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer('access-2', { expires_in: 30 * 86_400 }));
    rig.tokens.storeTokens(tokenData({ expiresIn: 30 * 86_400 }));
    rig.manager.scheduleTokenRefresh();
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS + 1);
    await flush();
    expect(refreshRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30 * 86_400_000 - 5 * MINUTE - (MAX_TIMER_DELAY_MS + 1));
    await flush();
    expect(refreshRequests()).toHaveLength(1);
  });

  it('spaces the refreshes of short-lived tokens instead of repeating them at once', async () => {
    rig = await createSignInRig();
    let n = 0;
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer(`access-${++n}`, { expires_in: 60 }));
    rig.tokens.storeTokens(tokenData({ expiresIn: 60 }));
    rig.manager.scheduleTokenRefresh();
    await vi.advanceTimersByTimeAsync(MINUTE);
    await flush();
    // Every 30 s (half the lifetime): two refreshes in the minute, not a loop.
    expect(refreshRequests()).toHaveLength(2);
  });

  it.each([
    { name: 'an hour, new', acquired: 0, lifetime: 3600, delay: 55 * MINUTE },
    { name: 'an hour, 50 min old', acquired: -50 * MINUTE, lifetime: 3600, delay: 5 * MINUTE },
    { name: 'an hour, overdue', acquired: -70 * MINUTE, lifetime: 3600, delay: -15 * MINUTE },
    { name: '5 minutes, new', acquired: 0, lifetime: 300, delay: MINUTE },
    { name: '20 s, new', acquired: 0, lifetime: 20, delay: 10_000 },
    { name: 'none, new', acquired: 0, lifetime: 0, delay: 5_000 },
    { name: '5 minutes, 2 min old', acquired: -2 * MINUTE, lifetime: 300, delay: -MINUTE },
  ])('$name: due in $delay ms', ({ acquired, lifetime, delay }) => {
    const now = 1_800_000_000_000;
    expect(refreshDelayMs({ acquiredAt: now + acquired, expiresIn: lifetime }, now)).toBe(delay);
  });
});

describe('token answers without a usable lifetime', () => {
  const HOUR = 3600;

  /** A refresh answer whose lifetime member is `lifetime` as JSON text (none when undefined). */
  const answerWithLifetime = (lifetime: string | undefined) => () =>
    new Response(
      `{"access_token":"access-2","refresh_token":"refresh-2","token_type":"Bearer"${
        lifetime === undefined ? '' : `,"expires_in":${lifetime}`
      }}`,
      { status: 200, headers: { 'Content-Type': 'application/json' } },
    );

  it.each([
    { name: 'missing', lifetime: undefined, seconds: HOUR, warned: true },
    { name: 'null', lifetime: 'null', seconds: HOUR, warned: true },
    { name: '0', lifetime: '0', seconds: HOUR, warned: true },
    { name: 'negative', lifetime: '-60', seconds: HOUR, warned: true },
    { name: 'NaN as text', lifetime: '"NaN"', seconds: HOUR, warned: true },
    { name: 'a word', lifetime: '"soon"', seconds: HOUR, warned: true },
    { name: 'beyond the number range', lifetime: '1e400', seconds: HOUR, warned: true },
    { name: 'huge', lifetime: '1e300', seconds: HOUR, warned: true },
    { name: 'digits as text', lifetime: '"7200"', seconds: 7200, warned: false },
    { name: 'a day', lifetime: '86400', seconds: 86_400, warned: false },
  ])(
    '$name: read as $seconds s, one refresh, a valid cookie expiry',
    async ({ lifetime, seconds, warned }) => {
      rig = await rigWithDueTokens();
      rig.service.on('POST', '/api/oauth/token', answerWithLifetime(lifetime));
      const timers = vi.spyOn(globalThis, 'setTimeout');
      const now = Date.now();
      rig.manager.scheduleTokenRefresh();
      await flush();
      await vi.advanceTimersByTimeAsync(10_000);
      await flush();

      expect(refreshRequests()).toHaveLength(1);
      expect(rig.tokens.getStoredTokens()?.expiresIn).toBe(seconds);
      expect(rig.cookies().map((c) => c.expirationDate)).toEqual([Math.floor(now / 1000) + seconds]);
      const delays = timers.mock.calls.map(([, delay]) => delay);
      expect(delays.filter((delay) => !(typeof delay === 'number' && delay >= 0))).toEqual([]);
      expect(rig.logged(`Scheduling token refresh in ${seconds / 60 - 5} minutes`)).toBe(true);
      const warnings = rig.logs.filter((l) => l.level === 'warn' && l.text.includes('lifetime'));
      expect(warnings).toHaveLength(warned ? 1 : 0);
    },
  );
});

describe('a token file of the wrong shape', () => {
  it.each([
    ['an object as refresh token', { refreshToken: { value: 'refresh-1' } }],
    ['an object as access token', { accessToken: { value: 'access-1' } }],
    ['no acquisition time', { acquiredAt: undefined }],
  ])('%s: no session, nothing sent to the accounts service, the file kept', async (_name, change) => {
    rig = await createSignInRig();
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer('access-2'));
    rig.tokens.storeTokens({ ...tokenData({ acquiredAt: Date.now() - 58 * MINUTE }), ...change } as never);
    await rig.manager.initializeSession();
    expect(await rig.manager.ensureSession()).toBe(false);
    expect(rig.service.requests).toEqual([]);
    expect(rig.cookies()).toEqual([]);
    expect(rig.steps).not.toContain('onLogout');
    expect(fs.existsSync(path.join(app.getPath('userData'), TOKEN_FILE_NAME))).toBe(true);
  });
});

describe('refresh failures', () => {
  it('invalid_grant ends the session: token file deleted, onLogout once, no retry; the cookie stays', async () => {
    rig = await rigWithDueTokens();
    accountsSetsCookie('us', 'access-1', { domain: '.quarn.com' });
    rig.service.on('POST', '/api/oauth/token', () =>
      jsonResponse({ error: 'invalid_grant' }, 400, 'Bad Request'),
    );
    rig.manager.scheduleTokenRefresh();
    await flush();
    expect(rig.tokens.getStoredTokens()).toBeNull();
    expect(rig.steps.filter((s) => s === 'onLogout')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.logged('Authentication error, clearing tokens')).toBe(true);
    expect(rig.cookies().map((c) => c.value)).toEqual(['access-1']);
  });

  it('retries 503 after 5 s, 15 s and 30 s, then schedules normally and starts the ladder afresh', async () => {
    rig = await rigWithDueTokens();
    let answers = 0;
    rig.service.on('POST', '/api/oauth/token', () =>
      ++answers <= 3 ? unavailable() : refreshAnswer('access-2'),
    );
    rig.manager.scheduleTokenRefresh();
    await flush();
    expect(rig.logged('Refresh failed transiently, retrying in 5s (attempt 1)')).toBe(true);
    for (const [wait, line] of [
      [5_000, 'retrying in 15s (attempt 2)'],
      [15_000, 'retrying in 30s (attempt 3)'],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      await flush();
      expect(rig.logged(line)).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(refreshRequests()).toHaveLength(4);
    expect(rig.tokens.getStoredTokens()?.accessToken).toBe('access-2');
    expect(rig.logged('Scheduling token refresh in 55 minutes')).toBe(true);

    rig.service.on('POST', '/api/oauth/token', unavailable);
    await vi.advanceTimersByTimeAsync(55 * MINUTE);
    await flush();
    expect(rig.logs.filter((l) => l.text.includes('retrying in 5s (attempt 1)'))).toHaveLength(2);
    expect(rig.steps).not.toContain('onLogout');
  });

  it('waking with the network down: the due timer, resume and activation share one request and one ladder', async () => {
    rig = await rigWithDueTokens();
    const answer = deferred<Response>();
    rig.service.on('POST', '/api/oauth/token', () => answer.promise);
    rig.manager.scheduleTokenRefresh();
    electronTest.power.emit('resume');
    rig.window.focus();
    expect(rig.manager.ensureSession()).toBeInstanceOf(Promise);
    await flush();
    expect(refreshRequests()).toHaveLength(1);
    answer.resolve(Promise.reject(new TypeError('fetch failed')) as never);
    await flush();
    expect(rig.logged('Token refresh failed (network):', 'warn')).toBe(true);
    expect(rig.logs.filter((l) => l.text.startsWith('Refresh failed transiently'))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('activation after a transient failure retries; on the login page it loads the web app instead of reloading', async () => {
    rig = await rigWithDueTokens();
    rig.service.on('POST', '/api/oauth/token', unavailable);
    await rig.manager.refreshTokenIfNeeded();
    await rig.window.loadURL(`${US.accounts}/orvel/login?eu-capable=1`);
    await flush();
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer('access-2'));
    const reloads = vi.spyOn(rig.window.webContents, 'reload');
    await rig.manager.handleWindowFocus();
    await flush();
    expect(rig.logged('Window focused, retrying failed token refresh')).toBe(true);
    expect(rig.window.webContents.getURL()).toBe(`${US.app}/`);
    expect(reloads).not.toHaveBeenCalled();
  });

  it('a sign-out during a refresh discards its answer', async () => {
    rig = await rigWithDueTokens();
    const answer = deferred<Response>();
    rig.service.on('POST', '/api/oauth/token', () => answer.promise);
    const refresh = rig.manager.refreshTokenIfNeeded();
    await flush();
    await rig.manager.logout();
    answer.resolve(refreshAnswer('access-2'));
    expect(await refresh).toBe(false);
    expect(rig.tokens.getStoredTokens()).toBeNull();
    expect(rig.cookies()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { error: new Error('net::ERR_INTERNET_DISCONNECTED'), network: true },
    { error: new TypeError('fetch failed'), network: true },
    {
      error: new Error('x', { cause: Object.assign(new Error('dns'), { code: 'ENOTFOUND' }) }),
      network: true,
    },
    { error: new Error('x', { cause: Object.assign(new Error('t'), { code: 'ETIMEDOUT' }) }), network: true },
    { error: new Error('x', { cause: Object.assign(new Error('e'), { code: 'EACCES' }) }), network: false },
    { error: new Error('Token refresh failed: 503 Service Unavailable - down'), network: false },
    { error: 'net::ERR_FAILED', network: false },
  ])('$error is a network error: $network', ({ error, network }) => {
    expect(isNetworkError(error)).toBe(network);
  });
});

describe('session restore and check', () => {
  it('restores due tokens at start: commits their region, refreshes, schedules, tags the reports', async () => {
    rig = await rigWithDueTokens();
    rig.tokens.storeTokens(tokenData({ region: 'eu', acquiredAt: Date.now() - 58 * MINUTE }));
    rig.service.on('POST', '/api/oauth/token', () => refreshAnswer('access-2'));
    await rig.manager.initializeSession();
    expect(refreshRequests()[0]!.url.origin).toBe(EU.accounts);
    expect(rig.steps).toEqual([
      'onBeforeRegionChange',
      'onRegionChange',
      'clearRegionData',
      // The refreshed cookie's host-only writes on the accounts and web app hosts.
      'onLogin',
      'onLogin',
      'tagAccount',
    ]);
    expect(rig.logged('Scheduling token refresh in 55 minutes')).toBe(true);
  });

  it('restores tokens that are not due without a request', async () => {
    rig = await createSignInRig();
    rig.tokens.storeTokens(tokenData());
    await rig.manager.initializeSession();
    expect(refreshRequests()).toHaveLength(0);
    expect(rig.logged('Scheduling token refresh in 55 minutes')).toBe(true);
  });

  it('a cookie-only session holds while its cookie exists, without asking the accounts service', async () => {
    rig = await createSignInRig();
    expect(await rig.manager.ensureSession()).toBe(false);
    accountsSetsCookie('us', 'cookie-token');
    expect(await rig.manager.ensureSession()).toBe(true);
    expect(rig.service.requests).toEqual([]);
  });

  it('without a refresh token a due session ends', async () => {
    rig = await createSignInRig();
    rig.tokens.storeTokens(tokenData({ refreshToken: '', acquiredAt: Date.now() - 58 * MINUTE }));
    expect(await rig.manager.ensureSession()).toBe(false);
    expect(rig.logged('No refresh token available, user needs to log in again')).toBe(true);
    expect(rig.steps).toEqual(['onLogout', 'clearUser']);
    expect(rig.tokens.getStoredTokens()).toBeNull();
  });
});

describe('sign-out', () => {
  function seedSignedIn(): void {
    rig.tokens.storeTokens(tokenData());
    setLocalDataAccountId(42);
    accountsSetsCookie('us', 'us-token', { domain: '.quarn.com' });
    accountsSetsCookie('eu', 'eu-token');
    accountsSetsCookie('eu', 'eu-token', { url: EU.app });
  }

  it('goes on when the page does not answer, clears both regions, and ends with "Logout complete"', async () => {
    rig = await createSignInRig();
    seedSignedIn();
    electronTest.scripts.setHandler(() => new Promise(() => undefined));
    rig.steps.length = 0;
    const done = rig.manager.logout();
    await flush();
    expect(rig.logged('Logout complete')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await done;

    expect(rig.steps).toEqual(['clearUser', 'onLogout']);
    expect(rig.tokens.getStoredTokens()).toBeNull();
    expect(getLocalDataAccountId()).toBeNull();
    expect(rig.cookies()).toEqual([]);
    const origins = electronTest.session.default.clearedStorage.map((c) => c?.origin);
    expect(origins.sort()).toEqual([US.accounts, US.app, US.peer, EU.accounts, EU.app, EU.peer].sort());
    expect(rig.logs.at(-2)?.text).toBe('Renderer storage cleared');
    expect(rig.logs.at(-1)?.text).toBe('Logout complete');
  });

  it('without a window it wipes the local data and touches no cookie', async () => {
    rig = await createSignInRig({ withoutWindow: true });
    seedSignedIn();
    await rig.manager.logout();
    expect(getLocalDataAccountId()).toBeNull();
    expect(rig.cookies()).toHaveLength(3);
    expect(rig.logged('Logout complete')).toBe(false);
  });

  it.each([{ failing: 'onLogout' as const }, { failing: 'wipe' as const }])(
    'a failing $failing still clears the cookies and storage, then fails the sign-out',
    async ({ failing }) => {
      rig = await createSignInRig({
        callbacks: {
          onLogout: () => {
            if (failing === 'onLogout') throw new Error('services would not stop');
          },
        },
      });
      seedSignedIn();
      const removeHook = onAccountDataWipe({
        before: () => {
          if (failing === 'wipe') throw new Error('disk I/O error');
        },
      });
      try {
        await expect(rig.manager.logout()).rejects.toThrow(
          failing === 'onLogout' ? 'services would not stop' : 'disk I/O error',
        );
      } finally {
        removeHook();
      }
      expect(rig.cookies()).toEqual([]);
      expect(electronTest.session.default.clearedStorage).toHaveLength(6);
      expect(rig.logged('Logout complete')).toBe(false);
    },
  );

  it('answers the page\'s "auth:logout" with no value once signed out', async () => {
    rig = await createSignInRig();
    seedSignedIn();
    await rig.window.loadURL(`${US.app}/`);
    new IpcHandlerManager().initialize([rig.manager]);
    await expect(electronTest.page(rig.window).invoke('auth:logout')).resolves.toBeUndefined();
    expect(rig.cookies()).toEqual([]);
  });
});
