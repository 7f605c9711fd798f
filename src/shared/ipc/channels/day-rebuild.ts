/**
 * The day rebuild, on macOS and Windows.
 *
 * Their handlers are not built yet: each channel names its kind, its sender rule and how many
 * values cross, and gets its schema and answer type with the handler that serves it.
 */
import { IPC_CHANNELS as C } from '../constants';
import { notYetHandled, oneWay, push, request, syncRequest } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

export const DAY_REBUILD_CONTRACT = {
  [C.DAY_REBUILD_SERVER_DRAFTS_SYNC]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_STATUS]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_CONNECTORS_LIST]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_CONNECTORS_CONNECT]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_CONNECTORS_DISCONNECT]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_CONSENT]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PREFETCH]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_LEARN_PROJECTS]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_SUGGEST_PROJECTS]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_REBUILD_DAY]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_GET]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_PENDING_DAY]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_OPEN]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_PENDING_SAVE]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_SUBMIT]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_ROW_RESULT]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_DECLINED]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_REOPEN]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PENDING_ADOPT]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_DRAFT_NOW]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_NOTICE_GET]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_NOTICE_CLICKED]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_NOTICE_DISMISS]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_NOTICE_CLAIM]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_ACTIVITY]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_SETTING_GET]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_SETTING_SET]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_PERMISSIONS_CHECK]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_PERMISSIONS_REQUEST]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_RELAUNCH]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_CONNECTORS_CANCEL]: request(R, notYetHandled(1)),
  [C.DAY_REBUILD_ACTIVATION]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_CLEAR_SETUP_OFFER]: request(R, notYetHandled(0)),
  [C.DAY_REBUILD_SET_AI_ALLOWED]: oneWay(R, notYetHandled(1)),
  [C.DAY_REBUILD_MENU_BAR_HINT_SHOW]: oneWay('app-page', notYetHandled(1)),
  [C.DAY_REBUILD_SETUP_SHOWN]: oneWay('app-page', notYetHandled(1)),
  [C.DAY_REBUILD_SERVER_DRAFTS_ENABLE]: oneWay('app-page', notYetHandled(1)),
  /** Answered false for now by the start-up read fallback. */
  [C.DAY_REBUILD_SETUP_BOOT]: syncRequest('app-page', notYetHandled(0)),
  [C.DAY_REBUILD_PROGRESS]: push(notYetHandled(1)),
  [C.DAY_REBUILD_POPUP]: push(notYetHandled(2)),
  [C.DAY_REBUILD_NOTICE]: push(notYetHandled(1)),
  [C.DAY_REBUILD_ACTIVATION_CHANGED]: push(notYetHandled(1)),
} as const;
