/**
 * The browser sign-in on the Chromium shell against the stand-in, on the shell as it is (no OS
 * key store, so the tokens are not written): single sign-on hands off to the system browser,
 * the browser signs in, and the success page's app-scheme link reaches the running app through
 * a second instance, as the OS hands it over.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../stand-in/src/index';
import { signInInBrowser } from '../helpers/system-browser';
import { untilWebAppReady, useAppOnStandIn } from './harness';
import {
  handLinkToRunningApp,
  readLogFile,
  secretsIn,
  startSingleSignOn,
  type SessionState,
} from './sign-in-steps';

const under = useAppOnStandIn('browser-sign-in');

describe('a browser sign-in', () => {
  it('completes through the app-scheme link handed to the running app, and starts the signed-in services', async () => {
    const { app, standIn } = under;
    await app.page('document.getElementById("sign-in").click()');
    const authorizationUrl = await startSingleSignOn(app);
    const link = await signInInBrowser(standIn, authorizationUrl);
    expect(link).toMatch(/^quarnorvel:\/\/oauth2redirect\?code=[^&]+&state=[^&]+&region=us$/);

    await handLinkToRunningApp(app, standIn, link);
    await untilWebAppReady(app, standIn);
    await app.untilPage('document.getElementById("who").textContent.includes("Demo User")', 'the name');
    await expect(app.page('document.getElementById("__quarn_auth_redirect__")')).resolves.toBeNull();

    // The app exchanged the code once and wrote the access token as the session cookie itself.
    expect(standIn.accounts.grants.map((grant) => grant.grantType)).toEqual(['authorization_code']);
    const [grant] = standIn.accounts.grants;
    const cookies = await app.probe<Electron.Cookie[]>('cookies', {
      filter: { url: standIn.accountsUrl, name: SESSION_COOKIE },
    });
    expect(cookies).toEqual([
      expect.objectContaining({
        value: grant!.accessToken,
        domain: '.quarn.localhost',
        secure: true,
        httpOnly: true,
      }),
    ]);

    const state = await app.untilProbe<SessionState>(
      'session-state',
      {},
      (value) => value.offlineTrackingAccountId === standIn.demo.userAccountId,
      'offline tracking to learn the account',
    );
    expect(state).toMatchObject({ localDataAccountId: standIn.demo.userAccountId, tokenFile: null });
    const log = await readLogFile(app);
    expect(log).toContain('Token exchange successful');
    expect(log).toContain('Secure storage not available, tokens will not be encrypted');
  });

  it('writes no token, code or cookie value into the log file or the console', async () => {
    expect(under.standIn.accounts.issued.length).toBeGreaterThanOrEqual(3);
    expect(secretsIn(await readLogFile(under.app), under.standIn)).toEqual([]);
    expect(secretsIn(under.app.output.join(''), under.standIn)).toEqual([]);
  });
});
