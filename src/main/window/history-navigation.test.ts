import { BrowserWindow, Menu } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import {
  canNavigateHistory,
  isAppUrl,
  navigateHistory,
  registerHistoryNavigation,
  type AppUrlTest,
} from './history-navigation';

const APP_ORIGINS = ['https://orvel.quarn.com', 'https://plan.quarn.com'];
const isApp: AppUrlTest = (url) => isAppUrl(url, APP_ORIGINS);

const SIGN_IN = 'https://accounts.quarn.com/orvel/login';
const TIMER = 'https://orvel.quarn.com/timer';
const REPORTS = 'https://orvel.quarn.com/reports';

async function windowThrough(...urls: string[]): Promise<BrowserWindow> {
  const window = new BrowserWindow({ show: false });
  for (const url of urls) await window.loadURL(url);
  return window;
}

function historyMenu() {
  const menu = Menu.buildFromTemplate([
    {
      label: 'History',
      submenu: [
        { id: 'history-back', label: 'Back' },
        { id: 'history-forward', label: 'Forward' },
      ],
    },
  ]);
  Menu.setApplicationMenu(menu);
  return {
    back: () => menu.getMenuItemById('history-back')!.enabled,
    forward: () => menu.getMenuItemById('history-forward')!.enabled,
  };
}

beforeEach(() => electronTest.app.emitReady());

describe('isAppUrl', () => {
  it.each([
    { url: 'https://orvel.quarn.com/timer?x=1', app: true },
    { url: 'https://plan.quarn.com/', app: true },
    { url: 'https://accounts.quarn.com/orvel/login', app: false },
    { url: 'https://orvel.quarn.com.evil.example/', app: false },
    { url: 'http://orvel.quarn.com/', app: false },
    { url: 'not an address', app: false },
    { url: '', app: false },
  ])('$url: $app', ({ url, app }) => {
    expect(isAppUrl(url, APP_ORIGINS)).toBe(app);
  });
});

describe('history navigation', () => {
  it('keeps Back disabled on the first app page after signing in', async () => {
    const window = await windowThrough(SIGN_IN, TIMER);
    const menu = historyMenu();
    registerHistoryNavigation(window, isApp);
    expect(canNavigateHistory(window, 'back', isApp)).toBe(false);
    expect(menu.back()).toBe(false);

    navigateHistory(window, 'back', isApp);
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(TIMER);
  });

  it('moves between app pages and keeps the menu items in step after every navigation', async () => {
    const window = await windowThrough(SIGN_IN, TIMER);
    const menu = historyMenu();
    registerHistoryNavigation(window, isApp);
    await window.loadURL(REPORTS);
    expect([menu.back(), menu.forward()]).toEqual([true, false]);

    navigateHistory(window, 'back', isApp);
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(TIMER);
    expect([menu.back(), menu.forward()]).toEqual([false, true]);

    electronTest.page(window).navigateInPage(`${TIMER}#week`);
    expect([menu.back(), menu.forward()]).toEqual([true, false]);
  });

  it('swipes left for back and right for forward', async () => {
    const window = await windowThrough(TIMER, REPORTS);
    registerHistoryNavigation(window, isApp);
    const double = electronTest.windows().at(-1)!;
    double.swipe('left');
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(TIMER);
    double.swipe('up');
    double.swipe('right');
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(REPORTS);
  });

  it('does not move from an accounts page, nor in a destroyed window', async () => {
    const window = await windowThrough(TIMER, SIGN_IN);
    expect(canNavigateHistory(window, 'back', isApp)).toBe(false);
    window.destroy();
    expect(canNavigateHistory(window, 'back', isApp)).toBe(false);
  });

  it('works without an application menu', async () => {
    const window = await windowThrough(TIMER);
    Menu.setApplicationMenu(null);
    expect(() => registerHistoryNavigation(window, isApp)).not.toThrow();
  });
});
