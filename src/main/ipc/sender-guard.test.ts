import { describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import {
  BRIDGE_PAGE,
  SenderGuard,
  type GuardedWindow,
  type SenderEvent,
  type SenderRule,
} from './sender-guard';

const asWindow = (page: TestPage): GuardedWindow => ({
  webContents: page.webContents as unknown as Electron.WebContents,
  isDestroyed: () => page.webContents.isDestroyed(),
});

/** The event a message from the page's main frame carries. */
const eventFrom = (page: TestPage): SenderEvent => ({
  sender: page.webContents as unknown as Electron.WebContents,
  senderFrame: page.webContents.mainFrame,
});

describe('SenderGuard', () => {
  it.each([
    ['https://orvel.quarn.com/timer', true],
    ['https://orvel.quarn.com:443/reports?x=1', true],
    ['https://eu.orvel.quarn.com/', true],
    ['https://accounts.quarn.com/login', false],
    ['https://orvel.quarn.com.evil.example/', false],
    ['http://orvel.quarn.com/', false],
    ['https://orvel.quarn.com:8443/', false],
    ['file:///opt/quarn/resources/offline.html', false],
  ])('takes %s as an app page: %s', async (url, expected) => {
    const page = await electronTest.detachedPage(url);
    const guard = new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com', 'https://eu.orvel.quarn.com'],
      getMainWindow: () => null,
      getMiniTimerWindow: () => null,
    });
    expect(guard.isAppPage(eventFrom(page))).toBe(expected);
  });

  it('reads the app origins at every check and vouches for no frame that is gone', async () => {
    const page = await electronTest.detachedPage('https://eu.orvel.quarn.com/');
    let origins = ['https://orvel.quarn.com'];
    const guard = new SenderGuard({
      getAppOrigins: () => origins,
      getMainWindow: () => null,
      getMiniTimerWindow: () => null,
    });
    expect(guard.isAppPage(eventFrom(page))).toBe(false);
    origins = ['https://eu.orvel.quarn.com'];
    expect(guard.isAppPage(eventFrom(page))).toBe(true);
    expect(guard.isAppPage({ ...eventFrom(page), senderFrame: null })).toBe(false);
  });

  it.each<[SenderRule, { main: boolean; mini: boolean; other: boolean }]>([
    ['main-window', { main: true, mini: false, other: false }],
    ['mini-timer', { main: false, mini: true, other: false }],
    ['main-window-or-mini-timer', { main: true, mini: true, other: false }],
    ['app-page', { main: true, mini: true, other: false }],
  ])('allows %s from %o', async (rule, expected) => {
    const main = await electronTest.detachedPage('https://orvel.quarn.com/');
    const mini = await electronTest.detachedPage('https://orvel.quarn.com/mini-timer');
    const other = await electronTest.detachedPage('https://accounts.quarn.com/');
    const guard = new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getMainWindow: () => asWindow(main),
      getMiniTimerWindow: () => asWindow(mini),
    });
    expect({
      main: guard.allows(rule, eventFrom(main)),
      mini: guard.allows(rule, eventFrom(mini)),
      other: guard.allows(rule, eventFrom(other)),
    }).toEqual(expected);
  });

  it("takes the mini timer window's page only while it is on the current region's web app", async () => {
    const mini = await electronTest.detachedPage('https://accounts.quarn.com/orvel/login');
    const guard = new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getMainWindow: () => null,
      getMiniTimerWindow: () => asWindow(mini),
    });
    expect(guard.allows('mini-timer', eventFrom(mini))).toBe(false);
    expect(guard.allows('main-window-or-mini-timer', eventFrom(mini))).toBe(false);
    await mini.webContents.loadURL('https://orvel.quarn.com/1/workspaces/2/mini-timer');
    expect(guard.allows('mini-timer', eventFrom(mini))).toBe(true);
  });

  it('does not take a destroyed or missing window for its page', async () => {
    const main = await electronTest.detachedPage('https://orvel.quarn.com/');
    let window: GuardedWindow | null = asWindow(main);
    const guard = new SenderGuard({
      getAppOrigins: () => [],
      getMainWindow: () => window,
      getMiniTimerWindow: () => undefined,
    });
    const event = eventFrom(main);
    expect(guard.isMainWindowPage(event)).toBe(true);
    expect(guard.isMiniTimerPage(event)).toBe(false);
    window = null;
    expect(guard.isMainWindowPage(event)).toBe(false);
    window = asWindow(main);
    main.webContents.destroy();
    expect(guard.isMainWindowPage(event)).toBe(false);
  });
});

describe('the pages that have the page bridge', () => {
  const OFFLINE_PAGE = 'file:///opt/quarn/resources/offline.html';
  const guardOver = (main: TestPage, mini: TestPage): SenderGuard =>
    new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getBridgeOrigins: () => [
        'https://orvel.quarn.com',
        'https://orvel.eu.quarn.com',
        'https://accounts.quarn.com',
        'https://accounts.eu.quarn.com',
      ],
      isOfflinePage: (url) => url.href.startsWith(`${OFFLINE_PAGE}?`) || url.href === OFFLINE_PAGE,
      getMainWindow: () => asWindow(main),
      getMiniTimerWindow: () => asWindow(mini),
    });

  it.each([
    ['https://orvel.quarn.com/timer', true],
    ['https://orvel.eu.quarn.com/', true],
    ['https://accounts.quarn.com/orvel/login', true],
    ['https://accounts.eu.quarn.com/orvel/sso-login', true],
    [`${OFFLINE_PAGE}?title=Offline`, true],
    ['file:///opt/quarn/resources/other.html', false],
    ['file:///etc/passwd', false],
    ['https://elsewhere.example/', false],
    ['https://orvel.quarn.com.elsewhere.example/', false],
    ['http://orvel.quarn.com/', false],
    ['data:text/html,bridge', false],
  ])('a page of the main window at %s: %s', async (url, expected) => {
    const main = await electronTest.detachedPage(url);
    const mini = await electronTest.detachedPage('https://orvel.quarn.com/mini-timer');
    const guard = guardOver(main, mini);
    expect(guard.allows(BRIDGE_PAGE, eventFrom(main))).toBe(expected);
    expect(guard.isBridgePageAt(main.webContents as unknown as Electron.WebContents, url)).toBe(expected);
  });

  it('holds in the mini timer window, and nowhere else, whatever the address', async () => {
    const main = await electronTest.detachedPage('https://orvel.quarn.com/');
    const mini = await electronTest.detachedPage('https://orvel.quarn.com/mini-timer');
    const panel = await electronTest.detachedPage('https://orvel.quarn.com/');
    const guard = guardOver(main, mini);
    expect(guard.allows(BRIDGE_PAGE, eventFrom(mini))).toBe(true);
    expect(guard.allows(BRIDGE_PAGE, eventFrom(panel))).toBe(false);
    expect(guard.allows(BRIDGE_PAGE, { ...eventFrom(main), senderFrame: null })).toBe(false);
    // A check without web contents (a service worker's) goes by the address alone.
    expect(guard.isBridgePageAt(null, 'https://orvel.quarn.com/sw.js')).toBe(true);
    expect(guard.isBridgePageAt(null, 'https://elsewhere.example/sw.js')).toBe(false);
  });

  it('holds for no page when the guard knows no origins of the app', async () => {
    const main = await electronTest.detachedPage('https://orvel.quarn.com/');
    const guard = new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getMainWindow: () => asWindow(main),
      getMiniTimerWindow: () => null,
    });
    expect(guard.allows(BRIDGE_PAGE, eventFrom(main))).toBe(false);
  });
});
