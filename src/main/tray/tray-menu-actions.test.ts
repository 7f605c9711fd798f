/**
 * Opening the tray menu on Windows and macOS, and what its items do.
 */
import type { TrackingState } from '@quarn/desktop-ipc';
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { MENU_DATA, suggestion } from '../../../test/helpers/tray-menu-data';
import { type Platform } from '../../shared/utils/environment';
import { TrayIcon } from './tray-icon';
import { MENU_OPEN_WAIT_MS } from './tray-menu-data';
import { INIT_DELAY_MS, TRACKING_STATE_TIMEOUT_MS } from './tray-service';
import {
  type Fixture,
  NOW,
  RUNNING,
  clicked,
  entry,
  itemOf,
  setUp,
  withMenuData,
  useTrayMenuTests,
} from '../../../test/helpers/tray-menu';

useTrayMenuTests();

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
