/**
 * The one order in which the channel providers' handlers are registered. The composition root
 * names the providers that exist; this list puts them in order, so a new provider only needs its
 * entry there.
 */
import type { IpcHandlerProvider } from './types';

export const IPC_PROVIDER_ORDER = [
  'autoUpdaterService',
  'offlineHandler',
  'offlineTrackingService',
  'offlineQueryCacheStore',
  'authManager',
  'activityTrackingManager',
  'meetingIpcManager',
  'appIconIpcProvider',
  'siteIconIpcProvider',
  'feedbackManager',
  'predictionRequestManager',
  'settingsIpcManager',
  'reminderIpcManager',
  'shortcutsIpcManager',
  'autotrackerIpcManager',
  'nowSuggestionIpcProvider',
  'miniTimerWindow',
  'analyticsIpcManager',
  'idleDetectionService',
  /** The `ipc` member of what `createDayRebuild` returns. */
  'dayRebuildIpc',
] as const;

export type IpcProviderName = (typeof IPC_PROVIDER_ORDER)[number];

export type IpcProviderSet = Partial<Record<IpcProviderName, IpcHandlerProvider>>;

export function inProviderOrder(providers: IpcProviderSet): IpcHandlerProvider[] {
  return IPC_PROVIDER_ORDER.flatMap((name) => {
    const provider = providers[name];
    return provider ? [provider] : [];
  });
}
