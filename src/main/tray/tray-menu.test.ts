import type { TimeEntryData, TrackingState, TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';
import { BrowserWindow, Menu } from 'electron';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TrayDouble } from '../../../test/electron/harness';
import { tapLogLines } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { trayCollaborators } from '../../../test/helpers/tray-collaborators';
import { MENU_DATA, suggestion } from '../../../test/helpers/tray-menu-data';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { initializeI18n } from '../lib/i18n';
import type { PredictionResponse } from '../lib/smart-suggestions';
import { TrayIcon } from './tray-icon';
import { MENU_OPEN_WAIT_MS, PLANNED_REFRESH_MIN_MS, REQUEST_TIMEOUT_MS } from './tray-menu-data';
import { PREDICTION_FILTER_TIMEOUT_MS } from './tray-suggestions';
import {
  INIT_DELAY_MS,
  MENU_REFRESH_DEBOUNCE_MS,
  TRACKING_STATE_TIMEOUT_MS,
  TrayService,
} from './tray-service';

const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();
const NINE = new Date(2026, 2, 2, 9, 0, 0).toISOString();

const RUNNING: TrackingState = {
  isTracking: true,
  startTime: NINE,
  taskName: 'Review',
  taskId: 7,
  projectId: 3,
  project: 'Orvel',
  tagIds: [4],
  workspaceId: 2,
};

type Item = Electron.MenuItemConstructorOptions;

interface SetUp {
  platform?: Platform;
  systemVersion?: string;
  signedIn?: boolean;
  smart?: boolean;
  predictions?: () => Promise<PredictionResponse[] | null>;
  recent?: () => Promise<TimeEntryData[]>;
  menuBarVisible?: boolean;
  miniTimer?: boolean;
  autoModeOn?: boolean;
}

beforeAll(async () => {
  await initializeI18n();
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  return () => vi.useRealTimers();
});

function entry(name: string, hoursAgo: number, project: string | null = null): TimeEntryData {
  return {
    name,
    project,
    tags: [],
    taskless: true,
    start: new Date(NOW - hoursAgo * 3_600_000).toISOString(),
    duration: 600,
  };
}

async function setUp(options: SetUp = {}) {
  setEnvironmentOverride({
    platform: options.platform ?? 'win32',
    systemVersion: options.systemVersion ?? '',
  });
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  if (options.menuBarVisible === false) window.setMenuBarVisibility(false);
  const page = electronTest.page(window);
  const dataRequests: string[] = [];
  const stateRequests: string[] = [];
  const filterRequests: Array<{ id: string; list: TraySuggestion[] }> = [];
  page.on('tray:menu-data-request', (id: string) => dataRequests.push(id));
  page.on('tray:tracking-state-request', (id: string) => stateRequests.push(id));
  page.on('tray:predictions-request', (id: string, list: TraySuggestion[]) =>
    filterRequests.push({ id, list }),
  );
  const guard = mainWindowGuard(() => window);
  const tap = tapLogLines('tray');
  const analytics = { track: vi.fn<(name: string, properties?: Record<string, unknown>) => void>() };
  const onLogout = vi.fn();
  const onSync = vi.fn();
  const toggle = vi.fn();
  const loadHome = vi.fn();
  const quit = vi.fn();
  const fetchRecentEntries = vi.fn(options.recent ?? (() => Promise.resolve([])));
  const getPredictions = vi.fn(options.predictions ?? (() => Promise.resolve(null)));
  let loggedIn = options.signedIn ?? true;
  const service = new TrayService({
    timeEntries: { fetchTimeEntryData: () => Promise.resolve([]), fetchRecentEntries },
    onLogout,
    onSync,
    analytics,
    autoMode: { isOn: () => options.autoModeOn === true, drafts: () => null },
    ...(options.miniTimer !== undefined
      ? { miniTimer: { isEnabled: () => options.miniTimer!, toggle } }
      : {}),
    ...trayCollaborators(window, guard, {
      isLoggedIn: () => Promise.resolve(loggedIn),
      quit,
      loadHome,
      isSmartSuggestionsEnabled: () => options.smart ?? false,
      getPredictions,
    }),
  });
  service.attach(window);
  if (loggedIn) service.refreshForAuthChange(true);
  await electronTest.settle();
  const tray: TrayDouble = electronTest.trays()[0]!;
  const f = {
    service,
    tray,
    page: page,
    window,
    dataRequests,
    stateRequests,
    filterRequests,
    analytics,
    onLogout,
    onSync,
    toggle,
    loadHome,
    quit,
    fetchRecentEntries,
    getPredictions,
    logs: tap.lines,
    setSignedIn: (value: boolean) => {
      loggedIn = value;
    },
    items: (): Item[] => service.contextMenuItems(),
    labels: (): Array<string | undefined> =>
      service.contextMenuItems().map((item) => item.label ?? item.type),
    answerData: (id: string, data?: unknown, error?: string) =>
      page.send('tray:menu-data-response', id, data, error),
    answerState: (id: string, state?: TrackingState) => page.send('tray:tracking-state-response', id, state),
    answerFilter: (id: string, list?: unknown, error?: string) =>
      page.send('tray:predictions-response', id, list, error),
    push: (state: TrackingState) => page.send('tray:tracking-state-changed', state),
    sent: (channel: string) => page.received(channel),
    /** The analytics events, as [name, properties]. */
    events: () => analytics.track.mock.calls.map(([name, properties]) => [name, properties]),
    /** The warnings' first lines. */
    warnings: () =>
      tap.lines.filter((line) => line.level === 'warn').map((line) => line.text.split('\n')[0] ?? ''),
    /** The item events alone. */
    clicks: () =>
      analytics.track.mock.calls
        .filter(([name]) => name === 'orvel_desktop_tray:item_clicked')
        .map(([name, properties]) => [name, properties]),
  };
  return f;
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/** Past the start-up's refresh, every menu-data request answered with `data`. */
async function withMenuData(
  f: Fixture,
  data: TrayMenuData | null = MENU_DATA,
  state: TrackingState = { isTracking: false },
) {
  await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
  for (const id of f.dataRequests.splice(0)) await f.answerData(id, data);
  for (const id of f.stateRequests.splice(0)) await f.answerState(id, state);
  await electronTest.settle();
}

/** The popped-up menu's item of that label, searching submenus. */
function itemOf(menu: unknown, label: string) {
  const item = (menu as { find(label: string): { click(): void; enabled: boolean } | null }).find(label);
  if (!item) throw new Error(`No item '${label}'`);
  return item;
}

const clicked = (item: string, mode?: string) => [
  'orvel_desktop_tray:item_clicked',
  mode ? { item, mode } : { item },
];

describe('the menu forms', () => {
  it('signed out: Open, Home where the menu bar is hidden, and Quit', async () => {
    const help = Menu.buildFromTemplate([{ label: 'About' }]);
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'Help', role: 'help', submenu: help }]));
    const f = await setUp({ signedIn: false, menuBarVisible: false });
    expect(f.labels()).toEqual(['Open Quarn', 'Home', 'Help', 'separator', 'Quit']);
    expect(f.items()[2]?.submenu).toBe(help);
    f.items()[1]?.click?.({} as never, undefined, {});
    expect(f.loadHome).toHaveBeenCalledWith(f.window);
  });

  it('on Windows with the menu bar visible, neither Home nor Help', async () => {
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([{ label: 'Help', role: 'help', submenu: [{ label: 'About' }] }]),
    );
    const f = await setUp({ signedIn: false });
    expect(f.labels()).toEqual(['Open Quarn', 'separator', 'Quit']);
  });

  it('on macOS, never Home nor Help', async () => {
    const f = await setUp({ platform: 'darwin', signedIn: false, menuBarVisible: false });
    expect(f.labels()).toEqual(['Open Quarn', 'separator', 'Quit']);
  });

  it('signed in and idle, with menu data and the mini timer', async () => {
    const f = await setUp({ miniTimer: true });
    await withMenuData(f);
    expect(f.labels()).toEqual([
      'Open Quarn',
      'separator',
      'New',
      'Continue latest',
      'Track project',
      'Track task',
      'Track with tag',
      'separator',
      'Planned',
      'Standup · Now · Orvel · 10:00–10:15',
      'Suggestions',
      'Write · Desk',
      'Lunch · No project',
      'separator',
      'Reports',
      'Settings',
      'Use Mini Timer',
      'separator',
      'Sync',
      'separator',
      'Log out',
      'Quit',
    ]);
    expect(f.items().find((item) => item.label === 'Use Mini Timer')).toMatchObject({
      type: 'checkbox',
      checked: true,
    });
  });

  it("auto mode's status lines come first and open the activity page", async () => {
    const f = await setUp({ autoModeOn: true });
    await withMenuData(f);
    f.service.refreshDrafts();
    expect(f.labels().slice(0, 4)).toEqual([
      'Auto mode is on',
      'Quarn is tracking your time in the background',
      'separator',
      'Open Quarn',
    ]);
    f.items()[0]?.click?.({} as never, undefined, {});
    expect(f.clicks()).toEqual([clicked('auto_mode')]);
    expect(f.sent('tray:open-activity')).toEqual([[]]);
  });

  it('tracking: Stop, then the submenus in assign mode', async () => {
    const f = await setUp();
    await withMenuData(f, MENU_DATA, RUNNING);
    expect(f.labels().slice(0, 8)).toEqual([
      'Open Quarn',
      'separator',
      'Stop',
      'separator',
      'Select project · Orvel · Quarn',
      'Select task · Review',
      'Select tags · deep',
      'separator',
    ]);
  });

  it('offline: the notice first, the pages, submenus and suggestions disabled, Sync and Log out enabled', async () => {
    const f = await setUp();
    await withMenuData(f);
    f.service.setOffline(true);
    const items = f.items();
    expect(items.slice(0, 2)).toEqual([
      { label: 'No internet connection', enabled: false },
      { type: 'separator' },
    ]);
    const enabled = (label: string) => items.find((item) => item.label === label)?.enabled ?? true;
    expect(
      ['New', 'Continue latest', 'Track project', 'Write · Desk', 'Reports', 'Settings'].map(enabled),
    ).toEqual([false, false, false, false, false, false]);
    expect(['Sync', 'Log out', 'Quit', 'Open Quarn'].map(enabled)).toEqual([true, true, true, true]);
  });
});

describe.each<{ os: string; platform: Platform; systemVersion: string; planned: Item; header: Item }>([
  {
    os: 'macOS 13',
    platform: 'darwin',
    systemVersion: '13.6.1',
    header: { label: 'Planned', enabled: false },
    planned: { label: 'Standup · Now · Orvel · 10:00–10:15' },
  },
  {
    os: 'macOS 14.3',
    platform: 'darwin',
    systemVersion: '14.3',
    header: { type: 'header', label: 'Planned' },
    planned: { label: 'Standup · Now · Orvel · 10:00–10:15' },
  },
  {
    os: 'macOS 14.4',
    platform: 'darwin',
    systemVersion: '14.4',
    header: { type: 'header', label: 'Planned' },
    planned: { label: 'Standup', sublabel: 'Now · Orvel · 10:00–10:15' },
  },
  {
    os: 'Windows',
    platform: 'win32',
    systemVersion: '10.0.22631',
    header: { label: 'Planned', enabled: false },
    planned: { label: 'Standup · Now · Orvel · 10:00–10:15' },
  },
])('on $os', ({ platform, systemVersion, header, planned }) => {
  it('headers and second lines follow what the OS draws', async () => {
    const f = await setUp({ platform, systemVersion });
    await withMenuData(f);
    const items = f.items();
    const at = items.findIndex((item) => item.label === 'Planned');
    expect(items[at]).toEqual(header);
    expect(items[at + 1]).toMatchObject(planned);
  });
});

describe('suggestions', () => {
  it('smart suggestions off and no menu data: three distinct recent entries, newest first, disabled while a timer runs', async () => {
    const f = await setUp({
      recent: () =>
        Promise.resolve([
          entry('Old', 9),
          entry('Write', 1, 'Desk'),
          entry('', 0),
          entry('Lunch', 2),
          entry('Write', 3),
          entry('Mail', 4),
        ]),
    });
    await withMenuData(f, null);
    const fallback = f.items().slice(5, 9);
    expect(fallback.map((item) => [item.label ?? item.type, item.enabled])).toEqual([
      ['Write · Desk', true],
      ['Lunch', true],
      ['Mail', true],
      ['separator', undefined],
    ]);
    await f.push(RUNNING);
    expect(
      f
        .items()
        .filter((item) => item.label === 'Lunch')
        .map((item) => item.enabled),
    ).toEqual([false]);
  });

  it('smart suggestions on: the first of each name, filtered by the web app, from the smart list before the recent', async () => {
    const f = await setUp({
      smart: true,
      predictions: () =>
        Promise.resolve([
          { name: 'Plan', tags: [], project: 'Desk', taskless: true },
          { name: 'Plan', tags: [], project: 'Other', taskless: true },
          { name: 'Write', tags: ['deep'], project: 'Orvel', taskless: false },
          { name: 'Skip', tags: [], project: null, taskless: true },
        ]),
    });
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
    expect(f.filterRequests[0]?.list.map((item) => [item.name, item.project])).toEqual([
      ['Plan', 'Desk'],
      ['Write', 'Orvel'],
      ['Skip', null],
    ]);
    await f.answerFilter(f.filterRequests[0]!.id, f.filterRequests[0]!.list.slice(0, 2));
    await f.answerData(f.dataRequests.shift()!, MENU_DATA);
    await f.answerState(f.stateRequests.shift()!, { isTracking: false });
    await electronTest.settle();
    expect(f.labels().slice(10, 14)).toEqual([
      'Suggestions',
      'Plan · Desk',
      'Write · Orvel',
      'Lunch · No project',
    ]);
  });

  it('keeps the unfiltered list when the filter is not answered in 15000 ms, and the list when it fails or answers nonsense', async () => {
    const list = [{ name: 'Plan', tags: [], project: null, taskless: true }];
    const f = await setUp({ smart: true, predictions: () => Promise.resolve(list) });
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS + PREDICTION_FILTER_TIMEOUT_MS);
    await electronTest.settle();
    expect(f.items().some((item) => item.label === 'Plan')).toBe(true);
    // Late answers change nothing.
    await f.answerFilter(f.filterRequests[0]!.id, []);
    expect(f.items().some((item) => item.label === 'Plan')).toBe(true);

    for (const [answer, error] of [
      [undefined, 'Filter broke'],
      [[{ name: 1 }], undefined],
    ] as const) {
      const pending = f.service.refreshPredictions();
      await electronTest.settle();
      await f.answerFilter(f.filterRequests.at(-1)!.id, answer, error);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await pending;
      expect(f.items().some((item) => item.label === 'Plan')).toBe(true);
    }
    expect(f.warnings().filter((text) => text.startsWith('Failed to refresh predictions:'))).toHaveLength(2);
  });

  it('drops recent entries that arrive after a sign-in change', async () => {
    let resolve!: (entries: TimeEntryData[]) => void;
    const f = await setUp({ recent: () => new Promise((done) => (resolve = done)) });
    const refresh = f.service.refreshPredictions();
    await electronTest.settle();
    await f.answerData(f.dataRequests.at(-1)!, null);
    f.service.refreshForAuthChange(true);
    resolve([entry('Late', 1)]);
    await refresh;
    expect(f.service.contextMenuItems().some((item) => item.label === 'Late')).toBe(false);
    expect(f.logs.some((line) => line.text.includes('recent entries'))).toBe(false);
  });
});

describe('the menu data', () => {
  it('re-arms the planned-change refresh after 60000 ms when plannedChangesAt is past or under 59000 ms ahead', async () => {
    for (const ahead of [-5000, 58_999]) {
      const f = await setUp();
      await withMenuData(f, { ...MENU_DATA, plannedChangesAt: NOW + INIT_DELAY_MS + ahead });
      await vi.advanceTimersByTimeAsync(PLANNED_REFRESH_MIN_MS - 1);
      expect(f.dataRequests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.dataRequests).toHaveLength(1);
      f.service.dispose();
    }
  });

  it('refreshes 1000 ms after a planned change further ahead', async () => {
    const f = await setUp();
    await withMenuData(f, { ...MENU_DATA, plannedChangesAt: NOW + INIT_DELAY_MS + 120_000 });
    await vi.advanceTimersByTimeAsync(120_999);
    expect(f.dataRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.dataRequests).toHaveLength(1);
  });

  it('counts an answer of the wrong shape as failed: warning, data kept, planned refresh re-armed', async () => {
    const f = await setUp();
    await withMenuData(f);
    f.service.refreshMenuContents();
    await vi.advanceTimersByTimeAsync(MENU_REFRESH_DEBOUNCE_MS);
    await f.answerData(f.dataRequests.shift()!, { workspaceId: 'two', projects: [] });
    await electronTest.settle();
    expect(f.warnings()).toEqual([
      'Failed to refresh tray menu data: Error: The page answered data of the wrong shape',
    ]);
    expect(f.labels()).toContain('Standup · Now · Orvel · 10:00–10:15');
    await vi.advanceTimersByTimeAsync(PLANNED_REFRESH_MIN_MS);
    expect(f.dataRequests).toHaveLength(1);
  });

  it('keeps the data when an answer comes after its 5000 ms, and ignores that answer', async () => {
    const f = await setUp();
    await withMenuData(f);
    const refresh = f.service.refreshPredictions();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await refresh;
    await f.answerData(f.dataRequests.shift()!, { ...MENU_DATA, planned: [] });
    expect(f.labels()).toContain('Planned');
    expect(f.warnings()).toEqual([]);
  });

  it('puts nothing back from a refresh begun before a sign-out', async () => {
    const f = await setUp();
    const refresh = f.service.refreshPredictions();
    await electronTest.settle();
    f.service.refreshForAuthChange(false);
    await f.answerData(f.dataRequests.shift()!, MENU_DATA);
    await refresh;
    f.service.refreshForAuthChange(true);
    expect(f.labels()).not.toContain('Planned');
  });

  it('fails what waits with "TrayService disposed" at dispose', async () => {
    const f = await setUp({ smart: true, predictions: () => Promise.resolve([suggestion('Plan')]) });
    const refresh = f.service.refreshPredictions();
    await electronTest.settle();
    f.service.dispose();
    await refresh;
    expect(f.warnings()).toEqual([
      'Failed to refresh tray menu data: Error: TrayService disposed',
      'Failed to refresh predictions: Error: TrayService disposed',
    ]);
  });
});

it('leaves no planned-change timer behind a refresh that dispose failed', async () => {
  const f = await setUp();
  await withMenuData(f);
  const refresh = f.service.refreshPredictions();
  await electronTest.settle();
  f.service.dispose();
  await refresh;
  expect(vi.getTimerCount()).toBe(0);
});

describe('Windows openings', () => {
  it('the first waits for the whole refresh, later ones at most 200 ms', async () => {
    const f = await setUp();
    f.tray.click('right-click');
    await vi.advanceTimersByTimeAsync(TRACKING_STATE_TIMEOUT_MS - 1);
    expect(f.tray.poppedUp).toHaveLength(0);
    await f.answerData(f.dataRequests.shift()!, MENU_DATA);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.tray.poppedUp).toHaveLength(1);
    expect(f.events()).toEqual([['orvel_desktop_tray:menu_opened', undefined]]);

    f.tray.click('right-click');
    await vi.advanceTimersByTimeAsync(MENU_OPEN_WAIT_MS - 1);
    expect(f.tray.poppedUp).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.tray.poppedUp).toHaveLength(2);
    // The refresh goes on; the next opening joins it instead of asking again.
    f.tray.click('right-click');
    await vi.advanceTimersByTimeAsync(MENU_OPEN_WAIT_MS);
    expect(f.dataRequests).toHaveLength(1);
    expect(f.tray.poppedUp).toHaveLength(3);
  });

  it('ignores a right-click while the previous opening waits', async () => {
    const f = await setUp();
    f.tray.click('right-click');
    await electronTest.settle();
    f.tray.click('right-click');
    await electronTest.settle();
    expect(f.dataRequests).toHaveLength(1);
    await f.answerData(f.dataRequests[0]!, MENU_DATA);
    await f.answerState(f.stateRequests[0]!, { isTracking: false });
    await electronTest.settle();
    expect(f.tray.poppedUp).toHaveLength(1);
  });

  it('signed out: clears the data and the copy and waits for nothing', async () => {
    const f = await setUp();
    await withMenuData(f, MENU_DATA, RUNNING);
    f.setSignedIn(false);
    f.tray.click('right-click');
    await electronTest.settle();
    expect(
      (f.tray.poppedUp[0] as unknown as { items: Array<{ label: string }> }).items.map((item) => item.label),
    ).toEqual(['Open Quarn', '', 'Quit']);
    expect(f.service.getState()).toMatchObject({ loggedIn: false, trackingState: { isTracking: false } });
    expect(f.events()).toEqual([]);
  });
});

describe('macOS openings', () => {
  it('are counted only from the menu bar', async () => {
    const f = await setUp({ platform: 'darwin', systemVersion: '14.4' });
    f.tray.click('mouse-down');
    const menu = f.tray.poppedUp.at(-1) as unknown as Electron.Menu;
    electronTest.screen.setCursor({ x: 1700, y: 23 });
    menu.emit('menu-will-show', {});
    electronTest.screen.setCursor({ x: 1700, y: 24 });
    menu.emit('menu-will-show', {});
    expect(f.events()).toEqual([['orvel_desktop_tray:menu_opened', undefined]]);
  });
});

describe('menu actions', () => {
  it('the own project: event mode assign, the message sent, no confirmation, the copy unchanged', async () => {
    const confirm = vi.spyOn(TrayIcon.prototype, 'confirm');
    const f = await setUp({ platform: 'darwin', systemVersion: '14.4' });
    await withMenuData(f, MENU_DATA, RUNNING);
    const before = f.service.getState().trackingState;
    f.service.handleMenuAction({ kind: 'project', id: 3, workspaceId: 2 });
    expect(f.clicks()).toEqual([clicked('recent_project', 'assign')]);
    expect(f.sent('tray:menu-action')).toEqual([[{ kind: 'project', id: 3, workspaceId: 2 }]]);
    expect(confirm).not.toHaveBeenCalled();
    expect(f.service.getState().trackingState).toBe(before);

    f.service.handleMenuAction({ kind: 'project', id: 5, workspaceId: 2 });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(f.service.getState().trackingState).toEqual({
      ...RUNNING,
      projectId: 5,
      project: 'Desk',
      taskId: undefined,
      taskName: undefined,
    });
    confirm.mockRestore();
  });

  it('a tag chosen twice is added and then removed', async () => {
    const f = await setUp();
    await withMenuData(f, MENU_DATA, RUNNING);
    f.service.handleMenuAction({ kind: 'tag', id: 9, workspaceId: 2 });
    expect(f.service.getState().trackingState.tagIds).toEqual([4, 9]);
    f.service.handleMenuAction({ kind: 'tag', id: 9, workspaceId: 2 });
    expect(f.service.getState().trackingState.tagIds).toEqual([4]);
  });

  it('an unknown planned id starts with only the start time and workspace, under the grace', async () => {
    const f = await setUp();
    await withMenuData(f, MENU_DATA, RUNNING);
    f.service.handleMenuAction({ kind: 'planned', id: 404, workspaceId: 2 });
    expect(f.clicks()).toEqual([clicked('planned', 'start')]);
    expect(f.service.getState().trackingState).toEqual({
      isTracking: true,
      startTime: new Date(NOW + INIT_DELAY_MS).toISOString(),
      workspaceId: 2,
    });
    // The replaced entry's stop is dropped.
    await f.push({ isTracking: false });
    expect(f.service.getState().trackingState.isTracking).toBe(true);
  });

  it('a project of another workspace starts anew', async () => {
    const f = await setUp();
    await withMenuData(f, MENU_DATA, { ...RUNNING, workspaceId: 8 });
    f.service.handleMenuAction({ kind: 'project', id: 5, workspaceId: 2 });
    expect(f.clicks()).toEqual([clicked('recent_project', 'start')]);
    expect(f.service.getState().trackingState).toMatchObject({
      projectId: 5,
      project: 'Desk',
      workspaceId: 2,
    });
  });

  it('does nothing offline or without a window', async () => {
    const f = await setUp();
    await withMenuData(f, MENU_DATA, RUNNING);
    f.service.setOffline(true);
    f.service.handleMenuAction({ kind: 'tag', id: 9, workspaceId: 2 });
    f.service.setOffline(false);
    f.window.destroy();
    f.service.handleMenuAction({ kind: 'tag', id: 9, workspaceId: 2 });
    expect(f.events()).toEqual([]);
    expect(f.service.getState().trackingState.tagIds).toEqual([4]);
  });
});

describe.each<{ platform: Platform; open: (f: Fixture) => Promise<unknown> }>([
  {
    platform: 'win32',
    open: async (f) => {
      f.tray.click('right-click');
      await vi.advanceTimersByTimeAsync(MENU_OPEN_WAIT_MS);
      return f.tray.poppedUp.at(-1);
    },
  },
  {
    platform: 'darwin',
    open: (f) => {
      f.tray.click('mouse-down');
      return Promise.resolve(f.tray.poppedUp.at(-1));
    },
  },
])('clicks on $platform', ({ platform, open }) => {
  async function ready(state: TrackingState) {
    const f = await setUp({ platform, systemVersion: '13.6' });
    await withMenuData(f, MENU_DATA, state);
    f.analytics.track.mockClear();
    return f;
  }

  it.each([
    { label: 'Stop', state: RUNNING, item: 'stop', channel: 'tray:stop-tracking', payload: [] },
    {
      label: 'New',
      state: { isTracking: false },
      item: 'new',
      channel: 'tray:start-empty-tracking',
      payload: [expect.stringMatching(/^2026-03-02T\d\d:\d\d:\d\d\.\d{3}Z$/)],
    },
    {
      label: 'Continue latest',
      state: { isTracking: false },
      item: 'continue_latest',
      channel: 'tray:continue-latest',
      payload: [],
    },
    {
      label: 'Reports',
      state: { isTracking: false },
      item: 'reports',
      channel: 'tray:open-reports',
      payload: [],
    },
  ])('$label sends its event and its message', async ({ label, state, item, channel, payload }) => {
    const f = await ready(state);
    itemOf(await open(f), label).click();
    expect(f.clicks()).toEqual([clicked(item)]);
    expect(f.sent(channel)).toEqual([payload]);
  });

  it('a suggestion starts that entry under the grace', async () => {
    const f = await ready(RUNNING);
    itemOf(await open(f), 'Lunch · No project').click();
    expect(f.clicks()).toEqual([clicked('suggestion', 'start')]);
    expect(f.sent('tray:menu-action')).toEqual([
      [{ kind: 'suggestion', suggestion: suggestion('Lunch'), workspaceId: 2 }],
    ]);
    expect(f.service.getState().trackingState).toMatchObject({ taskName: 'Lunch', workspaceId: 2 });
  });

  it('an assignment goes to the running entry', async () => {
    const f = await ready(RUNNING);
    itemOf(await open(f), 'call').click();
    expect(f.clicks()).toEqual([clicked('recent_tag', 'assign')]);
    expect(f.sent('tray:menu-action')).toEqual([[{ kind: 'tag', id: 9, workspaceId: 2 }]]);
  });

  it('Continue latest from the fallback list starts that suggestion', async () => {
    const f = await setUp({ platform, recent: () => Promise.resolve([entry('Mail', 1)]) });
    await withMenuData(f, null);
    f.analytics.track.mockClear();
    itemOf(await open(f), 'Mail').click();
    expect(f.clicks()).toEqual([clicked('suggestion', 'start')]);
    expect(f.sent('prediction:start-time-entry')).toMatchObject([
      [{ name: 'Mail', project: null, taskless: true }],
    ]);
  });

  it("Sync runs the shell's sync with the window; Log out online asks the web app, offline ends the session here", async () => {
    const f = await ready({ isTracking: false });
    itemOf(await open(f), 'Sync').click();
    expect(f.onSync).toHaveBeenCalledWith(f.window);
    itemOf(await open(f), 'Log out').click();
    expect(f.sent('tray:logout')).toEqual([[]]);
    expect(f.onLogout).not.toHaveBeenCalled();
    f.service.setOffline(true);
    itemOf(await open(f), 'Log out').click();
    expect(f.onLogout).toHaveBeenCalledTimes(1);
    expect(f.sent('tray:logout')).toHaveLength(1);
    expect(f.events().filter(([name]) => name !== 'orvel_desktop_tray:menu_opened')).toEqual([
      clicked('sync'),
      clicked('logout'),
      clicked('logout'),
    ]);
  });
});
