/**
 * The settings service's typed readers: every stored text, sound or broken, and an empty table.
 */
import { describe, expect, it } from 'vitest';
import { storedSettings } from '../../../test/helpers/settings';
import * as settings from './settings-service';
import { DEFAULT_REMINDER_WEEKDAYS, getSetting, type SettingKey } from './settings-service';
import { WEEKEND_ON, store, warnings, useSettingsServiceTests } from '../../../test/helpers/settings-service';

useSettingsServiceTests();

const NOT_JSON_BOUNDS = 'Failed to parse saved window bounds';
const NOT_JSON_POSITION = 'Failed to parse saved mini timer position';

/** One reader over one stored key, and the stored texts it is read from: [text, expected, warning]. */
interface ReadGroup {
  reader: string;
  key: SettingKey;
  read: () => unknown;
  cases: Array<[text: string, expected: unknown, warning?: string]>;
}

const navigator = () => settings.getDesktopNavigatorState();
const weekdaysRead = () => settings.getReminderSettings().weekdays;
const withWeekend = (extra: object) => JSON.stringify({ ...WEEKEND_ON, ...extra });

const READ_GROUPS: ReadGroup[] = [
  {
    reader: 'idle minutes',
    key: 'idle_notification_minutes',
    read: () => settings.getIdleNotificationMinutes(),
    cases: [
      ['25', 25],
      ['  15', 15],
      ['7.9', 7],
      ['12 minutes', 12],
      ['abc', 10],
      ['0', 10],
      ['-5', 10],
      ['1', 1],
      ['480', 480],
      ['481', 480],
    ],
  },
  {
    reader: 'focus seconds',
    key: 'autotracker_focus_duration_secs',
    read: () => settings.getAutotrackerSettings().focusDurationSecs,
    cases: [
      ['0', 5],
      ['999', 300],
      ['x', 5],
    ],
  },
  {
    reader: 'reminder interval',
    key: 'reminder_interval_minutes',
    read: () => settings.getReminderSettings().intervalMinutes,
    cases: [
      ['0', 10],
      ['500', 480],
    ],
  },
  {
    reader: 'reminder snooze',
    key: 'reminder_snooze_minutes',
    read: () => settings.getReminderSettings().snoozeMinutes,
    cases: [
      ['soon', 60],
      ['0', 60],
      ['481', 480],
    ],
  },
  {
    reader: 'reminder weekdays',
    key: 'reminder_weekdays',
    read: weekdaysRead,
    cases: [
      ['mon-fri', DEFAULT_REMINDER_WEEKDAYS],
      ['5', DEFAULT_REMINDER_WEEKDAYS],
      ['null', DEFAULT_REMINDER_WEEKDAYS],
      ['[true,true]', DEFAULT_REMINDER_WEEKDAYS],
      ['{"mon":true}', DEFAULT_REMINDER_WEEKDAYS],
      [withWeekend({ mon: 1 }), DEFAULT_REMINDER_WEEKDAYS],
      [JSON.stringify(WEEKEND_ON), WEEKEND_ON],
      [withWeekend({ holidays: true }), WEEKEND_ON],
    ],
  },
  {
    reader: 'zoom level',
    key: 'activity_timeline_zoom_level',
    read: () => settings.getActivityTimelineSettings().zoomLevel,
    cases: [
      ['0.3', 1],
      ['abc', 1],
      ['0.5', 0.5],
      [String(5 / 60), 5 / 60],
      ['2x', 2],
    ],
  },
  {
    reader: 'recording detail',
    key: 'activity_timeline_recording_detail',
    read: () => settings.getActivityTimelineRecordingDetail(),
    cases: [
      ['apps_only', 'apps_only'],
      ['APPS_ONLY', 'apps_and_window_titles'],
      ['', 'apps_and_window_titles'],
    ],
  },
  {
    reader: 'grouping mode',
    key: 'activity_timeline_grouping_mode',
    read: () => settings.getActivityTimelineSettings().groupingMode,
    cases: [
      ['local_hierarchy', 'local_hierarchy'],
      ['weekly', 'dynamic'],
    ],
  },
  {
    reader: 'menu bar mode',
    key: 'menu_bar_mode',
    read: () => settings.getMenuBarSettings().mode,
    cases: [
      ['today_total', 'today_total'],
      ['week_total', 'running_entry'],
    ],
  },
  {
    reader: 'a flag',
    key: 'dock_show_icon',
    read: () => settings.getDockSettings().showIcon,
    cases: [
      ['true', true],
      ['TRUE', false],
      ['1', false],
      ['', false],
    ],
  },
  {
    reader: 'offline account id',
    key: 'offline_tracking_account_id',
    read: () => settings.getOfflineTrackingAccountId(),
    cases: [
      ['1.5', null],
      ['0', null],
      ['', null],
      ['-3', null],
      ['abc', null],
      ['0x2A', null],
      [' 42 ', 42],
    ],
  },
  {
    reader: 'local data account id',
    key: 'local_data_account_id',
    read: () => settings.getLocalDataAccountId(),
    cases: [
      ['12', 12],
      ['12.0001', null],
    ],
  },
  {
    reader: 'server seen at',
    key: 'offline_tracking_server_seen_at',
    read: () => settings.getOfflineTrackingServerSeenAt(),
    cases: [
      ['1767225600000', 1767225600000],
      ['0', null],
      ['', null],
    ],
  },
  {
    reader: 'web app origin',
    key: 'auth_orvel_origin',
    read: () => settings.getAuthOrvelOrigin(),
    cases: [
      ['', null],
      ['https://orvel.eu.quarn.com', 'https://orvel.eu.quarn.com'],
    ],
  },
  { reader: 'region', key: 'auth_region', read: () => settings.getAuthRegion(), cases: [['eu', 'eu']] },
  {
    reader: 'navigator first seen',
    key: 'desktop_navigator_first_seen_at',
    read: () => navigator().firstSeenAt,
    cases: [
      ['', null],
      ['then', null],
      ['Infinity', null],
      ['1700000000000', 1700000000000],
    ],
  },
  {
    reader: 'banner dismissals',
    key: 'desktop_navigator_banner_consecutive_dismissals',
    read: () => navigator().bannerConsecutiveDismissals,
    cases: [
      ['many', 0],
      ['3', 3],
    ],
  },
  {
    reader: 'banner last shown',
    key: 'desktop_navigator_banner_last_shown_date',
    read: () => navigator().bannerLastShownDate,
    cases: [
      ['', null],
      ['2026-03-02', '2026-03-02'],
    ],
  },
  {
    reader: 'seen banners',
    key: 'desktop_navigator_seen_banner_ids',
    read: () => navigator().seenBannerIds,
    cases: [
      ['[1,"intro",null,"sync"]', ['intro', 'sync']],
      ['{}', []],
      ['[', []],
      ['', []],
    ],
  },
  {
    reader: 'banner trim events',
    key: 'desktop_navigator_banner_trim_events',
    read: () => navigator().bannerTrimEvents,
    cases: [
      [
        '[{"deltaSec":5,"atMs":10},{"deltaSec":"5","atMs":10},null,[1],{"atMs":1}]',
        [{ deltaSec: 5, atMs: 10 }],
      ],
      ['x', []],
    ],
  },
  {
    reader: 'window bounds',
    key: 'window_bounds',
    read: () => settings.getWindowBounds(),
    cases: [
      ['{"x":-20,"y":40,"width":1200,"height":800}', { x: -20, y: 40, width: 1200, height: 800 }],
      ['{"x":0,"y":0,"width":0,"height":800}', null],
      ['{"x":0,"y":0,"width":1e999,"height":800}', null],
      ['{"x":"0","y":0,"width":10,"height":10}', null],
      ['5', null],
      ['', null],
      ['{x:1}', null, NOT_JSON_BOUNDS],
      ['null', null, NOT_JSON_BOUNDS],
    ],
  },
  {
    reader: 'mini timer position',
    key: 'mini_timer_position',
    read: () => settings.getMiniTimerPosition(),
    cases: [
      ['{"x":10,"y":20,"width":240}', { x: 10, y: 20, width: 240 }],
      ['{"x":10,"y":20,"width":"wide"}', { x: 10, y: 20 }],
      ['{"x":10}', null],
      ['top left', null, NOT_JSON_POSITION],
    ],
  },
  {
    reader: 'idle-install marker',
    key: 'updater_idle_install',
    read: () => settings.getUpdaterIdleInstallMarker(),
    cases: [
      [
        '{"fromVersion":"1.0.0","toVersion":"1.1.0","attemptedAt":5,"reported":false,"extra":1}',
        { fromVersion: '1.0.0', toVersion: '1.1.0', attemptedAt: 5, reported: false },
      ],
      ['{"fromVersion":"1.0.0","toVersion":"1.1.0","attemptedAt":"5","reported":false}', null],
      ['{"fromVersion":"1.0.0","toVersion":"1.1.0","attemptedAt":5}', null],
      ['{', null],
    ],
  },
];

const READ_CASES = READ_GROUPS.flatMap(({ reader, key, read, cases }) =>
  cases.map(([text, expected, warning]) => ({ reader, key, read, text, expected, warning })),
);

describe('typed readers of stored texts', () => {
  it.each(READ_CASES)('$reader: $text', ({ key, text, read, expected, warning }) => {
    store(key, text);
    expect(read()).toEqual(expected);
    expect(warnings()).toEqual(warning ? [warning] : []);
  });

  it.each(['EU', 'ap', 'us-west-2-and-a-very-long-region-name'])(
    'reads a stored region %j as "us" with one warning, and leaves the row as stored',
    (text) => {
      store('auth_region', text);
      expect([settings.getAuthRegion(), settings.getAuthRegion()]).toEqual(['us', 'us']);
      expect(warnings()).toEqual([
        `Unknown stored region ${JSON.stringify(text.slice(0, 16))}, reading it as "us"`,
      ]);
      expect(getSetting('auth_region')).toBe(text);
    },
  );

  it('answers a fresh copy of the default weekdays, so a caller cannot change the default', () => {
    const first = settings.getReminderSettings().weekdays;
    first.sat = true;
    expect(settings.getReminderSettings().weekdays).toEqual(DEFAULT_REMINDER_WEEKDAYS);
  });
});

describe('typed readers on an empty table', () => {
  it('read every record at its defaults', () => {
    expect(settings.getActivityTimelineSettings()).toEqual({
      enabled: false,
      recordingDetail: 'apps_and_window_titles',
      groupingMode: 'dynamic',
      zoomLevel: 1,
      autoAssignTask: false,
      showCalendarEvents: true,
      showActiveTime: false,
      detectMeetings: true,
    });
    expect(settings.getReminderSettings()).toEqual({
      enabled: false,
      intervalMinutes: 10,
      startTime: '09:00',
      endTime: '17:00',
      weekdays: DEFAULT_REMINDER_WEEKDAYS,
      snoozeMinutes: 60,
      calendarEventsEnabled: true,
    });
    expect(settings.getMenuBarSettings()).toEqual({
      mode: 'running_entry',
      showTimer: true,
      showSeconds: true,
      showProject: false,
      showTaskName: false,
    });
    expect(settings.getDockSettings()).toEqual({ showIcon: true, showBadge: true });
    expect(settings.getShortcutSettings()).toEqual({ toggleWindow: '', continueOrStop: '', startOrStop: '' });
    expect(settings.getDesktopNavigatorState()).toEqual({
      isHidden: false,
      firstSeenAt: null,
      seenBannerIds: [],
      bannerLastShownDate: null,
      bannerOptOut: false,
      bannerConsecutiveDismissals: 0,
      bannerTrimEvents: [],
    });
    expect(settings.getAutotrackerSettings()).toEqual({
      enabled: false,
      stopOnNoMatch: false,
      focusDurationEnabled: false,
      focusDurationSecs: 5,
    });
    expect(settings.getIdleNotificationMinutes()).toBe(10);
    expect(settings.getAuthRegion()).toBe('us');
    expect(settings.getAuthOrvelOrigin()).toBeNull();
    expect(settings.getWindowBounds()).toBeNull();
    expect(settings.getMiniTimerPosition()).toBeNull();
    expect(settings.getUpdaterIdleInstallMarker()).toBeNull();
    expect(settings.getOfflineTrackingServerSeenAt()).toBeNull();
    expect(storedSettings()).toEqual({});
    expect(warnings()).toEqual([]);
  });
});
