/** Offline tracking and the web app's query cache, most of it for the web app's own pages only. */
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, oneWay, push, request, syncRequest } from '../declare';
import { BRIDGE_PAGE } from '../sender-rules';

export type RejectionReason = 'locked' | 'required_fields' | 'other' | 'stop_skipped';

export interface OfflineTrackingStatus {
  offline: boolean;
  pending: number;
  rejected: Array<{ reason: RejectionReason; discarded: boolean }>;
}

export interface SyncedEntry {
  organizationId: number;
  workspaceId: number;
  localId: number;
  serverId: number;
}

/** A text value, or a text object (`new String(...)`), as text. */
const text = z.union([z.string(), z.instanceof(String).transform(String)]);

export const OFFLINE_CONTRACT = {
  [C.OFFLINE_TRACKING_ACTIVATE]: oneWay('app-page', NO_ARGS),
  /** Whether the rejected requests to drop are the discarded ones; any other value drops all. */
  [C.OFFLINE_TRACKING_DISMISS_REJECTED]: oneWay(BRIDGE_PAGE, z.array(z.unknown())),
  [C.OFFLINE_TRACKING_RETRY]: oneWay(BRIDGE_PAGE, NO_ARGS),
  [C.OFFLINE_TRACKING_SET_FLAG]: oneWay('app-page', z.tuple([z.boolean()])),
  /** A refused page reads false. */
  [C.OFFLINE_TRACKING_GET_ENABLED]: syncRequest('app-page', NO_ARGS, carries<boolean>()),
  [C.OFFLINE_TRACKING_GET_STATUS]: request(BRIDGE_PAGE, NO_ARGS, carries<OfflineTrackingStatus>()),
  [C.OFFLINE_TRACKING_ENTRIES_SYNCED]: push(carries<[entries: SyncedEntry[]]>()),
  [C.OFFLINE_TRACKING_STATUS_CHANGED]: push(carries<[status: OfflineTrackingStatus]>()),
  /** A refused page reads null. */
  [C.OFFLINE_QUERY_CACHE_GET]: request('app-page', z.tuple([text]), carries<string | null>()),
  [C.OFFLINE_QUERY_CACHE_SET]: request('app-page', z.tuple([text, text]), carries<void>()),
  [C.OFFLINE_QUERY_CACHE_REMOVE]: request('app-page', z.tuple([text]), carries<void>()),
  /** A refused page reads an empty list. */
  [C.OFFLINE_QUERY_CACHE_ENTRIES]: request('app-page', NO_ARGS, carries<Array<[string, string]>>()),
} as const;
