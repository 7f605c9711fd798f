/**
 * The tray menu's forms for each state, its suggestions and its data.
 */
import type { TimeEntryData } from '@quarn/desktop-ipc';
import { Menu } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { MENU_DATA, suggestion } from '../../../test/helpers/tray-menu-data';
import { type Platform } from '../../shared/utils/environment';
import { PLANNED_REFRESH_MIN_MS, REQUEST_TIMEOUT_MS } from './tray-menu-data';
import { PREDICTION_FILTER_TIMEOUT_MS } from './tray-suggestions';
import { INIT_DELAY_MS, MENU_REFRESH_DEBOUNCE_MS } from './tray-service';
import {
  type Item,
  NOW,
  RUNNING,
  clicked,
  entry,
  setUp,
  withMenuData,
  useTrayMenuTests,
} from '../../../test/helpers/tray-menu';

useTrayMenuTests();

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
