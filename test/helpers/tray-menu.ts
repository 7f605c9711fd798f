/**
 * The tray's menu as its tests open it: the tray service over the double's tray, a page of the
 * web app that answers the menu data and the recent entries, the smart suggestions the test
 * gives, and the menu's items read back as records.
 */
import type { TimeEntryData, TrackingState, TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, vi } from 'vitest';
import { electronTest, type TrayDouble } from '../electron/harness';
import { tapLogLines } from './log-lines';
import { mainWindowGuard } from './sender-guard';
import { trayCollaborators } from './tray-collaborators';
import { MENU_DATA } from './tray-menu-data';
import { setEnvironmentOverride, type Platform } from '../../src/shared/utils/environment';
import { initializeI18n } from '../../src/main/lib/i18n';
import { INIT_DELAY_MS, TrayService } from '../../src/main/tray/tray-service';

export const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();

export const NINE = new Date(2026, 2, 2, 9, 0, 0).toISOString();

export const RUNNING: TrackingState = {
  isTracking: true,
  startTime: NINE,
  taskName: 'Review',
  taskId: 7,
  projectId: 3,
  project: 'Orvel',
  tagIds: [4],
  workspaceId: 2,
};

export type Item = Electron.MenuItemConstructorOptions;

export interface SetUp {
  platform?: Platform;
  systemVersion?: string;
  signedIn?: boolean;
  smart?: boolean;
  predictions?: () => Promise<TraySuggestion[] | null>;
  recent?: () => Promise<TimeEntryData[]>;
  menuBarVisible?: boolean;
  miniTimer?: boolean;
  autoModeOn?: boolean;
}

export function entry(name: string, hoursAgo: number, project: string | null = null): TimeEntryData {
  return {
    name,
    project,
    tags: [],
    taskless: true,
    start: new Date(NOW - hoursAgo * 3_600_000).toISOString(),
    duration: 600,
  };
}

export async function setUp(options: SetUp = {}) {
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

export type Fixture = Awaited<ReturnType<typeof setUp>>;

/** Past the start-up's refresh, every menu-data request answered with `data`. */
export async function withMenuData(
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
export function itemOf(menu: unknown, label: string) {
  const item = (menu as { find(label: string): { click(): void; enabled: boolean } | null }).find(label);
  if (!item) throw new Error(`No item '${label}'`);
  return item;
}

export const clicked = (item: string, mode?: string) => [
  'orvel_desktop_tray:item_clicked',
  mode ? { item, mode } : { item },
];

/** The tests' frame: the catalog loaded and fake timers from `NOW` before each test. */
export function useTrayMenuTests(): void {
  beforeAll(async () => {
    await initializeI18n();
  });

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    return () => vi.useRealTimers();
  });
}
