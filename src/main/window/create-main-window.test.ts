import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { answerStartupReads, bundlePageBridge } from '../../../test/helpers/page-bridge';
import { BRIDGE_GLOBAL_NAME } from '../../shared/constants';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { PRODUCTION_DEPLOYMENT } from '../config/deployment';
import { SessionRegion } from '../auth/session-region';
import {
  ACCOUNTS_DRAG_STRIP_CSS,
  SMALL_SCREEN_WARNING_CSS,
  createMainWindow,
  hideSmallScreenWarning,
  type MainWindowOptions,
} from './create-main-window';
import { isAppUrl } from './history-navigation';

const US_APP = 'https://orvel.quarn.com/timer';
const EU_APP = 'https://orvel.eu.quarn.com/timer';
const EU_PEER = 'https://plan.eu.quarn.com/projects';
const SIGN_IN = 'https://accounts.eu.quarn.com/orvel/login';

function open(options: Partial<MainWindowOptions> = {}) {
  const window = createMainWindow({ systemLanguage: 'de', isWebAppPage: () => true, ...options });
  return { window, double: electronTest.windows().at(-1)! };
}

beforeEach(() => electronTest.app.emitReady());

describe('main window options', () => {
  it('opens hidden at the default size, with an isolated, sandboxed page and the page bridge', () => {
    const { window, double } = open();
    expect(window.isVisible()).toBe(false);
    expect(double.options).toMatchObject({
      width: 1400,
      height: 900,
      minWidth: 800,
      minHeight: 600,
      alwaysOnTop: false,
      show: false,
      icon: path.resolve(__dirname, '../../../resources/icon.png'),
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        additionalArguments: ['--quarn-system-language=de'],
      },
    });
    expect(double.options.webPreferences!.preload).toMatch(/page-bridge[/\\]index\.js$/);
    expect(double.options.titleBarStyle).toBeUndefined();
    expect(fs.existsSync(double.options.icon as string)).toBe(true);
  });

  it('takes restored bounds and the always-on-top setting', () => {
    const { window } = open({ bounds: { x: 40, y: 60, width: 1000, height: 700 }, alwaysOnTop: true });
    expect(window.getBounds()).toEqual({ x: 40, y: 60, width: 1000, height: 700 });
    expect(window.isAlwaysOnTop()).toBe(true);
  });

  it.each([
    { packaged: false, nodeEnv: undefined, webSecurity: false },
    { packaged: true, nodeEnv: 'development', webSecurity: true },
    { packaged: true, nodeEnv: undefined, webSecurity: true },
  ])('packaged $packaged, NODE_ENV $nodeEnv: web security $webSecurity', (c) => {
    setEnvironmentOverride({ isPackaged: c.packaged, nodeEnv: c.nodeEnv });
    expect(open().double.options.webPreferences!.webSecurity).toBe(c.webSecurity);
  });

  it.each([
    {
      platform: 'darwin',
      expected: { titleBarStyle: 'hidden', trafficLightPosition: { x: 14, y: 25 } },
    },
    {
      platform: 'win32',
      expected: {
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: 'rgba(0,0,0,0)', symbolColor: '#000000', height: 40 },
      },
    },
  ] as const)('with the smart-tracking flag on $platform the page draws the title bar', (c) => {
    setEnvironmentOverride({ platform: c.platform });
    const { double } = open({ smartTrackingFlag: true });
    expect(double.options).toMatchObject(c.expected);
    expect(double.options.webPreferences!.additionalArguments).toEqual([
      '--quarn-system-language=de',
      '--quarn-custom-title-bar',
    ]);
  });

  it.each([
    { flag: true, customTitleBar: true },
    { flag: false, customTitleBar: false },
  ])('the bridge reads both page arguments (flag $flag)', async ({ flag, customTitleBar }) => {
    electronTest.usePreloadBundle(await bundlePageBridge());
    answerStartupReads();
    const { window } = open({ smartTrackingFlag: flag });
    await window.loadURL(US_APP);
    const bridge = electronTest.page(window).mainWorld[BRIDGE_GLOBAL_NAME] as Record<string, unknown>;
    expect(bridge).toMatchObject({ systemLanguage: 'de', customTitleBar });
  });
});

describe('custom title bar', () => {
  it.each([
    { sent: true, symbolColor: '#ffffff' },
    { sent: false, symbolColor: '#000000' },
    { sent: 'true', symbolColor: '#000000' },
    { sent: 1, symbolColor: '#000000' },
  ])('"title-bar:set-dark" with $sent gives symbols $symbolColor', async ({ sent, symbolColor }) => {
    setEnvironmentOverride({ platform: 'win32' });
    const { window, double } = open({ smartTrackingFlag: true });
    await window.loadURL(US_APP);
    window.setTitleBarOverlay({ symbolColor: '#123456' });
    await electronTest.page(window).send('title-bar:set-dark', sent);
    expect(double.titleBarOverlay?.symbolColor).toBe(symbolColor);
  });

  it('leaves the macOS window controls to the system', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { window, double } = open({ smartTrackingFlag: true });
    await window.loadURL(US_APP);
    await electronTest.page(window).send('title-bar:set-dark', true);
    expect(double.titleBarOverlay).toBeNull();
  });

  it('for an "eu" account puts the drag strip on accounts pages only, not over the web app', async () => {
    setEnvironmentOverride({ platform: 'win32', isPackaged: true });
    const regions = new SessionRegion({
      readStoredRegion: () => 'eu',
      deployment: () => PRODUCTION_DEPLOYMENT,
    });
    const { window, double } = open({
      smartTrackingFlag: true,
      isWebAppPage: (url) => isAppUrl(url, regions.getSessionAppOrigins()),
    });
    const strips = () =>
      double.webContents.insertedCss.filter((entry) => entry.css === ACCOUNTS_DRAG_STRIP_CSS);

    await window.loadURL(SIGN_IN);
    expect(strips().map((entry) => entry.url)).toEqual([SIGN_IN]);
    await electronTest.page(window).send('title-bar:set-dark', true);
    await window.loadURL(EU_APP);
    expect(strips()).toEqual([]);
    await window.loadURL(EU_PEER);
    expect(strips()).toEqual([]);
  });

  it('with the flag off there is no title-bar listener and no drag strip', async () => {
    const { window, double } = open({ smartTrackingFlag: false, isWebAppPage: () => false });
    await window.loadURL(SIGN_IN);
    expect(double.webContents.ipc.listenerCount('title-bar:set-dark')).toBe(0);
    expect(double.webContents.insertedCss).toEqual([]);
  });
});

describe('small-screen warning', () => {
  it('is hidden after every finished load, whatever the address', async () => {
    const { window, double } = open();
    hideSmallScreenWarning(window);
    for (const url of [SIGN_IN, US_APP]) {
      await window.loadURL(url);
      await electronTest.settle();
      expect(double.webContents.insertedCss.map((entry) => [entry.url, entry.css])).toEqual([
        [url, SMALL_SCREEN_WARNING_CSS],
      ]);
    }
  });
});
