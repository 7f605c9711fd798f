/**
 * The local readers the reader worker reads: what this module and its imports hold runs in the
 * worker thread, so it imports nothing of the main thread (no Electron, no database, no
 * family's service). Each reader joins its slot of the table when it is written.
 */
import { appleCalendarSource } from './apple-calendar';
import type { Source } from './contract';
import { claudeAppSource } from './claude-app';
import { codingSource } from './coding';
import { documentsSource } from './documents';
import { gitSource } from './git';
import { platformPowerReader, powerSource, type PowerTools } from './power';
import { POWER_PLATFORMS, READERS, stubSource } from './readers';
import { arcSource } from './arc';
import { historyPlaces, historySources, safariSource } from './history';
import { driveSource } from './drive';
import { notionAppSource } from './notion-app';
import { slackSource } from './slack';
import { usageSource } from './usage';

/** The places of the registry's fixed order that sources come from, in that order. */
export const SOURCE_SLOTS = [
  'power',
  'historySources',
  'safari',
  'usage',
  'slack',
  'coding',
  'claudeApp',
  'drive',
  'notion',
  'figma',
  'arc',
  'appleCalendar',
  'gmail',
  'connected',
  'documents',
  'recentFilesSource',
  'git',
] as const;
export type SourceSlot = (typeof SOURCE_SLOTS)[number];

/** What the readers are built with: the same on the main thread and in the worker. */
export interface LocalConfig {
  /** Where the power tools are (their system paths when absent). */
  powerTools?: PowerTools;
  /** The home folder whose applications' stores are read (the user's when absent). */
  home?: string;
}

/** Sources by their place in the order; each entry builds its source (or sources) when asked. */
export type SourceTable = Partial<Record<SourceSlot, (config: LocalConfig) => Source | readonly Source[]>>;

/** The readers the worker reads (each slot's stub until its reader is written). */
export const WORKER_READERS: SourceTable = {
  // Untested until read on a real Mac and PC.
  power: ({ powerTools }) => ({
    ...powerSource(platformPowerReader(powerTools)),
    platforms: POWER_PLATFORMS,
    untested: true,
  }),
  historySources: ({ home }) => historySources(home === undefined ? undefined : historyPlaces(home, {})),
  safari: ({ home }) => safariSource(home === undefined ? undefined : historyPlaces(home, {})),
  usage: ({ home }) => usageSource(home),
  slack: ({ home }) => slackSource(home),
  coding: () => codingSource(),
  claudeApp: () => claudeAppSource(),
  drive: ({ home }) => driveSource(home),
  notion: ({ home }) => notionAppSource(home),
  figma: () => stubSource(READERS.figma),
  arc: ({ home }) => arcSource(home === undefined ? undefined : historyPlaces(home, {})),
  appleCalendar: ({ home }) => appleCalendarSource(home),
  documents: () => documentsSource(),
  git: () => gitSource(),
};

/** The sources of a table, in the slots' order. */
export function sourcesOf(
  table: SourceTable,
  slots: readonly SourceSlot[] = SOURCE_SLOTS,
  config: LocalConfig = {},
): Source[] {
  return slots.flatMap((slot) => {
    const made = table[slot]?.(config);
    if (made === undefined) return [];
    return Array.isArray(made) ? [...(made as readonly Source[])] : [made as Source];
  });
}

/** The sources the reader worker can read. */
export function localSources(table: SourceTable = WORKER_READERS, config: LocalConfig = {}): Source[] {
  return sourcesOf(table, SOURCE_SLOTS, config);
}
