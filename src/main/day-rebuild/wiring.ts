/**
 * The day-rebuild family: its one runtime object (the data folder "day-rebuild" in the
 * user-data folder, the account generation, the switches, the secrets), its state store, its
 * collection runs with their reader worker, and the service's facade in the day rebuild's place,
 * which the other families reach for auto mode, saved activity and the account wipe.
 */
import path from 'node:path';
import { app, shell } from 'electron';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { startupReadFallback } from '../ipc/startup-read-fallbacks';
import { defineFamily, type FamilyContext } from '../lib/family';
import { createCollection } from './collect/collection';
import { StartMenuApps } from './collect/start-menu';
import type { Collector } from './collect/collect';
import type { BlockList } from './collect/contents';
import type { DayRebuild } from './day-rebuild';
import { DayRebuildRuntime } from './runtime';
import { DayRebuildService, type ServiceDeps } from './service/day-rebuild-service';
import { StateStore } from './store/state-store';

/** The day rebuild's folder inside the user-data folder. */
export const DAY_REBUILD_FOLDER = 'day-rebuild';

export interface DayRebuildNeeds {
  /** The tracking block list: the collection runs leave its apps and sites out. */
  blockList: () => BlockList;
  /** The signed-in account's id, null when nobody is signed in. */
  accountId: () => Promise<number | null>;
}

/**
 * The service's collaborators. The channels, the scheduler and the shell's reaction to auto mode
 * are not wired yet: until they are, their callbacks have nobody to tell, and the workday ends at
 * the default "18:00".
 */
export function serviceDeps(needs: Pick<DayRebuildNeeds, 'accountId'>): ServiceDeps {
  return {
    accountId: () => needs.accountId(),
    now: () => Date.now(),
    emit: () => {},
    onEnabledChanged: () => {},
    onActivation: () => {},
    onSetupDone: () => {},
    workdayEnd: () => '18:00',
  };
}

/**
 * At the quit, the reader workers of the collections under way stop, and the quit waits for
 * them; with no collection under way there is nothing to wait for.
 */
export function stopReadersAtQuit(
  collector: Pick<Collector, 'stopReaders' | 'collectingAny'>,
): Promise<void> | null {
  return collector.collectingAny ? collector.stopReaders() : null;
}

export function dayRebuildFamily(_context: FamilyContext, needs: DayRebuildNeeds) {
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(app.getPath('userData'), DAY_REBUILD_FOLDER));
  // Windows programs are named and placed by the Start menu's shortcuts.
  runtime.setShortcuts(new StartMenuApps({ readShortcut: (file) => shell.readShortcutLink(file) }));
  const store = new StateStore();
  const { collector, runs } = createCollection({
    runtime,
    blockList: { isAppBlacklisted: (nameOrKey) => needs.blockList().isAppBlacklisted(nameOrKey) },
  });
  return defineFamily({
    services: {
      dayRebuild: (): DayRebuild => new DayRebuildService({ deps: serviceDeps(needs), store, runs, runtime }),
    },
    wire: ({ dayRebuild }) => ({
      // Until its channels exist, the pages' start-up read of the day rebuild is still answered (false).
      ipcProviders: { dayRebuildIpc: startupReadFallback(IPC_CHANNELS.DAY_REBUILD_SETUP_BOOT) },
      on: { willQuit: { 'day-rebuild reader': () => stopReadersAtQuit(collector) } },
      /** The day rebuild, for the families that ask it (auto mode, saved activity, the account wipe). */
      surface: dayRebuild,
    }),
  });
}
