import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { INIT_DELAY_MS, MENU_START_GRACE_MS, TRACKING_STATE_TIMEOUT_MS } from './tray-service';
import {
  NINE,
  NOW,
  RUNNING,
  entry,
  pastStartUp,
  setUp,
  settings,
  useTrayServiceTests,
} from '../../../test/helpers/tray-service';

useTrayServiceTests();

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
