import { BrowserWindow, session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import {
  CalendarConnect,
  getTrustedCalendarOrigins,
  isInPlaceCalendarReturn,
  reportConnectFailure,
  type CalendarRegion,
} from './calendar-connect';

const reports = vi.hoisted(() => ({ messages: [] as unknown[][] }));
vi.mock('../lib/error-reports', () => ({
  reportMessage: (...args: unknown[]) => reports.messages.push(args),
}));

const APP = 'https://orvel.quarn.com';
const SETUP = `${APP}/integrations/calendar/setup?provider=google`;
const CONSENT =
  'https://accounts.google.com/o/oauth2/auth?scope=https://www.googleapis.com/auth/calendar.readonly';

let region: CalendarRegion & { current: string; devServer: string | null };
let connect: CalendarConnect;
let hops: Record<string, () => Response | Promise<Response>>;
let windowSession: Electron.Session | null;
let cookieHeaders: Array<string | null>;

const redirect = (location: string) => () => new Response(null, { status: 302, headers: { location } });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  reports.messages = [];
  region = {
    current: 'us',
    devServer: null,
    getCurrentRegion: () => region.current,
    getSessionAppOrigins: () => [APP],
    getSessionAppUrl: () => `${APP}/`,
    getDevServerOrigin: () => region.devServer,
  };
  windowSession = session.defaultSession;
  connect = new CalendarConnect({
    session: () => windowSession,
    isConsentUrl: (url) =>
      url.host === 'accounts.google.com' && (url.searchParams.get('scope') ?? '').includes('calendar'),
    canFollow: (url) => url.origin === APP || url.origin === 'https://accounts.quarn.com',
    region,
    senderGuard: mainWindowGuard(() => BrowserWindow.getAllWindows()[0]),
  });
  hops = {};
  cookieHeaders = [];
  electronTest.network.setResponder(async (request) => {
    cookieHeaders.push(request.headers.get('cookie'));
    const answer = hops[request.url];
    if (!answer) throw new TypeError(`fetch failed: ${request.url}`);
    return answer();
  });
});

afterEach(() => vi.useRealTimers());

const opened = () => electronTest.shell.opened.map((o) => o.url);

/** Starts a flow that reaches the consent page; answers its pending result (wrapped, not awaited). */
async function reachConsent(): Promise<{ result: Promise<unknown> }> {
  hops[SETUP] = redirect(`${APP}/integrations/calendar/go`);
  hops[`${APP}/integrations/calendar/go`] = redirect(CONSENT);
  const result = connect.start(SETUP);
  await vi.advanceTimersByTimeAsync(0);
  return { result };
}

describe('CalendarConnect', () => {
  it('follows the chain with the window cookies, opens consent in the browser and completes on the link', async () => {
    electronTest.session.default.cookies.storeFromHeader(APP, 'sid=abc; Secure');
    const { result } = await reachConsent();
    expect(opened()).toEqual([CONSENT]);
    const [request] = electronTest.network.requests();
    expect(request!.options).toMatchObject({
      redirect: 'manual',
      useSessionCookies: true,
      bypassCustomProtocolHandlers: true,
    });
    expect(request!.visited).toEqual([SETUP, `${APP}/integrations/calendar/go`]);
    expect(cookieHeaders).toEqual(['sid=abc', 'sid=abc']);
    connect.complete();
    await expect(result).resolves.toEqual({ ok: true });
    expect(reports.messages).toEqual([]);
  });

  it.each([
    ['a setup URL on the accounts origin', 'https://accounts.quarn.com/setup'],
    ['an unparsable setup URL', 'not a url'],
    ['a look-alike host', 'https://orvel.quarn.com.evil.example/setup'],
  ])('refuses %s before any request', async (_case, url) => {
    await expect(connect.start(url)).resolves.toEqual({ ok: false, error: 'untrusted_url' });
    expect(electronTest.network.requests()).toEqual([]);
    expect(reports.messages).toHaveLength(1);
  });

  it('refuses without a browsing session', async () => {
    windowSession = null;
    await expect(connect.start(SETUP)).resolves.toEqual({ ok: false, error: 'untrusted_url' });
  });

  it.each([
    [
      "Google's sign-in page without a calendar scope",
      redirect('https://accounts.google.com/o/oauth2/auth?scope=email'),
      'unexpected_redirect',
      undefined,
    ],
    [
      'a final answer without a redirect',
      () => new Response('ok', { status: 200 }),
      'unexpected_status',
      '200',
    ],
    [
      'a failed request',
      () => Promise.reject(new TypeError('connection refused')),
      'request_failed',
      'connection refused',
    ],
  ])('ends on %s, and reports it', async (_case, answer, error, detail) => {
    hops[SETUP] = answer;
    const result = connect.start(SETUP);
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toEqual({ ok: false, error });
    expect(opened()).toEqual([]);
    expect(reports.messages).toEqual([
      [
        `google_calendar sign-in failed: ${error}`,
        'error',
        {
          tags: { connector: 'google_calendar', reason: error },
          ...(detail ? { extra: { detail } } : {}),
          fingerprint: ['connector-sign-in', 'google_calendar', error],
        },
      ],
    ]);
  });

  it('gives up after 15 s without a consent page (reported), and after 5 min in the browser (not reported)', async () => {
    hops[SETUP] = () => new Promise<Response>(() => undefined);
    const stalled = connect.start(SETUP);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(stalled).resolves.toEqual({ ok: false, error: 'no_consent_redirect' });
    expect(reports.messages).toHaveLength(1);

    const { result: waiting } = await reachConsent();
    await vi.advanceTimersByTimeAsync(299_999);
    connect.complete();
    await expect(waiting).resolves.toEqual({ ok: true });

    const { result: late } = await reachConsent();
    await vi.advanceTimersByTimeAsync(300_000);
    await expect(late).resolves.toEqual({ ok: false, error: 'timeout' });
    expect(reports.messages).toHaveLength(1);
  });

  it('a second start answers the first with "cancelled"; a later end of the first does nothing', async () => {
    const { result: first } = await reachConsent();
    const { result: second } = await reachConsent();
    await expect(first).resolves.toEqual({ ok: false, error: 'cancelled' });
    connect.complete();
    await expect(second).resolves.toEqual({ ok: true });
    connect.complete();
    connect.cancel();
    expect(reports.messages).toEqual([]);
  });

  it('answers "failed" on the channel for a setup URL that is not text', async () => {
    electronTest.app.emitReady();
    const window = new (await import('electron')).BrowserWindow({ show: false });
    await window.loadURL(`${APP}/`);
    const registry = new (await import('../ipc/ipc-handler-manager')).IpcHandlerManager();
    registry.initialize([connect]);
    try {
      expect(await electronTest.page(window).invoke('calendar:connect', 42)).toEqual({
        ok: false,
        error: 'failed',
      });
    } finally {
      registry.dispose();
    }
  });
});

describe('trusted origins and return links', () => {
  it.each([
    ['us', null, [APP]],
    ['us', 'http://localhost:3000', [APP, 'http://localhost:3000']],
    ['eu', 'http://localhost:3000', [APP]],
  ])('region %s with development server %s', (current, devServer, expected) => {
    region.current = current;
    region.devServer = devServer;
    expect(getTrustedCalendarOrigins(region)).toEqual(expected);
  });

  it.each([
    ['no source', 'quarnorvel://calendar-connected', `${APP}/`],
    ['an unreadable source', 'quarnorvel://calendar-connected?source_url=%%', `${APP}/`],
    [
      'a source on another host',
      `quarnorvel://calendar-connected?source_url=${encodeURIComponent('https://evil.example/x')}`,
      `${APP}/`,
    ],
    [
      'a trusted source',
      `quarnorvel://calendar-connected?source_url=${encodeURIComponent(`${APP}/settings/integrations?tab=1`)}`,
      `${APP}/settings/integrations?tab=1&_calendar_connected=1767000000000#calendar-connected`,
    ],
  ])('%s: the window loads the right page', (_case, link, expected) => {
    vi.setSystemTime(1_767_000_000_000);
    expect(connect.resolveCalendarConnectedTargetUrl(link)).toBe(expected);
  });

  it.each([
    [
      `quarnorvel://calendar-connected?source_url=${encodeURIComponent(`${APP}/x?_calendar_in_place=1`)}`,
      true,
    ],
    [`quarnorvel://calendar-connected?source_url=${encodeURIComponent(`${APP}/x`)}`, false],
    ['quarnorvel://calendar-connected', false],
  ])('%s is in place: %s', (link, expected) => {
    expect(isInPlaceCalendarReturn(link)).toBe(expected);
  });
});

describe('reportConnectFailure', () => {
  it.each([
    ['cancelled', {}],
    ['aborted', {}],
    ['timeout', {}],
    ['oauth_error', { providerError: 'access_denied' }],
  ])('sends nothing for %s %j', (reason, details) => {
    reportConnectFailure('jira', reason, details);
    expect(reports.messages).toEqual([]);
  });

  it('tags the provider error and carries the detail', () => {
    reportConnectFailure('jira', 'oauth_error', { providerError: 'server_error', detail: 'boom' });
    expect(reports.messages).toEqual([
      [
        'jira sign-in failed: oauth_error',
        'error',
        {
          tags: { connector: 'jira', reason: 'oauth_error', provider_error: 'server_error' },
          extra: { detail: 'boom' },
          fingerprint: ['connector-sign-in', 'jira', 'oauth_error'],
        },
      ],
    ]);
  });
});

describe('hosts in the log', () => {
  const HOST = `evil${'a'.repeat(200_000)}.example`;

  it.each([
    {
      name: 'an untrusted return source',
      run: () =>
        connect.resolveCalendarConnectedTargetUrl(
          `quarnorvel://calendar-connected?source_url=${encodeURIComponent(`https://${HOST}/x`)}`,
        ),
    },
    {
      name: 'a redirect of the setup chain',
      run: async () => {
        hops[SETUP] = redirect(`https://${HOST}/next`);
        const result = connect.start(SETUP);
        await vi.advanceTimersByTimeAsync(0);
        await expect(result).resolves.toEqual({ ok: false, error: 'unexpected_redirect' });
      },
    },
  ])('$name on a huge host shows a short prefix of it', async ({ run }) => {
    const lines: string[] = [];
    const untap = addLogTap({
      write: (_level, _scope, args) => lines.push(args.map(formatLogArgument).join(' ')),
    });
    try {
      await run();
    } finally {
      untap();
    }
    const line = lines.find((l) => l.includes('evilaaaa'));
    expect(line).toBeDefined();
    expect(line!.length).toBeLessThan(200);
  });
});
