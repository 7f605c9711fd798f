import type { TimeEntryData, TrackingState } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage, type TrayDouble } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { trayCollaborators } from '../../../test/helpers/tray-collaborators';
import type { MenuBarSettings } from '../../shared/ipc/channels/settings';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { initializeI18n } from '../lib/i18n';
import { INIT_DELAY_MS, MENU_START_GRACE_MS, TRACKING_STATE_TIMEOUT_MS, TrayService } from './tray-service';
import type { TrayShellOptions } from './tray-options';
import { TODAY_TOTAL_MAX_RETRIES, TODAY_TOTAL_RETRY_MS } from './tray-today-total';
import { formatDuration } from './tray-title';

const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();
const NINE = new Date(2026, 2, 2, 9, 0, 0).toISOString();

const RUNNING: TrackingState = {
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
interface AutoModeState {
  on: boolean;
  drafts: { day: string; count: number } | null;
}

interface Fixture {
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

let settings: MenuBarSettings;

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

async function setUp(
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

describe('formatDuration', () => {
  it.each([
    [-5, true, '0:00:00'],
    [0, false, '0:00'],
    [0, true, '0:00:00'],
    [65, false, '0:01'],
    [65, true, '0:01:05'],
    [65.9, true, '0:01:05'],
    [3725, false, '1:02'],
    [3725, true, '1:02:05'],
    [36000, false, '10:00'],
    [359999, false, '99:59'],
    [359999, true, '99:59:59'],
  ])('reads %s seconds (with seconds: %s) as %s', (seconds, withSeconds, text) => {
    expect(formatDuration(seconds, withSeconds)).toBe(text);
  });
});

describe("applying the web app's states", () => {
  it.each([
    { label: 'missing', startTime: undefined },
    { label: 'empty', startTime: '' },
    { label: 'unreadable', startTime: 'soon' },
  ])('keeps the old start when a running push has a $label start', async ({ startTime }) => {
    const f = await setUp();
    await f.push(RUNNING);
    await f.push({ ...RUNNING, startTime });
    expect(f.service.getState().trackingState.startTime).toBe(NINE);
    expect(f.tray.title).toBe(' 1:00:00');
  });

  it('has no start when neither the old nor the new running state had a usable one', async () => {
    const f = await setUp();
    await f.push({ ...RUNNING, startTime: 'soon' });
    await f.push({ ...RUNNING, startTime: undefined });
    expect(f.service.getState().trackingState).not.toHaveProperty('startTime');
  });

  it("shows auto mode's idle title for a running push without a start while not tracking", async () => {
    const f = await setUp();
    await f.push({ isTracking: false });
    await f.push({ ...RUNNING, startTime: undefined });
    expect(f.tray.title).toBe('');
    f.autoMode.on = true;
    f.autoMode.drafts = { day: '2026-03-02', count: 2 };
    f.service.refreshDrafts();
    // Auto-tracking needs no timer running: a running entry without a start shows no note either.
    expect(f.tray.title).toBe('');
  });

  it.each([
    {
      label: 'a lean push keeps the names and tags, takes the rest',
      push: { isTracking: true, startTime: NINE, description: 'Other', taskId: 9 },
      expected: { taskName: 'Review', project: 'Orvel', tagIds: [4], description: 'Other', taskId: 9 },
      absent: ['projectId', 'workspaceId'],
    },
    {
      label: 'empty names count as none',
      push: { isTracking: true, startTime: NINE, taskName: '', project: '' },
      expected: { taskName: 'Review', project: 'Orvel', tagIds: [4] },
      absent: ['description', 'taskId'],
    },
    {
      label: 'an empty tag list is not lean and clears the names',
      push: { isTracking: true, startTime: NINE, tagIds: [] },
      expected: { tagIds: [] },
      absent: ['taskName', 'project'],
    },
    {
      label: 'a named push replaces everything',
      push: { isTracking: true, startTime: NINE, taskName: 'Write' },
      expected: { taskName: 'Write' },
      absent: ['project', 'tagIds'],
    },
  ])('$label', async ({ push, expected, absent }) => {
    const f = await setUp();
    await f.push(RUNNING);
    await f.push(push);
    const copy = f.service.getState().trackingState;
    expect(copy).toMatchObject(expected);
    for (const field of absent) expect(copy).not.toHaveProperty(field);
  });

  it('asks once for the names of a start pushed without them, and applies the answer as a change', async () => {
    const f = await setUp();
    await f.push({ isTracking: true, startTime: NINE, description: 'x' });
    expect(f.requests).toHaveLength(1);
    await f.answer(f.requests[0]!, { isTracking: true, taskName: 'Review', project: 'Orvel' });
    expect(f.service.getState().trackingState).toMatchObject({
      taskName: 'Review',
      project: 'Orvel',
      startTime: NINE,
    });
    await f.push({ isTracking: true, startTime: NINE });
    expect(f.requests).toHaveLength(1);
  });

  it('drops a push that is not a record with a warning and keeps the copy', async () => {
    const f = await setUp();
    await f.push(RUNNING);
    await f.push('stopped');
    expect(f.service.getState().trackingState).toEqual(RUNNING);
  });

  it('tells the state listeners after every applied state, in the order they were added', async () => {
    const f = await setUp();
    const heard: string[] = [];
    f.service.onStateChange(() => heard.push('first'));
    const remove = f.service.onStateChange(() => heard.push('second'));
    await f.push(RUNNING);
    remove();
    await f.push({ isTracking: false });
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});

describe('asking for the state', () => {
  it('answers the last push after the time-out, without a warning', async () => {
    const f = await setUp();
    await f.push({ isTracking: true, startTime: NINE });
    await vi.advanceTimersByTimeAsync(TRACKING_STATE_TIMEOUT_MS);
    expect(f.service.getState().trackingState).toMatchObject({ isTracking: true, startTime: NINE });
    expect(f.logs.filter((line) => line.level === 'warn')).toEqual([]);
  });

  it('keeps the copy and warns when the answer carries an error', async () => {
    const f = await setUp();
    await f.push({ isTracking: true, startTime: NINE });
    await f.answer(f.requests[0]!, undefined, 'Web app busy');
    expect(f.service.getState().trackingState.isTracking).toBe(true);
    expect(f.logs.map((line) => line.text)).toContainEqual(
      expect.stringContaining('Failed to refresh tracking state: Error: Web app busy'),
    );
  });

  it('fails a waiting request with "TrayService disposed" at dispose', async () => {
    const f = await setUp();
    await f.push({ isTracking: true, startTime: NINE });
    f.service.dispose();
    await electronTest.settle();
    expect(f.logs.map((line) => line.text)).toContainEqual(
      expect.stringContaining('Failed to refresh tracking state: Error: TrayService disposed'),
    );
    expect(f.tray.isDestroyed()).toBe(true);
    expect(f.service.getBounds()).toBeNull();
  });

  it('asks at the end of the start-up delay, signed in, and applies the answer', async () => {
    const f = await setUp({ signedIn: false });
    f.isLoggedIn.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
    expect(f.requests).toHaveLength(1);
    await f.answer(f.requests[0]!, RUNNING);
    expect(f.service.getState()).toMatchObject({ loggedIn: true, trackingState: RUNNING });
  });
});

describe('the title', () => {
  it('shows " Start timer" only after a push since the start and since the sign-in', async () => {
    const f = await setUp();
    expect(f.tray.title).toBe('');
    await f.push({ isTracking: false });
    expect(f.tray.title).toBe(' Start timer');
    f.service.refreshForAuthChange(false);
    f.service.refreshForAuthChange(true);
    expect(f.tray.title).toBe('');
    expect(f.tray.titleOptions).toEqual({ fontType: 'monospacedDigit' });
  });

  it.each([
    [false, false, false, ''],
    [true, false, false, ' 1:00:00'],
    [false, true, false, ' Orvel'],
    [false, false, true, ' Review'],
    [true, true, false, ' Orvel · 1:00:00'],
    [true, false, true, ' Review · 1:00:00'],
    [false, true, true, ' Review · Orvel'],
    [true, true, true, ' Review · Orvel · 1:00:00'],
  ])(
    'timer %s, project %s, task name %s: title %j, the tooltip names everything',
    async (showTimer, showProject, showTaskName, title) => {
      Object.assign(settings, { showTimer, showProject, showTaskName });
      const f = await setUp();
      await f.push(RUNNING);
      expect(f.tray.title).toBe(title);
      expect(f.tray.toolTip).toBe('Review · Orvel · 1:00:00');
    },
  );

  it('ticks every second, and without seconds shows minutes', async () => {
    const f = await setUp();
    await f.push(RUNNING);
    vi.advanceTimersByTime(65_000);
    expect(f.tray.title).toBe(' 1:01:05');
    settings.showSeconds = false;
    f.service.refreshTrayTitle();
    expect(f.tray.title).toBe(' 1:01');
  });

  it.each([
    ['running_entry', ' Looks like a review'],
    ['today_total', ' 0:30:00 · Looks like a review'],
  ] as const)('in the %s mode shows a prompt only while no timer runs: %j', async (mode, idleTitle) => {
    settings.mode = mode;
    const f = await setUp({ entries: [entry(NOW - 3_600_000, 1800)] });
    await f.push(RUNNING);
    const runningTitle = f.tray.title;
    f.service.setPromptTitle('Looks like a review');
    expect(f.tray.title).toBe(runningTitle);
    await f.push({ isTracking: false });
    await electronTest.settle();
    expect(f.tray.title).toBe(idleTitle);
    f.service.setPromptTitle(null);
    expect(f.tray.title).toBe(mode === 'running_entry' ? ' Start timer' : ' 0:30:00');
  });

  it("shows today's total with the running entry's live seconds, and the total as tooltip", async () => {
    settings.mode = 'today_total';
    const f = await setUp({ entries: [entry(NOW - 7_200_000, 600)] });
    await f.push(RUNNING);
    expect(f.tray.title).toBe(' 1:10:00');
    expect(f.tray.toolTip).toBe('1:10:00');
  });

  it("hides yesterday's total until a fetch of today succeeds", async () => {
    settings.mode = 'today_total';
    vi.setSystemTime(new Date(2026, 2, 1, 23, 59, 0));
    const f = await setUp({ entries: [entry(Date.now() - 600_000, 300)] });
    expect(f.tray.title).toBe(' 0:05:00');
    f.fetchEntries.mockRejectedValue(new Error('Request timeout'));
    f.autoMode.on = true;
    f.autoMode.drafts = { day: '2026-03-01', count: 3 };
    f.service.refreshDrafts();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.tray.title).toBe(' 3 drafts');
    expect(f.tray.toolTip).toBe('Auto mode is on · 3 drafts waiting');
  });
});

function entry(startMs: number, duration: number): TimeEntryData {
  return {
    name: 'Done',
    project: null,
    tags: [],
    taskless: true,
    start: new Date(startMs).toISOString(),
    duration,
  };
}

describe('auto mode', () => {
  it('shows no title but its tooltip while no timer runs, and its count as the dock badge also while one runs', async () => {
    const f = await setUp();
    await f.push({ isTracking: false });
    f.autoMode.on = true;
    f.service.refreshDrafts();
    expect(f.tray.title).toBe('');
    expect(f.tray.toolTip).toBe('Auto mode is on · Quarn is tracking your time in the background');
    expect(f.dock.updateDockBadge).toHaveBeenLastCalledWith(null, 0);
    f.autoMode.drafts = { day: '2026-03-02', count: 4 };
    f.service.refreshDrafts();
    await f.push(RUNNING);
    expect(f.tray.title).toBe(' 1:00:00');
    expect(f.dock.updateDockBadge).toHaveBeenLastCalledWith(Date.parse(NINE), 4);
  });

  it('is off while signed out, whatever the day rebuild says', async () => {
    const f = await setUp({ signedIn: false });
    f.autoMode.on = true;
    f.autoMode.drafts = { day: '2026-03-02', count: 4 };
    f.service.refreshDrafts();
    expect(f.tray.title).toBe('');
    expect(f.dock.updateDockBadge).toHaveBeenLastCalledWith(null, null);
  });
});

describe('the dock menu on macOS', () => {
  it('holds the three tracking actions, enabled while tracking can be carried out', async () => {
    const f = await setUp({ platform: 'darwin' });
    const items = () => f.dock.setDockMenu.mock.lastCall![0].items;
    expect(items().map((item) => [item.label, item.enabled])).toEqual([
      ['dockStartNew', true],
      ['dockContinueLatest', true],
      ['dockStopTimer', true],
    ]);
    items()[2]!.click();
    expect(f.sent('tray:stop-tracking')).toEqual([[]]);
    f.service.setOffline(true);
    expect(items().map((item) => item.enabled)).toEqual([false, false, false]);
  });

  it('is not set elsewhere', async () => {
    const f = await setUp({ platform: 'win32' });
    expect(f.dock.setDockMenu).not.toHaveBeenCalled();
  });
});

describe("today's total's retries", () => {
  it('stops after 10 retries, 3000 ms apart, and counts again after a success', async () => {
    settings.mode = 'today_total';
    const f = await setUp();
    f.fetchEntries.mockRejectedValue(new Error('Request timeout'));
    // The minute's refresh fails.
    await vi.advanceTimersByTimeAsync(60_000);
    f.fetchEntries.mockClear();
    const retries = TODAY_TOTAL_RETRY_MS * (TODAY_TOTAL_MAX_RETRIES + 3);
    await vi.advanceTimersByTimeAsync(retries);
    expect(f.fetchEntries).toHaveBeenCalledTimes(TODAY_TOTAL_MAX_RETRIES);
    expect(f.logs.filter((line) => line.text.startsWith('Failed to refresh today total:'))).toHaveLength(11);

    // The next minute's refresh succeeds, which resets the count: a later failure is retried again.
    f.fetchEntries.mockResolvedValueOnce([]);
    await vi.advanceTimersByTimeAsync(60_000 - retries);
    f.fetchEntries.mockClear();
    await f.page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(500 + TODAY_TOTAL_RETRY_MS * 2);
    expect(f.fetchEntries).toHaveBeenCalledTimes(3);
  });

  it('refreshes 500 ms after the last time-entries message', async () => {
    settings.mode = 'today_total';
    const f = await setUp();
    f.fetchEntries.mockClear();
    await f.page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(400);
    await f.page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(400);
    expect(f.fetchEntries).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(f.fetchEntries).toHaveBeenCalledTimes(1);
  });
});

describe('tracking actions', () => {
  it('starts an empty timer at once and shows it ticking', async () => {
    const f = await setUp();
    expect(f.service.startEmptyTimer()).toBe(true);
    expect(f.sent('tray:start-empty-tracking')).toEqual([[new Date(NOW).toISOString()]]);
    expect(f.service.getState().trackingState).toEqual({
      isTracking: true,
      startTime: new Date(NOW).toISOString(),
    });
    vi.advanceTimersByTime(3000);
    expect(f.tray.title).toBe(' 0:00:03');
    // Set directly: no name refresh follows a local start.
    expect(f.requests).toEqual([]);
  });

  it('starts a suggestion with its name and project', async () => {
    const f = await setUp();
    const suggestion = { name: 'Review', tags: ['ops'], project: 'Orvel', taskless: true };
    expect(f.service.startTimer(suggestion)).toBe(true);
    expect(f.sent('prediction:start-time-entry')).toEqual([
      [{ ...suggestion, startTime: new Date(NOW).toISOString() }],
    ]);
    expect(f.service.getState().trackingState).toMatchObject({ taskName: 'Review', project: 'Orvel' });
  });

  it('still sends the stop while the copy is not tracking, and answers false', async () => {
    const f = await setUp();
    await f.push({ isTracking: false });
    expect(f.service.stopTimer()).toBe(false);
    expect(f.sent('tray:stop-tracking')).toEqual([[]]);
  });

  it('stops a running timer, and the pushed copy reads not tracking too', async () => {
    const f = await setUp();
    await f.push(RUNNING);
    expect(f.service.stopTimer()).toBe(true);
    expect(f.tray.title).toBe(' Start timer');
    expect(f.service.getState().trackingState).toEqual({ isTracking: false });
  });

  it.each([
    { label: 'signed out', signedIn: false, continues: true },
    { label: 'signed in', signedIn: true, continues: true },
  ])('continues the latest entry $label, changing nothing locally', async ({ signedIn, continues }) => {
    const f = await setUp({ signedIn });
    f.service.continueLatest();
    expect(f.sent('tray:continue-latest').length > 0).toBe(continues);
    expect(f.service.getState().trackingState).toEqual({ isTracking: false });
  });

  it('refuses the starts and the stop while signed out', async () => {
    const f = await setUp({ signedIn: false });
    expect(f.service.startEmptyTimer()).toBe(false);
    expect(f.service.startTimer({ name: 'x', tags: [], project: null, taskless: true })).toBe(false);
    expect(f.service.stopTimer()).toBe(false);
    expect(f.sent('tray:start-empty-tracking')).toEqual([]);
  });

  it('refuses everything without a window', async () => {
    const f = await setUp();
    f.window.destroy();
    expect(f.service.startEmptyTimer()).toBe(false);
    expect(f.service.stopTimer()).toBe(false);
    f.service.continueLatest();
    expect(f.logs.map((line) => line.text)).not.toContain('Continuing latest timer');
  });

  it.each([
    {
      label: 'the network down with offline tracking active',
      offlinePage: false,
      active: true,
      expected: { startEmpty: true, start: false, stop: true, continue: true, canTrack: true },
    },
    {
      label: 'the network down without offline tracking',
      offlinePage: false,
      active: false,
      expected: { startEmpty: false, start: false, stop: false, continue: false, canTrack: false },
    },
    {
      label: 'the offline page shown, offline tracking active',
      offlinePage: true,
      active: true,
      expected: { startEmpty: false, start: false, stop: false, continue: false, canTrack: false },
    },
  ])('with $label', async ({ offlinePage, active, expected }) => {
    let report: (down: boolean) => void = () => undefined;
    const f = await setUp({
      tray: {
        canTrackOffline: () => active,
        onNetworkDownChanged: (listener) => {
          report = listener;
          return () => undefined;
        },
      },
    });
    report(true);
    if (offlinePage) f.service.setOffline(true);
    expect(f.service.getState()).toMatchObject({ offline: true, canTrack: expected.canTrack });
    const outcome = {
      startEmpty: f.service.startEmptyTimer(),
      start: f.service.startTimer({ name: 'x', tags: [], project: null, taskless: true }),
      stop: f.service.stopTimer(),
      continue: (f.service.continueLatest(), f.sent('tray:continue-latest').length === 1),
      canTrack: expected.canTrack,
    };
    expect(outcome).toEqual(expected);
  });

  it('asks for nothing while offline and refreshes 3000 ms after coming back', async () => {
    const f = await setUp();
    f.service.setOffline(true);
    await f.push({ isTracking: true, startTime: NINE });
    expect(f.requests).toEqual([]);
    f.service.setOffline(false);
    f.isLoggedIn.mockClear();
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
    expect(f.isLoggedIn).toHaveBeenCalledTimes(1);
    expect(f.requests).toHaveLength(1);
  });
});

/** Past the start-up's sign-in check and its state request, answered as not tracking. */
async function pastStartUp(f: Fixture): Promise<void> {
  await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
  await f.answer(f.requests.shift()!, { isTracking: false });
}

describe('the menu start', () => {
  it('drops the stop of the replaced entry and keeps the optimistic copy until the new one', async () => {
    const f = await setUp();
    await pastStartUp(f);
    await f.push(RUNNING);
    f.service.startFromMenu({ isTracking: true, startTime: new Date(NOW).toISOString(), taskName: 'Write' });
    await f.push({ isTracking: false });
    expect(f.service.getState().trackingState).toMatchObject({ isTracking: true, taskName: 'Write' });
    await f.push({
      isTracking: true,
      startTime: new Date(NOW).toISOString(),
      taskName: 'Write',
      project: 'Desk',
    });
    expect(f.service.getState().trackingState).toMatchObject({ project: 'Desk' });
    await vi.advanceTimersByTimeAsync(MENU_START_GRACE_MS);
    expect(f.requests).toEqual([]);
  });

  it('takes a stop at once when no running entry was replaced', async () => {
    const f = await setUp();
    f.service.startFromMenu({ isTracking: true, startTime: new Date(NOW).toISOString(), taskName: 'Write' });
    await f.push({ isTracking: false });
    expect(f.service.getState().trackingState).toEqual({ isTracking: false });
  });

  it('asks for the state when no push came within 10000 ms', async () => {
    const f = await setUp();
    await pastStartUp(f);
    f.service.startFromMenu({ isTracking: true, startTime: new Date(NOW).toISOString(), taskName: 'Write' });
    await vi.advanceTimersByTimeAsync(MENU_START_GRACE_MS - 1);
    expect(f.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.requests).toHaveLength(1);
  });
});

describe('command-line actions', () => {
  it.each([
    [['app', '--action=start-new'], 'tray:start-empty-tracking'],
    [['app', '--action=stop-timer'], 'tray:stop-tracking'],
    [['app', '--action=continue-latest'], 'tray:continue-latest'],
    [['app', '--action=stop-timer=now'], 'tray:stop-tracking'],
    [['app', '--action=stop-timer', '--action=start-new'], 'tray:stop-tracking'],
    [['app', '--action=restart'], null],
    [['app', '--action='], null],
    [['app', 'quarnorvel://open'], null],
  ])('%j sends %s', async (commandLine, channel) => {
    const f = await setUp();
    f.service.handleCommandLineAction(commandLine);
    const sent = ['tray:start-empty-tracking', 'tray:stop-tracking', 'tray:continue-latest'].filter(
      (name) => f.sent(name).length > 0,
    );
    expect(sent).toEqual(channel ? [channel] : []);
  });
});

describe('the sign-in state', () => {
  it('forgets the copy, the pushes, the prompt and the total at sign-out', async () => {
    settings.mode = 'today_total';
    const f = await setUp();
    f.fetchEntries.mockResolvedValue([entry(NOW - 7_200_000, 600)]);
    f.service.refreshTrayTitle();
    await f.push(RUNNING);
    f.service.setPromptTitle('Looks like a review');
    f.service.refreshForAuthChange(false);
    await electronTest.settle();
    expect(f.service.getState()).toMatchObject({
      isAuthResolved: true,
      loggedIn: false,
      trackingState: { isTracking: false },
    });
    // The stop fetches the total again: it is fetched whatever the sign-in state.
    expect(f.tray.title).toBe(' 0:10:00');
  });

  it('is unresolved until the first change off macOS', async () => {
    const f = await setUp({ signedIn: false });
    expect(f.service.getState()).toMatchObject({ isAuthResolved: false, loggedIn: false });
  });
});

describe('per platform', () => {
  it('on Windows a click shows and focuses the main window, a right-click opens the menu', async () => {
    const f = await setUp({ platform: 'win32' });
    f.window.hide();
    f.tray.click('click');
    expect(f.window.isVisible()).toBe(true);
    f.tray.click('right-click');
    // The first opening waits for the whole refresh: neither request is answered here.
    await vi.advanceTimersByTimeAsync(TRACKING_STATE_TIMEOUT_MS);
    expect(f.tray.poppedUp.map((menu) => menu?.items.map((item) => item.label))).toEqual([
      [
        'Open Quarn',
        '',
        'New',
        'Continue latest',
        '',
        'Reports',
        'Settings',
        '',
        'Sync',
        '',
        'Log out',
        'Quit',
      ],
    ]);
  });

  it('on macOS builds the pop-up and resolves the sign-in at initialize', async () => {
    const f = await setUp({ platform: 'darwin', signedIn: false, signInCheck: () => Promise.resolve(true) });
    expect(f.service.getState()).toMatchObject({ isAuthResolved: true, loggedIn: true });
    f.tray.click('mouse-down');
    expect(f.tray.poppedUp).toHaveLength(1);
  });

  it('on macOS counts a failed sign-in check as resolved, keeping the old answer', async () => {
    const f = await setUp({
      platform: 'darwin',
      signedIn: false,
      signInCheck: () => Promise.reject(new Error('cookie store')),
    });
    expect(f.service.getState()).toMatchObject({ isAuthResolved: true, loggedIn: false });
  });

  it('on Linux the item handles no clicks and has no menu', async () => {
    const f = await setUp({ platform: 'linux' });
    for (const event of ['click', 'right-click', 'mouse-down']) expect(f.tray.listenerCount(event)).toBe(0);
    expect(f.tray.contextMenu).toBeNull();
  });
});
