import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_HOST, APP_HOST, ELSEWHERE_HOST, SESSION_COOKIE, startStandIn, type StandIn } from './index';
import { requestStandIn, type StandInAnswer } from './test-request';

const CLIENT_ID = '0b5c6f1e-3f52-4c1b-9d2a-6f0d7e1a2b3c';
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-'));
let standIn: StandIn;
let ca: Buffer;

beforeAll(async () => {
  standIn = await startStandIn({ folder, webAppScript: 'void 0;', clientId: CLIENT_ID });
  ca = fs.readFileSync(standIn.certificateFile);
});

afterAll(async () => {
  await standIn.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => standIn.faults.clear());

/** A request to one of the stand-in's hosts, trusting only its certificate. */
function call(
  host: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string; timeoutMs?: number } = {},
): Promise<StandInAnswer> {
  return requestStandIn({
    port: standIn.port,
    ca,
    host,
    hostHeader: `${host}:${standIn.port}`,
    method,
    target,
    ...options,
  });
}

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function signIn(): Promise<string> {
  const answer = await call(
    ACCOUNTS_HOST,
    'POST',
    '/orvel/login',
    form({ email: standIn.demo.email, password: standIn.demo.password }),
  );
  const cookie = ([] as string[]).concat(answer.headers['set-cookie'] ?? [])[0] ?? '';
  return /=([^;]+)/.exec(cookie)![1]!;
}

describe('the accounts sign-in page', () => {
  it('sets the session cookie on the parent domain for the demo account and returns to the web app', async () => {
    const returnTo = `${standIn.appUrl}/reports`;
    const answer = await call(
      ACCOUNTS_HOST,
      'POST',
      '/orvel/login',
      form({ email: standIn.demo.email, password: standIn.demo.password, return_to: returnTo }),
    );
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(returnTo);
    const [cookie] = answer.headers['set-cookie'] as string[];
    expect(cookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[\\w-]+; Domain=quarn\\.localhost; Path=/; Secure; HttpOnly`),
    );
  });

  it.each([
    ['a wrong password', { password: 'nope' }, 401, undefined],
    ['a return address off the web app', { return_to: 'https://evil.test/' }, 303, 'web app'],
  ])('handles %s', async (_what, fields, status, lands) => {
    const answer = await call(
      ACCOUNTS_HOST,
      'POST',
      '/orvel/login',
      form({ email: standIn.demo.email, password: standIn.demo.password, ...fields }),
    );
    expect(answer.status).toBe(status);
    if (lands) expect(answer.headers.location).toBe(`${standIn.appUrl}/`);
    else expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('answers GET /api/me for the session cookie only', async () => {
    const token = await signIn();
    const me = await call(ACCOUNTS_HOST, 'GET', '/api/me', {
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    });
    expect(me.status).toBe(200);
    expect(JSON.parse(me.body)).toEqual({
      user_account_id: 4242,
      email: 'demo@quarn.test',
      name: 'Demo User',
    });
    expect((await call(ACCOUNTS_HOST, 'GET', '/api/me')).status).toBe(401);
    expect(
      (await call(ACCOUNTS_HOST, 'GET', '/api/me', { headers: { cookie: `${SESSION_COOKIE}=forged` } }))
        .status,
    ).toBe(401);
  });
});

describe('the browser sign-in with an authorization code and PKCE', () => {
  const redirectUri = () =>
    `${standIn.accountsUrl}/orvel/login/success?redirect_uri=quarnorvel://oauth2redirect`;
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
  const authorization = (overrides: Record<string, string> = {}) =>
    new URLSearchParams({
      response_type: 'code',
      client_id: CLIENT_ID,
      native_client: 'orvel_linux',
      'eu-capable': '1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: 'state-1',
      redirect_uri: redirectUri(),
      ...overrides,
    }).toString();

  async function code(): Promise<string> {
    const answer = await call(
      ACCOUNTS_HOST,
      'POST',
      '/orvel/authorize',
      form({
        email: standIn.demo.email,
        password: standIn.demo.password,
        client_id: CLIENT_ID,
        code_challenge: challenge,
        state: 'state-1',
        redirect_uri: redirectUri(),
      }),
    );
    const location = new URL(answer.headers.location as string);
    expect(location.searchParams.get('state')).toBe('state-1');
    expect(location.searchParams.get('region')).toBe('us');
    return location.searchParams.get('code')!;
  }

  const exchange = (fields: Record<string, string>) =>
    call(
      ACCOUNTS_HOST,
      'POST',
      '/api/oauth/token',
      form({
        grant_type: 'authorization_code',
        code_challenge_method: 'S256',
        client_id: CLIENT_ID,
        redirect_uri: redirectUri(),
        ...fields,
      }),
    );

  it('shows the sign-in form on every entry point for a well-formed request', async () => {
    for (const entry of ['/orvel/login/google', '/orvel/login/apple', '/orvel/sso-login', '/orvel/signup']) {
      const answer = await call(ACCOUNTS_HOST, 'GET', `${entry}?${authorization()}`);
      expect([entry, answer.status]).toEqual([entry, 200]);
    }
  });

  it.each([
    ['a plain challenge method', { code_challenge_method: 'plain' }],
    ['a malformed challenge', { code_challenge: 'short' }],
    ['another client', { client_id: '11111111-1111-1111-1111-111111111111' }],
    ['another redirect address', { redirect_uri: 'quarnorvel://oauth2redirect' }],
    ['no state', { state: '' }],
  ])('refuses an authorization request with %s', async (_what, overrides) => {
    expect((await call(ACCOUNTS_HOST, 'GET', `/orvel/login/google?${authorization(overrides)}`)).status).toBe(
      400,
    );
  });

  it('hands the code to the app scheme from the success page', async () => {
    const granted = await code();
    const page = await call(
      ACCOUNTS_HOST,
      'GET',
      `/orvel/login/success?redirect_uri=quarnorvel://oauth2redirect&code=${granted}&state=state-1&region=us`,
    );
    expect(page.body).toContain(
      `location.href = "quarnorvel://oauth2redirect?code=${granted}&state=state-1&region=us"`,
    );
  });

  it('exchanges the code once, for the right verifier only', async () => {
    const wrong = await exchange({
      code: await code(),
      code_verifier: randomBytes(32).toString('base64url'),
    });
    expect([wrong.status, JSON.parse(wrong.body)]).toEqual([400, { error: 'invalid_grant' }]);

    const granted = await code();
    const tokens = await exchange({ code: granted, code_verifier: verifier });
    expect(tokens.status).toBe(200);
    expect(JSON.parse(tokens.body)).toMatchObject({ token_type: 'Bearer', expires_in: 28800 });
    expect((await exchange({ code: granted, code_verifier: verifier })).status).toBe(400);
  });

  it('refreshes with a refresh token once, answering a fresh pair', async () => {
    const first = JSON.parse(
      (await exchange({ code: await code(), code_verifier: verifier })).body,
    ) as Record<string, string>;
    const refresh = (token: string) =>
      call(
        ACCOUNTS_HOST,
        'POST',
        '/api/oauth/token',
        form({ grant_type: 'refresh_token', refresh_token: token, client_id: CLIENT_ID }),
      );
    const second = await refresh(first.refresh_token!);
    expect(second.status).toBe(200);
    const pair = JSON.parse(second.body) as Record<string, string>;
    expect(pair.access_token).not.toBe(first.access_token);
    expect(standIn.accounts.accountOf(pair.access_token)).toBe(4242);
    expect(JSON.parse((await refresh(first.refresh_token!)).body)).toEqual({ error: 'invalid_grant' });
  });

  it('refuses an unknown client at the token endpoint', async () => {
    const answer = await call(
      ACCOUNTS_HOST,
      'POST',
      '/api/oauth/token',
      form({ grant_type: 'refresh_token', client_id: 'x' }),
    );
    expect([answer.status, JSON.parse(answer.body)]).toEqual([401, { error: 'invalid_client' }]);
  });
});

describe('the tracking API on the web app host', () => {
  const scope = '/api/organizations/7/workspaces/70';
  let cookie: string;

  beforeAll(async () => {
    cookie = `${SESSION_COOKIE}=${await signIn()}`;
  });

  const api = (method: string, target: string, body?: unknown) =>
    call(APP_HOST, method, target, {
      headers: { cookie, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }).then((answer) => ({
      status: answer.status,
      body: answer.body ? JSON.parse(answer.body) : null,
    }));

  it('starts, reads, edits, stops and deletes entries, with or without the "/main" prefix', async () => {
    const started = await api('POST', `${scope}/tracking/start`, {
      description: 'Planning',
      start: '2026-12-30T09:00:00.000Z',
    });
    expect(started.body).toMatchObject({
      description: 'Planning',
      workspace_id: 70,
      start: '2026-12-30T09:00:00.000Z',
    });
    expect((await api('GET', `/api/main${scope.slice(4)}/tracking/current`)).body).toMatchObject({
      id: started.body.id,
    });
    const edited = await api('PATCH', `${scope}/time-entries/${started.body.id}`, {
      description: 'Planning Q1',
      tag_ids: [3, 'x'],
    });
    expect(edited.body).toMatchObject({ description: 'Planning Q1', tag_ids: [3] });
    const stopped = await api('POST', `${scope}/tracking/stop`, { end: '2026-12-30T09:30:00.000Z' });
    expect(stopped.body).toMatchObject({ id: started.body.id, duration: 1800 });
    expect((await api('GET', `${scope}/tracking/current`)).body).toBeNull();
    expect((await api('DELETE', `${scope}/time-entries/${started.body.id}`)).status).toBe(204);
    expect((await api('DELETE', `${scope}/time-entries/${started.body.id}`)).status).toBe(404);
  });

  it('stops the running entry when another starts', async () => {
    const first = await api('POST', `${scope}/tracking/start`, { start: '2026-12-30T10:00:00.000Z' });
    await api('POST', `${scope}/tracking/start`, { start: '2026-12-30T10:10:00.000Z' });
    expect(standIn.tracking.entries.find((e) => e.id === first.body.id)).toMatchObject({ duration: 600 });
  });

  it('syncs an entry made offline once per client version, with the date header, and keeps a deleted one deleted', async () => {
    const uuid = '6f1c2a4e-8b3d-4e5f-9a7b-1c2d3e4f5a6b';
    const sync = (version: string, fields: Record<string, unknown> = {}) =>
      api('PUT', `${scope}/time-entries/sync/${uuid}`, {
        client_updated_at: version,
        type: 'activity',
        start: '2026-12-30T11:00:00.000Z',
        billable_source: 'task_default',
        description: 'Offline',
        ...fields,
      });
    const created = await sync('2026-12-30T11:00:00.000Z');
    expect(created.body).toMatchObject({ applied: true, client_uuid: uuid, description: 'Offline' });
    expect(created.body.duration).toBeUndefined();
    const stopped = await sync('2026-12-30T11:30:00.000Z', { duration: 1800 });
    expect(stopped.body).toMatchObject({ applied: true, id: created.body.id, duration: 1800 });
    expect(await sync('2026-12-30T11:30:00.000Z', { duration: 60 })).toMatchObject({
      body: { applied: false, duration: 1800 },
    });
    const read = await call(APP_HOST, 'GET', `${scope}/time-entries/${created.body.id}`, {
      headers: { cookie },
    });
    expect(JSON.parse(read.body)).toMatchObject({ id: created.body.id, duration: 1800 });
    expect(Number.isNaN(Date.parse(String(read.headers.date)))).toBe(false);

    await sync('2026-12-30T11:40:00.000Z', { duration: 1800, deleted_at: '2026-12-30T11:40:00.000Z' });
    expect((await api('GET', `${scope}/time-entries/${created.body.id}`)).status).toBe(404);
    expect(await sync('2026-12-30T11:35:00.000Z')).toMatchObject({ body: { applied: false } });
    expect(standIn.tracking.byClientUuid(uuid)).toMatchObject({ deleted_at: expect.any(String) });
    expect((await api('PUT', `${scope}/time-entries/sync/${uuid}`, { start: 'soon' })).status).toBe(400);
  });

  it("lists the names of the workspace's projects and tags that entries name by id", async () => {
    standIn.tracking.tags.set(9, 'research');
    expect((await api('GET', `${scope}/projects`)).body).toEqual({
      data: [
        expect.objectContaining({ id: 1, name: 'Website' }),
        expect.objectContaining({ id: 2, name: 'Mobile app' }),
        expect.objectContaining({ id: 3, name: 'Internal' }),
      ],
    });
    expect((await api('GET', `${scope}/tags`)).body).toContainEqual({ id: 9, name: 'research' });
    expect((await call(APP_HOST, 'GET', `${scope}/projects`)).status).toBe(401);
  });

  it('refuses requests without a session, or for another workspace', async () => {
    expect((await call(APP_HOST, 'GET', `${scope}/tracking/current`)).status).toBe(401);
    expect((await api('GET', '/api/organizations/7/workspaces/71/tracking/current')).status).toBe(403);
  });
});

describe("the account's desktop settings on the web app host", () => {
  const settingsPath = '/api/users/me/settings/desktop';
  let cookie: string;

  beforeAll(async () => {
    cookie = `${SESSION_COOKIE}=${await signIn()}`;
  });

  const settings = (method: string, body?: unknown, headers: Record<string, string> = { cookie }) =>
    call(APP_HOST, method, settingsPath, {
      headers: { ...headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }).then((answer) => ({ status: answer.status, body: answer.body ? JSON.parse(answer.body) : null }));

  it('answers the record, and a PATCH stores the fields it sends and leaves the others', async () => {
    await expect(settings('GET')).resolves.toEqual({ status: 200, body: { desktop_autotracker_rules: [] } });
    await settings('PATCH', { desktop_autotracker_enabled: true, desktop_autotracker_rules: [{ id: 'a' }] });
    await settings('PATCH', { desktop_autotracker_focus_duration_secs: 7.5 });
    await expect(settings('GET')).resolves.toEqual({
      status: 200,
      body: {
        desktop_autotracker_rules: [{ id: 'a' }],
        desktop_autotracker_enabled: true,
        desktop_autotracker_focus_duration_secs: 7.5,
      },
    });
    expect(standIn.desktopSettings.patches.map((patch) => patch.account)).toEqual([
      standIn.demo.userAccountId,
      standIn.demo.userAccountId,
    ]);
  });

  it('refuses a request without a session, and a body that is no record', async () => {
    expect((await settings('GET', undefined, {})).status).toBe(401);
    expect((await settings('PATCH', { desktop_autotracker_enabled: false }, {})).status).toBe(401);
    expect((await settings('PATCH', [1])).status).toBe(400);
  });
});

describe('scripted faults and added routes', () => {
  it('answers an error with headers for as many requests as asked, then the route again', async () => {
    standIn.faults.add('accounts', 'GET', '/api/me', {
      status: 503,
      headers: { 'retry-after': '7' },
      times: 1,
    });
    const refused = await call(ACCOUNTS_HOST, 'GET', '/api/me');
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '7']);
    expect((await call(ACCOUNTS_HOST, 'GET', '/api/me')).status).toBe(401);
  });

  it('lets a write take effect and answers the error instead', async () => {
    const cookie = `${SESSION_COOKIE}=${await signIn()}`;
    const scope = '/api/organizations/7/workspaces/70';
    standIn.faults.add('app', 'POST', /\/tracking\/start$/, { status: 500, applyFirst: true, times: 1 });
    const answer = await call(APP_HOST, 'POST', `${scope}/tracking/start`, {
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ description: 'Applied anyway' }),
    });
    expect([answer.status, answer.body]).toEqual([500, '']);
    expect(standIn.tracking.running(70)).toMatchObject({ description: 'Applied anyway' });
    expect(standIn.requests.at(-1)).toMatchObject({ method: 'POST', status: 500 });
  });

  it('lets a write take effect and closes the connection without an answer', async () => {
    const cookie = `${SESSION_COOKIE}=${await signIn()}`;
    const scope = '/api/organizations/7/workspaces/70';
    standIn.faults.add('app', 'POST', /\/tracking\/start$/, { applyFirst: true, drop: true, times: 1 });
    const sent = call(APP_HOST, 'POST', `${scope}/tracking/start`, {
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ description: 'Applied, answer lost' }),
    });
    await expect(sent).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(standIn.tracking.running(70)).toMatchObject({ description: 'Applied, answer lost' });
  });

  it('closes the connection, or never answers', async () => {
    standIn.faults.add('app', 'GET', '/api/me', { drop: true, times: 1 });
    await expect(call(APP_HOST, 'GET', '/api/me')).rejects.toThrow(/socket hang up|ECONNRESET/);
    standIn.faults.add('app', 'GET', '/api/me', { stall: true, times: 1 });
    await expect(call(APP_HOST, 'GET', '/api/me', { timeoutMs: 300 })).rejects.toThrow('timed out');
  });

  it("answers the route's head and the first half of its body, and never ends the body", async () => {
    const whole = await call(APP_HOST, 'GET', '/api/me');
    standIn.faults.add('app', 'GET', '/api/me', { endlessBody: true, times: 1 });
    const seen = await new Promise<{ status?: number; start: string; ended: boolean }>((resolve, reject) => {
      const request = https.request(
        {
          host: '127.0.0.1',
          port: standIn.port,
          servername: APP_HOST,
          ca,
          path: '/api/me',
          headers: { host: `${APP_HOST}:${standIn.port}` },
        },
        (incoming) => {
          let start = '';
          let ended = false;
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (start += chunk));
          incoming.on('end', () => (ended = true));
          setTimeout(() => {
            resolve({ status: incoming.statusCode, start, ended });
            request.destroy();
          }, 300);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(seen).toEqual({
      status: whole.status,
      start: whole.body.slice(0, Math.ceil(whole.body.length / 2)),
      ended: false,
    });
  });

  it('waits before the route answers', async () => {
    standIn.faults.add('app', 'GET', '/', { delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await call(APP_HOST, 'GET', '/')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('serves routes that later work adds, and logs every request', async () => {
    standIn.routers.app.get(/^\/api\/echo\/(?<word>\w+)$/, (request) => ({
      body: { word: request.params.word },
    }));
    expect(JSON.parse((await call(APP_HOST, 'GET', '/api/echo/hello')).body)).toEqual({ word: 'hello' });
    expect(standIn.requests.at(-1)).toMatchObject({
      host: 'app',
      method: 'GET',
      path: '/api/echo/hello',
      status: 200,
    });
    expect((await call('other.quarn.localhost', 'GET', '/')).status).toBe(421);
  });
});

describe('a site outside the product', () => {
  it('is served on a host of its own, and the web app redirects anywhere it is told', async () => {
    expect(standIn.elsewhereUrl).toBe(`https://${ELSEWHERE_HOST}:${standIn.port}`);
    const page = await call(ELSEWHERE_HOST, 'GET', '/landing?from=app');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<p id="where">/landing?from=app</p>');
    expect(standIn.requests.at(-1)).toMatchObject({ host: 'elsewhere', path: '/landing', status: 200 });

    const target = `${standIn.elsewhereUrl}/landing`;
    const redirect = await call(APP_HOST, 'GET', `/redirect?to=${encodeURIComponent(target)}`);
    expect(redirect.status).toBe(302);
    expect(redirect.headers.location).toBe(target);
  });
});
