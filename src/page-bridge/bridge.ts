/**
 * The object the page bridge exposes to the web app, family by family. Each member maps one to
 * one onto a channel of the shared table; the main side checks senders and arguments, so the
 * bridge passes what the page gives, except for the few normalising steps marked below.
 */
import { CUSTOM_TITLE_BAR_ARG, REDIRECT_SCHEME } from '../shared/constants';
import { APP_VERSION } from '../shared/app-version';
import { isDayRebuildAvailable } from '../shared/day-rebuild';
import { IPC_CHANNELS as C } from '../shared/ipc/constants';
import { getMiniTimerAccelerator } from '../shared/mini-timer';
import { readSystemLanguageArg } from '../shared/system-language';
import { isMac, isWindows } from '../shared/utils/environment';
import { createActivityDeleteMembers } from './activity-delete';
import { type BridgeIpc, channelMembers } from './channel-members';
import { createDayRebuildMembers } from './day-rebuild';
import { createOfflineTrackingMembers } from './offline-tracking';

const textOr =
  (fallback: string) =>
  (value: unknown): [string] => [typeof value === 'string' ? value : fallback];

/**
 * Builds the object for one page load. Platform-gated families are present as keys without a
 * value where the platform lacks them, so the web app can test for them.
 *
 * Two synchronous reads block the page while this runs, in this order: offline tracking's
 * enabled flag (with the bridge's own status listener subscribed right after it), then, where
 * the platform has the day rebuild, whether its setup is offered at launch.
 */
export function createPageBridge(ipc: BridgeIpc, argv: readonly string[]) {
  const members = channelMembers(ipc);
  const { request, send, listen } = members;
  const offlineTracking = createOfflineTrackingMembers(ipc, members);
  const macOnly = isMac();
  const macOrWindows = isMac() || isWindows();

  const checkPermissions = request(C.PERMISSIONS_CHECK, 0);
  const openPrivacyPreferences = request(C.PERMISSIONS_OPEN_PREFERENCES, 0);
  const logout = request(C.AUTH_LOGOUT, 0);
  const sendWidth = send(C.MINI_TIMER_SET_WIDTH, 2);

  return {
    version: APP_VERSION,
    systemLanguage: readSystemLanguageArg(argv),
    customTitleBar: argv.includes(CUSTOM_TITLE_BAR_ARG),
    deepLinkScheme: REDIRECT_SCHEME,
    setTitleBarDark: send(C.TITLE_BAR_SET_DARK, 1),
    /** The offline page calls this to get back to the web app. */
    reloadApp: send(C.RELOAD_APP, 0),

    offlineTracking,

    calendarConnect: {
      start: request(C.CALENDAR_CONNECT, 1),
      cancel: request(C.CALENDAR_CONNECT_CANCEL, 0),
    },

    smartTracking: {
      setFlag: send(C.SMART_TRACKING_SET_FLAG, 1),
    },

    updater: {
      getState: request(C.UPDATER_GET_STATE, 0),
      onUpdateAvailable: listen(C.UPDATE_AVAILABLE, textOr('')),
      onDownloadProgress: listen(C.UPDATE_DOWNLOAD_PROGRESS),
      onUpdateDownloaded: listen(C.UPDATE_DOWNLOADED, textOr('')),
      onUpdateNotAvailable: listen(C.UPDATE_NOT_AVAILABLE),
      onUpdateCancelled: listen(C.UPDATE_CANCELLED),
      onUpdateError: listen(C.UPDATE_ERROR, (message): [string] => [
        typeof message === 'string' ? message : String(message),
      ]),
      onUpdateManualActionRequired: listen(C.UPDATE_MANUAL_ACTION_REQUIRED, textOr('')),
      installUpdate: send(C.INSTALL_UPDATE, 0),
      /** A check the user asked for. */
      checkForUpdates: send(C.CHECK_FOR_UPDATES, 0),
      moveToApplications: send(C.MOVE_TO_APPLICATIONS, 0),
    },

    about: {
      onOpen: listen(C.ABOUT_OPEN),
    },

    auth: {
      /** Settles with no value once the main side has signed out. */
      logout: async (): Promise<void> => {
        await logout();
      },
    },

    api: {
      onTimeEntryDataRequest: listen(C.TIME_ENTRY_DATA_REQUEST),
      sendTimeEntryData: send(C.TIME_ENTRY_DATA_RESPONSE, 3),
      onPredictionCreateTimeEntry: listen(C.PREDICTION_CREATE_TIME_ENTRY),
      onPredictionStartTimeEntry: listen(C.PREDICTION_START_TIME_ENTRY),
      /** Answered on `onPredictionResponse`, in the order the predictions are ready. */
      requestPrediction: send(C.PREDICTION_REQUEST, 2),
      onPredictionResponse: listen(C.PREDICTION_RESPONSE),
    },

    activityTracking: {
      getBlacklistedApps: request(C.BLACKLIST_GET, 0),
      addToBlacklist: request(C.BLACKLIST_ADD, 1),
      removeFromBlacklist: request(C.BLACKLIST_REMOVE, 1),
      getTrackedApps: request(C.ACTIVITY_GET_TRACKED_APPS, 0),
      getTrackedEntries: request(C.ACTIVITY_GET_TRACKED_ENTRIES, 0),
      getRecordsByRange: request(C.ACTIVITY_RECORDS_GET_BY_RANGE, 1),
      ...createActivityDeleteMembers(members),
      getAppIcon: request(C.ACTIVITY_GET_APP_ICON, 1),
      getSiteIcon: request(C.ACTIVITY_GET_SITE_ICON, 1),
      /** Answered by development builds only. */
      seedDevActivity: request(C.ACTIVITY_DEV_SEED, 1),
      onRecordsChanged: listen(C.ACTIVITY_RECORDS_CHANGED),
    },

    meetings: {
      getByRange: request(C.MEETINGS_GET_BY_RANGE, 1),
      getExclusions: request(C.MEETING_EXCLUSIONS_GET, 0),
      setExclusions: request(C.MEETING_EXCLUSIONS_SET, 1),
      onChanged: listen(C.MEETINGS_CHANGED),
    },

    activityTimeline: {
      getSettings: request(C.ACTIVITY_TIMELINE_GET_SETTINGS, 0),
      getEnabled: request(C.ACTIVITY_TIMELINE_GET_ENABLED, 0),
      setEnabled: request(C.ACTIVITY_TIMELINE_SET_ENABLED, 1),
      onEnabledChanged: listen(C.ACTIVITY_TIMELINE_ENABLED_CHANGED),
      setRecordingDetail: request(C.ACTIVITY_TIMELINE_SET_RECORDING_DETAIL, 1),
      setGroupingMode: request(C.ACTIVITY_TIMELINE_SET_GROUPING_MODE, 1),
      setZoomLevel: request(C.ACTIVITY_TIMELINE_SET_ZOOM_LEVEL, 1),
      setAutoAssignTask: request(C.ACTIVITY_TIMELINE_SET_AUTO_ASSIGN_TASK, 1),
      setShowCalendarEvents: request(C.ACTIVITY_TIMELINE_SET_SHOW_CALENDAR_EVENTS, 1),
      setShowActiveTime: request(C.ACTIVITY_TIMELINE_SET_SHOW_ACTIVE_TIME, 1),
      setDetectMeetings: request(C.ACTIVITY_TIMELINE_SET_DETECT_MEETINGS, 1),
      checkPermissions,
      openPrivacyPreferences,
    },

    predictionFeedback: {
      submit: request(C.PREDICTION_FEEDBACK_SUBMIT, 1),
    },

    analytics: {
      onTrackEvent: listen(C.ANALYTICS_TRACK),
      setListening: send(C.ANALYTICS_LISTENING, 1),
    },

    tray: {
      onPredictionsRequest: listen(C.TRAY_PREDICTIONS_REQUEST),
      sendPredictions: send(C.TRAY_PREDICTIONS_RESPONSE, 3),
      onTrackingStateRequest: listen(C.TRAY_TRACKING_STATE_REQUEST),
      sendTrackingState: send(C.TRAY_TRACKING_STATE_RESPONSE, 3),
      sendTrackingStateChanged: send(C.TRAY_TRACKING_STATE_CHANGED, 1),
      onStopTracking: listen(C.TRAY_STOP_TRACKING),
      onStartEmptyTracking: listen(C.TRAY_START_EMPTY_TRACKING),
      onContinueLatest: listen(C.TRAY_CONTINUE_LATEST),
      notifyTimeEntriesChanged: send(C.TRAY_TIME_ENTRIES_CHANGED, 0),
      onOpenReports: listen(C.TRAY_OPEN_REPORTS),
      onOpenActivity: listen(C.TRAY_OPEN_ACTIVITY),
      onOpenSettings: listen(C.TRAY_OPEN_SETTINGS),
      onLogout: listen(C.TRAY_LOGOUT),
      onMenuDataRequest: listen(C.TRAY_MENU_DATA_REQUEST),
      sendMenuData: send(C.TRAY_MENU_DATA_RESPONSE, 3),
      onMenuAction: listen(C.TRAY_MENU_ACTION),
    },

    idleDetection: {
      getEnabled: request(C.IDLE_NOTIFICATION_ENABLED_GET, 0),
      setEnabled: request(C.IDLE_NOTIFICATION_ENABLED_SET, 1),
      onEnabledChanged: listen(C.IDLE_NOTIFICATION_ENABLED_CHANGED),
      getMinutes: request(C.IDLE_NOTIFICATION_MINUTES_GET, 0),
      setMinutes: request(C.IDLE_NOTIFICATION_MINUTES_SET, 1),
      onIdleDetected: listen(C.IDLE_DETECTED),
      getPendingIdle: request(C.IDLE_DETECTED_PENDING_GET, 0),
      onIdleDismiss: listen(C.IDLE_DETECTED_DISMISS),
      sendIdleAction: send(C.IDLE_ACTION_TAKEN, 1),
    },

    nowSuggestion: {
      show: send(C.NOW_SUGGESTION_SHOW, 1),
      hide: send(C.NOW_SUGGESTION_HIDE, 0),
      onAction: listen(C.NOW_SUGGESTION_ACTION),
      onDevOffer: listen(C.NOW_SUGGESTION_DEV_OFFER),
      devReport: send(C.NOW_SUGGESTION_DEV_REPORT, 1),
      onDevShow: listen(C.NOW_SUGGESTION_DEV_SHOW),
    },

    autotracker: {
      supportsDescriptionOnlyRules: true,
      supportsRuleWorkspace: true,
      supportsMeetingRules: true,
      setBetaEnabled: request(C.AUTOTRACKER_SET_BETA_ENABLED, 1),
      getEnabled: request(C.AUTOTRACKER_GET_ENABLED, 0),
      setEnabled: request(C.AUTOTRACKER_SET_ENABLED, 1),
      onEnabledChanged: listen(C.AUTOTRACKER_ENABLED_CHANGED),
      getSettings: request(C.AUTOTRACKER_GET_SETTINGS, 0),
      setStopOnNoMatch: request(C.AUTOTRACKER_SET_STOP_ON_NO_MATCH, 1),
      setFocusDurationEnabled: request(C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED, 1),
      setFocusDurationSecs: request(C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, 1),
      getRules: request(C.AUTOTRACKER_RULES_GET, 0),
      addRule: request(C.AUTOTRACKER_RULES_ADD, 1),
      /** Rule id, then the changed fields. */
      updateRule: request(C.AUTOTRACKER_RULES_UPDATE, 2),
      deleteRule: request(C.AUTOTRACKER_RULES_DELETE, 1),
      checkPermissions,
      openPrivacyPreferences,
      onStartTracking: listen(C.AUTOTRACKER_START_TRACKING),
      onStopTracking: listen(C.AUTOTRACKER_STOP_TRACKING),
      onResolveTaskName: listen(C.AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST),
      sendResolveTaskNameResponse: send(C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE, 1),
    },

    reminders: {
      getSettings: request(C.REMINDERS_GET_SETTINGS, 0),
      setSettings: request(C.REMINDERS_SET_SETTINGS, 1),
    },

    desktopNavigator: {
      getState: request(C.DESKTOP_NAVIGATOR_GET_STATE, 0),
      setState: request(C.DESKTOP_NAVIGATOR_SET_STATE, 1),
      /** A banner id to preview, or null to end the preview. */
      onForceBanner: listen(C.DESKTOP_NAVIGATOR_FORCE_BANNER, (bannerId): [string | null] => [
        typeof bannerId === 'string' ? bannerId : null,
      ]),
    },

    shortcuts: {
      getSettings: request(C.SHORTCUTS_GET_SETTINGS, 0),
      setSettings: request(C.SHORTCUTS_SET_SETTINGS, 1),
      setSuspended: request(C.SHORTCUTS_SET_SUSPENDED, 1),
      onTriggeredContinueOrStop: listen(C.SHORTCUT_TRIGGERED_CONTINUE_OR_STOP),
      onTriggeredStartOrStop: listen(C.SHORTCUT_TRIGGERED_START_OR_STOP),
    },

    smartSuggestions: {
      getEnabled: request(C.SMART_SUGGESTIONS_GET, 0),
      setEnabled: request(C.SMART_SUGGESTIONS_SET, 1),
      checkPermissions,
      openPrivacyPreferences,
      onEnabledChanged: listen(C.SMART_SUGGESTIONS_CHANGED),
      getModelsReady: request(C.SMART_SUGGESTIONS_MODELS_READY_GET, 0),
      onModelsReadyChanged: listen(C.SMART_SUGGESTIONS_MODELS_READY_CHANGED),
    },

    alwaysOnTop: {
      getEnabled: request(C.ALWAYS_ON_TOP_GET, 0),
      setEnabled: request(C.ALWAYS_ON_TOP_SET, 1),
    },

    miniTimer: {
      accelerator: getMiniTimerAccelerator(),
      getEnabled: request(C.MINI_TIMER_GET, 0),
      setEnabled: request(C.MINI_TIMER_SET, 1),
      onEnabledChanged: listen(C.MINI_TIMER_CHANGED),
      setExpansion: send(C.MINI_TIMER_SET_EXPANSION, 1),
      /** The window grows to the right. */
      setWidth: send(C.MINI_TIMER_SET_WIDTH, 1),
      /** The window grows to the left: the same channel, with "left" after the width. */
      setWidthFromLeft: (width: unknown): void => sendWidth(width, 'left'),
      /** "start", "move", or any other value to end the drag. */
      drag: send(C.MINI_TIMER_DRAG, 1),
      getPlacement: request(C.MINI_TIMER_GET_PLACEMENT, 0),
      onPlacementChanged: listen(C.MINI_TIMER_PLACEMENT_CHANGED),
      /** Relayed by the main side to the other of the two windows. */
      notifyTrackingChanged: send(C.MINI_TIMER_TRACKING_CHANGED, 0),
      showMainWindow: send(C.MINI_TIMER_SHOW_MAIN_WINDOW, 0),
      onTrackingChanged: listen(C.MINI_TIMER_TRACKING_CHANGED),
    },

    menuBar: macOnly
      ? {
          getSettings: request(C.MENU_BAR_GET_SETTINGS, 0),
          setSettings: request(C.MENU_BAR_SET_SETTINGS, 1),
          onSettingsChanged: listen(C.MENU_BAR_SETTINGS_CHANGED),
        }
      : undefined,

    dock: macOnly
      ? {
          draftsBadge: true,
          getSettings: request(C.DOCK_GET_SETTINGS, 0),
          setSettings: request(C.DOCK_SET_SETTINGS, 1),
          onSettingsChanged: listen(C.DOCK_SETTINGS_CHANGED),
        }
      : undefined,

    dayRebuild: isDayRebuildAvailable() ? createDayRebuildMembers(members) : undefined,

    calendarEventNotifications: macOrWindows
      ? {
          onUpcomingEventsRequest: listen(C.CALENDAR_EVENTS_UPCOMING_REQUEST),
          sendUpcomingEvents: send(C.CALENDAR_EVENTS_UPCOMING_RESPONSE, 3),
          onStartTracking: listen(C.CALENDAR_EVENTS_START_TRACKING),
        }
      : undefined,

    launchAtLogin: macOrWindows
      ? {
          getState: request(C.LAUNCH_AT_LOGIN_GET_STATE, 0),
          setEnabled: request(C.LAUNCH_AT_LOGIN_SET_ENABLED, 1),
          openSystemSettings: request(C.LAUNCH_AT_LOGIN_OPEN_SYSTEM_SETTINGS, 0),
        }
      : undefined,
  };
}

export type PageBridge = ReturnType<typeof createPageBridge>;
