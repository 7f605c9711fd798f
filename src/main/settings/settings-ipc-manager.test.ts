import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { useTestDatabase } from '../../../test/helpers/database';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { getLaunchAtLoginState } from './launch-at-login';
import { SettingsIpcManager, type SettingsChangeCallbacks } from './settings-ipc-manager';
import {
  getActivityTimelineSettings,
  getDesktopNavigatorState,
  getDockSettings,
  getIdleNotificationMinutes,
  getMeetingExclusions,
  getMenuBarSettings,
  isAlwaysOnTopEnabled,
  isIdleNotificationEnabled,
  isSmartSuggestionsEnabled,
  setMeetingExclusions,
} from './settings-service';

vi.mock('node:child_process', () => ({
  execFile: (_file: string, _args: string[], done: (error: Error | null) => void) => done(null),
}));

useTestDatabase();

const C = IPC_CHANNELS;

type CallbackName = keyof SettingsChangeCallbacks;

let callbacks: Record<CallbackName, ReturnType<typeof vi.fn<(...args: unknown[]) => void>>>;
let manager: SettingsIpcManager;
let registry: IpcHandlerManager;
let window: BrowserWindow;
let page: TestPage;

beforeEach(async () => {
  electronTest.app.emitReady();
  callbacks = {
    onSmartSuggestionsChanged: vi.fn(),
    onIdleNotificationChanged: vi.fn(),
    onIdleNotificationMinutesChanged: vi.fn(),
    onActivityTimelineEnabledChanged: vi.fn(),
    onDetectMeetingsChanged: vi.fn(),
    onMenuBarChanged: vi.fn(),
    onDockChanged: vi.fn(),
  };
  manager = new SettingsIpcManager({ senderGuard: mainWindowGuard(() => window), callbacks });
  registry = new IpcHandlerManager();
  registry.initialize([manager]);
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  manager.attach(window);
  page = electronTest.page(window);
});

afterEach(() => registry.dispose());

/** Every push the page got, as [channel, value]. */
function pushes(): Array<[string, unknown]> {
  return page.webContents.page.received.map((m) => [m.channel, m.args[0]] as [string, unknown]);
}

function calledCallbacks(): Array<[CallbackName, unknown[]]> {
  return (Object.keys(callbacks) as CallbackName[]).flatMap((name) =>
    callbacks[name].mock.calls.map((args): [CallbackName, unknown[]] => [name, args]),
  );
}

describe('SettingsIpcManager', () => {
  it('registers the 31 request channels', () => {
    expect(manager.getIpcHandlers().map((d) => [d.channel, d.type])).toHaveLength(31);
    expect(new Set(manager.getIpcHandlers().map((d) => d.type))).toEqual(new Set(['handle']));
  });

  describe('setters: stored value, callback, event and answer', () => {
    const timeline = (patch: Record<string, unknown>) => ({ ...getActivityTimelineSettings(), ...patch });

    it.each([
      {
        name: 'smart suggestions on',
        channel: C.SMART_SUGGESTIONS_SET,
        arg: true,
        stored: () => isSmartSuggestionsEnabled(),
        expected: true,
        callback: ['onSmartSuggestionsChanged', [true]],
        event: [C.SMART_SUGGESTIONS_CHANGED, true],
        answer: () => true,
      },
      {
        // The text "false" is a non-empty value: on, and on everywhere.
        name: 'smart suggestions with the text "false"',
        channel: C.SMART_SUGGESTIONS_SET,
        arg: 'false',
        stored: () => isSmartSuggestionsEnabled(),
        expected: true,
        callback: ['onSmartSuggestionsChanged', [true]],
        event: [C.SMART_SUGGESTIONS_CHANGED, true],
        answer: () => true,
      },
      {
        name: 'idle notice with the number 1',
        channel: C.IDLE_NOTIFICATION_ENABLED_SET,
        arg: 1,
        stored: () => isIdleNotificationEnabled(),
        expected: true,
        callback: ['onIdleNotificationChanged', [true]],
        event: [C.IDLE_NOTIFICATION_ENABLED_CHANGED, true],
        answer: () => true,
      },
      {
        name: 'activity timeline on',
        channel: C.ACTIVITY_TIMELINE_SET_ENABLED,
        arg: true,
        stored: () => getActivityTimelineSettings().enabled,
        expected: true,
        callback: ['onActivityTimelineEnabledChanged', [true]],
        event: [C.ACTIVITY_TIMELINE_ENABLED_CHANGED, true],
        answer: () => timeline({ enabled: true }),
      },
      {
        name: 'menu bar, one field',
        channel: C.MENU_BAR_SET_SETTINGS,
        arg: { showSeconds: false },
        stored: () => getMenuBarSettings().showSeconds,
        expected: false,
        callback: ['onMenuBarChanged', []],
        event: [C.MENU_BAR_SETTINGS_CHANGED, 'record'],
        answer: () => getMenuBarSettings(),
      },
      {
        name: 'dock badge off',
        channel: C.DOCK_SET_SETTINGS,
        arg: { showBadge: false },
        stored: () => getDockSettings().showBadge,
        expected: false,
        callback: ['onDockChanged', []],
        event: [C.DOCK_SETTINGS_CHANGED, 'record'],
        answer: () => getDockSettings(),
      },
      {
        name: 'detect meetings off',
        channel: C.ACTIVITY_TIMELINE_SET_DETECT_MEETINGS,
        arg: false,
        stored: () => getActivityTimelineSettings().detectMeetings,
        expected: false,
        callback: ['onDetectMeetingsChanged', []],
        event: null,
        answer: () => timeline({ detectMeetings: false }),
      },
      {
        name: 'idle minutes 12.6',
        channel: C.IDLE_NOTIFICATION_MINUTES_SET,
        arg: 12.6,
        stored: () => getIdleNotificationMinutes(),
        expected: 13,
        callback: ['onIdleNotificationMinutesChanged', []],
        event: null,
        answer: () => 13,
      },
      {
        name: 'always on top with 1',
        channel: C.ALWAYS_ON_TOP_SET,
        arg: 1,
        stored: () => isAlwaysOnTopEnabled() && window.isAlwaysOnTop(),
        expected: true,
        callback: null,
        event: null,
        answer: () => true,
      },
      {
        name: 'show calendar events with the empty text',
        channel: C.ACTIVITY_TIMELINE_SET_SHOW_CALENDAR_EVENTS,
        arg: '',
        stored: () => getActivityTimelineSettings().showCalendarEvents,
        expected: false,
        callback: null,
        event: null,
        answer: () => timeline({}),
      },
    ] as const)('$name', async (row) => {
      const answer = await page.invoke(row.channel, row.arg);
      expect(row.stored()).toBe(row.expected);
      expect(answer).toEqual(row.answer());
      expect(calledCallbacks()).toEqual(row.callback ? [row.callback] : []);
      if (!row.event) expect(pushes()).toEqual([]);
      else expect(pushes()).toEqual([[row.event[0], row.event[1] === 'record' ? answer : row.event[1]]]);
    });

    it('calls the callback before the page hears the event', async () => {
      callbacks.onSmartSuggestionsChanged.mockImplementation(() => expect(pushes()).toEqual([]));
      await page.invoke(C.SMART_SUGGESTIONS_SET, true);
      expect(pushes()).toHaveLength(1);
    });
  });

  describe('refused and unchanged', () => {
    it.each([
      ['minutes as text', C.IDLE_NOTIFICATION_MINUTES_SET, ['10']],
      ['a zoom level that is no number', C.ACTIVITY_TIMELINE_SET_ZOOM_LEVEL, [null]],
      ['a grouping mode that is no text', C.ACTIVITY_TIMELINE_SET_GROUPING_MODE, [3]],
      ['a menu-bar field of the wrong kind', C.MENU_BAR_SET_SETTINGS, [{ showSeconds: 'yes' }]],
      ['a dock record that is a list', C.DOCK_SET_SETTINGS, [[true]]],
      ['a navigator stamp as text', C.DESKTOP_NAVIGATOR_SET_STATE, [{ firstSeenAt: 'now' }]],
      ['meeting exclusions that are no list', C.MEETING_EXCLUSIONS_SET, [{ kind: 'app' }]],
    ])('%s', async (_case, channel, args) => {
      const before = {
        minutes: getIdleNotificationMinutes(),
        timeline: getActivityTimelineSettings(),
        menuBar: getMenuBarSettings(),
        dock: getDockSettings(),
        navigator: getDesktopNavigatorState(),
      };
      await expect(page.invoke(channel, ...args)).rejects.toThrow(/Invalid arguments/);
      expect({
        minutes: getIdleNotificationMinutes(),
        timeline: getActivityTimelineSettings(),
        menuBar: getMenuBarSettings(),
        dock: getDockSettings(),
        navigator: getDesktopNavigatorState(),
      }).toEqual(before);
      expect(calledCallbacks()).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    it('detect meetings with the text "true" changes nothing and answers the settings', async () => {
      const before = getActivityTimelineSettings();
      expect(await page.invoke(C.ACTIVITY_TIMELINE_SET_DETECT_MEETINGS, 'true')).toEqual(before);
      expect(calledCallbacks()).toEqual([]);
    });
  });

  describe('accessor rules seen through the channels', () => {
    it.each([
      [0, 1],
      [1000, 480],
      [12.6, 13],
    ])('idle minutes %s are stored as %s', async (minutes, stored) => {
      expect(await page.invoke(C.IDLE_NOTIFICATION_MINUTES_SET, minutes)).toBe(stored);
    });

    it('a zoom level outside the steps falls back to 1', async () => {
      const settings = await page.invoke<{ zoomLevel: number }>(C.ACTIVITY_TIMELINE_SET_ZOOM_LEVEL, 3);
      expect(settings.zoomLevel).toBe(1);
    });
  });

  describe('meeting exclusions', () => {
    it('stores a valid list as parsed and answers it', async () => {
      const list = [
        { kind: 'app', name: ' Recorder ', appId: ' com.example.recorder ' },
        { kind: 'domain', domain: 'https://docs.example.com/page' },
      ];
      const answer = await page.invoke(C.MEETING_EXCLUSIONS_SET, list);
      expect(answer).toEqual(getMeetingExclusions());
      expect(getMeetingExclusions()[0]).toEqual({
        kind: 'app',
        name: 'Recorder',
        appId: 'com.example.recorder',
      });
    });

    it('refuses a list with an invalid entry and keeps the stored one; an empty list is valid', async () => {
      setMeetingExclusions([{ kind: 'domain', domain: 'example.com' }]);
      await expect(page.invoke(C.MEETING_EXCLUSIONS_SET, [{ kind: 'app', name: 'No id' }])).rejects.toThrow(
        'Invalid meeting exclusions',
      );
      expect(getMeetingExclusions()).toEqual([{ kind: 'domain', domain: 'example.com' }]);
      expect(await page.invoke(C.MEETING_EXCLUSIONS_SET, [])).toEqual([]);
      expect(getMeetingExclusions()).toEqual([]);
    });
  });

  describe('desktop navigator', () => {
    it('stamps the first request with the current time and answers that stamp afterwards', async () => {
      vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
      try {
        const first = await page.invoke<{ firstSeenAt: number }>(C.DESKTOP_NAVIGATOR_GET_STATE);
        expect(first.firstSeenAt).toBe(1_700_000_000_000);
        vi.setSystemTime(1_700_000_500_000);
        expect(await page.invoke(C.DESKTOP_NAVIGATOR_GET_STATE)).toEqual(first);

        await page.invoke(C.DESKTOP_NAVIGATOR_SET_STATE, { firstSeenAt: null });
        const again = await page.invoke<{ firstSeenAt: number }>(C.DESKTOP_NAVIGATOR_GET_STATE);
        expect(again.firstSeenAt).toBe(1_700_000_500_000);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('without a window, and other systems', () => {
    it('stores and calls back before any window exists, and sends no event', async () => {
      const bare = new SettingsIpcManager({ senderGuard: mainWindowGuard(() => window), callbacks });
      registry.dispose();
      registry.initialize([bare]);
      await page.invoke(C.SMART_SUGGESTIONS_SET, true);
      await page.invoke(C.ALWAYS_ON_TOP_SET, true);
      expect(isSmartSuggestionsEnabled()).toBe(true);
      expect(callbacks.onSmartSuggestionsChanged).toHaveBeenCalledWith(true);
      expect(pushes()).toEqual([]);
      expect(window.isAlwaysOnTop()).toBe(false);
    });

    it.each([
      ['win32', false, 'not-applicable'],
      ['darwin', true, 'granted'],
      ['darwin', false, 'denied'],
    ] as const)('checks permissions on %s (trusted %s)', async (platform, trusted, accessibility) => {
      setEnvironmentOverride({ platform });
      electronTest.systemPreferences.accessibilityTrusted = trusted;
      expect(await page.invoke(C.PERMISSIONS_CHECK)).toEqual({
        screenRecording: 'not-applicable',
        accessibility,
        platform,
      });
    });

    it('turns launch at login on and off through the OS, and opens its settings page', async () => {
      setEnvironmentOverride({ platform: 'darwin' });
      expect(await page.invoke(C.LAUNCH_AT_LOGIN_SET_ENABLED, true)).toEqual({
        enabled: true,
        requiresApproval: false,
      });
      expect(await page.invoke(C.LAUNCH_AT_LOGIN_GET_STATE)).toEqual(getLaunchAtLoginState());
      expect(await page.invoke(C.LAUNCH_AT_LOGIN_SET_ENABLED, false)).toEqual({
        enabled: false,
        requiresApproval: false,
      });
      await page.invoke(C.LAUNCH_AT_LOGIN_OPEN_SYSTEM_SETTINGS);
      await electronTest.settle();
      expect(electronTest.shell.opened.map((o) => o.url)).toEqual([
        'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
      ]);
    });
  });

  it("fails the request with the accessor's error and keeps what was written before a failing callback", async () => {
    callbacks.onDockChanged.mockImplementation(() => {
      throw new Error('dock gone');
    });
    await expect(page.invoke(C.DOCK_SET_SETTINGS, { showIcon: false })).rejects.toThrow('dock gone');
    expect(getDockSettings().showIcon).toBe(false);
    expect(pushes()).toEqual([]);
  });
});
