/**
 * Answers the web app's settings requests. Every value goes through the settings store's typed
 * accessors or the OS's login item; this class keeps no settings of its own. A setter that other
 * services follow calls its change callback and then tells the main window's page, so the
 * services already run on the new value when the page hears of it.
 */
import { z } from 'zod';
import { IPC_CHANNELS, type IpcChannelName } from '../../shared/ipc/constants';
import { getPlatform } from '../../shared/utils/environment';
import { requestHandler, type ArgsOf, type ArgsSchema } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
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

export interface PermissionsCheckResult {
  screenRecording: 'not-applicable';
  accessibility: 'granted' | 'denied' | 'not-applicable';
  platform: string;
}

/** What the manager needs of the main window. */
export interface SettingsWindow {
  readonly webContents: Pick<Electron.WebContents, 'send' | 'isDestroyed'>;
  isDestroyed(): boolean;
  setAlwaysOnTop(flag: boolean): void;
}

export const INVALID_MEETING_EXCLUSIONS = 'Invalid meeting exclusions';

/**
 * A flag takes its argument by its truth (a non-empty, non-zero value is on). It is coerced once
 * here, so what is stored is also what the callback, the event and the answer carry.
 */
const flag = z.tuple([z.unknown()]).transform(([value]): [boolean] => [Boolean(value)]);
const finiteNumber = z.tuple([z.number().finite()]);
const token = z.tuple([z.string()]);
const strictFlag = z.tuple([z.unknown()]);

const menuBarPatch = z.tuple([
  z
    .object({
      mode: z.enum(['running_entry', 'today_total']),
      showTimer: z.boolean(),
      showSeconds: z.boolean(),
      showProject: z.boolean(),
      showTaskName: z.boolean(),
    })
    .partial(),
]);

const dockPatch = z.tuple([z.object({ showIcon: z.boolean(), showBadge: z.boolean() }).partial()]);

const navigatorPatch = z.tuple([
  z
    .object({
      isHidden: z.boolean(),
      firstSeenAt: z.number().finite().nullable(),
      seenBannerIds: z.array(z.string()),
      bannerLastShownDate: z.string().nullable(),
      bannerOptOut: z.boolean(),
      bannerConsecutiveDismissals: z.number().int().nonnegative(),
      bannerTrimEvents: z.array(z.object({ deltaSec: z.number().finite(), atMs: z.number().finite() })),
    })
    .partial(),
]);

const exclusionList = z.tuple([z.array(z.unknown())]);

export class SettingsIpcManager implements IpcHandlerProvider {
  private window: SettingsWindow | null = null;

  constructor(
    private readonly senderGuard: SenderGuard,
    private readonly callbacks: SettingsChangeCallbacks = {},
  ) {}

  setWindow(window: SettingsWindow): void {
    this.window = window;
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const C = IPC_CHANNELS;
    const cb = this.callbacks;
    const guard = this.senderGuard;
    const handle = <S extends ArgsSchema>(
      channel: IpcChannelName,
      args: S,
      run: (...a: ArgsOf<S>) => unknown,
    ) => requestHandler({ channel, guard, args, handler: (_event, ...a) => run(...a) });
    const read = (channel: IpcChannelName, run: () => unknown) =>
      requestHandler({ channel, guard, handler: run });
    const timeline = (channel: IpcChannelName, write: (enabled: boolean) => void) =>
      handle(channel, flag, (enabled) => {
        write(enabled);
        return getActivityTimelineSettings();
      });

    return [
      read(C.SMART_SUGGESTIONS_GET, isSmartSuggestionsEnabled),
      handle(C.SMART_SUGGESTIONS_SET, flag, (enabled) => {
        setSmartSuggestionsEnabled(enabled);
        cb.onSmartSuggestionsChanged?.(enabled);
        this.push(C.SMART_SUGGESTIONS_CHANGED, enabled);
        return enabled;
      }),
      read(C.PERMISSIONS_CHECK, (): PermissionsCheckResult => ({
        screenRecording: 'not-applicable',
        accessibility: checkAccessibilityPermission(),
        platform: getPlatform(),
      })),
      read(C.PERMISSIONS_OPEN_PREFERENCES, () => {
        openPrivacyPreferences();
      }),
      read(C.IDLE_NOTIFICATION_ENABLED_GET, isIdleNotificationEnabled),
      handle(C.IDLE_NOTIFICATION_ENABLED_SET, flag, (enabled) => {
        setIdleNotificationEnabled(enabled);
        cb.onIdleNotificationChanged?.(enabled);
        this.push(C.IDLE_NOTIFICATION_ENABLED_CHANGED, enabled);
        return enabled;
      }),
      read(C.IDLE_NOTIFICATION_MINUTES_GET, getIdleNotificationMinutes),
      handle(C.IDLE_NOTIFICATION_MINUTES_SET, finiteNumber, (minutes) => {
        setIdleNotificationMinutes(minutes);
        cb.onIdleNotificationMinutesChanged?.();
        return getIdleNotificationMinutes();
      }),
      read(C.ACTIVITY_TIMELINE_GET_SETTINGS, getActivityTimelineSettings),
      read(C.ACTIVITY_TIMELINE_GET_ENABLED, () => getActivityTimelineSettings().enabled),
      handle(C.ACTIVITY_TIMELINE_SET_ENABLED, flag, (enabled) => {
        setActivityTimelineEnabled(enabled);
        const settings = getActivityTimelineSettings();
        cb.onActivityTimelineEnabledChanged?.(settings.enabled);
        this.push(C.ACTIVITY_TIMELINE_ENABLED_CHANGED, settings.enabled);
        return settings;
      }),
      handle(C.ACTIVITY_TIMELINE_SET_RECORDING_DETAIL, token, (detail) => {
        setActivityTimelineRecordingDetail(detail);
        return getActivityTimelineSettings();
      }),
      handle(C.ACTIVITY_TIMELINE_SET_GROUPING_MODE, token, (mode) => {
        setActivityTimelineGroupingMode(mode);
        return getActivityTimelineSettings();
      }),
      handle(C.ACTIVITY_TIMELINE_SET_ZOOM_LEVEL, finiteNumber, (level) => {
        setActivityTimelineZoomLevel(level);
        return getActivityTimelineSettings();
      }),
      timeline(C.ACTIVITY_TIMELINE_SET_AUTO_ASSIGN_TASK, setActivityTimelineAutoAssignTask),
      timeline(C.ACTIVITY_TIMELINE_SET_SHOW_CALENDAR_EVENTS, setActivityTimelineShowCalendarEvents),
      timeline(C.ACTIVITY_TIMELINE_SET_SHOW_ACTIVE_TIME, setActivityTimelineShowActiveTime),
      // Only a real boolean changes this one; anything else answers the settings as they are.
      handle(C.ACTIVITY_TIMELINE_SET_DETECT_MEETINGS, strictFlag, (enabled) => {
        if (typeof enabled === 'boolean') {
          setActivityTimelineDetectMeetings(enabled);
          cb.onDetectMeetingsChanged?.();
        }
        return getActivityTimelineSettings();
      }),
      read(C.MEETING_EXCLUSIONS_GET, getMeetingExclusions),
      handle(C.MEETING_EXCLUSIONS_SET, exclusionList, (list) => {
        const parsed = parseMeetingExclusions(list);
        if (!parsed) throw new Error(INVALID_MEETING_EXCLUSIONS);
        return setMeetingExclusions(parsed);
      }),
      read(C.MENU_BAR_GET_SETTINGS, getMenuBarSettings),
      handle(C.MENU_BAR_SET_SETTINGS, menuBarPatch, (patch) => {
        setMenuBarSettings(patch);
        const settings = getMenuBarSettings();
        cb.onMenuBarChanged?.();
        this.push(C.MENU_BAR_SETTINGS_CHANGED, settings);
        return settings;
      }),
      read(C.DOCK_GET_SETTINGS, getDockSettings),
      handle(C.DOCK_SET_SETTINGS, dockPatch, (patch) => {
        setDockSettings(patch);
        const settings = getDockSettings();
        cb.onDockChanged?.();
        this.push(C.DOCK_SETTINGS_CHANGED, settings);
        return settings;
      }),
      read(C.ALWAYS_ON_TOP_GET, isAlwaysOnTopEnabled),
      handle(C.ALWAYS_ON_TOP_SET, flag, (enabled) => {
        setAlwaysOnTopEnabled(enabled);
        const window = this.liveWindow();
        window?.setAlwaysOnTop(enabled);
        return enabled;
      }),
      read(C.LAUNCH_AT_LOGIN_GET_STATE, getLaunchAtLoginState),
      handle(C.LAUNCH_AT_LOGIN_SET_ENABLED, flag, (enabled) => setLaunchAtLoginEnabled(enabled)),
      read(C.LAUNCH_AT_LOGIN_OPEN_SYSTEM_SETTINGS, () => {
        openLaunchAtLoginSystemSettings();
      }),
      read(C.DESKTOP_NAVIGATOR_GET_STATE, () => {
        const state = getDesktopNavigatorState();
        if (typeof state.firstSeenAt === 'number') return state;
        const firstSeenAt = Date.now();
        setDesktopNavigatorState({ firstSeenAt });
        return { ...state, firstSeenAt };
      }),
      handle(C.DESKTOP_NAVIGATOR_SET_STATE, navigatorPatch, (patch) => {
        setDesktopNavigatorState(patch);
        return getDesktopNavigatorState();
      }),
    ];
  }

  private liveWindow(): SettingsWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }

  private push(channel: IpcChannelName, value: unknown): void {
    const window = this.liveWindow();
    if (window && !window.webContents.isDestroyed()) window.webContents.send(channel, value);
  }
}
