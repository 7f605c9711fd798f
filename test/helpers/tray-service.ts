/**
 * The tray service as its tests build it: over the double's tray, a page of the web app that
 * answers what the test scripts, a dock that records, and the menu-bar settings each test sets,
 * on fake timers from `NOW`.
 */
import type { TimeEntryData, TrackingState } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, vi } from 'vitest';
import { electronTest, type TestPage, type TrayDouble } from '../electron/harness';
import { tapLogLines, type LogLine } from './log-lines';
import { mainWindowGuard } from './sender-guard';
import { trayCollaborators } from './tray-collaborators';
import type { MenuBarSettings } from '../../src/shared/ipc/channels/settings';
import { setEnvironmentOverride, type Platform } from '../../src/shared/utils/environment';
import { initializeI18n } from '../../src/main/lib/i18n';
import { INIT_DELAY_MS, TrayService } from '../../src/main/tray/tray-service';
import type { TrayShellOptions } from '../../src/main/tray/tray-options';

export const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();

export const NINE = new Date(2026, 2, 2, 9, 0, 0).toISOString();

export const RUNNING: TrackingState = {
  isTracking: true,
  startTime: NINE,
  description: 'Review',
  taskName: 'Review',
  taskId: 7,
  projectId: 3,
  project: 'Orvel',
  tagIds: [4],
  workspaceId: 2,
};

/** Auto mode as the day rebuild reports it: on or off, and the drafts waiting. */
export interface AutoModeState {
  on: boolean;
  drafts: { day: string; count: number } | null;
}

export interface Fixture {
  service: TrayService;
  tray: TrayDouble;
  page: TestPage;
  window: BrowserWindow;
  /** Ids of the tracking-state requests the page was sent, oldest first. */
  requests: string[];
  logs: LogLine[];
  autoMode: AutoModeState;
  dock: {
    updateDockBadge: ReturnType<typeof vi.fn<(start: number | null, drafts?: number | null) => void>>;
    setDockMenu: ReturnType<typeof vi.fn<(menu: Electron.Menu) => void>>;
    clearDockBadge: ReturnType<typeof vi.fn>;
  };
  fetchEntries: ReturnType<typeof vi.fn<() => Promise<TimeEntryData[]>>>;
  isLoggedIn: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  push(state: unknown): Promise<void>;
  answer(id: string, state?: TrackingState, error?: string): Promise<void>;
  /** What the page was told on a channel, oldest first. */
  sent(channel: string): unknown[][];
}

export let settings: MenuBarSettings;

export async function setUp(
  options: {
    platform?: Platform;
    tray?: TrayShellOptions;
    signedIn?: boolean;
    entries?: TimeEntryData[];
    signInCheck?: () => Promise<boolean>;
  } = {},
): Promise<Fixture> {
  setEnvironmentOverride({ platform: options.platform ?? 'linux' });
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  const page = electronTest.page(window);
  const requests: string[] = [];
  page.on('tray:tracking-state-request', (id: string) => requests.push(id));
  const guard = mainWindowGuard(() => window);
  const tap = tapLogLines('tray');
  const autoMode: AutoModeState = { on: false, drafts: null };
  const dock = {
    applyDockVisibility: vi.fn(),
    updateDockBadge: vi.fn<(start: number | null, drafts?: number | null) => void>(),
    repaintDockBadge: vi.fn(),
    clearDockBadge: vi.fn(),
    setDockMenu: vi.fn<(menu: Electron.Menu) => void>(),
  };
  const fetchEntries = vi.fn<() => Promise<TimeEntryData[]>>(() => Promise.resolve(options.entries ?? []));
  const isLoggedIn = vi.fn<() => Promise<boolean>>(
    options.signInCheck ?? (() => Promise.resolve(options.signedIn ?? true)),
  );
  const trayOptions: TrayShellOptions = {
    autoMode: { isOn: () => autoMode.on, drafts: () => autoMode.drafts },
    ...options.tray,
  };
  const service = new TrayService({
    timeEntries: { fetchTimeEntryData: fetchEntries, fetchRecentEntries: () => Promise.resolve([]) },
    ...trayOptions,
    ...trayCollaborators(window, guard, {
      isLoggedIn,
      getMenuBarSettings: () => ({ ...settings }),
      dock,
      translate: (key) => (key === 'trayStartTimer' ? 'Start timer' : key),
    }),
  });
  service.attach(window);
  if (options.signedIn ?? true) service.refreshForAuthChange(true);
  await electronTest.settle();
  const tray = electronTest.trays()[0]!;
  return {
    service,
    tray,
    page,
    window,
    requests,
    logs: tap.lines,
    autoMode,
    dock,
    fetchEntries,
    isLoggedIn,
    push: (state) => page.send('tray:tracking-state-changed', state),
    answer: (id, state, error) => page.send('tray:tracking-state-response', id, state, error),
    sent: (channel) => page.received(channel),
  };
}

export function entry(startMs: number, duration: number): TimeEntryData {
  return {
    name: 'Done',
    project: null,
    tags: [],
    taskless: true,
    start: new Date(startMs).toISOString(),
    duration,
  };
}

/** Past the start-up's sign-in check and its state request, answered as not tracking. */
export async function pastStartUp(f: Fixture): Promise<void> {
  await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
  await f.answer(f.requests.shift()!, { isTracking: false });
}

/** The tests' frame: the catalog loaded, fake timers from `NOW` and the default menu-bar settings before each test. */
export function useTrayServiceTests(): void {
  beforeAll(async () => {
    await initializeI18n();
  });

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    settings = {
      mode: 'running_entry',
      showTimer: true,
      showSeconds: true,
      showProject: false,
      showTaskName: false,
    };
    return () => vi.useRealTimers();
  });
}
