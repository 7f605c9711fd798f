/**
 * The day-rebuild family. Until its engine is built it holds the placeholder in the day
 * rebuild's place, so the engine later takes that place without its callers changing.
 */
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { startupReadFallback } from '../ipc/startup-read-fallbacks';
import { defineFamily, type FamilyContext } from '../lib/family';
import type { DayRebuild } from './day-rebuild';
import { DayRebuildPlaceholder } from './placeholder';

export function dayRebuildFamily(_context: FamilyContext) {
  return defineFamily({
    services: {
      dayRebuild: (): DayRebuild => new DayRebuildPlaceholder(),
    },
    wire: ({ dayRebuild }) => ({
      // Until its channels exist, the pages' start-up read of the day rebuild is still answered (false).
      ipcProviders: { dayRebuildIpc: startupReadFallback(IPC_CHANNELS.DAY_REBUILD_SETUP_BOOT) },
      /** The day rebuild, for the families that ask it (auto mode, saved activity). */
      surface: dayRebuild,
    }),
  });
}
