/**
 * Pages of other sites in the main window, on the Chromium shell against the stand-in: a server
 * redirect out of the app leaves the window where it was and goes to the system browser, and a
 * foreign page that is made to show in the window anyway finds the page bridge without effect.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PreviewSurface } from '../../chromium-shell/src/common/surface-preview';
import { SESSION_COOKIE } from '../../stand-in/src/index';
import { ARTIFACTS, untilWebAppReady, useAppOnStandIn } from './harness';
import { signIn } from './release-build';
import { openedInBrowser, sessionState } from './sign-in-steps';

const under = useAppOnStandIn('foreign-pages');

const elsewhere = (): string => under.standIn.elsewhereUrl!;
const elsewhereRequests = () => under.standIn.requests.filter((request) => request.host === 'elsewhere');

/** Runs a bridge call in the page and answers how it settled. */
function inPage(call: string): Promise<{ value?: unknown; error?: string }> {
  return under.app.page(`(async () => {
    try { return { value: await ${call} }; }
    catch (error) { return { error: error.message }; }
  })()`);
}

const sessionCookies = () =>
  under.app.probe<Electron.Cookie[]>('cookies', {
    filter: { url: under.standIn.accountsUrl, name: SESSION_COOKIE },
  });

describe('a page of another site in the main window', () => {
  it('leaves the window on the web app when the web app redirects it elsewhere, and opens the address in the system browser', async () => {
    const target = `${elsewhere()}/landing?from=app`;
    const before = openedInBrowser(await under.app.state()).length;
    await under.app.page(`location.href = "/redirect?to=" + encodeURIComponent(${JSON.stringify(target)})`);
    await under.app.until((state) => openedInBrowser(state).length > before, 'the system browser');
    expect(openedInBrowser(await under.app.state()).slice(before)).toEqual([target]);
    await untilWebAppReady(under.app, under.standIn);
    expect((await under.app.state()).windows[0]!.url).toBe(`${under.standIn.appUrl}/`);
    expect(elsewhereRequests()).toEqual([]);
    // The window on the web app beside what the system browser was handed.
    const window = await under.app.probe<PreviewSurface>('window-picture', {
      caption: 'The main window after the web app redirected it elsewhere',
    });
    const opened = openedInBrowser(await under.app.state()).slice(before);
    await under.app.probe('preview', {
      surfaces: [window, { kind: 'browser', caption: 'The system browser', opened }],
      path: path.join(ARTIFACTS, 'foreign-redirect-stays-on-app.png'),
    });
  });

  it('gives a foreign page forced into the window no effect through the page bridge', async () => {
    await under.app.probe('load-url', { url: `${under.standIn.appUrl}/` });
    await signIn(under.app, under.standIn);
    const owner = (await sessionState(under.app)).localDataAccountId;
    expect(owner).toBe(under.standIn.demo.userAccountId);

    await expect(under.app.probe('load-url', { url: `${elsewhere()}/forced` })).resolves.toEqual({
      ok: true,
    });
    await expect(under.app.page('document.getElementById("where").textContent')).resolves.toBe('/forced');
    // The bridge is there, as in every page of the window, but the main side refuses the page.
    await expect(under.app.page('typeof window.quarnDesktop.auth.logout')).resolves.toBe('function');
    await expect(inPage('quarnDesktop.auth.logout()')).resolves.toEqual({
      error: "Error invoking remote method 'auth:logout': Error: Sender not allowed on 'auth:logout'",
    });
    await expect(inPage('quarnDesktop.alwaysOnTop.setEnabled(true)')).resolves.toMatchObject({
      error: expect.stringContaining("Sender not allowed on 'always-on-top:set'"),
    });
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'foreign-page-forced.png') });

    expect(await sessionState(under.app)).toMatchObject({ localDataAccountId: owner });
    expect(await sessionCookies()).toHaveLength(1);
    const settings = await under.app.probe<Record<string, string>>('settings');
    expect(settings.window_always_on_top).not.toBe('true');

    // Back on the web app the session is as it was, and the bridge answers again.
    await under.app.probe('load-url', { url: `${under.standIn.appUrl}/` });
    await untilWebAppReady(under.app, under.standIn);
    await under.app.untilPage(
      `document.getElementById("who").textContent.includes(${JSON.stringify(under.standIn.demo.name)})`,
      'the signed-in web app',
    );
    await expect(inPage('quarnDesktop.alwaysOnTop.getEnabled()')).resolves.toEqual({ value: false });
  });
});
