/**
 * The tray's requests to the web app, its pushes and the web app's tracking reports.
 *
 * The tracking-state channels carry the web app's `TrackingState`, taken as received: only a
 * state that is not a record at all is refused. The other handlers are not built yet: each of
 * those channels names its kind, its sender rule and how many values cross, and gets its schema
 * and answer type with the handler that serves it.
 */
import type { TrackingState } from '@quarn/desktop-ipc';
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, carries, mainRequest, NO_ARGS, notYetHandled, oneWay, push } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** Any record passes as it is; its fields are the readers' to look at. */
const trackingState = z.custom<TrackingState>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  { message: 'a tracking state is a record' },
);

/** A value the page may leave out; the page's member still passes every position. */
const absentOr = <T extends z.ZodType>(schema: T) => z.union([schema, z.null(), z.undefined()]);

export const TRAY_CONTRACT = {
  [C.TRAY_PREDICTIONS_REQUEST]: mainRequest(C.TRAY_PREDICTIONS_RESPONSE, notYetHandled(2)),
  [C.TRAY_PREDICTIONS_RESPONSE]: answerTo(R, notYetHandled(3)),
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
  [C.TRAY_OPEN_REPORTS]: push(notYetHandled(0)),
  [C.TRAY_OPEN_ACTIVITY]: push(notYetHandled(0)),
  [C.TRAY_LOGOUT]: push(notYetHandled(0)),
  [C.TRAY_MENU_ACTION]: push(notYetHandled(1)),
  [C.TRAY_OPEN_SETTINGS]: push(carries<[]>()),
  [C.TRAY_MENU_DATA_REQUEST]: mainRequest(C.TRAY_MENU_DATA_RESPONSE, notYetHandled(1)),
  [C.TRAY_MENU_DATA_RESPONSE]: answerTo(R, notYetHandled(3)),
  /** The web app's time entries changed; whoever keeps entries or totals asks anew. */
  [C.TRAY_TIME_ENTRIES_CHANGED]: oneWay(R, NO_ARGS),
} as const;
