/** The updater's channels: its one-way commands, its state request and its pushes. */
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE } from '../sender-rules';

export interface UpdateDownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export type UpdaterState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'available'; readonly version: string }
  | { readonly kind: 'downloading'; readonly version: string; readonly progress: UpdateDownloadProgress }
  | { readonly kind: 'downloaded'; readonly version: string }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'up-to-date' }
  | { readonly kind: 'manual-action-required'; readonly reason: 'read-only-volume' };

export const UPDATER_CONTRACT = {
  [C.INSTALL_UPDATE]: oneWay(BRIDGE_PAGE, NO_ARGS),
  /** A check the user asked for. */
  [C.CHECK_FOR_UPDATES]: oneWay(BRIDGE_PAGE, NO_ARGS),
  [C.UPDATER_GET_STATE]: request(BRIDGE_PAGE, NO_ARGS, carries<UpdaterState>()),
  [C.UPDATE_AVAILABLE]: push(carries<[version: string]>()),
  [C.UPDATE_NOT_AVAILABLE]: push(carries<[]>()),
  [C.UPDATE_DOWNLOAD_PROGRESS]: push(carries<[progress: UpdateDownloadProgress]>()),
  [C.UPDATE_DOWNLOADED]: push(carries<[version: string]>()),
  [C.UPDATE_CANCELLED]: push(carries<[]>()),
  [C.UPDATE_ERROR]: push(carries<[message: string]>()),
  [C.UPDATE_MANUAL_ACTION_REQUIRED]: push(carries<[reason: string]>()),
  [C.MOVE_TO_APPLICATIONS]: oneWay(BRIDGE_PAGE, NO_ARGS),
} as const;
