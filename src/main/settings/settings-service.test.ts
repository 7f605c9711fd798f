/**
 * The settings service's flags, setters, the session region, the reminders, the activity context,
 * the meeting exclusions and what is left after the account wipe.
 */
import { describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { storedSettings } from '../../../test/helpers/settings';
import { clearAllData, closeDatabase } from '../db';
import * as settings from './settings-service';
import { DEFAULT_REMINDER_WEEKDAYS, getSetting, type SettingKey } from './settings-service';
import {
  WEEKEND_ON,
  lines,
  store,
  warnings,
  useSettingsServiceTests,
} from '../../../test/helpers/settings-service';

useSettingsServiceTests();

describe('simple flags', () => {
  const FLAGS: Array<[string, (on: boolean) => void, () => boolean, SettingKey]> = [
    [
      'smart suggestions',
      settings.setSmartSuggestionsEnabled,
      settings.isSmartSuggestionsEnabled,
      'smart_suggestions_enabled',
    ],
    [
      'idle notice',
      settings.setIdleNotificationEnabled,
      settings.isIdleNotificationEnabled,
      'idle_notification_enabled',
    ],
    [
      'timeline',
      settings.setActivityTimelineEnabled,
      settings.isActivityTimelineEnabled,
      'activity_timeline_enabled',
    ],
    [
      'auto-assign',
      settings.setActivityTimelineAutoAssignTask,
      settings.isActivityTimelineAutoAssignTask,
      'activity_timeline_auto_assign_task',
    ],
    [
      'calendar events',
      settings.setActivityTimelineShowCalendarEvents,
      settings.isActivityTimelineShowCalendarEvents,
      'activity_timeline_show_calendar_events',
    ],
    [
      'active time',
      settings.setActivityTimelineShowActiveTime,
      settings.isActivityTimelineShowActiveTime,
      'activity_timeline_show_active_time',
    ],
    [
      'detect meetings',
      settings.setActivityTimelineDetectMeetings,
      settings.isActivityTimelineDetectMeetings,
      'activity_timeline_detect_meetings',
    ],
    ['maximized', settings.setWindowMaximized, settings.isWindowMaximized, 'window_maximized'],
    ['always on top', settings.setAlwaysOnTopEnabled, settings.isAlwaysOnTopEnabled, 'window_always_on_top'],
    ['mini timer', settings.setMiniTimerEnabled, settings.isMiniTimerEnabled, 'mini_timer_enabled'],
    [
      'offline tracking',
      settings.setOfflineTrackingFlag,
      settings.getOfflineTrackingFlag,
      'offline_tracking_flag',
    ],
    ['smart tracking', settings.setSmartTrackingFlag, settings.getSmartTrackingFlag, 'smart_tracking_flag'],
  ];

  it.each(FLAGS)('%s is stored as "true" or "false" and read back', (_name, set, get, key) => {
    set(true);
    expect([getSetting(key), get()]).toEqual(['true', true]);
    set(false);
    expect([getSetting(key), get()]).toEqual(['false', false]);
  });
});

describe('typed setters', () => {
  const WRITE_CASES: Array<[what: string, write: () => void, key: SettingKey, stored: string]> = [
    ['idle minutes 0', () => settings.setIdleNotificationMinutes(0), 'idle_notification_minutes', '1'],
    [
      'idle minutes 1000',
      () => settings.setIdleNotificationMinutes(1000),
      'idle_notification_minutes',
      '480',
    ],
    ['idle minutes 12.6', () => settings.setIdleNotificationMinutes(12.6), 'idle_notification_minutes', '13'],
    ['idle minutes 12.5', () => settings.setIdleNotificationMinutes(12.5), 'idle_notification_minutes', '13'],
    ['zoom level 3', () => settings.setActivityTimelineZoomLevel(3), 'activity_timeline_zoom_level', '1'],
    [
      'zoom level 0.25',
      () => settings.setActivityTimelineZoomLevel(0.25),
      'activity_timeline_zoom_level',
      '0.25',
    ],
    [
      'zoom level 5/60',
      () => settings.setActivityTimelineZoomLevel(5 / 60),
      'activity_timeline_zoom_level',
      '0.08333333333333333',
    ],
    [
      'an unknown recording detail',
      () => settings.setActivityTimelineRecordingDetail('everything'),
      'activity_timeline_recording_detail',
      'apps_and_window_titles',
    ],
    [
      'a known grouping mode',
      () => settings.setActivityTimelineGroupingMode('local_day'),
      'activity_timeline_grouping_mode',
      'local_day',
    ],
    [
      'an unknown grouping mode',
      () => settings.setActivityTimelineGroupingMode('weekly'),
      'activity_timeline_grouping_mode',
      'dynamic',
    ],
    [
      'an unknown menu bar mode',
      () => settings.setMenuBarSettings({ mode: 'week' as never }),
      'menu_bar_mode',
      'running_entry',
    ],
    [
      'reminder interval 0',
      () => settings.setReminderSettings({ intervalMinutes: 0 }),
      'reminder_interval_minutes',
      '1',
    ],
    [
      'reminder snooze 480.4',
      () => settings.setReminderSettings({ snoozeMinutes: 480.4 }),
      'reminder_snooze_minutes',
      '480',
    ],
    ['no account id', () => settings.setLocalDataAccountId(null), 'local_data_account_id', ''],
    ['an account id', () => settings.setOfflineTrackingAccountId(77), 'offline_tracking_account_id', '77'],
    [
      'server seen at',
      () => settings.setOfflineTrackingServerSeenAt(1767225600000),
      'offline_tracking_server_seen_at',
      '1767225600000',
    ],
    [
      'first seen cleared',
      () => settings.setDesktopNavigatorState({ firstSeenAt: null }),
      'desktop_navigator_first_seen_at',
      '',
    ],
    [
      'last shown date cleared',
      () => settings.setDesktopNavigatorState({ bannerLastShownDate: null }),
      'desktop_navigator_banner_last_shown_date',
      '',
    ],
    [
      'an idle-install marker, fields in their order',
      () =>
        settings.setUpdaterIdleInstallMarker({
          reported: true,
          attemptedAt: 9,
          toVersion: '2',
          fromVersion: '1',
        }),
      'updater_idle_install',
      '{"fromVersion":"1","toVersion":"2","attemptedAt":9,"reported":true}',
    ],
  ];

  it.each(WRITE_CASES)('%s is stored as %j', (_what, write, key, stored) => {
    write();
    expect(storedSettings()).toEqual({ [key]: stored });
  });

  it('round-trips every zoom level exactly', () => {
    for (const level of settings.ACTIVITY_TIMELINE_ZOOM_LEVEL_VALUES) {
      settings.setActivityTimelineZoomLevel(level);
      expect(settings.getActivityTimelineSettings().zoomLevel).toBe(level);
    }
  });

  it('write only the fields they are given', () => {
    settings.setMenuBarSettings({ showSeconds: false });
    settings.setDockSettings({ showBadge: false });
    settings.setShortcutSettings({ startOrStop: 'CommandOrControl+Shift+S' });
    expect(storedSettings()).toEqual({
      menu_bar_show_seconds: 'false',
      dock_show_badge: 'false',
      shortcut_start_or_stop: 'CommandOrControl+Shift+S',
    });
    expect(settings.getMenuBarSettings()).toMatchObject({ showTimer: true, showSeconds: false });
  });

  it('store the navigator state as given, and the readers make it safe', () => {
    settings.setDesktopNavigatorState({
      isHidden: true,
      firstSeenAt: 1700000000000,
      seenBannerIds: ['intro'],
      bannerLastShownDate: '2026-03-02',
      bannerOptOut: true,
      bannerConsecutiveDismissals: 2,
      bannerTrimEvents: [{ deltaSec: 30, atMs: 1700000000500 }],
    });
    expect(settings.getDesktopNavigatorState()).toEqual({
      isHidden: true,
      firstSeenAt: 1700000000000,
      seenBannerIds: ['intro'],
      bannerLastShownDate: '2026-03-02',
      bannerOptOut: true,
      bannerConsecutiveDismissals: 2,
      bannerTrimEvents: [{ deltaSec: 30, atMs: 1700000000500 }],
    });
  });

  it('store the window bounds and the mini timer position without logging them', () => {
    settings.setWindowBounds({ x: 1, y: 2, width: 300, height: 400 });
    settings.setMiniTimerPosition({ x: 5, y: 6 });
    settings.setWindowMaximized(true);
    expect(settings.getWindowBounds()).toEqual({ x: 1, y: 2, width: 300, height: 400 });
    expect(settings.getMiniTimerPosition()).toEqual({ x: 5, y: 6 });
    expect(lines).toEqual([]);
  });
});

describe('the session region', () => {
  it('writes the region, then the origin', () => {
    settings.setAuthRegion('eu', 'https://orvel.eu.quarn.com');
    expect(lines.map((line) => line.text)).toEqual([
      'Setting updated: auth_region = eu',
      'Setting updated: auth_orvel_origin = https://orvel.eu.quarn.com',
    ]);
    expect([settings.getAuthRegion(), settings.getAuthOrvelOrigin()]).toEqual([
      'eu',
      'https://orvel.eu.quarn.com',
    ]);
  });

  it('refuses a region other than "us" or "eu" before anything is written', () => {
    expect(() => settings.setAuthRegion('jp' as never, 'https://orvel.jp.quarn.com')).toThrow(
      'Unsupported region',
    );
    expect(storedSettings()).toEqual({});
  });
});

describe('reminders', () => {
  it('write the given fields in their fixed order, the weekdays as the JSON of the seven days', () => {
    settings.setReminderSettings({
      calendarEventsEnabled: false,
      snoozeMinutes: 30,
      weekdays: { ...WEEKEND_ON, extra: true } as never,
      endTime: '18:00',
      startTime: '08:30',
      intervalMinutes: 15,
      enabled: true,
    });
    expect(lines.map((line) => line.text)).toEqual([
      'Setting updated: reminder_enabled = true',
      'Setting updated: reminder_interval_minutes = 15',
      'Setting updated: reminder_start_time = 08:30',
      'Setting updated: reminder_end_time = 18:00',
      `Setting updated: reminder_weekdays = ${JSON.stringify(WEEKEND_ON)}`,
      'Setting updated: reminder_snooze_minutes = 30',
      'Setting updated: reminder_calendar_events_enabled = false',
    ]);
    expect(settings.getReminderSettings()).toEqual({
      enabled: true,
      intervalMinutes: 15,
      startTime: '08:30',
      endTime: '18:00',
      weekdays: WEEKEND_ON,
      snoozeMinutes: 30,
      calendarEventsEnabled: false,
    });
  });

  it.each([null, 5, [true], { mon: true }, { ...WEEKEND_ON, sun: 'yes' }])(
    'refuse weekdays %j and write none of the fields',
    (bad) => {
      expect(() => settings.setReminderSettings({ enabled: true, weekdays: bad as never })).toThrow(
        'Invalid reminder weekdays',
      );
      expect(storedSettings()).toEqual({});
    },
  );

  it('are turned on for a new install, and not for an existing one', () => {
    settings.enableRemindersOnNewInstall();
    expect(settings.getReminderSettings().enabled).toBe(true);
    settings.setReminderSettings({ enabled: false });
    closeDatabase();
    settings.enableRemindersOnNewInstall();
    expect(settings.getReminderSettings().enabled).toBe(false);
  });
});

describe('isActivityContextEnabled', () => {
  it.each([
    { enabled: 'false', detail: 'apps_and_window_titles', expected: false },
    { enabled: 'false', detail: 'apps_only', expected: false },
    { enabled: 'true', detail: 'apps_and_window_titles', expected: true },
    { enabled: 'true', detail: 'apps_only', expected: false },
    { enabled: 'true', detail: 'unknown', expected: true },
  ])('timeline $enabled, detail $detail: $expected', ({ enabled, detail, expected }) => {
    store('activity_timeline_enabled', enabled);
    store('activity_timeline_recording_detail', detail);
    expect(settings.isActivityContextEnabled()).toBe(expected);
  });
});

describe('meeting exclusions', () => {
  const APP = { kind: 'app', name: 'Zoom', appId: 'us.zoom.xos' } as const;

  it.each([
    { platform: 'darwin', apps: 22 },
    { platform: 'win32', apps: 7 },
    { platform: 'linux', apps: 0 },
  ] as const)(
    'read the $platform defaults silently while none is stored: $apps apps and 5 sites',
    ({ platform, apps }) => {
      setEnvironmentOverride({ platform });
      const list = settings.getMeetingExclusions();
      expect(list.filter((entry) => entry.kind === 'app')).toHaveLength(apps);
      expect(list.slice(apps).map((entry) => entry.kind)).toEqual([
        'domain',
        'domain',
        'domain',
        'domain',
        'domain',
      ]);
      expect(warnings()).toEqual([]);
    },
  );

  it('read a stored empty list as empty: the user removed every entry', () => {
    store('meeting_exclusions', '[]');
    expect(settings.getMeetingExclusions()).toEqual([]);
  });

  it.each(['{}', 'not json', 'null'])(
    'read %s as the defaults, with the warning once per stored text',
    (text) => {
      setEnvironmentOverride({ platform: 'win32' });
      store('meeting_exclusions', text);
      expect(settings.getMeetingExclusions()).toHaveLength(12);
      expect(settings.getMeetingExclusions()).toHaveLength(12);
      expect(warnings()).toEqual(['Stored meeting exclusions are unreadable']);
    },
  );

  it('keep the valid entries of a stored list and drop the others', () => {
    store('meeting_exclusions', JSON.stringify([APP, { kind: 'app', name: 'No id' }, { kind: 'future' }]));
    expect(settings.getMeetingExclusions()).toEqual([APP]);
  });

  it('reflect every write, and are stored silently with a count of the entries', () => {
    store('meeting_exclusions', '[]');
    expect(settings.getMeetingExclusions()).toEqual([]);
    const list = [APP, { kind: 'domain', domain: 'meet.example.com' } as const];
    expect(settings.setMeetingExclusions(list)).toBe(list);
    expect(settings.getMeetingExclusions()).toEqual(list);
    expect(lines).toEqual([{ level: 'info', text: 'Meeting exclusions updated: 2 entries' }]);
  });

  it('cannot be changed through the list a reader got', () => {
    store('meeting_exclusions', JSON.stringify([APP]));
    const list = settings.getMeetingExclusions() as unknown as Array<{ kind: string; name?: string }>;
    expect(() => list.push({ kind: 'app' })).toThrow();
    expect(() => {
      list[0]!.name = 'Other';
    }).toThrow();
    expect(settings.getMeetingExclusions()).toEqual([APP]);
  });
});

describe('after the account wipe', () => {
  it('every typed reader gives its default again', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const defaults = settings.getMeetingExclusions();
    settings.setAuthRegion('eu', 'https://orvel.eu.quarn.com');
    settings.setLocalDataAccountId(12);
    settings.setOfflineTrackingAccountId(12);
    settings.setMeetingExclusions([]);
    settings.setReminderSettings({ enabled: true, weekdays: WEEKEND_ON });
    settings.setAutotrackerEnabled(true);
    expect(settings.getMeetingExclusions()).toEqual([]);

    clearAllData();
    expect(settings.getAuthRegion()).toBe('us');
    expect(settings.getAuthOrvelOrigin()).toBeNull();
    expect(settings.getLocalDataAccountId()).toBeNull();
    expect(settings.getOfflineTrackingAccountId()).toBeNull();
    expect(settings.getMeetingExclusions()).toEqual(defaults);
    expect(settings.getReminderSettings()).toMatchObject({
      enabled: false,
      weekdays: DEFAULT_REMINDER_WEEKDAYS,
    });
    expect(settings.readAutotrackerSettingsForSync()).toEqual({
      values: { enabled: false, stopOnNoMatch: false, focusDurationEnabled: false, focusDurationSecs: 5 },
      saved: [],
      changed: [],
    });
  });
});
