/**
 * The tray's requests to the web app, its pushes and the web app's tracking reports.
 *
 * Their handlers are not built yet: each channel names its kind, its sender rule and how many
 * values cross, and gets its schema and answer type with the handler that serves it.
 */
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, carries, mainRequest, notYetHandled, oneWay, push } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

export const TRAY_CONTRACT = {
  [C.TRAY_PREDICTIONS_REQUEST]: mainRequest(C.TRAY_PREDICTIONS_RESPONSE, notYetHandled(2)),
  [C.TRAY_PREDICTIONS_RESPONSE]: answerTo(R, notYetHandled(3)),
  [C.TRAY_TRACKING_STATE_REQUEST]: mainRequest(C.TRAY_TRACKING_STATE_RESPONSE, notYetHandled(1)),
  [C.TRAY_TRACKING_STATE_RESPONSE]: answerTo(R, notYetHandled(3)),
  /**
   * The mini timer's relay takes it from the main window's page only; the services that also
   * hear it install their own listeners.
   */
  [C.TRAY_TRACKING_STATE_CHANGED]: oneWay('main-window', notYetHandled(1)),
  [C.TRAY_STOP_TRACKING]: push(notYetHandled(0)),
  [C.TRAY_START_EMPTY_TRACKING]: push(notYetHandled(1)),
  [C.TRAY_CONTINUE_LATEST]: push(notYetHandled(0)),
  [C.TRAY_OPEN_REPORTS]: push(notYetHandled(0)),
  [C.TRAY_OPEN_ACTIVITY]: push(notYetHandled(0)),
  [C.TRAY_LOGOUT]: push(notYetHandled(0)),
  [C.TRAY_MENU_ACTION]: push(notYetHandled(1)),
  [C.TRAY_OPEN_SETTINGS]: push(carries<[]>()),
  [C.TRAY_MENU_DATA_REQUEST]: mainRequest(C.TRAY_MENU_DATA_RESPONSE, notYetHandled(1)),
  [C.TRAY_MENU_DATA_RESPONSE]: answerTo(R, notYetHandled(3)),
  [C.TRAY_TIME_ENTRIES_CHANGED]: oneWay(R, notYetHandled(0)),
} as const;
