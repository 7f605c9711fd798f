/**
 * The list of the day rebuild's sources for this platform, in one fixed order: the local
 * readers, the Gmail source and the connected services, then the caller's extra sources just
 * before git. Sources the reader worker can read are marked to be read off the main thread.
 */
import { shell } from 'electron';
import { dayRebuildPlatform } from '../../../shared/day-rebuild';
import type { Platform } from '../../../shared/utils/environment';
import type { Source } from './contract';
import {
  SOURCE_SLOTS,
  WORKER_READERS,
  localSources,
  sourcesOf,
  type LocalConfig,
  type SourceSlot,
  type SourceTable,
} from './local';
import { recentFilesSource } from './recent-files';

/**
 * The sources read on the main thread (those that need it: the model, the session, the database,
 * the desktop shell).
 */
export const MAIN_THREAD_SOURCES: SourceTable = {
  // Windows' recent items are shortcuts, which only the desktop shell reads.
  recentFilesSource: () => recentFilesSource({ readShortcut: (file) => shell.readShortcutLink(file) }),
};

export interface SourceTables {
  /** Read by the reader worker. */
  worker: SourceTable;
  /** Read on the main thread. */
  main: SourceTable;
}

/**
 * The built-in tables, with the main-thread sources the family's wiring builds over its services
 * (Gmail over the sign-in of outside tools) in their slots.
 */
export function builtInTables(wired: SourceTable = {}): SourceTables {
  return { worker: WORKER_READERS, main: { ...MAIN_THREAD_SOURCES, ...wired } };
}

const BUILT_IN: SourceTables = builtInTables();

/** The built-in tables with the connected services' sources in their place. */
export function withConnected(connected: () => readonly Source[]): SourceTables {
  return builtInTables({ connected });
}

/** The sources that run on this OS (a source without `platforms` runs everywhere), in order. */
export function forThisPlatform(
  sources: readonly Source[],
  platform: Platform = dayRebuildPlatform(),
): Source[] {
  return sources.filter((source) => !source.platforms || source.platforms.includes(platform));
}

/**
 * The sources for this platform, `extra` placed just before git. Two sources with one id raise
 * "Two sources share the id {ids}", naming every later occurrence.
 */
export function allSources(
  extra: readonly Source[] = [],
  tables: SourceTables = BUILT_IN,
  platform: Platform = dayRebuildPlatform(),
  config: LocalConfig = {},
): Source[] {
  const beforeGit = SOURCE_SLOTS.filter((slot) => slot !== 'git');
  const slotted = (slots: readonly SourceSlot[]) =>
    slots.flatMap((slot) => [
      ...sourcesOf(tables.worker, [slot], config),
      ...sourcesOf(tables.main, [slot], config),
    ]);
  const lined = [...slotted(beforeGit), ...extra, ...slotted(['git'])];

  const seen = new Set<string>();
  const repeated: string[] = [];
  for (const { id } of lined) {
    if (seen.has(id)) repeated.push(id);
    seen.add(id);
  }
  if (repeated.length > 0) throw new Error(`Two sources share the id ${repeated.join(', ')}`);

  const offThread = new Set(localSources(tables.worker, config).map((source) => source.id));
  return forThisPlatform(lined, platform).map((source) =>
    offThread.has(source.id) ? markedOffThread(source) : source,
  );
}

/** A copy of the source with the flag; a source made by a class keeps its methods. */
function markedOffThread(source: Source): Source {
  return Object.assign(Object.create(Object.getPrototypeOf(source) as object) as Source, source, {
    offThread: true,
  });
}
