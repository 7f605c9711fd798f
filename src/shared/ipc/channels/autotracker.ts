/**
 * The autotracker, the right-now suggestion, reminders and calendar events.
 *
 * The autotracker's requests check their arguments: flags are booleans, the focus duration a
 * finite number, rule ids whole numbers, and a rule's content the store's fields with their own
 * types (other fields are left out). Bad arguments reject and nothing is stored. A name lookup's
 * answer reads every name that is not text as unknown. A right-now suggestion's offer and the Dev
 * report cross as one value of any kind, which the right-now suggestion checks itself (a
 * malformed offer is ignored without a word).
 */
import { AUTOTRACKER_KEYWORD_MODES, AUTOTRACKER_TRIGGERS, type AutotrackerRule } from '@quarn/desktop-ipc';
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, carries, mainRequest, NO_ARGS, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** The autotracker settings as the web app reads them. */
export interface AutotrackerSettings {
  enabled: boolean;
  stopOnNoMatch: boolean;
  focusDurationEnabled: boolean;
  /** Whole seconds, 1 to 300. */
  focusDurationSecs: number;
}

/** What the web app is asked to start: a rule's target, beginning at `startedAt`. */
export interface StartTrackingRequest {
  ruleId: number;
  taskId?: number;
  projectId?: number;
  organizationId?: number;
  workspaceId?: number;
  description?: string;
  /** ISO 8601 UTC with milliseconds. */
  startedAt: string;
  /** Only on a start by a meeting rule. */
  trigger?: 'meeting';
}

/** The end of the running entry; a stop without one ends it at the web app's own time. */
export interface StopTrackingRequest {
  /** ISO 8601 UTC with milliseconds. */
  endedAt: string;
}

/** Whose names the web app is asked for: a task or a project, in its workspace and organization. */
export type NameTarget =
  | { taskId: number; organizationId?: number; workspaceId?: number }
  | { projectId: number; organizationId?: number; workspaceId?: number };

export type TaskNameRequest = { requestId: string } & NameTarget;

/** A name the web app answers; anything but text reads as unknown. */
const nameText = z.unknown().transform((value) => (typeof value === 'string' ? value : null));

/** The web app's answer to a name lookup, under the lookup's request id. */
const taskNameResponse = z.object({ requestId: z.string(), taskName: nameText, projectName: nameText });

export type TaskNameResponse = z.output<typeof taskNameResponse>;

/**
 * Exactly the seven day flags, each a boolean. Every reader indexes `weekdays` by day name, so
 * anything else (null, a number, a list, a flag that is not a boolean) is refused.
 */
export const reminderWeekdaysSchema = z.object({
  mon: z.boolean(),
  tue: z.boolean(),
  wed: z.boolean(),
  thu: z.boolean(),
  fri: z.boolean(),
  sat: z.boolean(),
  sun: z.boolean(),
});

/** The reminders' days, Monday first, as the web app edits them. */
export type ReminderWeekdays = z.output<typeof reminderWeekdaysSchema>;

/** When reminders may come and how often; the calendar notices' switch rides along. */
export interface ReminderSettings {
  enabled: boolean;
  /** Whole minutes, 1 to 480. */
  intervalMinutes: number;
  /** Time of day as hours and minutes, "09:00". */
  startTime: string;
  endTime: string;
  weekdays: ReminderWeekdays;
  /** Whole minutes, 1 to 480. */
  snoozeMinutes: number;
  calendarEventsEnabled: boolean;
}

/**
 * Some of the reminder settings, each field of its own kind (minutes are rounded and held within
 * bounds when stored, the times are stored as given); other fields are dropped.
 */
const reminderSettingsChange = z
  .object({
    enabled: z.boolean(),
    intervalMinutes: z.number().finite(),
    startTime: z.string(),
    endTime: z.string(),
    weekdays: reminderWeekdaysSchema,
    snoozeMinutes: z.number().finite(),
    calendarEventsEnabled: z.boolean(),
  })
  .partial();

/** An event as the web app lists it; the main side reads each field itself. */
export interface UpcomingCalendarEvent {
  id: number;
  calendar_id: unknown;
  title: string;
  /** ISO 8601 text or epoch milliseconds. */
  start_time: string | number;
  all_day?: boolean;
  hidden?: boolean;
}

/** The web app's answer to the upcoming-events request. */
export interface UpcomingCalendarSnapshot {
  events: UpcomingCalendarEvent[];
  notifiableCalendarIds: unknown[];
  trackedCalendarEventId?: number | null;
}

/** The event whose notice was clicked, for the web app to start tracking. */
export interface CalendarEventStart {
  id: number;
  title: string;
}

/** A value the page may leave out; the page's member still passes every position. */
const absentOr = <T extends z.ZodType>(schema: T) => z.union([schema, z.null(), z.undefined()]);

/** How the user answered a right-now suggestion; `choice` (the option's index) only with "start". */
export type NowSuggestionAction =
  | { id: string; action: 'start'; choice: number }
  | { id: string; action: 'dismiss' | 'not_work' | 'timeout' | 'superseded' };

/** The Dev menu's views of the web app. */
export type NowSuggestionDevView = 'suggestions' | 'ranking';

/** One value of any kind: the right-now suggestion checks its offers and reports itself. */
const oneValue = z.tuple([z.unknown()]);

const flag = z.tuple([z.boolean()]);
const ruleId = z.number().int().safe();
const nullableId = ruleId.nullable();

/** Every content field of a rule, each with its own type; unknown fields are dropped. */
const ruleContent = z.object({
  keyword: z.string(),
  keywordMode: z.enum(AUTOTRACKER_KEYWORD_MODES),
  taskId: nullableId,
  projectId: nullableId,
  organizationId: nullableId,
  workspaceId: nullableId,
  description: z.string().nullable(),
  enabled: z.boolean(),
  triggerWhenTimerIsRunning: z.boolean(),
  startWithoutAsking: z.boolean(),
  trigger: z.enum(AUTOTRACKER_TRIGGERS),
  stopWhenMeetingEnds: z.boolean(),
});

/** A rule to add: its keyword, and any other content field. */
const newRule = z.tuple([ruleContent.partial().required({ keyword: true })]);
/** A rule's id and the content fields to change. */
const ruleUpdate = z.tuple([ruleId, ruleContent.partial()]);

export const AUTOTRACKER_CONTRACT = {
  [C.NOW_SUGGESTION_SHOW]: oneWay(R, oneValue),
  [C.NOW_SUGGESTION_HIDE]: oneWay(R, NO_ARGS),
  [C.NOW_SUGGESTION_ACTION]: push(carries<[answer: NowSuggestionAction]>()),
  [C.NOW_SUGGESTION_DEV_OFFER]: push(carries<[]>()),
  [C.NOW_SUGGESTION_DEV_REPORT]: oneWay(R, oneValue),
  [C.NOW_SUGGESTION_DEV_SHOW]: push(carries<[view: NowSuggestionDevView]>()),
  [C.AUTOTRACKER_SET_BETA_ENABLED]: request(R, flag, carries<void>()),
  [C.AUTOTRACKER_GET_ENABLED]: request(R, NO_ARGS, carries<boolean>()),
  [C.AUTOTRACKER_SET_ENABLED]: request(R, flag, carries<boolean>()),
  [C.AUTOTRACKER_GET_SETTINGS]: request(R, NO_ARGS, carries<AutotrackerSettings>()),
  [C.AUTOTRACKER_SET_STOP_ON_NO_MATCH]: request(R, flag, carries<void>()),
  [C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED]: request(R, flag, carries<void>()),
  [C.AUTOTRACKER_SET_FOCUS_DURATION_SECS]: request(R, z.tuple([z.number().finite()]), carries<void>()),
  [C.AUTOTRACKER_RULES_GET]: request(R, NO_ARGS, carries<AutotrackerRule[]>()),
  [C.AUTOTRACKER_RULES_ADD]: request(R, newRule, carries<AutotrackerRule | null>()),
  [C.AUTOTRACKER_RULES_UPDATE]: request(R, ruleUpdate, carries<AutotrackerRule | null | undefined>()),
  [C.AUTOTRACKER_RULES_DELETE]: request(R, z.tuple([ruleId]), carries<boolean>()),
  [C.AUTOTRACKER_ENABLED_CHANGED]: push(carries<[enabled: boolean]>()),
  [C.AUTOTRACKER_START_TRACKING]: push(carries<[request: StartTrackingRequest]>()),
  [C.AUTOTRACKER_STOP_TRACKING]: push(carries<[] | [request: StopTrackingRequest]>()),
  [C.AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST]: mainRequest(
    C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE,
    carries<[request: TaskNameRequest]>(),
  ),
  [C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE]: answerTo(R, z.tuple([taskNameResponse])),
  [C.REMINDERS_GET_SETTINGS]: request(R, NO_ARGS, carries<ReminderSettings>()),
  /** Answers the settings as now stored. */
  [C.REMINDERS_SET_SETTINGS]: request(R, z.tuple([reminderSettingsChange]), carries<ReminderSettings>()),
  [C.CALENDAR_EVENTS_UPCOMING_REQUEST]: mainRequest(
    C.CALENDAR_EVENTS_UPCOMING_RESPONSE,
    carries<[requestId: string]>(),
  ),
  /** Request id, then the snapshot or none, and an error text or none; the requester reads the snapshot. */
  [C.CALENDAR_EVENTS_UPCOMING_RESPONSE]: answerTo(
    R,
    z.tuple([z.string(), absentOr(z.unknown()), absentOr(z.string())]),
  ),
  [C.CALENDAR_EVENTS_START_TRACKING]: push(carries<[CalendarEventStart]>()),
} as const;
