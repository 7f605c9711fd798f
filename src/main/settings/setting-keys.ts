/**
 * The fixed set of settings: constant name to stored key, stored key to default text. Stored
 * databases depend on these keys, defaults and encodings, so none of them may change.
 *
 * Encodings: booleans are "true" or "false" and only the exact text "true" reads as on; numbers
 * are decimal text; tokens are stored as themselves; records and lists as JSON text; the empty
 * text stands for "not set" wherever a setting can be absent. A setting without a row has its
 * default, and defaults are never written.
 */

export const SETTING_KEYS = {
  SMART_SUGGESTIONS_ENABLED: 'smart_suggestions_enabled',
  IDLE_NOTIFICATION_ENABLED: 'idle_notification_enabled',
  IDLE_NOTIFICATION_MINUTES: 'idle_notification_minutes',
  ACTIVITY_TIMELINE_ENABLED: 'activity_timeline_enabled',
  ACTIVITY_TIMELINE_RECORDING_DETAIL: 'activity_timeline_recording_detail',
  ACTIVITY_TIMELINE_GROUPING_MODE: 'activity_timeline_grouping_mode',
  ACTIVITY_TIMELINE_ZOOM_LEVEL: 'activity_timeline_zoom_level',
  ACTIVITY_TIMELINE_AUTO_ASSIGN_TASK: 'activity_timeline_auto_assign_task',
  ACTIVITY_TIMELINE_SHOW_CALENDAR_EVENTS: 'activity_timeline_show_calendar_events',
  ACTIVITY_TIMELINE_SHOW_ACTIVE_TIME: 'activity_timeline_show_active_time',
  ACTIVITY_TIMELINE_DETECT_MEETINGS: 'activity_timeline_detect_meetings',
  MEETING_EXCLUSIONS: 'meeting_exclusions',
  AUTOTRACKER_ENABLED: 'autotracker_enabled',
  AUTOTRACKER_STOP_ON_NO_MATCH: 'autotracker_stop_on_no_match',
  AUTOTRACKER_FOCUS_DURATION_ENABLED: 'autotracker_focus_duration_enabled',
  AUTOTRACKER_FOCUS_DURATION_SECS: 'autotracker_focus_duration_secs',
  AUTOTRACKER_UNSYNCED_SETTINGS: 'autotracker_unsynced_settings',
  REMINDER_ENABLED: 'reminder_enabled',
  REMINDER_INTERVAL_MINUTES: 'reminder_interval_minutes',
  REMINDER_START_TIME: 'reminder_start_time',
  REMINDER_END_TIME: 'reminder_end_time',
  REMINDER_WEEKDAYS: 'reminder_weekdays',
  REMINDER_SNOOZE_MINUTES: 'reminder_snooze_minutes',
  REMINDER_CALENDAR_EVENTS_ENABLED: 'reminder_calendar_events_enabled',
  SHORTCUT_TOGGLE_WINDOW: 'shortcut_toggle_window',
  SHORTCUT_CONTINUE_OR_STOP: 'shortcut_continue_or_stop',
  SHORTCUT_START_OR_STOP: 'shortcut_start_or_stop',
  MENU_BAR_MODE: 'menu_bar_mode',
  MENU_BAR_SHOW_TIMER: 'menu_bar_show_timer',
  MENU_BAR_SHOW_SECONDS: 'menu_bar_show_seconds',
  MENU_BAR_SHOW_PROJECT: 'menu_bar_show_project',
  MENU_BAR_SHOW_TASK_NAME: 'menu_bar_show_task_name',
  DOCK_SHOW_ICON: 'dock_show_icon',
  DOCK_SHOW_BADGE: 'dock_show_badge',
  DESKTOP_NAVIGATOR_HIDDEN: 'desktop_navigator_hidden',
  DESKTOP_NAVIGATOR_FIRST_SEEN_AT: 'desktop_navigator_first_seen_at',
  DESKTOP_NAVIGATOR_SEEN_BANNER_IDS: 'desktop_navigator_seen_banner_ids',
  DESKTOP_NAVIGATOR_BANNER_LAST_SHOWN_DATE: 'desktop_navigator_banner_last_shown_date',
  DESKTOP_NAVIGATOR_BANNER_OPT_OUT: 'desktop_navigator_banner_opt_out',
  DESKTOP_NAVIGATOR_BANNER_CONSECUTIVE_DISMISSALS: 'desktop_navigator_banner_consecutive_dismissals',
  DESKTOP_NAVIGATOR_BANNER_TRIM_EVENTS: 'desktop_navigator_banner_trim_events',
  WINDOW_BOUNDS: 'window_bounds',
  WINDOW_MAXIMIZED: 'window_maximized',
  WINDOW_ALWAYS_ON_TOP: 'window_always_on_top',
  MINI_TIMER_ENABLED: 'mini_timer_enabled',
  MINI_TIMER_POSITION: 'mini_timer_position',
  AUTH_REGION: 'auth_region',
  AUTH_ORVEL_ORIGIN: 'auth_orvel_origin',
  OFFLINE_TRACKING_ACCOUNT_ID: 'offline_tracking_account_id',
  LOCAL_DATA_ACCOUNT_ID: 'local_data_account_id',
  OFFLINE_TRACKING_SERVER_SEEN_AT: 'offline_tracking_server_seen_at',
  OFFLINE_TRACKING_FLAG: 'offline_tracking_flag',
  SMART_TRACKING_FLAG: 'smart_tracking_flag',
  UPDATER_IDLE_INSTALL: 'updater_idle_install',
} as const;

export type SettingName = keyof typeof SETTING_KEYS;
export type SettingKey = (typeof SETTING_KEYS)[SettingName];

export type Weekday = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';

/** The days of the week in the order their flags are stored. */
export const WEEKDAYS: readonly Weekday[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

export type ReminderWeekdays = Record<Weekday, boolean>;

/** Monday to Friday. Frozen: readers hand out copies, never this record. */
export const DEFAULT_REMINDER_WEEKDAYS: Readonly<ReminderWeekdays> = Object.freeze({
  mon: true,
  tue: true,
  wed: true,
  thu: true,
  fri: true,
  sat: false,
  sun: false,
});

export const SETTING_DEFAULTS: Readonly<Record<SettingKey, string>> = Object.freeze({
  smart_suggestions_enabled: 'false',
  idle_notification_enabled: 'false',
  idle_notification_minutes: '10',
  activity_timeline_enabled: 'false',
  activity_timeline_recording_detail: 'apps_and_window_titles',
  activity_timeline_grouping_mode: 'dynamic',
  activity_timeline_zoom_level: '1',
  activity_timeline_auto_assign_task: 'false',
  activity_timeline_show_calendar_events: 'true',
  activity_timeline_show_active_time: 'false',
  activity_timeline_detect_meetings: 'true',
  meeting_exclusions: '',
  autotracker_enabled: 'false',
  autotracker_stop_on_no_match: 'false',
  autotracker_focus_duration_enabled: 'false',
  autotracker_focus_duration_secs: '5',
  autotracker_unsynced_settings: '',
  reminder_enabled: 'false',
  reminder_interval_minutes: '10',
  reminder_start_time: '09:00',
  reminder_end_time: '17:00',
  reminder_weekdays: JSON.stringify(DEFAULT_REMINDER_WEEKDAYS),
  reminder_snooze_minutes: '60',
  reminder_calendar_events_enabled: 'true',
  shortcut_toggle_window: '',
  shortcut_continue_or_stop: '',
  shortcut_start_or_stop: '',
  menu_bar_mode: 'running_entry',
  menu_bar_show_timer: 'true',
  menu_bar_show_seconds: 'true',
  menu_bar_show_project: 'false',
  menu_bar_show_task_name: 'false',
  dock_show_icon: 'true',
  dock_show_badge: 'true',
  desktop_navigator_hidden: 'false',
  desktop_navigator_first_seen_at: '',
  desktop_navigator_seen_banner_ids: '[]',
  desktop_navigator_banner_last_shown_date: '',
  desktop_navigator_banner_opt_out: 'false',
  desktop_navigator_banner_consecutive_dismissals: '0',
  desktop_navigator_banner_trim_events: '[]',
  window_bounds: '',
  window_maximized: 'false',
  window_always_on_top: 'false',
  mini_timer_enabled: 'false',
  mini_timer_position: '',
  auth_region: 'us',
  auth_orvel_origin: '',
  offline_tracking_account_id: '',
  local_data_account_id: '',
  offline_tracking_server_seen_at: '',
  offline_tracking_flag: 'false',
  smart_tracking_flag: 'false',
  updater_idle_install: '',
});

/** Keys written too often (window moves) or too large (the exclusion list) to log each write. */
export const SILENT_SETTINGS: ReadonlySet<string> = new Set<SettingKey>([
  'window_bounds',
  'window_maximized',
  'mini_timer_position',
  'meeting_exclusions',
]);

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_DEFAULTS, key);
}
