/**
 * Answers the web app's settings requests. Every value goes through the settings store's typed
 * accessors or the OS's login item; this class keeps no settings of its own. A setter that other
 * services follow calls its change callback and then tells the main window's page, so the
 * services already run on the new value when the page hears of it.
 */
import type { PermissionsCheckResult } from '../../shared/ipc/channels/settings';
import type { PayloadOf, PushChannel } from '../../shared/ipc/contract';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getPlatform } from '../../shared/utils/environment';
import { requestHandler } from '../ipc/guarded-handlers';
import { pushTo } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { parseMeetingExclusions } from '../meeting-detector/meeting-exclusions';
import { checkAccessibilityPermission, openPrivacyPreferences } from '../lib/accessibility-permission';
import {
  getLaunchAtLoginState,
  openLaunchAtLoginSystemSettings,
  setLaunchAtLoginEnabled,
} from './launch-at-login';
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
  setActivityTimelineAutoAssignTask,
  setActivityTimelineDetectMeetings,
  setActivityTimelineEnabled,
  setActivityTimelineGroupingMode,
  setActivityTimelineRecordingDetail,
  setActivityTimelineShowActiveTime,
  setActivityTimelineShowCalendarEvents,
  setActivityTimelineZoomLevel,
  setAlwaysOnTopEnabled,
  setDesktopNavigatorState,
  setDockSettings,
  setIdleNotificationEnabled,
  setIdleNotificationMinutes,
  setMeetingExclusions,
  setMenuBarSettings,
  setSmartSuggestionsEnabled,
} from './settings-service';

export interface SettingsChangeCallbacks {
  onSmartSuggestionsChanged?: (enabled: boolean) => void;
  onIdleNotificationChanged?: (enabled: boolean) => void;
  onIdleNotificationMinutesChanged?: () => void;
  onActivityTimelineEnabledChanged?: (enabled: boolean) => void;
  onDetectMeetingsChanged?: () => void;
  onMenuBarChanged?: () => void;
  onDockChanged?: () => void;
}

export type { PermissionsCheckResult };

/** What the manager needs of the main window. */
export interface SettingsWindow {
  readonly webContents: Pick<Electron.WebContents, 'send' | 'isDestroyed'>;
  isDestroyed(): boolean;
  setAlwaysOnTop(flag: boolean): void;
}

export const INVALID_MEETING_EXCLUSIONS = 'Invalid meeting exclusions';

export interface SettingsIpcManagerOptions {
  senderGuard: SenderGuard;
  /** The services that follow a setting, told after it is stored. */
  callbacks?: SettingsChangeCallbacks;
}

export class SettingsIpcManager implements IpcHandlerProvider {
  private window: SettingsWindow | null = null;
  private readonly senderGuard: SenderGuard;
  private readonly callbacks: SettingsChangeCallbacks;

  constructor(options: SettingsIpcManagerOptions) {
    this.senderGuard = options.senderGuard;
    this.callbacks = options.callbacks ?? {};
  }

  /** Pushes the settings' changes to the window's page until the answer is called. */
  attach(window: SettingsWindow): Disposer {
    this.window = window;
    return () => {
      if (this.window === window) this.window = null;
    };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const C = IPC_CHANNELS;
    const cb = this.callbacks;
    const guard = this.senderGuard;

    return [
      requestHandler({ channel: C.SMART_SUGGESTIONS_GET, guard, handler: () => isSmartSuggestionsEnabled() }),
      requestHandler({
        channel: C.SMART_SUGGESTIONS_SET,
        guard,
        handler: (_event, enabled) => {
          setSmartSuggestionsEnabled(enabled);
          cb.onSmartSuggestionsChanged?.(enabled);
          this.push(C.SMART_SUGGESTIONS_CHANGED, enabled);
          return enabled;
        },
      }),
      requestHandler({
        channel: C.PERMISSIONS_CHECK,
        guard,
        handler: (): PermissionsCheckResult => ({
          screenRecording: 'not-applicable',
          accessibility: checkAccessibilityPermission(),
          platform: getPlatform(),
        }),
      }),
      requestHandler({
        channel: C.PERMISSIONS_OPEN_PREFERENCES,
        guard,
        handler: () => openPrivacyPreferences(),
      }),
      requestHandler({
        channel: C.IDLE_NOTIFICATION_ENABLED_GET,
        guard,
        handler: () => isIdleNotificationEnabled(),
      }),
      requestHandler({
        channel: C.IDLE_NOTIFICATION_ENABLED_SET,
        guard,
        handler: (_event, enabled) => {
          setIdleNotificationEnabled(enabled);
          cb.onIdleNotificationChanged?.(enabled);
          this.push(C.IDLE_NOTIFICATION_ENABLED_CHANGED, enabled);
          return enabled;
        },
      }),
      requestHandler({
        channel: C.IDLE_NOTIFICATION_MINUTES_GET,
        guard,
        handler: () => getIdleNotificationMinutes(),
      }),
      requestHandler({
        channel: C.IDLE_NOTIFICATION_MINUTES_SET,
        guard,
        handler: (_event, minutes) => {
          setIdleNotificationMinutes(minutes);
          cb.onIdleNotificationMinutesChanged?.();
          return getIdleNotificationMinutes();
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_GET_SETTINGS,
        guard,
        handler: () => getActivityTimelineSettings(),
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_GET_ENABLED,
        guard,
        handler: () => getActivityTimelineSettings().enabled,
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_ENABLED,
        guard,
        handler: (_event, enabled) => {
          setActivityTimelineEnabled(enabled);
          const settings = getActivityTimelineSettings();
          cb.onActivityTimelineEnabledChanged?.(settings.enabled);
          this.push(C.ACTIVITY_TIMELINE_ENABLED_CHANGED, settings.enabled);
          return settings;
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_RECORDING_DETAIL,
        guard,
        handler: (_event, detail) => {
          setActivityTimelineRecordingDetail(detail);
          return getActivityTimelineSettings();
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_GROUPING_MODE,
        guard,
        handler: (_event, mode) => {
          setActivityTimelineGroupingMode(mode);
          return getActivityTimelineSettings();
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_ZOOM_LEVEL,
        guard,
        handler: (_event, level) => {
          setActivityTimelineZoomLevel(level);
          return getActivityTimelineSettings();
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_AUTO_ASSIGN_TASK,
        guard,
        handler: (_event, enabled) => {
          setActivityTimelineAutoAssignTask(enabled);
          return getActivityTimelineSettings();
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_SHOW_CALENDAR_EVENTS,
        guard,
        handler: (_event, enabled) => {
          setActivityTimelineShowCalendarEvents(enabled);
          return getActivityTimelineSettings();
        },
      }),
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_SHOW_ACTIVE_TIME,
        guard,
        handler: (_event, enabled) => {
          setActivityTimelineShowActiveTime(enabled);
          return getActivityTimelineSettings();
        },
      }),
      // Only a real boolean changes this one; anything else answers the settings as they are.
      requestHandler({
        channel: C.ACTIVITY_TIMELINE_SET_DETECT_MEETINGS,
        guard,
        handler: (_event, enabled) => {
          if (typeof enabled === 'boolean') {
            setActivityTimelineDetectMeetings(enabled);
            cb.onDetectMeetingsChanged?.();
          }
          return getActivityTimelineSettings();
        },
      }),
      requestHandler({ channel: C.MEETING_EXCLUSIONS_GET, guard, handler: () => getMeetingExclusions() }),
      requestHandler({
        channel: C.MEETING_EXCLUSIONS_SET,
        guard,
        handler: (_event, list) => {
          const parsed = parseMeetingExclusions(list);
          if (!parsed) throw new Error(INVALID_MEETING_EXCLUSIONS);
          return setMeetingExclusions(parsed);
        },
      }),
      requestHandler({ channel: C.MENU_BAR_GET_SETTINGS, guard, handler: () => getMenuBarSettings() }),
      requestHandler({
        channel: C.MENU_BAR_SET_SETTINGS,
        guard,
        handler: (_event, patch) => {
          setMenuBarSettings(patch);
          const settings = getMenuBarSettings();
          cb.onMenuBarChanged?.();
          this.push(C.MENU_BAR_SETTINGS_CHANGED, settings);
          return settings;
        },
      }),
      requestHandler({ channel: C.DOCK_GET_SETTINGS, guard, handler: () => getDockSettings() }),
      requestHandler({
        channel: C.DOCK_SET_SETTINGS,
        guard,
        handler: (_event, patch) => {
          setDockSettings(patch);
          const settings = getDockSettings();
          cb.onDockChanged?.();
          this.push(C.DOCK_SETTINGS_CHANGED, settings);
          return settings;
        },
      }),
      requestHandler({ channel: C.ALWAYS_ON_TOP_GET, guard, handler: () => isAlwaysOnTopEnabled() }),
      requestHandler({
        channel: C.ALWAYS_ON_TOP_SET,
        guard,
        handler: (_event, enabled) => {
          setAlwaysOnTopEnabled(enabled);
          const window = this.liveWindow();
          window?.setAlwaysOnTop(enabled);
          return enabled;
        },
      }),
      requestHandler({ channel: C.LAUNCH_AT_LOGIN_GET_STATE, guard, handler: () => getLaunchAtLoginState() }),
      requestHandler({
        channel: C.LAUNCH_AT_LOGIN_SET_ENABLED,
        guard,
        handler: (_event, enabled) => setLaunchAtLoginEnabled(enabled),
      }),
      requestHandler({
        channel: C.LAUNCH_AT_LOGIN_OPEN_SYSTEM_SETTINGS,
        guard,
        handler: () => openLaunchAtLoginSystemSettings(),
      }),
      requestHandler({
        channel: C.DESKTOP_NAVIGATOR_GET_STATE,
        guard,
        handler: () => {
          const state = getDesktopNavigatorState();
          if (typeof state.firstSeenAt === 'number') return state;
          const firstSeenAt = Date.now();
          setDesktopNavigatorState({ firstSeenAt });
          return { ...state, firstSeenAt };
        },
      }),
      requestHandler({
        channel: C.DESKTOP_NAVIGATOR_SET_STATE,
        guard,
        handler: (_event, patch) => {
          setDesktopNavigatorState(patch);
          return getDesktopNavigatorState();
        },
      }),
    ];
  }

  private liveWindow(): SettingsWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }

  private push<Name extends PushChannel>(channel: Name, ...payload: PayloadOf<Name>): void {
    pushTo(this.liveWindow(), channel, ...payload);
  }
}
