import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { PRODUCTION_DEPLOYMENT } from '../config/deployment';
import { SessionRegion } from './session-region';
import { buildSignInHosts } from './sign-in-urls';
import { WindowNavigation } from './window-navigation';

const OUTSIDE = 'https://docs.example.com/guide';
const APP = 'https://orvel.quarn.com';

function setUp() {
  const regions = new SessionRegion({
    readStoredRegion: () => 'us',
    deployment: () => PRODUCTION_DEPLOYMENT,
  });
  const handleWindowFocus = vi.fn(async () => undefined);
  const navigation = new WindowNavigation({
    hosts: buildSignInHosts(regions.supportedRegions, PRODUCTION_DEPLOYMENT),
    accountsUrl: PRODUCTION_DEPLOYMENT.accountsUrl,
    window: () => null,
    browserSignIn: {
      handleOAuthNavigation: () => false,
      handleNavigationStart: () => undefined,
      handoffUnderway: false,
    },
    handleWindowFocus,
    rescueFromLoginBounce: async () => undefined,
    logout: async () => undefined,
  });
  return { navigation, handleWindowFocus };
}

async function openWindow(): Promise<Electron.BrowserWindow> {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(`${APP}/timer`);
  return window;
}

const opened = () => electronTest.shell.opened.map((entry) => entry.url);

beforeEach(() => electronTest.app.emitReady());

// What a window's navigations do is bound to that window until its disposer runs: the window the
// shell opens on macOS re-activation gets a new attachment, the closed one keeps none.
describe('attached per window', () => {
  it('after the detach, the window navigates out, and focus is no longer handled', async () => {
    const { navigation, handleWindowFocus } = setUp();
    const window = await openWindow();
    const detach = navigation.attach(window);
    await electronTest.page(window).navigate(OUTSIDE);
    window.emit('focus');
    expect([opened(), window.webContents.getURL(), handleWindowFocus.mock.calls.length]).toEqual([
      [OUTSIDE],
      `${APP}/timer`,
      1,
    ]);

    detach();
    await electronTest.page(window).navigate(OUTSIDE);
    window.emit('focus');
    expect([opened(), window.webContents.getURL(), handleWindowFocus.mock.calls.length]).toEqual([
      [OUTSIDE],
      OUTSIDE,
      1,
    ]);
  });
});
