/**
 * Predictions and the time-entry data the web app gives the main side.
 *
 * Their handlers are not built yet: each channel names its kind, its sender rule and how many
 * values cross, and gets its schema and answer type with the handler that serves it.
 */
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, mainRequest, notYetHandled, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

export const PREDICTION_CONTRACT = {
  [C.TIME_ENTRY_DATA_REQUEST]: mainRequest(C.TIME_ENTRY_DATA_RESPONSE, notYetHandled(2)),
  [C.TIME_ENTRY_DATA_RESPONSE]: answerTo(R, notYetHandled(3)),
  [C.PREDICTION_CREATE_TIME_ENTRY]: push(notYetHandled(1)),
  [C.PREDICTION_START_TIME_ENTRY]: push(notYetHandled(1)),
  [C.PREDICTION_FEEDBACK_SUBMIT]: request(R, notYetHandled(1)),
  [C.PREDICTION_REQUEST]: oneWay(R, notYetHandled(2)),
  [C.PREDICTION_RESPONSE]: push(notYetHandled(1)),
  [C.SMART_SUGGESTIONS_MODELS_READY_GET]: request(R, notYetHandled(0)),
  [C.SMART_SUGGESTIONS_MODELS_READY_CHANGED]: push(notYetHandled(1)),
} as const;
