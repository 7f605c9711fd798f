/**
 * The application menu on the Electron double: its form on each platform and build, and what its
 * items do, the dialogs they open and the updater calls they make read back.
 */
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type MenuDouble } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import {
  resetEnvironmentOverride,
  setEnvironmentOverride,
  type Platform,
} from '../../shared/utils/environment';
import {
  createApplicationMenu,
  formatDateTime,
  type ApplicationMenuOptions,
  type ApplicationMenuShell,
  type MenuUpdater,
} from './application-menu';
import { CONTEXTUAL_BANNER_IDS, NOT_TRAINED, primaryApp } from './dev-menu';

const APP = 'https://orvel.quarn.com';
const SIGN_IN = 'https://accounts.quarn.com/orvel/login';

let window: BrowserWindow;
let log: { lines: LogLine[]; remove: () => void };
let updater: { checkForUpdates: ReturnType<typeof vi.fn>; checkForUpdatesNatively: ReturnType<typeof vi.fn> };
let shell: ApplicationMenuShell;
let tracked: Array<Record<string, unknown>>;

beforeEach(async () => {
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: false });
  await window.loadURL(`${APP}/timer`);
  log = tapLogLines('menu');
  updater = { checkForUpdates: vi.fn(), checkForUpdatesNatively: vi.fn(async () => undefined) };
  tracked = [];
  shell = {
    translate: (key, values) => (values ? `${key}(${JSON.stringify(values)})` : key),
    appName: () => 'Quarn',
    version: () => '1.2.3',
    getSessionAppUrl: () => `${APP}/`,
    getSessionAppOrigins: () => [APP],
    isHistoryPage: (url) => url.startsWith(APP),
    loadHome: (target) => void target.loadURL(`${APP}/home`),
    logFilePath: () => '/logs/main.log',
  };
  return log.remove;
});

afterEach(() => resetEnvironmentOverride());

function build(
  platform: Platform,
  options: Partial<ApplicationMenuOptions> = {},
  packaged = false,
): MenuDouble {
  setEnvironmentOverride({ platform, isPackaged: packaged, nodeEnv: undefined });
  return createApplicationMenu(
    window,
    {
      autoUpdaterService: updater as unknown as MenuUpdater,
      miniTimer: { enabled: true, onToggle: vi.fn() },
      analytics: { track: (_event, properties) => void tracked.push(properties) },
      ...options,
    },
    shell,
  ) as unknown as MenuDouble;
}

type Shape = { title: string; role?: string; items: string[] };

/** Each menu with its items as "label|role [id] accelerator (shown only)". */
function shapeOf(menu: MenuDouble): Shape[] {
  return menu.items.map((top) => ({
    title: top.label,
    ...(top.role ? { role: top.role } : {}),
    items: (top.submenu?.items ?? []).map((item) => {
      if (item.type === 'separator') return '-';
      const name = item.label || `role:${item.role}`;
      const id = item.id ? ` [${item.id}]` : '';
      const key = item.accelerator ? ` ${item.accelerator}` : '';
      const shown = item.options.registerAccelerator === false ? ' (shown only)' : '';
      const box = item.type === 'checkbox' ? ` ${item.checked ? '☑' : '☐'}` : '';
      const off = item.enabled ? '' : ' disabled';
      return `${name}${id}${box}${key}${shown}${off}`;
    }),
  }));
}

const HISTORY = (mac: boolean): Shape => ({
  title: 'menuHistory',
  items: [
    `menuBack [history-back] ${mac ? 'Command+[' : 'Alt+Left'} disabled`,
    `menuForward [history-forward] ${mac ? 'Command+]' : 'Alt+Right'} disabled`,
  ],
});
const ACCOUNT: Shape = { title: 'Account', items: ['Sync CmdOrCtrl+R', 'menuHome', '-', 'menuLogout'] };
const SETTINGS = 'menuSettings CmdOrCtrl+, (shown only)';

const MAC_MENUS: Shape[] = [
  {
    title: 'Quarn',
    items: [
      'role:about',
      '-',
      SETTINGS,
      '-',
      'role:services',
      '-',
      'role:hide',
      'role:hideOthers',
      'role:unhide',
      '-',
      'menuQuit({"appName":"Quarn"}) Command+Q',
    ],
  },
  {
    title: 'Edit',
    items: [
      'role:undo',
      'role:redo',
      '-',
      'role:cut',
      'role:copy',
      'role:paste',
      'role:pasteAndMatchStyle',
      'role:delete',
      'role:selectAll',
    ],
  },
  HISTORY(true),
  ACCOUNT,
  {
    title: 'Window',
    items: [
      'role:close',
      'role:minimize',
      'role:zoom',
      '-',
      'menuMiniTimer [mini-timer] ☑ Cmd+Shift+M (shown only)',
      '-',
      'role:front',
      '-',
      'role:window',
    ],
  },
  { title: 'menuHelp', role: 'help', items: ['menuCheckForUpdates', '-', 'menuShowLogsInFinder'] },
];

const OTHER_MENUS: Shape[] = [
  {
    title: 'File',
    items: [SETTINGS, '-', 'menuMiniTimer [mini-timer] ☑ Ctrl+M (shown only)', '-', 'trayQuit CmdOrCtrl+Q'],
  },
  HISTORY(false),
  ACCOUNT,
  {
    title: 'menuHelp',
    role: 'help',
    items: ['menuCheckForUpdates', '-', 'menuOpenLogsFolder', '-', 'menuAbout'],
  },
];

const DEV_ITEMS = [
  'Contextual banner',
  '-',
  'Train ML Model disabled',
  'ML Model Status',
  '-',
  'Tracked Apps',
  '-',
  'Predict Time Entry',
  '-',
  'Rebuild KNN Dataset disabled',
  'KNN Status',
  'Test KNN Prediction',
];

describe('the menu template', () => {
  it.each<{ platform: Platform; packaged: boolean; menus: Shape[] }>([
    { platform: 'darwin', packaged: true, menus: MAC_MENUS },
    { platform: 'win32', packaged: true, menus: OTHER_MENUS },
    { platform: 'linux', packaged: true, menus: OTHER_MENUS },
    { platform: 'darwin', packaged: false, menus: [...MAC_MENUS, { title: 'Dev', items: DEV_ITEMS }] },
    { platform: 'win32', packaged: false, menus: [...OTHER_MENUS, { title: 'Dev', items: DEV_ITEMS }] },
    { platform: 'linux', packaged: false, menus: [...OTHER_MENUS, { title: 'Dev', items: DEV_ITEMS }] },
  ])('$platform, packaged $packaged', ({ platform, packaged, menus }) => {
    expect(shapeOf(build(platform, {}, packaged))).toEqual(menus);
  });

  it('a packaged build started in the development environment has the Dev menu', () => {
    setEnvironmentOverride({ platform: 'win32', isPackaged: true, nodeEnv: 'development' });
    const menu = createApplicationMenu(window, {}, shell) as unknown as MenuDouble;
    expect(menu.items.map((item) => item.label).at(-1)).toBe('Dev');
  });

  it.each(['darwin', 'linux'] as const)(
    '%s: without the mini timer option there is no checkbox',
    (platform) => {
      const menu = build(platform, { miniTimer: undefined }, true);
      expect(menu.getMenuItemById('mini-timer')).toBeNull();
      const holder = shapeOf(menu).find(
        (shape) => shape.title === (platform === 'darwin' ? 'Window' : 'File'),
      )!;
      expect(holder.items.filter((item) => item === '-')).toHaveLength(platform === 'darwin' ? 2 : 1);
    },
  );

  it('the Dev menu has the right-now suggestion submenu with the provider, and its training items with the services', () => {
    const nowSuggestion = { preview: vi.fn(), offerWhatItSees: vi.fn(), showView: vi.fn() };
    const menu = build('linux', {
      nowSuggestion,
      mlTrainingService: { triggerManualTraining: vi.fn(async () => null) },
      knnDatasetService: {
        triggerManualRebuild: vi.fn(async () => ({ entryCount: 0 })),
        getStatus: () => ({ isInitialized: true, lastBuiltAt: null, entryCount: 0 }),
      },
    });
    const dev = shapeOf(menu).at(-1)!;
    expect(dev.items[0]).toBe('Right-now suggestion');
    expect(dev.items).toContain('Train ML Model');
    expect(dev.items).toContain('Rebuild KNN Dataset');
    for (const label of [
      'Preview the popover',
      'Offer what it sees now',
      'Show current suggestions…',
      'Show what ranks each project…',
    ])
      menu.find(label)!.click();
    expect(nowSuggestion.preview).toHaveBeenCalledTimes(1);
    expect(nowSuggestion.offerWhatItSees).toHaveBeenCalledTimes(1);
    expect(nowSuggestion.showView.mock.calls).toEqual([['suggestions'], ['ranking']]);
  });
});

/** The pushes the window's page got, as [channel, ...payload]. */
function pushes(): unknown[][] {
  return electronTest
    .page(window)
    .webContents.page.received.map((message) => [message.channel, ...message.args]);
}

describe('the items', () => {
  it('Settings shows and focuses the window and asks the web app to open its settings', () => {
    build('linux').find('menuSettings')!.click();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(pushes()).toEqual([[C.TRAY_OPEN_SETTINGS]]);
  });

  it.each([
    { platform: 'darwin' as const, quits: false },
    { platform: 'win32' as const, quits: true },
  ])('$platform: the Quit item quits $quits, else hides the window', ({ platform, quits }) => {
    window.show();
    const menu = build(platform, {}, true);
    menu.find(platform === 'darwin' ? 'menuQuit({"appName":"Quarn"})' : 'trayQuit')!.click();
    expect(electronTest.app.state.exited).toBe(quits);
    if (!quits) expect(window.isVisible()).toBe(false);
  });

  it('macOS: Command+Q takes a full-screen window out of full screen, then hides it; the app runs on', async () => {
    window.show();
    window.setFullScreen(true);
    await electronTest.settle();
    build('darwin', {}, true).find('menuQuit({"appName":"Quarn"})')!.click();
    await electronTest.settle();
    expect(window.isFullScreen()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(electronTest.app.state.exited).toBe(false);
  });

  it.each([
    { name: 'on the web app', url: `${APP}/timer`, shown: [], pushed: [[C.ABOUT_OPEN]], native: 0 },
    { name: 'on a sign-in page', url: SIGN_IN, shown: ['menuAbout'], pushed: [], native: 1 },
  ])('About $name', async ({ url, shown, pushed, native }) => {
    await window.loadURL(url);
    build('win32', {}, true).find('menuAbout')!.click();
    await electronTest.settle();
    expect(electronTest.dialogs.shown.map((d) => d.options.title)).toEqual(shown);
    if (native) {
      expect(electronTest.dialogs.shown[0]!.options).toMatchObject({
        message: 'Quarn',
        detail: 'aboutVersion({"version":"1.2.3"})',
        buttons: ['aboutCheckForUpdates', 'aboutClose'],
        defaultId: 0,
        cancelId: 1,
      });
    }
    // The dialog's default, its first button, starts a manual check: native here, off the web app.
    expect(updater.checkForUpdatesNatively).toHaveBeenCalledTimes(native);
    expect(pushes()).toEqual(pushed);
  });

  it('About on a destroyed window does nothing', async () => {
    const menu = build('linux', {}, true);
    window.destroy();
    menu.find('menuAbout')!.click();
    await electronTest.settle();
    expect(electronTest.dialogs.shown).toEqual([]);
  });

  it.each([
    { name: 'on the web app, through the updater alone', url: `${APP}/timer`, manual: 1, native: 0 },
    { name: 'on another page, in native dialogs', url: SIGN_IN, manual: 0, native: 1 },
  ])('Check for updates $name', async ({ url, manual, native }) => {
    await window.loadURL(url);
    build('darwin', {}, true).find('menuCheckForUpdates')!.click();
    await electronTest.settle();
    expect(tracked).toEqual([{ item: 'check_for_updates' }]);
    expect(updater.checkForUpdates.mock.calls).toEqual(manual ? [[true]] : []);
    expect(updater.checkForUpdatesNatively).toHaveBeenCalledTimes(native);
    if (native) expect(updater.checkForUpdatesNatively.mock.calls[0]![0]).toBe(window);
  });

  it('a failed native check is logged', async () => {
    await window.loadURL(SIGN_IN);
    updater.checkForUpdatesNatively.mockRejectedValueOnce(new Error('offline'));
    build('linux', {}, true).find('menuCheckForUpdates')!.click();
    await electronTest.settle();
    expect(log.lines.map((line) => line.text)).toEqual([
      expect.stringMatching(/^Manual update check failed: Error: offline/),
    ]);
  });

  it('the logs item is tracked and reveals the log file', () => {
    build('linux', {}, true).find('menuOpenLogsFolder')!.click();
    expect(tracked).toEqual([{ item: 'open_logs' }]);
    expect(electronTest.shell.shownInFolder).toEqual(['/logs/main.log']);
  });

  it.each([
    { name: 'succeeds', logout: async () => undefined, logged: [] as string[] },
    {
      name: 'fails',
      logout: async () => {
        throw new Error('no network');
      },
      logged: ['Logout failed: Error: no network'],
    },
  ])('log out: tracked, then the web app loaded even when the log-out $name', async ({ logout, logged }) => {
    await window.loadURL(SIGN_IN);
    const onLogout = vi.fn(logout);
    build('linux', { onLogout }, true).find('menuLogout')!.click();
    await electronTest.settle();
    expect(tracked).toEqual([{ item: 'logout' }]);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(window.webContents.getURL()).toBe(`${APP}/`);
    expect(log.lines.map((line) => line.text.split('\n')[0])).toEqual(logged);
  });

  it('Sync runs the reload option with the window, else reloads the page; Home loads home', async () => {
    const onReload = vi.fn();
    build('linux', { onReload }, true).find('Sync')!.click();
    expect(onReload).toHaveBeenCalledWith(window);
    const reload = vi.spyOn(window.webContents, 'reload');
    const menu = build('linux', {}, true);
    menu.find('Sync')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
    menu.find('menuHome')!.click();
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(`${APP}/home`);
  });

  it('the mini timer checkbox toggles by its new checked state', () => {
    const onToggle = vi.fn();
    const menu = build('darwin', { miniTimer: { enabled: false, onToggle } }, true);
    menu.find('mini-timer')!.click();
    menu.find('mini-timer')!.click();
    expect(onToggle.mock.calls).toEqual([[true], [false]]);
  });

  it('Back and Forward move only within the web app', async () => {
    await window.loadURL(SIGN_IN);
    await window.loadURL(`${APP}/a`);
    await window.loadURL(`${APP}/b`);
    const menu = build('linux', {}, true);
    menu.find('history-back')!.enabled = true;
    menu.find('history-back')!.click();
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(`${APP}/a`);
    menu.find('history-back')!.click();
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(`${APP}/a`);
    menu.find('history-forward')!.enabled = true;
    menu.find('history-forward')!.click();
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe(`${APP}/b`);
  });
});

describe('the Dev menu', () => {
  const notReady = {
    getMLTrainingStatus: () => NOT_TRAINED,
    getKNNStatus: () => ({ isReady: false, entryCount: 0 }),
  };

  it('previews each contextual banner and clears the preview', () => {
    const menu = build('linux');
    for (const id of CONTEXTUAL_BANNER_IDS) menu.find(`Preview: ${id}`)!.click();
    menu.find('Clear preview')!.click();
    expect(pushes()).toEqual([
      ...CONTEXTUAL_BANNER_IDS.map((id) => [C.DESKTOP_NAVIGATOR_FORCE_BANNER, id]),
      [C.DESKTOP_NAVIGATOR_FORCE_BANNER, null],
    ]);
  });

  it('with no model ready: the statuses say so and the predictions show their error boxes', async () => {
    const menu = build('linux', { suggestions: notReady });
    for (const label of ['ML Model Status', 'KNN Status', 'Predict Time Entry', 'Test KNN Prediction'])
      menu.find(label)!.click();
    await electronTest.settle();
    expect(electronTest.dialogs.shown.map((d) => [d.kind, d.options.title, d.options.message])).toEqual([
      ['message', 'ML Model Status', 'Model Not Trained'],
      ['message', 'KNN Status', 'KNN Not Ready'],
      ['error', 'Prediction Error', undefined],
      ['error', 'KNN Error', undefined],
    ]);
    expect(String(electronTest.dialogs.shown[0]!.options.detail)).toContain('Last trained: Never');
    expect(String(electronTest.dialogs.shown[0]!.options.detail)).toContain('"Train ML Model"');
    expect(String(electronTest.dialogs.shown[1]!.options.detail)).toContain('"Rebuild KNN Dataset"');
  });

  it('Tracked Apps lists the apps, or says none is tracked', async () => {
    build('linux', { activity: { getTrackedApps: () => ['Code', 'Slack'], loadActivityRecords: () => [] } })
      .find('Tracked Apps')!
      .click();
    build('linux', { activity: { getTrackedApps: () => [], loadActivityRecords: () => [] } })
      .find('Tracked Apps')!
      .click();
    await electronTest.settle();
    expect(electronTest.dialogs.shown.map((d) => [d.options.message, d.options.detail])).toEqual([
      ['2 tracked app(s)', 'Code\nSlack'],
      ['0 tracked app(s)', 'No apps tracked yet.'],
    ]);
  });

  it('Train ML Model shows the result, "N/A" for no accuracy, nothing for an overtaken training, and the error box for a refusal', async () => {
    const results = [
      { success: true, stats: { totalEntries: 12, totalSamples: 340 }, accuracy: 0.8234 },
      { success: true, stats: { totalEntries: 5, totalSamples: 9 }, accuracy: 0 },
      null,
    ];
    const triggerManualTraining = vi.fn(async () => {
      const next = results.shift();
      if (next === undefined) throw new Error('Training already in progress');
      return next;
    });
    const menu = build('linux', { mlTrainingService: { triggerManualTraining } });
    for (let i = 0; i < 4; i += 1) {
      menu.find('Train ML Model')!.click();
      await electronTest.settle();
    }
    expect(
      electronTest.dialogs.shown.map((d) => [d.kind, d.options.title, d.options.detail ?? d.options.content]),
    ).toEqual([
      ['message', 'Training Complete', 'Entries trained: 12\nWindow samples: 340\nAccuracy: 82.3%'],
      ['message', 'Training Complete', 'Entries trained: 5\nWindow samples: 9\nAccuracy: N/A'],
      ['error', 'Training Error', 'Training already in progress'],
    ]);
    expect(
      log.lines.filter((line) => line.level === 'error').map((line) => line.text.split('\n')[0]),
    ).toEqual(['ML model training failed: Error: Training already in progress']);
  });

  it('Predict Time Entry with no recent activity predicts from no samples; Accept stores the feedback and asks the web app to create the entry', async () => {
    const predict = vi.fn(async () => ({
      suggestions: [
        {
          name: 'Review',
          tags: ['qa'],
          project: 'Web',
          confidence: { overall: 0.5, name: 0.6, tags: 0.7, project: 0.8 },
        },
      ],
      isFallback: true,
    }));
    const appendFeedback = vi.fn();
    const old = { timestamp: new Date(Date.now() - 3_600_000).toISOString(), app: 'Code', title: 'x' };
    const menu = build('linux', {
      suggestions: {
        ...notReady,
        getMLTrainingStatus: () => ({ ...NOT_TRAINED, isTrained: true }),
        predict,
        toSuggestionRecords: (records) => records,
        appendFeedback,
      },
      activity: { getTrackedApps: () => [], loadActivityRecords: () => [old] },
    });
    menu.find('Predict Time Entry')!.click();
    await electronTest.settle();
    expect(predict).toHaveBeenCalledWith(null, { start: expect.any(String), duration: 1800 });
    const [shown] = electronTest.dialogs.shown;
    expect(shown!.options).toMatchObject({
      title: 'Time Entry Prediction',
      message: 'Review',
      buttons: ['Accept', 'Reject', 'Cancel'],
    });
    expect(String(shown!.options.detail)).toContain('Confidence: 50.0%\nName confidence: 60.0%');
    expect(String(shown!.options.detail)).toContain('(Using fallback heuristics)');
    expect(appendFeedback).toHaveBeenCalledWith({
      feedbackType: 'accepted',
      prediction: { entryName: 'Review', tags: ['qa'], project: 'Web', confidence: 0.5 },
      context: expect.objectContaining({ sampleCount: 0, primaryApp: null }),
    });
    expect(pushes()).toEqual([
      [
        C.PREDICTION_CREATE_TIME_ENTRY,
        { name: 'Review', tags: ['qa'], project: 'Web', start: expect.any(String), duration: 3600 },
      ],
    ]);
  });

  it('the primary app is the one met most often, the first among equals', () => {
    expect(primaryApp([])).toBeNull();
    expect(primaryApp([{ app: 'A' }, { app: 'B' }, { app: 'B' }, { app: 'A' }])).toBe('A');
    expect(primaryApp([{ app: 'A' }, { app: 'B' }, { app: 'B' }])).toBe('B');
  });

  it('Rebuild KNN Dataset shows the count, and the error box for a refusal', async () => {
    const triggerManualRebuild = vi
      .fn()
      .mockResolvedValueOnce({ entryCount: 42 })
      .mockRejectedValueOnce(new Error('Rebuild already in progress'));
    const menu = build('linux', {
      knnDatasetService: {
        triggerManualRebuild,
        getStatus: () => ({ isInitialized: true, lastBuiltAt: null, entryCount: 42 }),
      },
    });
    menu.find('Rebuild KNN Dataset')!.click();
    await electronTest.settle();
    menu.find('Rebuild KNN Dataset')!.click();
    await electronTest.settle();
    expect(
      electronTest.dialogs.shown.map((d) => [d.options.title, d.options.detail ?? d.options.content]),
    ).toEqual([
      ['KNN Dataset Rebuilt', 'Entries: 42'],
      ['KNN Error', 'Rebuild already in progress'],
    ]);
  });

  it('formats a time with its date and its time of day', () => {
    const text = formatDateTime(new Date(2026, 11, 30, 9, 5, 7));
    expect(text).toMatch(/2026/);
    expect(text).toMatch(/05/);
    expect(text).toMatch(/07/);
  });
});
