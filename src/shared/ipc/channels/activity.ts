/**
 * Activity, meetings and idle detection.
 *
 * Their handlers are not built yet: each channel names its kind, its sender rule and how many
 * values cross, and gets its schema and answer type with the handler that serves it.
 */
import { IPC_CHANNELS as C } from '../constants';
import { notYetHandled, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

export const ACTIVITY_CONTRACT = {
  [C.SMART_TRACKING_SET_FLAG]: oneWay(R, notYetHandled(1)),
  [C.BLACKLIST_GET]: request(R, notYetHandled(0)),
  [C.BLACKLIST_ADD]: request(R, notYetHandled(1)),
  [C.BLACKLIST_REMOVE]: request(R, notYetHandled(1)),
  [C.ACTIVITY_GET_TRACKED_APPS]: request(R, notYetHandled(0)),
  [C.ACTIVITY_GET_TRACKED_ENTRIES]: request(R, notYetHandled(0)),
  [C.ACTIVITY_RECORDS_GET_BY_RANGE]: request(R, notYetHandled(1)),
  [C.ACTIVITY_RECORDS_DELETE]: request(R, notYetHandled(1)),
  [C.ACTIVITY_RECORDS_RESTORE]: request(R, notYetHandled(1)),
  /** Served by development builds only. */
  [C.ACTIVITY_DEV_SEED]: request(R, notYetHandled(1)),
  [C.ACTIVITY_GET_APP_ICON]: request(R, notYetHandled(1)),
  [C.ACTIVITY_GET_SITE_ICON]: request(R, notYetHandled(1)),
  [C.ACTIVITY_RECORDS_CHANGED]: push(notYetHandled(0)),
  [C.MEETINGS_GET_BY_RANGE]: request(R, notYetHandled(1)),
  [C.MEETINGS_CHANGED]: push(notYetHandled(0)),
  [C.IDLE_DETECTED]: push(notYetHandled(1)),
  [C.IDLE_DETECTED_DISMISS]: push(notYetHandled(0)),
  [C.IDLE_ACTION_TAKEN]: oneWay(R, notYetHandled(1)),
  [C.IDLE_DETECTED_PENDING_GET]: request(R, notYetHandled(0)),
} as const;
