import fs from 'node:fs';
import { parseEnvelope, type Event } from '@sentry/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as LoggerModule from './logger';
import type * as LoggingSetupModule from './logging-setup';
import type * as ErrorReportsModule from './error-reports';
import type * as TransportModule from './error-report-transport';
import type * as RedactModule from './redact';
import type * as ReportUserModule from './report-user';

const DSN = 'https://0123456789abcdef0123456789abcdef@errors.example.test/42';
const SECRET_CODE = 'c0de-5ecret-Z9';
const SECRET_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

interface Started {
  logger: typeof LoggerModule;
  setup: typeof LoggingSetupModule;
  reports: typeof ErrorReportsModule;
  transport: typeof TransportModule;
  redact: typeof RedactModule;
  userTag: typeof ReportUserModule;
  sent: Event[];
  requests: string[];
  /** Waits for the reports under way and answers those sent since the last call. */
  flush(): Promise<Event[]>;
}

let stop: (() => Promise<void>) | undefined;

/** One process start: fresh modules, the client started, logging with the report transport. */
async function start(options: { enabled?: boolean; fetch?: typeof fetch } = {}): Promise<Started> {
  vi.resetModules();
  const sent: Event[] = [];
  const requests: string[] = [];
  vi.stubGlobal(
    'fetch',
    options.fetch ??
      (async (url: string, init: RequestInit) => {
        requests.push(url);
        const [, items] = parseEnvelope(init.body as string);
        for (const [header, payload] of items) if (header.type === 'event') sent.push(payload as Event);
        return new Response('{}', { status: 200 });
      }),
  );
  const logger = await import('./logger');
  const setup = await import('./logging-setup');
  const reports = await import('./error-reports');
  const transport = await import('./error-report-transport');
  const redact = await import('./redact');
  const userTag = await import('./report-user');
  reports.startErrorReporting({
    enabled: options.enabled ?? true,
    dsn: DSN,
    release: 'desktop@1.2.3',
    environment: 'production',
  });
  setup.startLogging();
  transport.installReportLogTransport();
  setup.openLogFile();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  stop = () => reports.stopErrorReporting();
  let seen = 0;
  return {
    logger,
    setup,
    reports,
    transport,
    redact,
    userTag,
    sent,
    requests,
    async flush() {
      await reports.flushErrorReports();
      const fresh = sent.slice(seen);
      seen = sent.length;
      return fresh;
    },
  };
}

afterEach(async () => {
  await stop?.();
  stop = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('error lines', () => {
  it('give five reports per template within an hour; the first line an hour after the first report is reported again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    const t = await start();
    const log = t.logger.createLogger('autotracker-rules-sync');
    for (let i = 0; i < 6; i += 1) {
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 2, 9, i * 5)));
      log.error('Rules sync failed for rule', i, new Error('timed out'));
    }
    const first = await t.flush();
    expect(first).toHaveLength(5);
    expect(first[0]).toMatchObject({
      release: 'desktop@1.2.3',
      environment: 'production',
      tags: { 'log.scope': 'autotracker-rules-sync' },
      extra: { logMessage: 'Rules sync failed for rule 0' },
      fingerprint: ['log', 'autotracker-rules-sync', 'Rules sync failed for rule', 'Error'],
      exception: { values: [{ type: 'Error', value: 'timed out' }] },
    });
    expect(t.requests[0]).toContain('errors.example.test/api/42/envelope/');

    vi.setSystemTime(new Date('2026-03-02T09:59:59.999Z'));
    log.error('Rules sync failed for rule', 7, new Error('timed out'));
    expect(await t.flush()).toHaveLength(0);

    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    log.error('Rules sync failed for rule', 8, new Error('timed out'));
    expect(await t.flush()).toHaveLength(1);
  });

  it('group lines of one template whatever their values: one fingerprint, one burst key', async () => {
    const t = await start();
    const log = t.logger.createLogger('database');
    for (let i = 0; i < 4; i += 1) {
      log.error('Query failed:', `table_${i}`);
      log.error('Query failed:', { table: 'other', attempt: i });
    }
    const events = await t.flush();
    expect(events).toHaveLength(5);
    expect(new Set(events.map((e) => JSON.stringify(e.fingerprint)))).toEqual(
      new Set([JSON.stringify(['log', 'database', 'Query failed:'])]),
    );
    expect(events[1]).toMatchObject({
      level: 'error',
      message: 'Query failed: {"table":"other","attempt":0}',
    });
  });

  it('with an error object alone: no fingerprint, the error message as text, burst key from the text', async () => {
    const t = await start();
    const log = t.logger.createLogger('ipc');
    for (let i = 0; i < 6; i += 1) log.error(new TypeError('Invalid payload'));
    log.error(new TypeError('Another payload'));
    const events = await t.flush();
    expect(events).toHaveLength(6);
    expect(events[0]!.fingerprint).toBeUndefined();
    expect(events[0]).toMatchObject({
      extra: { logMessage: 'Invalid payload' },
      exception: { values: [{ type: 'TypeError' }] },
    });
    expect(events[5]!.extra).toEqual({ logMessage: 'Another payload' });
  });

  it('with nothing to say, and without a scope: the message "log.error", no tags', async () => {
    const t = await start();
    t.logger.rootLogger.error();
    const [event] = await t.flush();
    expect(event).toMatchObject({ message: 'log.error', level: 'error' });
    expect(event!.tags ?? {}).toEqual({});
  });

  it('never break logging when sending fails', async () => {
    const t = await start({ fetch: () => Promise.reject(new Error('offline')) });
    const log = t.logger.createLogger('updater');
    expect(() => log.error('Update feed failed:', new Error('offline'))).not.toThrow();
    await t.reports.flushErrorReports();
    expect(fs.readFileSync(t.setup.logFilePath(), 'utf8')).toContain('Update feed failed:');
  });
});

describe('warning, information and debug lines', () => {
  it('warnings become breadcrumbs of the next report and are never reported on their own', async () => {
    const t = await start();
    const log = t.logger.createLogger('tray');
    log.warn('Icon frame missing:', new RangeError('frame 9'));
    t.logger.rootLogger.warn();
    log.info('Menu rebuilt');
    log.debug('Title refreshed');
    expect(await t.flush()).toHaveLength(0);

    log.error('Menu failed');
    const [event] = await t.flush();
    const crumbs = event!.breadcrumbs!.map(({ category, level, message, data }) => ({
      category,
      level,
      message,
      data,
    }));
    expect(crumbs).toEqual([
      {
        category: 'log.tray',
        level: 'warning',
        message: 'Icon frame missing:',
        data: { errorName: 'RangeError' },
      },
      { category: 'log', level: 'warning', message: 'log.warn', data: undefined },
    ]);
  });
});

describe('development builds', () => {
  it('start the client switched off: nothing is sent, no account is asked for', async () => {
    const t = await start({ enabled: false });
    const fetchCurrentUser = vi.fn(async () => ({ user_account_id: 1 }));
    const tag = t.userTag.createReportUserTag({ fetchCurrentUser });
    await tag.identifyReportUser('token', 'us');
    t.logger.createLogger('auth').error('Token exchange failed:', new Error('500'));
    await t.flush();
    expect(t.reports.isErrorReportingEnabled()).toBe(false);
    expect(fetchCurrentUser).not.toHaveBeenCalled();
    expect(t.requests).toEqual([]);
  });
});

describe('the account tag', () => {
  it('sets the account id, and only it, as the report user', async () => {
    const t = await start();
    const tag = t.userTag.createReportUserTag({ fetchCurrentUser: async () => ({ user_account_id: 4711 }) });
    await tag.identifyReportUser('access-token', 'eu');
    t.logger.createLogger('auth').error('Sign-in step failed');
    const [event] = await t.flush();
    expect(event!.user).toEqual({ id: '4711' });
  });

  it('is dropped when a sign-out overtakes the identification', async () => {
    const t = await start();
    let answer!: (user: { user_account_id: number }) => void;
    const tag = t.userTag.createReportUserTag({
      fetchCurrentUser: () => new Promise((resolve) => (answer = resolve)),
    });
    const pending = tag.identifyReportUser('access-token', 'us');
    tag.clearReportUser();
    answer({ user_account_id: 99 });
    await pending;
    t.logger.createLogger('auth').error('After sign-out');
    const [event] = await t.flush();
    expect(event!.user?.id).toBeUndefined();
  });

  it.each([
    ['no account id', async () => null, 'No account id came back; error reports stay anonymous'],
    [
      'a failure',
      async () => {
        throw new Error('503');
      },
      'Could not tag error reports with the account:',
    ],
  ])('stays unset after %s, with a warning', async (_what, fetchCurrentUser, warning) => {
    const t = await start();
    const tag = t.userTag.createReportUserTag({ fetchCurrentUser });
    await expect(tag.identifyReportUser('access-token', 'us')).resolves.toBeUndefined();
    t.logger.createLogger('auth').error('Later failure');
    const [event] = await t.flush();
    expect(event!.user?.id).toBeUndefined();
    expect(event!.breadcrumbs).toEqual([
      expect.objectContaining({ category: 'log.sentry', message: expect.stringContaining(warning) }),
    ]);
  });
});

describe('secrets', () => {
  it('never reach a log line or a report through the sign-in paths', async () => {
    const t = await start();
    const log = t.logger.createLogger('auth');
    const callback = `quarnorvel://oauth2redirect?code=${SECRET_CODE}&state=s1&region=eu`;
    log.info('OAuth callback received:', t.redact.describeLinkForLog(callback));
    log.warn('Token exchange failed (network):', new Error(`POST failed for ${callback}`));
    log.error(
      'Token exchange failed:',
      new Error(`{"access_token":"${SECRET_TOKEN}","refresh_token":"r-${SECRET_TOKEN}"}`),
    );
    log.error('Request rejected:', {
      headers: `Authorization: Bearer ${SECRET_TOKEN}`,
      body: `grant_type=authorization_code&code=${SECRET_CODE}&code_verifier=v3r1f13r`,
    });
    log.error('Cookie write failed:', `Cookie: __Secure-session=${SECRET_TOKEN}; path=/`);
    log.warn('Sign-in with password rejected:', { email: 'a@b.test', password: 'hunter2-secret' });

    const file = fs.readFileSync(t.setup.logFilePath(), 'utf8');
    const reports = JSON.stringify(await t.flush());
    expect(file).toContain('OAuth callback received: quarnorvel://oauth2redirect');
    expect(file).toContain('state=s1');
    for (const secret of [SECRET_CODE, SECRET_TOKEN, 'v3r1f13r', 'hunter2-secret']) {
      expect(file).not.toContain(secret);
      expect(reports).not.toContain(secret);
    }
    expect(reports).toContain('[redacted]');
  });

  it('never reach a report through its extra data or a cookie record', async () => {
    const t = await start();
    t.reports.reportError(new Error('Connector sign-in failed'), {
      extra: { refreshToken: SECRET_TOKEN, session: { Cookie: SECRET_TOKEN }, attempt: 2 },
    });
    const log = t.logger.createLogger('auth');
    const cookie = { name: '__Secure-session', value: SECRET_TOKEN, domain: '.quarn.test', path: '/' };
    log.warn('Cookie changed:', t.redact.describeCookieForLog(cookie));
    log.error('Cookie write failed:', cookie);
    const file = fs.readFileSync(t.setup.logFilePath(), 'utf8');
    const events = await t.flush();
    expect(events[0]!.extra).toEqual({
      refreshToken: '[redacted]',
      session: { Cookie: '[redacted]' },
      attempt: 2,
    });
    expect(file).toContain('Cookie changed: __Secure-session (.quarn.test/)');
    expect(file).toContain('"name":"__Secure-session","value":"[redacted]","domain":".quarn.test"');
    expect(file + JSON.stringify(events)).not.toContain(SECRET_TOKEN);
  });

  it.each([
    [
      'a form body',
      'grant_type=authorization_code&code=abc123&redirect_uri=x',
      'grant_type=authorization_code&code=[redacted]&redirect_uri=x',
    ],
    ['a raw authorization header', 'Authorization: abc.def', 'Authorization: [redacted]'],
    [
      'a set-cookie list',
      '{"set-cookie":["s=abc; HttpOnly"],"status":302}',
      '{"set-cookie":"[redacted]","status":302}',
    ],
    [
      'a token response',
      '{"token_type":"Bearer","access_token":"abc"}',
      '{"token_type":"Bearer","access_token":"[redacted]"}',
    ],
    [
      'an error code, which stays',
      '{"code":"ECONNRESET","errno":-104}',
      '{"code":"ECONNRESET","errno":-104}',
    ],
    ['a text without secrets', 'Token exchange successful', 'Token exchange successful'],
  ])('redactSecrets of %s', async (_what, text, expected) => {
    const { redactSecrets } = await import('./redact');
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    ['quarnorvel://oauth2redirect?code=abc&state=x', 'quarnorvel://oauth2redirect'],
    ['https://user:pw@accounts.quarn.com/orvel/login?next=%2F#token=t', 'https://accounts.quarn.com'],
    ['not a link', '[unparsable link]'],
  ])('describeLinkForLog(%j) is %j', async (link, expected) => {
    const { describeLinkForLog } = await import('./redact');
    expect(describeLinkForLog(link)).toBe(expected);
  });

  it('link and cookie descriptions show a short prefix of a huge host', async () => {
    const { describeLinkForLog, describeCookieForLog } = await import('./redact');
    const host = `h${'a'.repeat(200_000)}.test`;
    const link = describeLinkForLog(`https://${host}/x`);
    const cookie = describeCookieForLog({ name: '__Secure-session', domain: `.${host}`, path: '/' });
    expect(link).toMatch(/^https:\/\/haaaa/);
    expect(cookie).toMatch(/^__Secure-session \(\.haaaa/);
    expect(link.length).toBeLessThan(100);
    expect(cookie.length).toBeLessThan(100);
  });
});

/** The transport module afresh, with an empty burst table. */
async function freshTransport() {
  vi.resetModules();
  return import('./error-report-transport');
}

describe('the burst table', () => {
  it('holds at most 500 keys and forgets the least recently claimed first', async () => {
    const { claimErrorReport, trackedErrorCount, MAX_TRACKED_ERRORS } = await freshTransport();
    const at = 1_000_000;
    for (let i = 0; i < 5; i += 1) expect(claimErrorReport('k0', at)).toBe(true);
    expect(claimErrorReport('k0', at)).toBe(false);
    for (let i = 1; i < MAX_TRACKED_ERRORS; i += 1) claimErrorReport(`k${i}`, at + i);
    expect(trackedErrorCount()).toBe(500);
    claimErrorReport('k1', at + 600);
    claimErrorReport('k500', at + 700);
    expect(trackedErrorCount()).toBe(500);
    // k0, exhausted and claimed least recently, was forgotten and starts afresh.
    expect(claimErrorReport('k0', at + 800)).toBe(true);
    // k1 had been claimed again and is still remembered.
    expect(trackedErrorCount()).toBe(500);
  });

  it('keeps counting refused claims and restarts a window only once it has run out', async () => {
    const { claimErrorReport, ERROR_BURST_WINDOW_MS } = await freshTransport();
    const claims = Array.from({ length: 7 }, (_, i) => claimErrorReport('key', i * 1000));
    expect(claims).toEqual([true, true, true, true, true, false, false]);
    expect(claimErrorReport('key', ERROR_BURST_WINDOW_MS - 1)).toBe(false);
    expect(claimErrorReport('key', ERROR_BURST_WINDOW_MS)).toBe(true);
  });

  it('makes room by dropping keys whose window has run out', async () => {
    const { claimErrorReport, evictErrorBursts, trackedErrorCount, ERROR_BURST_WINDOW_MS } =
      await freshTransport();
    claimErrorReport('old', 0);
    claimErrorReport('fresh', ERROR_BURST_WINDOW_MS / 2);
    evictErrorBursts(ERROR_BURST_WINDOW_MS);
    expect(trackedErrorCount()).toBe(1);
  });
});

describe('report texts', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;

  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    ['as is ', 'as is '],
    [42, '42'],
    [false, 'false'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
    [cycle, '[unserializable]'],
    [() => 1, '[unserializable]'],
  ])('formatNonError(%s) is %j', async (value, expected) => {
    const { formatNonError } = await freshTransport();
    expect(formatNonError(value)).toBe(expected);
  });

  it('pickText joins the other arguments, else takes the error message, else the fallback', async () => {
    const { pickText } = await freshTransport();
    const error = new Error('from the error');
    expect(pickText([' Sync failed:', 3, error, null, ' '], error, 'log.error')).toBe('Sync failed: 3 null');
    expect(pickText([error], error, 'log.error')).toBe('from the error');
    expect(pickText([new Error('')], new Error(''), 'log.error')).toBe('log.error');
  });
});
