import { describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { SenderGuard, type GuardedWindow, type SenderEvent, type SenderRule } from './sender-guard';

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
