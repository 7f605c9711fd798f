/**
 * Every message channel between the main process and the pages, by key. This one table names
 * the wire contract: the main process and the page bridge are both built from it and address a
 * channel only through its key, and `contract.ts` declares what each channel carries. There is no version field and no negotiation, so a bridge and a
 * main process built from different tables do not interoperate.
 *
 * Keys do not always spell their names (`IDLE_DETECTED` is "idle-detection:detected"): the
 * pairs below are the contract, not a naming rule.
 */

/** Updater. */
const UPDATER_CHANNELS = {
  INSTALL_UPDATE: 'install-update',
  CHECK_FOR_UPDATES: 'check-for-updates',
  UPDATER_GET_STATE: 'updater:get-state',
  UPDATE_AVAILABLE: 'update-available',
  UPDATE_NOT_AVAILABLE: 'update-not-available',
  UPDATE_DOWNLOAD_PROGRESS: 'update-download-progress',
  UPDATE_DOWNLOADED: 'update-downloaded',
  UPDATE_CANCELLED: 'update-cancelled',
  UPDATE_ERROR: 'update-error',
  UPDATE_MANUAL_ACTION_REQUIRED: 'update-manual-action-required',
  MOVE_TO_APPLICATIONS: 'move-to-applications',
} as const;

/** Window and page. */
const WINDOW_CHANNELS = {
  ABOUT_OPEN: 'about:open',
  RELOAD_APP: 'reload-app',
  TITLE_BAR_SET_DARK: 'title-bar:set-dark',
} as const;

/** Offline tracking and query cache. */
const OFFLINE_CHANNELS = {
  OFFLINE_TRACKING_ACTIVATE: 'offline-tracking:activate',
  OFFLINE_TRACKING_DISMISS_REJECTED: 'offline-tracking:dismiss-rejected',
  OFFLINE_TRACKING_RETRY: 'offline-tracking:retry',
  OFFLINE_TRACKING_SET_FLAG: 'offline-tracking:set-flag',
  OFFLINE_TRACKING_GET_ENABLED: 'offline-tracking:get-enabled',
  OFFLINE_TRACKING_GET_STATUS: 'offline-tracking:get-status',
  OFFLINE_TRACKING_ENTRIES_SYNCED: 'offline-tracking:entries-synced',
  OFFLINE_TRACKING_STATUS_CHANGED: 'offline-tracking:status-changed',
  OFFLINE_QUERY_CACHE_GET: 'offline-query-cache:get',
  OFFLINE_QUERY_CACHE_SET: 'offline-query-cache:set',
  OFFLINE_QUERY_CACHE_REMOVE: 'offline-query-cache:remove',
  OFFLINE_QUERY_CACHE_ENTRIES: 'offline-query-cache:entries',
} as const;

/** Account. */
const ACCOUNT_CHANNELS = {
  AUTH_LOGOUT: 'auth:logout',
  CALENDAR_CONNECT: 'calendar:connect',
  CALENDAR_CONNECT_CANCEL: 'calendar:connect-cancel',
} as const;

/** Activity, meetings and idle. */
const ACTIVITY_CHANNELS = {
  SMART_TRACKING_SET_FLAG: 'smart-tracking:set-flag',
  BLACKLIST_GET: 'blacklist:get',
  BLACKLIST_ADD: 'blacklist:add',
  BLACKLIST_REMOVE: 'blacklist:remove',
  ACTIVITY_GET_TRACKED_APPS: 'activity:get-tracked-apps',
  ACTIVITY_GET_TRACKED_ENTRIES: 'activity:get-tracked-entries',
  ACTIVITY_RECORDS_GET_BY_RANGE: 'activity:records-get-by-range',
  ACTIVITY_RECORDS_DELETE: 'activity:records-delete',
  ACTIVITY_RECORDS_RESTORE: 'activity:records-restore',
  ACTIVITY_DEV_SEED: 'activity:dev-seed',
  ACTIVITY_GET_APP_ICON: 'activity:get-app-icon',
  ACTIVITY_GET_SITE_ICON: 'activity:get-site-icon',
  ACTIVITY_RECORDS_CHANGED: 'activity:records-changed',
  MEETINGS_GET_BY_RANGE: 'meetings:get-by-range',
  MEETINGS_CHANGED: 'meetings:changed',
  IDLE_DETECTED: 'idle-detection:detected',
  IDLE_DETECTED_DISMISS: 'idle-detection:dismiss',
  IDLE_ACTION_TAKEN: 'idle-detection:action-taken',
  IDLE_DETECTED_PENDING_GET: 'idle-detection:pending-get',
} as const;

/** Settings. */
const SETTINGS_CHANNELS = {
  MEETING_EXCLUSIONS_GET: 'meetings:exclusions-get',
  MEETING_EXCLUSIONS_SET: 'meetings:exclusions-set',
  ACTIVITY_TIMELINE_GET_SETTINGS: 'activity-timeline:get-settings',
  ACTIVITY_TIMELINE_GET_ENABLED: 'activity-timeline:get-enabled',
  ACTIVITY_TIMELINE_SET_ENABLED: 'activity-timeline:set-enabled',
  ACTIVITY_TIMELINE_SET_RECORDING_DETAIL: 'activity-timeline:set-recording-detail',
  ACTIVITY_TIMELINE_SET_GROUPING_MODE: 'activity-timeline:set-grouping-mode',
  ACTIVITY_TIMELINE_SET_ZOOM_LEVEL: 'activity-timeline:set-zoom-level',
  ACTIVITY_TIMELINE_SET_AUTO_ASSIGN_TASK: 'activity-timeline:set-auto-assign-task',
  ACTIVITY_TIMELINE_SET_SHOW_CALENDAR_EVENTS: 'activity-timeline:set-show-calendar-events',
  ACTIVITY_TIMELINE_SET_SHOW_ACTIVE_TIME: 'activity-timeline:set-show-active-time',
  ACTIVITY_TIMELINE_SET_DETECT_MEETINGS: 'activity-timeline:set-detect-meetings',
  ACTIVITY_TIMELINE_ENABLED_CHANGED: 'activity-timeline:enabled-changed',
  SMART_SUGGESTIONS_GET: 'smart-suggestions:get',
  SMART_SUGGESTIONS_SET: 'smart-suggestions:set',
  SMART_SUGGESTIONS_CHANGED: 'smart-suggestions:changed',
  PERMISSIONS_CHECK: 'permissions:check',
  PERMISSIONS_OPEN_PREFERENCES: 'permissions:open-preferences',
  IDLE_NOTIFICATION_ENABLED_GET: 'idle-notification:enabled-get',
  IDLE_NOTIFICATION_ENABLED_SET: 'idle-notification:enabled-set',
  IDLE_NOTIFICATION_MINUTES_GET: 'idle-notification:minutes-get',
  IDLE_NOTIFICATION_MINUTES_SET: 'idle-notification:minutes-set',
  IDLE_NOTIFICATION_ENABLED_CHANGED: 'idle-notification:enabled-changed',
  MENU_BAR_GET_SETTINGS: 'menu-bar:get-settings',
  MENU_BAR_SET_SETTINGS: 'menu-bar:set-settings',
  MENU_BAR_SETTINGS_CHANGED: 'menu-bar:settings-changed',
  DOCK_GET_SETTINGS: 'dock:get-settings',
  DOCK_SET_SETTINGS: 'dock:set-settings',
  DOCK_SETTINGS_CHANGED: 'dock:settings-changed',
  LAUNCH_AT_LOGIN_GET_STATE: 'launch-at-login:get-state',
  LAUNCH_AT_LOGIN_SET_ENABLED: 'launch-at-login:set-enabled',
  LAUNCH_AT_LOGIN_OPEN_SYSTEM_SETTINGS: 'launch-at-login:open-system-settings',
  ALWAYS_ON_TOP_GET: 'always-on-top:get',
  ALWAYS_ON_TOP_SET: 'always-on-top:set',
  DESKTOP_NAVIGATOR_GET_STATE: 'desktop-navigator:get-state',
  DESKTOP_NAVIGATOR_SET_STATE: 'desktop-navigator:set-state',
} as const;

/** Predictions and time-entry data. */
const PREDICTION_CHANNELS = {
  TIME_ENTRY_DATA_REQUEST: 'time-entry-data-request',
  TIME_ENTRY_DATA_RESPONSE: 'time-entry-data-response',
  PREDICTION_CREATE_TIME_ENTRY: 'prediction:create-time-entry',
  PREDICTION_START_TIME_ENTRY: 'prediction:start-time-entry',
  PREDICTION_FEEDBACK_SUBMIT: 'prediction-feedback:submit',
  PREDICTION_REQUEST: 'prediction:request',
  PREDICTION_RESPONSE: 'prediction:response',
  SMART_SUGGESTIONS_MODELS_READY_GET: 'smart-suggestions:models-ready-get',
  SMART_SUGGESTIONS_MODELS_READY_CHANGED: 'smart-suggestions:models-ready-changed',
} as const;

/** Analytics. */
const ANALYTICS_CHANNELS = {
  ANALYTICS_TRACK: 'analytics:track',
  ANALYTICS_LISTENING: 'analytics:listening',
} as const;

/** Tray. */
const TRAY_CHANNELS = {
  TRAY_PREDICTIONS_REQUEST: 'tray:predictions-request',
  TRAY_PREDICTIONS_RESPONSE: 'tray:predictions-response',
  TRAY_TRACKING_STATE_REQUEST: 'tray:tracking-state-request',
  TRAY_TRACKING_STATE_RESPONSE: 'tray:tracking-state-response',
  TRAY_TRACKING_STATE_CHANGED: 'tray:tracking-state-changed',
  TRAY_STOP_TRACKING: 'tray:stop-tracking',
  TRAY_START_EMPTY_TRACKING: 'tray:start-empty-tracking',
  TRAY_CONTINUE_LATEST: 'tray:continue-latest',
  TRAY_OPEN_REPORTS: 'tray:open-reports',
  TRAY_OPEN_ACTIVITY: 'tray:open-activity',
  TRAY_LOGOUT: 'tray:logout',
  TRAY_MENU_ACTION: 'tray:menu-action',
  TRAY_OPEN_SETTINGS: 'tray:open-settings',
  TRAY_MENU_DATA_REQUEST: 'tray:menu-data-request',
  TRAY_MENU_DATA_RESPONSE: 'tray:menu-data-response',
  TRAY_TIME_ENTRIES_CHANGED: 'tray:time-entries-changed',
} as const;

/** Autotracker, prompts, reminders and calendar events. */
const AUTOTRACKER_CHANNELS = {
  NOW_SUGGESTION_SHOW: 'now-suggestion:show',
  NOW_SUGGESTION_HIDE: 'now-suggestion:hide',
  NOW_SUGGESTION_ACTION: 'now-suggestion:action',
  NOW_SUGGESTION_DEV_OFFER: 'now-suggestion:dev-offer',
  NOW_SUGGESTION_DEV_REPORT: 'now-suggestion:dev-report',
  NOW_SUGGESTION_DEV_SHOW: 'now-suggestion:dev-show',
  AUTOTRACKER_SET_BETA_ENABLED: 'autotracker:set-beta-enabled',
  AUTOTRACKER_GET_ENABLED: 'autotracker:get-enabled',
  AUTOTRACKER_SET_ENABLED: 'autotracker:set-enabled',
  AUTOTRACKER_GET_SETTINGS: 'autotracker:get-settings',
  AUTOTRACKER_SET_STOP_ON_NO_MATCH: 'autotracker:set-stop-on-no-match',
  AUTOTRACKER_SET_FOCUS_DURATION_ENABLED: 'autotracker:set-focus-duration-enabled',
  AUTOTRACKER_SET_FOCUS_DURATION_SECS: 'autotracker:set-focus-duration-secs',
  AUTOTRACKER_RULES_GET: 'autotracker:rules-get',
  AUTOTRACKER_RULES_ADD: 'autotracker:rules-add',
  AUTOTRACKER_RULES_UPDATE: 'autotracker:rules-update',
  AUTOTRACKER_RULES_DELETE: 'autotracker:rules-delete',
  AUTOTRACKER_ENABLED_CHANGED: 'autotracker:enabled-changed',
  AUTOTRACKER_START_TRACKING: 'autotracker:start-tracking',
  AUTOTRACKER_STOP_TRACKING: 'autotracker:stop-tracking',
  AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST: 'autotracker:resolve-task-name-request',
  AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE: 'autotracker:resolve-task-name-response',
  REMINDERS_GET_SETTINGS: 'reminders:get-settings',
  REMINDERS_SET_SETTINGS: 'reminders:set-settings',
  CALENDAR_EVENTS_UPCOMING_REQUEST: 'calendar-events:upcoming-request',
  CALENDAR_EVENTS_UPCOMING_RESPONSE: 'calendar-events:upcoming-response',
  CALENDAR_EVENTS_START_TRACKING: 'calendar-events:start-tracking',
} as const;

/** Shortcuts, mini timer and navigator. */
const SHORTCUTS_CHANNELS = {
  SHORTCUTS_GET_SETTINGS: 'shortcuts:get-settings',
  SHORTCUTS_SET_SETTINGS: 'shortcuts:set-settings',
  SHORTCUTS_SET_SUSPENDED: 'shortcuts:set-suspended',
  SHORTCUT_TRIGGERED_CONTINUE_OR_STOP: 'shortcuts:triggered-continue-or-stop',
  SHORTCUT_TRIGGERED_START_OR_STOP: 'shortcuts:triggered-start-or-stop',
  DESKTOP_NAVIGATOR_FORCE_BANNER: 'desktop-navigator:force-banner',
  MINI_TIMER_GET: 'mini-timer:get',
  MINI_TIMER_SET: 'mini-timer:set',
  MINI_TIMER_CHANGED: 'mini-timer:changed',
  MINI_TIMER_SET_EXPANSION: 'mini-timer:set-expansion',
  MINI_TIMER_SET_WIDTH: 'mini-timer:set-width',
  MINI_TIMER_DRAG: 'mini-timer:drag',
  MINI_TIMER_GET_PLACEMENT: 'mini-timer:get-placement',
  MINI_TIMER_PLACEMENT_CHANGED: 'mini-timer:placement-changed',
  MINI_TIMER_TRACKING_CHANGED: 'mini-timer:tracking-changed',
  MINI_TIMER_SHOW_MAIN_WINDOW: 'mini-timer:show-main-window',
} as const;

/** Day rebuild: requests. */
const DAY_REBUILD_REQUEST_CHANNELS = {
  DAY_REBUILD_SERVER_DRAFTS_SYNC: 'day-rebuild:server-drafts-sync',
  DAY_REBUILD_STATUS: 'day-rebuild:status',
  DAY_REBUILD_CONNECTORS_LIST: 'day-rebuild:connectors-list',
  DAY_REBUILD_CONNECTORS_CONNECT: 'day-rebuild:connectors-connect',
  DAY_REBUILD_CONNECTORS_DISCONNECT: 'day-rebuild:connectors-disconnect',
  DAY_REBUILD_CONSENT: 'day-rebuild:consent',
  DAY_REBUILD_PREFETCH: 'day-rebuild:prefetch',
  DAY_REBUILD_LEARN_PROJECTS: 'day-rebuild:learn-projects',
  DAY_REBUILD_SUGGEST_PROJECTS: 'day-rebuild:suggest-projects',
  DAY_REBUILD_REBUILD_DAY: 'day-rebuild:rebuild-day',
  DAY_REBUILD_PENDING_GET: 'day-rebuild:pending-get',
  DAY_REBUILD_PENDING_DAY: 'day-rebuild:pending-day',
  DAY_REBUILD_PENDING_OPEN: 'day-rebuild:pending-open',
  DAY_REBUILD_PENDING_SAVE: 'day-rebuild:pending-save',
  DAY_REBUILD_PENDING_SUBMIT: 'day-rebuild:pending-submit',
  DAY_REBUILD_PENDING_ROW_RESULT: 'day-rebuild:pending-row-result',
  DAY_REBUILD_PENDING_DECLINED: 'day-rebuild:pending-declined',
  DAY_REBUILD_PENDING_REOPEN: 'day-rebuild:pending-reopen',
  DAY_REBUILD_PENDING_ADOPT: 'day-rebuild:pending-adopt',
  DAY_REBUILD_DRAFT_NOW: 'day-rebuild:draft-now',
  DAY_REBUILD_NOTICE_GET: 'day-rebuild:notice-get',
  DAY_REBUILD_NOTICE_CLICKED: 'day-rebuild:notice-clicked',
  DAY_REBUILD_NOTICE_DISMISS: 'day-rebuild:notice-dismiss',
  DAY_REBUILD_NOTICE_CLAIM: 'day-rebuild:notice-claim',
  DAY_REBUILD_ACTIVITY: 'day-rebuild:activity',
  DAY_REBUILD_SETTING_GET: 'day-rebuild:setting-get',
  DAY_REBUILD_SETTING_SET: 'day-rebuild:setting-set',
  DAY_REBUILD_PERMISSIONS_CHECK: 'day-rebuild:permissions-check',
  DAY_REBUILD_PERMISSIONS_REQUEST: 'day-rebuild:permissions-request',
  DAY_REBUILD_RELAUNCH: 'day-rebuild:relaunch',
  DAY_REBUILD_CONNECTORS_CANCEL: 'day-rebuild:connectors-cancel',
  DAY_REBUILD_ACTIVATION: 'day-rebuild:activation',
  DAY_REBUILD_CLEAR_SETUP_OFFER: 'day-rebuild:clear-setup-offer',
} as const;

/** Day rebuild: one-way, sync request and pushes. */
const DAY_REBUILD_MESSAGE_CHANNELS = {
  DAY_REBUILD_SET_AI_ALLOWED: 'day-rebuild:set-ai-allowed',
  DAY_REBUILD_MENU_BAR_HINT_SHOW: 'day-rebuild:menu-bar-hint-show',
  DAY_REBUILD_SETUP_SHOWN: 'day-rebuild:setup-shown',
  DAY_REBUILD_SERVER_DRAFTS_ENABLE: 'day-rebuild:server-drafts-enable',
  DAY_REBUILD_SETUP_BOOT: 'day-rebuild:setup-boot',
  DAY_REBUILD_PROGRESS: 'day-rebuild:progress',
  DAY_REBUILD_POPUP: 'day-rebuild:popup',
  DAY_REBUILD_NOTICE: 'day-rebuild:notice',
  DAY_REBUILD_ACTIVATION_CHANGED: 'day-rebuild:activation-changed',
} as const;

/** The table's families, as the channels are grouped by the services that serve them. */
export const IPC_CHANNEL_FAMILIES = {
  updater: UPDATER_CHANNELS,
  window: WINDOW_CHANNELS,
  offline: OFFLINE_CHANNELS,
  account: ACCOUNT_CHANNELS,
  activity: ACTIVITY_CHANNELS,
  settings: SETTINGS_CHANNELS,
  prediction: PREDICTION_CHANNELS,
  analytics: ANALYTICS_CHANNELS,
  tray: TRAY_CHANNELS,
  autotracker: AUTOTRACKER_CHANNELS,
  shortcuts: SHORTCUTS_CHANNELS,
  dayRebuildRequests: DAY_REBUILD_REQUEST_CHANNELS,
  dayRebuildMessages: DAY_REBUILD_MESSAGE_CHANNELS,
} as const;

export const IPC_CHANNELS = {
  ...UPDATER_CHANNELS,
  ...WINDOW_CHANNELS,
  ...OFFLINE_CHANNELS,
  ...ACCOUNT_CHANNELS,
  ...ACTIVITY_CHANNELS,
  ...SETTINGS_CHANNELS,
  ...PREDICTION_CHANNELS,
  ...ANALYTICS_CHANNELS,
  ...TRAY_CHANNELS,
  ...AUTOTRACKER_CHANNELS,
  ...SHORTCUTS_CHANNELS,
  ...DAY_REBUILD_REQUEST_CHANNELS,
  ...DAY_REBUILD_MESSAGE_CHANNELS,
} as const;

export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannelName = (typeof IPC_CHANNELS)[IpcChannelKey];
