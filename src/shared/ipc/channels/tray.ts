/**
 * The tray's requests to the web app, its pushes and the web app's tracking reports.
 *
 * The tracking-state channels carry the web app's `TrackingState`, taken as received: only a
 * state that is not a record at all is refused. The menu data and the filtered suggestions are
 * read by the tray with the schemas below, so an answer of the wrong shape fails its request
 * instead of being dropped unheard.
 */
import type { TrackingState, TrayMenuAction, TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, carries, mainRequest, NO_ARGS, oneWay, push } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** Any record passes as it is; its fields are the readers' to look at. */
const trackingState = z.custom<TrackingState>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  { message: 'a tracking state is a record' },
);

/** A value the page may leave out; the page's member still passes every position. */
const absentOr = <T extends z.ZodType>(schema: T) => z.union([schema, z.null(), z.undefined()]);

const id = z.number().finite();
const color = z.string().nullish();

export const traySuggestionSchema: z.ZodType<TraySuggestion> = z.object({
  name: z.string(),
  tags: z.array(z.string()),
  project: z.string().nullable(),
  taskless: z.boolean(),
});

/** The menu data as the tray reads it; an answer of another shape is no menu data at all. */
export const trayMenuDataSchema: z.ZodType<TrayMenuData> = z.object({
  workspaceId: id,
  projects: z.array(z.object({ id, name: z.string(), color, clientName: z.string().nullish() })),
  tasks: z.array(z.object({ id, name: z.string(), projectId: id, projectName: z.string(), color })),
  tags: z.array(z.object({ id, name: z.string(), color })),
  planned: z.array(
    z.object({
      id,
      name: z.string(),
      isNow: z.boolean(),
      projectName: z.string().nullish(),
      projectId: id.nullish(),
      taskId: id.nullish(),
      timeRange: z.string(),
      color,
    }),
  ),
  recentEntries: z.array(traySuggestionSchema),
  plannedChangesAt: z.number().finite(),
});

export const TRAY_CONTRACT = {
  /** Which of these suggestions to offer. */
  [C.TRAY_PREDICTIONS_REQUEST]: mainRequest(
    C.TRAY_PREDICTIONS_RESPONSE,
    carries<[requestId: string, suggestions: TraySuggestion[]]>(),
  ),
  /** Request id, then the suggestions to keep (absent: none) or an error text; the tray reads the list. */
  [C.TRAY_PREDICTIONS_RESPONSE]: answerTo(R, z.tuple([z.string(), z.unknown(), absentOr(z.string())])),
  [C.TRAY_TRACKING_STATE_REQUEST]: mainRequest(
    C.TRAY_TRACKING_STATE_RESPONSE,
    carries<[requestId: string]>(),
  ),
  /** Request id, then the state (absent reads as not tracking) or an error text. */
  [C.TRAY_TRACKING_STATE_RESPONSE]: answerTo(
    R,
    z.tuple([z.string(), absentOr(trackingState), absentOr(z.string())]),
  ),
  /**
   * The rule is the mini timer's relay's, the registry's descriptor: it takes the push from the
   * main window's page only. The readers that follow it through `TrackingStateChannels` install
   * their own listeners and hear it from any page that has the page bridge.
   */
  [C.TRAY_TRACKING_STATE_CHANGED]: oneWay('main-window', z.tuple([trackingState])),
  [C.TRAY_STOP_TRACKING]: push(carries<[]>()),
  /** Start a new entry without description at this start (ISO 8601). */
  [C.TRAY_START_EMPTY_TRACKING]: push(carries<[startTime: string]>()),
  [C.TRAY_CONTINUE_LATEST]: push(carries<[]>()),
  [C.TRAY_OPEN_REPORTS]: push(carries<[]>()),
  [C.TRAY_OPEN_ACTIVITY]: push(carries<[]>()),
  [C.TRAY_LOGOUT]: push(carries<[]>()),
  /** A click of the tray menu: assign to the running entry or start anew, as the web app decides. */
  [C.TRAY_MENU_ACTION]: push(carries<[action: TrayMenuAction]>()),
  [C.TRAY_OPEN_SETTINGS]: push(carries<[]>()),
  [C.TRAY_MENU_DATA_REQUEST]: mainRequest(C.TRAY_MENU_DATA_RESPONSE, carries<[requestId: string]>()),
  /** Request id, then the menu data (absent: none) or an error text; the tray reads the data. */
  [C.TRAY_MENU_DATA_RESPONSE]: answerTo(R, z.tuple([z.string(), z.unknown(), absentOr(z.string())])),
  /** The web app's time entries changed; whoever keeps entries or totals asks anew. */
  [C.TRAY_TIME_ENTRIES_CHANGED]: oneWay(R, NO_ARGS),
} as const;
