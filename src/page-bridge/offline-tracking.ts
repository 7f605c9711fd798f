/**
 * Offline tracking and its query cache, with the small state the bridge keeps for each page
 * load: whether offline tracking was enabled for this page when it loaded, whether the page has
 * activated it, and whether the last status pushed to the page counted the network as down.
 */
import { IPC_CHANNELS as C } from '../shared/ipc/constants';
import type { BridgeIpc, ChannelMembers } from './channel-members';

function offlineOf(status: unknown): boolean {
  return typeof status === 'object' && status !== null && (status as { offline?: unknown }).offline === true;
}

/**
 * Makes the start-up read and subscribes the bridge's own status listener, both before the page
 * runs; the listener stays for the page's life.
 */
export function createOfflineTrackingMembers(
  ipc: BridgeIpc,
  { request, send, listen, readFlag }: ChannelMembers,
) {
  /** Kept until the next page load, whatever changes on the main side meanwhile. */
  const enabled = readFlag(C.OFFLINE_TRACKING_GET_ENABLED);
  /** Never set back within the page, even when the main side did not count the page. */
  let active = false;
  /** False until the first status arrives after load, whatever the real state. */
  let offline = false;

  ipc.on(C.OFFLINE_TRACKING_STATUS_CHANGED, (_event, status: unknown) => {
    offline = offlineOf(status);
  });

  const sendActivate = send(C.OFFLINE_TRACKING_ACTIVATE, 0);

  return {
    isEnabled: (): boolean => enabled,
    setFlag: send(C.OFFLINE_TRACKING_SET_FLAG, 1),
    activate: (): void => {
      active = true;
      sendActivate();
    },
    isActive: (): boolean => active,
    isOffline: (): boolean => offline,
    onEntriesSynced: listen(C.OFFLINE_TRACKING_ENTRIES_SYNCED),
    /** The current status: the way to know the state at once, before any push arrives. */
    getStatus: request(C.OFFLINE_TRACKING_GET_STATUS, 0),
    /** Whether the rejected requests to drop are the discarded ones. */
    dismissRejected: send(C.OFFLINE_TRACKING_DISMISS_REJECTED, 1),
    retry: send(C.OFFLINE_TRACKING_RETRY, 0),
    onStatusChanged: listen(C.OFFLINE_TRACKING_STATUS_CHANGED),

    cache: {
      getItem: request(C.OFFLINE_QUERY_CACHE_GET, 1),
      /** Key, then value. */
      setItem: request(C.OFFLINE_QUERY_CACHE_SET, 2),
      removeItem: request(C.OFFLINE_QUERY_CACHE_REMOVE, 1),
      entries: request(C.OFFLINE_QUERY_CACHE_ENTRIES, 0),
    },
  };
}
