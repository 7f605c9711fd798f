/**
 * The settings the web app reads and writes. A setter answers the value now in force; the pushes
 * tell the main window's page of a change that services already follow.
 */
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, push, request } from '../declare';
import { BRIDGE_PAGE } from '../sender-rules';

export const ACTIVITY_TIMELINE_RECORDING_DETAIL_VALUES = ['apps_and_window_titles', 'apps_only'] as const;
export type ActivityTimelineRecordingDetail = (typeof ACTIVITY_TIMELINE_RECORDING_DETAIL_VALUES)[number];

export const ACTIVITY_TIMELINE_GROUPING_MODE_VALUES = [
  'dynamic',
  'dynamic_change_points',
  'fixed',
  'local_day',
  'local_hierarchy',
] as const;
export type ActivityTimelineGroupingMode = (typeof ACTIVITY_TIMELINE_GROUPING_MODE_VALUES)[number];

export interface ActivityTimelineSettings {
  enabled: boolean;
  recordingDetail: ActivityTimelineRecordingDetail;
  groupingMode: ActivityTimelineGroupingMode;
  zoomLevel: number;
  autoAssignTask: boolean;
  showCalendarEvents: boolean;
  showActiveTime: boolean;
  detectMeetings: boolean;
}

export type MenuBarMode = 'running_entry' | 'today_total';

export interface MenuBarSettings {
  mode: MenuBarMode;
  showTimer: boolean;
  showSeconds: boolean;
  showProject: boolean;
  showTaskName: boolean;
}

export interface DockSettings {
  showIcon: boolean;
  showBadge: boolean;
}

export interface LaunchAtLoginState {
  enabled: boolean;
  /** Registered on macOS but not yet allowed by the user. */
  requiresApproval: boolean;
}

export interface BannerTrimEvent {
  deltaSec: number;
  atMs: number;
}

export interface DesktopNavigatorState {
  isHidden: boolean;
  /** Epoch ms when the guide was first seen, or null. */
  firstSeenAt: number | null;
  seenBannerIds: string[];
  bannerLastShownDate: string | null;
  bannerOptOut: boolean;
  bannerConsecutiveDismissals: number;
  bannerTrimEvents: BannerTrimEvent[];
}

export type MeetingExclusion =
  { kind: 'app'; name: string; appId: string } | { kind: 'domain'; domain: string };

export interface PermissionsCheckResult {
  screenRecording: 'not-applicable';
  accessibility: 'granted' | 'denied' | 'not-applicable';
  platform: string;
}

/**
 * A flag takes its argument by its truth (a non-empty, non-zero value is on). It is coerced once
 * here, so what is stored is also what the callback, the push and the answer carry.
 */
const flag = z.tuple([z.unknown()]).transform(([value]): [boolean] => [Boolean(value)]);
const finiteNumber = z.tuple([z.number().finite()]);
const token = z.tuple([z.string()]);
/** Only a real boolean changes the setting; the handler looks at the value itself. */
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

/** The whole new list; the handler checks its entries. */
const exclusionList = z.tuple([z.array(z.unknown())]);

const R = BRIDGE_PAGE;
const timeline = carries<ActivityTimelineSettings>();
const enabled = carries<boolean>();
const nothing = carries<void>();

export const SETTINGS_CONTRACT = {
  [C.MEETING_EXCLUSIONS_GET]: request(R, NO_ARGS, carries<readonly MeetingExclusion[]>()),
  [C.MEETING_EXCLUSIONS_SET]: request(R, exclusionList, carries<MeetingExclusion[]>()),
  [C.ACTIVITY_TIMELINE_GET_SETTINGS]: request(R, NO_ARGS, timeline),
  [C.ACTIVITY_TIMELINE_GET_ENABLED]: request(R, NO_ARGS, enabled),
  [C.ACTIVITY_TIMELINE_SET_ENABLED]: request(R, flag, timeline),
  [C.ACTIVITY_TIMELINE_SET_RECORDING_DETAIL]: request(R, token, timeline),
  [C.ACTIVITY_TIMELINE_SET_GROUPING_MODE]: request(R, token, timeline),
  [C.ACTIVITY_TIMELINE_SET_ZOOM_LEVEL]: request(R, finiteNumber, timeline),
  [C.ACTIVITY_TIMELINE_SET_AUTO_ASSIGN_TASK]: request(R, flag, timeline),
  [C.ACTIVITY_TIMELINE_SET_SHOW_CALENDAR_EVENTS]: request(R, flag, timeline),
  [C.ACTIVITY_TIMELINE_SET_SHOW_ACTIVE_TIME]: request(R, flag, timeline),
  [C.ACTIVITY_TIMELINE_SET_DETECT_MEETINGS]: request(R, strictFlag, timeline),
  [C.ACTIVITY_TIMELINE_ENABLED_CHANGED]: push(carries<[enabled: boolean]>()),
  [C.SMART_SUGGESTIONS_GET]: request(R, NO_ARGS, enabled),
  [C.SMART_SUGGESTIONS_SET]: request(R, flag, enabled),
  [C.SMART_SUGGESTIONS_CHANGED]: push(carries<[enabled: boolean]>()),
  [C.PERMISSIONS_CHECK]: request(R, NO_ARGS, carries<PermissionsCheckResult>()),
  [C.PERMISSIONS_OPEN_PREFERENCES]: request(R, NO_ARGS, nothing),
  [C.IDLE_NOTIFICATION_ENABLED_GET]: request(R, NO_ARGS, enabled),
  [C.IDLE_NOTIFICATION_ENABLED_SET]: request(R, flag, enabled),
  [C.IDLE_NOTIFICATION_MINUTES_GET]: request(R, NO_ARGS, carries<number>()),
  [C.IDLE_NOTIFICATION_MINUTES_SET]: request(R, finiteNumber, carries<number>()),
  [C.IDLE_NOTIFICATION_ENABLED_CHANGED]: push(carries<[enabled: boolean]>()),
  [C.MENU_BAR_GET_SETTINGS]: request(R, NO_ARGS, carries<MenuBarSettings>()),
  [C.MENU_BAR_SET_SETTINGS]: request(R, menuBarPatch, carries<MenuBarSettings>()),
  [C.MENU_BAR_SETTINGS_CHANGED]: push(carries<[settings: MenuBarSettings]>()),
  [C.DOCK_GET_SETTINGS]: request(R, NO_ARGS, carries<DockSettings>()),
  [C.DOCK_SET_SETTINGS]: request(R, dockPatch, carries<DockSettings>()),
  [C.DOCK_SETTINGS_CHANGED]: push(carries<[settings: DockSettings]>()),
  [C.LAUNCH_AT_LOGIN_GET_STATE]: request(R, NO_ARGS, carries<LaunchAtLoginState>()),
  [C.LAUNCH_AT_LOGIN_SET_ENABLED]: request(R, flag, carries<LaunchAtLoginState>()),
  [C.LAUNCH_AT_LOGIN_OPEN_SYSTEM_SETTINGS]: request(R, NO_ARGS, nothing),
  [C.ALWAYS_ON_TOP_GET]: request(R, NO_ARGS, enabled),
  [C.ALWAYS_ON_TOP_SET]: request(R, flag, enabled),
  [C.DESKTOP_NAVIGATOR_GET_STATE]: request(R, NO_ARGS, carries<DesktopNavigatorState>()),
  [C.DESKTOP_NAVIGATOR_SET_STATE]: request(R, navigatorPatch, carries<DesktopNavigatorState>()),
} as const;
