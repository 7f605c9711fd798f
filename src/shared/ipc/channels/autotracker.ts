/**
 * The autotracker, the right-now suggestion, reminders and calendar events.
 *
 * Their handlers are not built yet: each channel names its kind, its sender rule and how many
 * values cross, and gets its schema and answer type with the handler that serves it.
 */
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, mainRequest, notYetHandled, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

export const AUTOTRACKER_CONTRACT = {
  [C.NOW_SUGGESTION_SHOW]: oneWay(R, notYetHandled(1)),
  [C.NOW_SUGGESTION_HIDE]: oneWay(R, notYetHandled(0)),
  [C.NOW_SUGGESTION_ACTION]: push(notYetHandled(1)),
  [C.NOW_SUGGESTION_DEV_OFFER]: push(notYetHandled(0)),
  [C.NOW_SUGGESTION_DEV_REPORT]: oneWay(R, notYetHandled(1)),
  [C.NOW_SUGGESTION_DEV_SHOW]: push(notYetHandled(1)),
  [C.AUTOTRACKER_SET_BETA_ENABLED]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_GET_ENABLED]: request(R, notYetHandled(0)),
  [C.AUTOTRACKER_SET_ENABLED]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_GET_SETTINGS]: request(R, notYetHandled(0)),
  [C.AUTOTRACKER_SET_STOP_ON_NO_MATCH]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_SET_FOCUS_DURATION_SECS]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_RULES_GET]: request(R, notYetHandled(0)),
  [C.AUTOTRACKER_RULES_ADD]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_RULES_UPDATE]: request(R, notYetHandled(2)),
  [C.AUTOTRACKER_RULES_DELETE]: request(R, notYetHandled(1)),
  [C.AUTOTRACKER_ENABLED_CHANGED]: push(notYetHandled(1)),
  [C.AUTOTRACKER_START_TRACKING]: push(notYetHandled(1)),
  [C.AUTOTRACKER_STOP_TRACKING]: push(notYetHandled(1)),
  [C.AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST]: mainRequest(
    C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE,
    notYetHandled(1),
  ),
  [C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE]: answerTo(R, notYetHandled(1)),
  [C.REMINDERS_GET_SETTINGS]: request(R, notYetHandled(0)),
  [C.REMINDERS_SET_SETTINGS]: request(R, notYetHandled(1)),
  [C.CALENDAR_EVENTS_UPCOMING_REQUEST]: mainRequest(C.CALENDAR_EVENTS_UPCOMING_RESPONSE, notYetHandled(1)),
  [C.CALENDAR_EVENTS_UPCOMING_RESPONSE]: answerTo(R, notYetHandled(3)),
  [C.CALENDAR_EVENTS_START_TRACKING]: push(notYetHandled(1)),
} as const;
