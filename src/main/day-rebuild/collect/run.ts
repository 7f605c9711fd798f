/**
 * A collection run: the record kept in its folder's `run.json` (the periods read, each source's
 * state, the layers built from it) and the pure functions over it. A run is read back leniently:
 * a file that breaks the record counts as no run.
 */
import { z } from 'zod';
import type { Fetched, Source } from '../sources/contract';
import { DAY, MIN } from '../support/time';

export const SOURCE_STATES = ['idle', 'reading', 'done', 'skipped', 'failed'] as const;
export type SourceStateName = (typeof SOURCE_STATES)[number];

export const SourceStateSchema = z.object({
  state: z.enum(SOURCE_STATES),
  /** The skip reason, the failure's label, or what was read. */
  detail: z.string().optional(),
  actions: z.number().int().min(0).optional(),
  notes: z.number().int().min(0).optional(),
  /** Set when the source reaches back only to a time after the timeline's start. */
  since: z.number().optional(),
  /** How long the read took, whole ms. */
  ms: z.number().int().min(0).optional(),
  /** The folders the source reported while reading. */
  folders: z.array(z.string()).optional(),
});
export type SourceState = z.output<typeof SourceStateSchema>;

/** A run id is its creation time's ISO text with ":" and "." as "-": a folder name. */
export const RUN_ID = /^[0-9A-Za-z-]+$/;

const PeriodSchema = z.object({ start: z.number(), end: z.number() });

export const CollectRunSchema = z.object({
  id: z.string().regex(RUN_ID),
  createdAt: z.number(),
  /** The drafted period; a window's run keeps the caller's window whole (its `live` flag too). */
  timeline: PeriodSchema.loose(),
  /** The longer period read for hints. */
  context: PeriodSchema,
  /** Each source's state, in the order its read began. */
  sources: z.record(z.string(), SourceStateSchema),
  layer1: z.unknown().optional(),
  layer3: z.unknown().optional(),
  entries: z.unknown().optional(),
});
export type CollectRun = z.output<typeof CollectRunSchema>;

/** Sources that read the folders other sources found; they start after those. */
export const LATE: readonly string[] = ['documents', 'git'];
/** Sources that find folders. */
export const FOLDER_SOURCES: readonly string[] = ['coding', 'claude-app'];
/** Off-thread reads at once per `collect` call. */
export const OFF_THREAD_READS = 4;
/** The time a run waits for the signed-in sources when the caller gives it a budget. */
export const CONNECTED_BUDGET_MS = 15_000;
/** At least this long is waited for them past the local reads. */
export const CONNECTED_GRACE_MS = 3_000;
/** Run folders older than this go at the next new run. */
export const RUN_MAX_AGE_MS = 7 * DAY;
/** A read of the reader worker that takes longer fails (and stops the worker). */
export const OFF_THREAD_READ_TIMEOUT_MS = 5 * MIN;

/** The id of a run made at `at`. */
export function runIdAt(at: number): string {
  return new Date(at).toISOString().replace(/[:.]/g, '-');
}

export function stateOf(run: CollectRun, sourceId: string): SourceState | undefined {
  return Object.hasOwn(run.sources, sourceId) ? run.sources[sourceId] : undefined;
}

function drop(run: CollectRun, ids: Iterable<string>): void {
  for (const id of ids) delete run.sources[id];
}

/**
 * Keeps the states of the allowed sources only. A folder source that had a state and is no
 * longer allowed takes the late sources' states with it: they read its folders.
 */
export function keepOnly(run: CollectRun, allowed: readonly Pick<Source, 'id'>[]): void {
  const ids = new Set(allowed.map((source) => source.id));
  const gone = Object.keys(run.sources).filter((id) => !ids.has(id));
  drop(run, gone);
  if (gone.some((id) => FOLDER_SOURCES.includes(id))) drop(run, LATE);
}

/** Drops the states of the sources that need full disk access, so they are read again once it is granted. */
export function withoutFullDiskAccess(
  run: CollectRun,
  sources: readonly Pick<Source, 'id' | 'need'>[],
): void {
  drop(
    run,
    sources.filter((source) => source.need === 'full_disk_access').map((source) => source.id),
  );
}

/** Drops the reads that never ended (idle, reading) of a run loaded from disk. */
export function interrupted(run: CollectRun): CollectRun {
  drop(
    run,
    Object.keys(run.sources).filter((id) => ['idle', 'reading'].includes(run.sources[id]!.state)),
  );
  return run;
}

/** What a source's read gave, as the run's state and its log lines tell it. */
export interface FetchedSummary {
  actions: number;
  notes: number;
  since?: number;
  /** The power log's reach and its counts of screen-on and typing stretches. */
  power?: { screen: number; input: number; earliest?: number };
}

export function summarize(fetched: Fetched): FetchedSummary {
  return {
    actions: fetched.actions?.length ?? 0,
    notes: fetched.notes?.length ?? 0,
    ...(fetched.since !== undefined ? { since: fetched.since } : {}),
    ...(fetched.power
      ? {
          power: {
            screen: fetched.power.screen.length,
            input: fetched.power.input.length,
            ...(fetched.power.earliest !== undefined ? { earliest: fetched.power.earliest } : {}),
          },
        }
      : {}),
  };
}

const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** "3 screen-on stretches, 1 stretch of typing, 120 actions, 4 hints", or "nothing in this period". */
export function describe(summary: FetchedSummary): string {
  const parts: string[] = [];
  if (summary.power) {
    parts.push(
      `${counted(summary.power.screen, 'screen-on stretch', 'screen-on stretches')}, ${counted(summary.power.input, 'stretch', 'stretches')} of typing`,
    );
  }
  if (summary.actions > 0) parts.push(counted(summary.actions, 'action', 'actions'));
  if (summary.notes > 0) parts.push(counted(summary.notes, 'hint', 'hints'));
  return parts.length > 0 ? parts.join(', ') : 'nothing in this period';
}

/** How far back a read reaches: its own `since`, else its power log's earliest time. */
export function reachOf(summary: FetchedSummary): number | undefined {
  return summary.since ?? summary.power?.earliest;
}
