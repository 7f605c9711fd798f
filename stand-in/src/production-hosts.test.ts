import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CALENDAR_AUTHORIZE_PATH,
  CALENDAR_CALLBACK_PATH,
  CALENDAR_SETUP_PATH,
  GOOGLE_CALENDAR_SCOPE,
  GOOGLE_CONSENT_URL,
} from './calendar';
import { SESSION_COOKIE, startStandIn, type StandIn } from './index';
import { requestStandIn, type StandInAnswer } from './test-request';

const ACCOUNTS = 'accounts.quarn.com';
const WEB_APP = 'orvel.quarn.com';
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-production-'));
let standIn: StandIn;
let ca: Buffer;

beforeAll(async () => {
  standIn = await startStandIn({ folder, webAppScript: 'void 0;', productionHosts: true });
  ca = fs.readFileSync(standIn.certificateFile);
});

afterAll(async () => {
  await standIn.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A request as a mapped client makes it: to the stand-in's port, naming the production host. */
function call(
  host: string,
  target: string,
  options: { headers?: Record<string, string>; method?: string; body?: string } = {},
): Promise<StandInAnswer> {
  return requestStandIn({ port: standIn.port, ca, host, target, ...options });
}

function signedIn(): Record<string, string> {
  return { cookie: `${SESSION_COOKIE}=${standIn.accounts.issueSession(standIn.demo.userAccountId)}` };
}

describe('the stand-in on the production hosts', () => {
  const mapped = [
    'accounts.quarn.com',
    'orvel.quarn.com',
    'plan.quarn.com',
    'accounts.eu.quarn.com',
    'orvel.eu.quarn.com',
    'plan.eu.quarn.com',
  ];

  it('answers as the production hosts on addresses without a port, under a certificate for every mapped name', () => {
    expect(standIn).toMatchObject({
      accountsUrl: 'https://accounts.quarn.com',
      appUrl: 'https://orvel.quarn.com',
      cookieDomain: '.quarn.com',
    });
    const names = new X509Certificate(ca)
      .subjectAltName!.split(', ')
      .map((entry) => entry.replace(/^DNS:/, ''));
    expect(names.sort()).toEqual([...mapped].sort());
  });

  it('gives the app the host rules of every mapped name and the certificate, and no development overrides', () => {
    expect(standIn.environment()).toEqual({
      QUARN_SHELL_HOST_RULES: mapped.map((name) => `MAP ${name} 127.0.0.1:${standIn.port}`).join(','),
      QUARN_SHELL_TRUSTED_CERT: standIn.certificateFile,
      NODE_EXTRA_CA_CERTS: standIn.certificateFile,
    });
  });

  it('sets the session cookie on the production domain and answers the other mapped hosts as unknown', async () => {
    const login = await call(ACCOUNTS, '/orvel/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: standIn.demo.email, password: standIn.demo.password }).toString(),
    });
    expect(login.headers['set-cookie']?.[0]).toMatch(/; Domain=quarn\.com;/);
    expect(login.headers.location).toBe('https://orvel.quarn.com/');
    expect((await call('plan.quarn.com', '/')).status).toBe(421);
  });

  it('stops serving while suspended and serves again on the same port with its state kept', async () => {
    const session = signedIn();
    await standIn.suspend();
    await expect(call(WEB_APP, '/api/me', { headers: session })).rejects.toThrow(/ECONNREFUSED/);
    await standIn.resume();
    const me = await call(WEB_APP, '/api/me', { headers: session });
    expect(me.status).toBe(200);
    expect(JSON.parse(me.body)).toMatchObject({ user_account_id: standIn.demo.userAccountId });
  });
});

describe('the calendar set-up of the web app', () => {
  const source = 'https://orvel.quarn.com/?_calendar_in_place=1';
  const setup = `${CALENDAR_SETUP_PATH}?source_url=${encodeURIComponent(source)}`;

  it.each([
    ['without a session', setup, {}, 401],
    [
      'for a page of another site',
      `${CALENDAR_SETUP_PATH}?source_url=${encodeURIComponent('https://elsewhere.test/')}`,
      'session',
      400,
    ],
    ['at an authorization step nobody started', `${CALENDAR_AUTHORIZE_PATH}?state=forged`, 'session', 400],
    ['at a callback nobody started', `${CALENDAR_CALLBACK_PATH}?state=forged&code=c`, {}, 400],
  ] as const)('refuses a set-up %s', async (_case, target, headers, status) => {
    expect(
      (await call(WEB_APP, target, { headers: headers === 'session' ? signedIn() : headers })).status,
    ).toBe(status);
  });

  it("redirects through the web app's authorization to Google's consent page, and the callback hands the app its link once", async () => {
    const first = await call(WEB_APP, setup, { headers: signedIn() });
    expect(first.status).toBe(302);
    const authorize = new URL(String(first.headers.location));
    expect(`${authorize.origin}${authorize.pathname}`).toBe(
      `https://orvel.quarn.com${CALENDAR_AUTHORIZE_PATH}`,
    );

    const second = await call(WEB_APP, `${authorize.pathname}${authorize.search}`);
    expect(second.status).toBe(302);
    const consent = new URL(String(second.headers.location));
    expect(`${consent.origin}${consent.pathname}`).toBe(GOOGLE_CONSENT_URL);
    expect(consent.searchParams.get('scope')!.split(' ')).toContain(GOOGLE_CALENDAR_SCOPE);
    const state = consent.searchParams.get('state')!;
    expect(state).toBe(authorize.searchParams.get('state'));

    const callback = `${CALENDAR_CALLBACK_PATH}?code=granted&state=${state}`;
    const back = await call(WEB_APP, callback);
    expect(back.status).toBe(302);
    expect(back.headers.location).toBe(
      `quarnorvel://calendar-connected?source_url=${encodeURIComponent(source)}`,
    );
    expect(standIn.calendar.connections.at(-1)).toMatchObject({
      userAccountId: standIn.demo.userAccountId,
      code: 'granted',
    });
    expect((await call(WEB_APP, callback)).status).toBe(400);
  });
});
