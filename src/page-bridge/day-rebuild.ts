/**
 * The day rebuild's family (macOS and Windows only). The bridge passes the page's arguments on
 * unchanged: the main side validates each request against its schema and refuses requests that
 * need the signed-in account while it cannot confirm it.
 */
import { IPC_CHANNELS as C } from '../shared/ipc/constants';
import type { ChannelMembers } from './channel-members';

/** Makes the day rebuild's start-up read; call it only where the platform has the day rebuild. */
export function createDayRebuildMembers({ request, send, listen, readFlag }: ChannelMembers) {
  const setupBoot = readFlag(C.DAY_REBUILD_SETUP_BOOT);
  const sendMenuBarHint = send(C.DAY_REBUILD_MENU_BAR_HINT_SHOW, 1);

  return {
    supportsDraftRestore: true,
    /** Whether the setup is to be offered as this page loads. */
    setupBoot,

    menuBarHint: {
      /** Only exactly true shows the hint; any other value hides it. */
      show: (visible: unknown): void => sendMenuBarHint(visible === true),
    },
    status: request(C.DAY_REBUILD_STATUS, 0),
    setAiAllowed: send(C.DAY_REBUILD_SET_AI_ALLOWED, 1),
    setupShown: send(C.DAY_REBUILD_SETUP_SHOWN, 1),

    serverDrafts: {
      enable: send(C.DAY_REBUILD_SERVER_DRAFTS_ENABLE, 1),
      sync: request(C.DAY_REBUILD_SERVER_DRAFTS_SYNC, 0),
    },

    permissions: {
      check: request(C.DAY_REBUILD_PERMISSIONS_CHECK, 0),
      /** "accessibility", "fullDiskAccess" or "notifications". */
      request: request(C.DAY_REBUILD_PERMISSIONS_REQUEST, 1),
    },

    connectors: {
      list: request(C.DAY_REBUILD_CONNECTORS_LIST, 0),
      connect: request(C.DAY_REBUILD_CONNECTORS_CONNECT, 1),
      disconnect: request(C.DAY_REBUILD_CONNECTORS_DISCONNECT, 1),
      cancel: request(C.DAY_REBUILD_CONNECTORS_CANCEL, 1),
    },

    /** Takes the organisation and workspace the consent is for. */
    consent: request(C.DAY_REBUILD_CONSENT, 1),
    activation: request(C.DAY_REBUILD_ACTIVATION, 0),
    onActivation: listen(C.DAY_REBUILD_ACTIVATION_CHANGED),
    prefetch: request(C.DAY_REBUILD_PREFETCH, 0),
    learnProjects: request(C.DAY_REBUILD_LEARN_PROJECTS, 1),
    suggestProjects: request(C.DAY_REBUILD_SUGGEST_PROJECTS, 0),
    rebuildDay: request(C.DAY_REBUILD_REBUILD_DAY, 1),
    onProgress: listen(C.DAY_REBUILD_PROGRESS),
    /** Reason, then the day, which may be missing. */
    onPopup: listen(C.DAY_REBUILD_POPUP),
    onNotice: listen(C.DAY_REBUILD_NOTICE),

    notice: {
      get: request(C.DAY_REBUILD_NOTICE_GET, 0),
      clicked: request(C.DAY_REBUILD_NOTICE_CLICKED, 1),
      dismiss: request(C.DAY_REBUILD_NOTICE_DISMISS, 0),
      /** The opening a notice click left for the page, answered once, or null. */
      claim: request(C.DAY_REBUILD_NOTICE_CLAIM, 0),
    },

    pending: {
      get: request(C.DAY_REBUILD_PENDING_GET, 0),
      day: request(C.DAY_REBUILD_PENDING_DAY, 1),
      open: request(C.DAY_REBUILD_PENDING_OPEN, 0),
      save: request(C.DAY_REBUILD_PENDING_SAVE, 1),
      submit: request(C.DAY_REBUILD_PENDING_SUBMIT, 1),
      rowResult: request(C.DAY_REBUILD_PENDING_ROW_RESULT, 1),
      declined: request(C.DAY_REBUILD_PENDING_DECLINED, 1),
      reopen: request(C.DAY_REBUILD_PENDING_REOPEN, 1),
      adopt: request(C.DAY_REBUILD_PENDING_ADOPT, 1),
    },

    draftNow: request(C.DAY_REBUILD_DRAFT_NOW, 0),
    /** Takes `{ from, to }`. */
    activity: request(C.DAY_REBUILD_ACTIVITY, 1),

    setting: {
      get: request(C.DAY_REBUILD_SETTING_GET, 0),
      set: request(C.DAY_REBUILD_SETTING_SET, 1),
    },

    clearSetupOffer: request(C.DAY_REBUILD_CLEAR_SETUP_OFFER, 0),
    /** The application restarts. */
    relaunch: request(C.DAY_REBUILD_RELAUNCH, 0),
  };
}
