/**
 * The main window's life on the Chromium shell: it opens hidden and shows once the web app has
 * loaded, its pages read the two page arguments through the bridge, closing it only hides it,
 * and a second launch hands its link to the running app, which routes it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, DIST, launchApp, untilWebAppReady, useAppOnStandIn, type ProbeState } from './harness';

// The OS prefers Austrian German: the catalog's "de" is the page's language.
const LANGUAGE_ENV = { LANGUAGE: 'de_AT' };

const under = useAppOnStandIn('window-lifecycle', { before: async () => LANGUAGE_ENV });

const mainWindowOf = (state: ProbeState) => state.windows[0]!;

/** Starts the app a second time on the same data folder with `argv`; answers its exit code. */
function secondLaunch(...argv: string[]): Promise<number | null> {
  const second = spawn(process.execPath, [path.join(DIST, 'main', 'index.js'), ...argv], {
    env: {
      ...process.env,
      ...under.standIn.environment(),
      ...LANGUAGE_ENV,
      XDG_CONFIG_HOME: under.app.dataDir,
      QUARN_SHELL_HEADLESS: '1',
    },
    stdio: 'ignore',
  });
  return new Promise((resolve) => second.once('exit', resolve));
}

const output = () => under.app.output.join('');

describe('the main window on the Chromium shell, from start to hiding', () => {
  it('opens hidden and shows only once the stand-in web app has loaded', async () => {
    const { events } = await under.app.state();
    const created = events.find((e) => e.kind === 'window:created');
    expect(created).toMatchObject({ visible: false });
    const shows = events.filter((e) => e.kind === 'window:show');
    expect(shows).toHaveLength(1);
    // Shown by the app's "ready-to-show" listener, which the first finished load fires.
    const readyAt = events.findIndex((e) => e.kind === 'window:ready-to-show');
    expect(readyAt).toBeGreaterThan(-1);
    expect(events.indexOf(shows[0]!)).toBeGreaterThan(readyAt);
    expect(shows[0]!.url).toBe(`${under.standIn.appUrl}/`);
    expect(mainWindowOf(await under.app.state())).toMatchObject({
      url: `${under.standIn.appUrl}/`,
      visible: true,
    });
  });

  it("gives the web app the negotiated language and no custom title bar while the account's flag is off", async () => {
    await expect(
      under.app.page('({ language: quarnDesktop.systemLanguage, titleBar: quarnDesktop.customTitleBar })'),
    ).resolves.toEqual({ language: 'de', titleBar: false });
    await expect(under.app.page('document.getElementById("desktop-status").textContent')).resolves.toContain(
      '(de)',
    );
  });

  it('only hides the window when it is closed, and the app and its page keep running', async () => {
    await under.app.probe('window', { action: 'close' });
    const state = await under.app.state();
    expect(state.windows).toHaveLength(1);
    expect(mainWindowOf(state)).toMatchObject({ url: `${under.standIn.appUrl}/`, visible: false });
    expect(state.events.map((e) => e.kind)).toEqual(expect.arrayContaining(['window:close', 'window:hide']));
    expect(state.events.some((e) => e.kind === 'window:closed')).toBe(false);
    expect(state.events.filter((e) => e.kind === 'window:show')).toHaveLength(1);
    // The hidden page still hears the main process and answers it.
    await under.app.probe('send', { channel: 'activity:records-changed', args: [{ day: '2026-03-02' }] });
    await under.app.untilPage(
      'window.__standIn.pushes.some((push) => push.payload[0]?.day === "2026-03-02")',
      'the push in the hidden page',
    );
    await expect(under.app.probe('request-tracking-state')).resolves.toEqual({
      value: { isTracking: false },
    });
  });
});

describe('a second launch with a link of the app', () => {
  it('hands an "open" link to the running app, which brings its hidden window back', async () => {
    expect(mainWindowOf(await under.app.state()).visible).toBe(false);
    expect(await secondLaunch('quarnorvel://open')).toBe(0);
    await under.app.until((state) => mainWindowOf(state).visible, 'the window to be shown again');
    const state = await under.app.state();
    expect(state.windows).toHaveLength(1);
    // A development build hears the second instance twice: through the OS's event and through
    // the message file, which is gone once it has been handled.
    expect(state.events.find((e) => e.kind === 'second-instance')?.argv).toContain('quarnorvel://open');
    await under.app.until(
      () => output().includes('Received args from second instance: ') && output(),
      'the message file to be handled',
    );
    expect(fs.readdirSync(path.join(under.app.dataDir, 'QuarnDev', '.ipc-messages'))).toEqual([]);
    expect(output()).toContain('Deep link URL from second instance: quarnorvel://open');
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'window-after-open-link.png') });
  });

  it('hands a calendar-connected link to the sign-in controller, which returns the window to the page that began it', async () => {
    const source = `${under.standIn.appUrl}/?view=calendar`;
    const link = `quarnorvel://calendar-connected?source_url=${encodeURIComponent(source)}`;
    expect(await secondLaunch(link)).toBe(0);
    const url = await under.app.until(
      (state) => mainWindowOf(state).url.includes('_calendar_connected=') && mainWindowOf(state).url,
      'the calendar return',
    );
    const landed = new URL(url);
    expect(landed.origin + landed.pathname).toBe(`${under.standIn.appUrl}/`);
    expect(landed.searchParams.get('view')).toBe('calendar');
    expect(landed.hash).toBe('#calendar-connected');
    await under.app.untilPage('document.body.dataset.ready === "true"', 'the returned page to run');
    expect(output()).toContain('Calendar integration deep-link callback received');
  });

  it('routes a sign-in callback to the sign-in controller without writing its code into the log', async () => {
    const code = 'e2e-authorization-code-4711';
    const link = `quarnorvel://oauth2redirect?code=${code}&state=e2e-unknown-state&region=us`;
    expect(await secondLaunch(link)).toBe(0);
    await under.app.until(
      () => output().includes('No OAuth session found for state: "e2e-unknown-state"'),
      'the sign-in controller to refuse the unknown state',
    );
    expect(output()).toContain('Deep link URL from second instance: quarnorvel://oauth2redirect');
    expect(output()).not.toContain(code);
  });
});

describe('the main window when the account has the smart-tracking flag', () => {
  it('is created with the custom title bar argument at the next start, and lays the drag strip over accounts pages only', async () => {
    await under.app.probe('set-setting', { key: 'smart_tracking_flag', value: 'true' });
    const { dataDir } = under.app;
    await under.app.stop({ keepData: true });
    under.app = await launchApp(under.standIn, { dataDir, env: LANGUAGE_ENV });
    await untilWebAppReady(under.app, under.standIn);

    await expect(
      under.app.page('({ language: quarnDesktop.systemLanguage, titleBar: quarnDesktop.customTitleBar })'),
    ).resolves.toEqual({ language: 'de', titleBar: true });
    const stripHeight = 'getComputedStyle(document.documentElement, "::before").height';
    await expect(under.app.page(stripHeight)).resolves.not.toBe('40px');

    await under.app.page('document.getElementById("sign-in").click()');
    await under.app.untilPage('location.pathname === "/orvel/login"', 'the sign-in page');
    await expect(under.app.untilPage(`${stripHeight} === "40px"`, 'the drag strip')).resolves.toBe(true);
    await expect(under.app.page('quarnDesktop.customTitleBar')).resolves.toBe(true);
  });
});
