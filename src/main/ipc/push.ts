/**
 * Pushes to the pages, typed from the channel contract: a push names a channel the main side
 * pushes on and carries exactly its declared payload. A window that is gone, or whose page is,
 * gets nothing; nothing is queued for it.
 */
import { BrowserWindow } from 'electron';
import type { PayloadOf, PushChannel } from '../../shared/ipc/contract';

/** What a push needs of a window. */
export interface PushTarget {
  readonly webContents: Pick<Electron.WebContents, 'send' | 'isDestroyed'>;
  isDestroyed(): boolean;
}

/** Pushes to the page of one window; false when there was no live page to push to. */
export function pushTo<Name extends PushChannel>(
  window: PushTarget | null | undefined,
  channel: Name,
  ...payload: PayloadOf<Name>
): boolean {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false;
  window.webContents.send(channel, ...payload);
  return true;
}

/** Pushes to the page of every open window, the mini timer's included. */
export function pushToEveryWindow<Name extends PushChannel>(
  channel: Name,
  ...payload: PayloadOf<Name>
): void {
  for (const window of BrowserWindow.getAllWindows()) pushTo(window, channel, ...payload);
}
