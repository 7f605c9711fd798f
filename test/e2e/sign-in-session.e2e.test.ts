/**
 * The embedded sign-in's whole life on the Chromium shell against the stand-in: signing in on
 * the accounts page inside the main window, a restart on the same data folder, and signing out
 * from the web app. The shell has no OS key store, so no token file is written: the session is
 * the accounts service's cookie in the persistent browser profile, and that is what a restart
 * restores.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, type StandIn } from '../../stand-in/src/index';
import { launchApp, startTestStandIn, tempFolder, untilWebAppReady, type RunningApp } from './harness';
import { signIn } from './release-build';
import { readLogFile, secretsIn, sessionState, type SessionState } from './sign-in-steps';

const folder = tempFolder('sign-in-session');
const dataDir = tempFolder('sign-in-session-app');
let standIn: StandIn;
let app: RunningApp;
/** The log file and the console output of every run on the data folder, read before each run ends. */
const logs: string[] = [];

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
  app = await launchApp(standIn, { dataDir });
  await untilWebAppReady(app, standIn);
});

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Requests the main process itself sent to the accounts service's current-user endpoint. */
const desktopLookupsSince = (at: number) =>
  standIn.requests.filter(
    (r) =>
      r.host === 'accounts' &&
      r.path === '/api/me' &&
      r.at >= at &&
      String(r.headers['user-agent']).startsWith('linux_desktop_app/'),
  );

const sessionCookies = () =>
  app.probe<Electron.Cookie[]>('cookies', { filter: { url: standIn.accountsUrl, name: SESSION_COOKIE } });

describe('the embedded sign-in on the accounts page inside the main window', () => {
  it('adopts the session cookie and starts the signed-in services', async () => {
    await expect(app.page('document.getElementById("who").textContent')).resolves.toBe('Signed out');
    expect(await sessionState(app)).toMatchObject({
      localDataAccountId: null,
      offlineTrackingAccountId: null,
    });
    const started = Date.now();

    await signIn(app, standIn);
    // The request gate made the sign-in page eu-capable on its way in.
    const loginPages = (await app.state()).events.filter(
      (e) => e.kind === 'did-navigate' && e.url?.startsWith(`${standIn.accountsUrl}/orvel/login`),
    );
    expect(new URL(loginPages[0]!.url!).searchParams.get('eu-capable')).toBe('1');
    // The claim made the account the owner of the local data; offline tracking knows the account.
    const state = await app.untilProbe<SessionState>(
      'session-state',
      {},
      (value) => value.offlineTrackingAccountId === standIn.demo.userAccountId,
      'offline tracking to learn the account',
    );
    expect(state).toMatchObject({
      localDataAccountId: standIn.demo.userAccountId,
      authRegion: 'us',
      tokenFile: null,
    });
    expect(desktopLookupsSince(started).length).toBeGreaterThanOrEqual(2);

    const [cookie] = await sessionCookies();
    expect(standIn.accounts.accountOf(cookie!.value)).toBe(standIn.demo.userAccountId);
    const log = await readLogFile(app);
    expect(log).toContain('Secure storage not available');
    expect(log).not.toContain('Regional authentication navigation rejected');
  });
});

describe('a restart on the same data folder', () => {
  it('restores the session from the profile without signing in again, and starts the signed-in services', async () => {
    const [before] = await sessionCookies();
    const issuedBefore = standIn.accounts.issued.length;
    logs.push(await readLogFile(app), app.output.join(''));
    await app.stop({ keepData: true });

    const restarted = Date.now();
    app = await launchApp(standIn, { dataDir });
    await untilWebAppReady(app, standIn);
    await app.untilPage('document.getElementById("who").textContent.includes("Demo User")', 'the name');

    const state = await app.state();
    expect(state.windows[0]!.history.some((url) => url.startsWith(standIn.accountsUrl))).toBe(false);
    expect(
      standIn.requests.some((r) => r.host === 'accounts' && r.path === '/orvel/login' && r.at >= restarted),
    ).toBe(false);
    expect(standIn.accounts.issued).toHaveLength(issuedBefore);
    const [after] = await sessionCookies();
    expect(after!.value).toBe(before!.value);

    // The first load of a signed-in run starts the signed-in services again.
    await app.until(() => desktopLookupsSince(restarted).length > 0 || null, 'the account lookup');
    expect(await sessionState(app)).toMatchObject({
      localDataAccountId: standIn.demo.userAccountId,
      offlineTrackingAccountId: standIn.demo.userAccountId,
    });
  });
});

describe('signing out from the web app', () => {
  it('stops the signed-in services, clears the session and returns to the accounts page', async () => {
    await app.untilPage('!document.getElementById("sign-out").hidden', 'the sign-out button');
    await app.page('document.getElementById("sign-out").click()');
    await app.until(
      (state) => state.windows[0]!.url.startsWith(`${standIn.accountsUrl}/orvel/login`),
      'the accounts sign-in page',
    );
    await app.untilPage('!!document.forms[0]', 'the sign-in form');

    expect(await sessionState(app)).toMatchObject({
      localDataAccountId: null,
      offlineTrackingAccountId: null,
    });
    expect(await sessionCookies()).toEqual([]);
    const appCookies = await app.probe<Electron.Cookie[]>('cookies', { filter: { url: standIn.appUrl } });
    expect(appCookies.filter((c) => c.name === SESSION_COOKIE)).toEqual([]);
    const log = await readLogFile(app);
    expect(log).toContain('Logging out user');
    expect(log).toContain('Logout complete');
  });

  it('leaves the web app signed out when it is opened again', async () => {
    await app.probe('load-url', { url: `${standIn.appUrl}/` });
    await untilWebAppReady(app, standIn);
    await expect(app.page('document.getElementById("who").textContent')).resolves.toBe('Signed out');
  });
});

describe('the log file and the console of these runs', () => {
  it('hold no token, code or cookie value', async () => {
    logs.push(await readLogFile(app), app.output.join(''));
    // The session cookie's values as this run's cookie events carried them.
    const cookieValues = (await app.state()).cookieEvents
      .filter((event) => event.name === SESSION_COOKIE && event.value)
      .map((event) => event.value!);
    expect(standIn.accounts.issued.length).toBeGreaterThan(0);
    for (const log of logs) {
      expect(secretsIn(log, standIn)).toEqual([]);
      expect(cookieValues.filter((value) => log.includes(value))).toEqual([]);
    }
  });
});
