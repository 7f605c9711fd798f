/**
 * The token file and the refresh schedule on the Chromium shell, against a stand-in whose tokens
 * live 12 seconds. The shell has no OS key store, so this file's app runs with the probe's
 * in-memory one (QUARN_E2E_KEY_STORE): the product code is the same, only the OS's part is
 * played. A token that short is refreshed half its lifetime after it was acquired, six seconds
 * before it expires; the refresh must then reach the session cookie, and a restart must restore
 * the session from the token file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, type StandIn } from '../../stand-in/src/index';
import { signInInBrowser } from '../helpers/system-browser';
import { launchApp, poll, startTestStandIn, tempFolder, untilWebAppReady, type RunningApp } from './harness';
import {
  handLinkToRunningApp,
  readLogFile,
  secretsIn,
  sessionState,
  startSingleSignOn,
} from './sign-in-steps';

const TOKEN_LIFETIME_S = 12;
const folder = tempFolder('token-refresh');
const dataDir = tempFolder('token-refresh-app');
const env = { QUARN_E2E_KEY_STORE: '1' };
let standIn: StandIn;
let app: RunningApp;
/** The log file and the console output of every run, read before each run ends. */
const logs: string[] = [];

beforeAll(async () => {
  standIn = await startTestStandIn(folder, { accessTokenTtlSeconds: TOKEN_LIFETIME_S });
  app = await launchApp(standIn, { dataDir, env });
  await untilWebAppReady(app, standIn);
});

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const sessionCookie = async () =>
  (
    await app.probe<Electron.Cookie[]>('cookies', {
      filter: { url: standIn.accountsUrl, name: SESSION_COOKIE },
    })
  )[0];

const refreshes = () => standIn.accounts.grants.filter((grant) => grant.grantType === 'refresh_token');

/** The token file's bytes contain none of the stand-in's secrets in clear. */
const storedInClear = (tokenFile: string) =>
  secretsIn(Buffer.from(tokenFile, 'base64').toString('latin1'), standIn);

describe('a browser sign-in with secure storage', () => {
  it('stores the tokens encrypted in the token file', async () => {
    await app.page('document.getElementById("sign-in").click()');
    await handLinkToRunningApp(app, standIn, await signInInBrowser(standIn, await startSingleSignOn(app)));
    await untilWebAppReady(app, standIn);

    const state = await sessionState(app);
    expect(state.tokenFile).not.toBeNull();
    expect(storedInClear(state.tokenFile!)).toEqual([]);
    expect(await readLogFile(app)).toContain('Tokens stored to file');
  });
});

describe('the refresh schedule', () => {
  it('refreshes the tokens ahead of their expiry and carries the new access token into the session cookie', async () => {
    const [signIn] = standIn.accounts.grants;
    const expiresAt = standIn.accounts.sessions.get(signIn!.accessToken)!.expiresAt;
    const before = (await sessionState(app)).tokenFile;

    const refresh = await poll(async () => refreshes()[0], 'the first refresh', 20_000);
    expect(refresh.at).toBeLessThan(expiresAt);
    expect(refresh.at - signIn!.at).toBeGreaterThanOrEqual((TOKEN_LIFETIME_S / 2) * 1000 - 1000);

    await poll(
      async () => (await sessionCookie())?.value === refresh.accessToken,
      'the refreshed cookie',
      15_000,
    );
    const after = (await sessionState(app)).tokenFile;
    expect(after).not.toBe(before);
    expect(storedInClear(after!)).toEqual([]);
    await expect(app.page('fetch("/api/me").then((r) => r.status)')).resolves.toBe(200);
    expect(await readLogFile(app)).toContain('Token refresh successful');
  });
});

describe('a restart with the token file', () => {
  it('restores the session from the token file, refreshing the due tokens before the web app loads', async () => {
    logs.push(await readLogFile(app), app.output.join(''));
    await app.stop({ keepData: true });
    const restarted = Date.now();
    app = await launchApp(standIn, { dataDir, env });
    await untilWebAppReady(app, standIn);
    await app.untilPage('document.getElementById("who").textContent.includes("Demo User")', 'the name');

    const refresh = refreshes().find((grant) => grant.at >= restarted);
    const firstPage = standIn.requests.find((r) => r.host === 'app' && r.path === '/' && r.at >= restarted);
    expect(refresh).toBeDefined();
    expect(refresh!.at).toBeLessThanOrEqual(firstPage!.at);
    expect(standIn.requests.some((r) => r.path === '/orvel/login' && r.at >= restarted)).toBe(false);
    expect((await sessionCookie())?.value).toBe(refreshes().at(-1)!.accessToken);
  });
});

describe('the log file and the console of these runs', () => {
  it('hold no token, code or cookie value', async () => {
    logs.push(await readLogFile(app), app.output.join(''));
    expect(refreshes().length).toBeGreaterThanOrEqual(2);
    for (const log of logs) expect(secretsIn(log, standIn)).toEqual([]);
  });
});
