/**
 * A collection run as the layers work on it: its record, what its sources fetched, its actions
 * and hints, the tracked time of a window, and saving the record. The layers take this handle,
 * so they read and write a run without touching its folder; tests hand them one in memory.
 */
import type { Action, Fetched, Note, Source } from '../sources/contract';
import type { Span } from '../support/spans';
import type { RunContents } from './contents';
import type { CollectRun } from './run';
import type { RunFolders } from './run-folders';
import { readTracked, type TrackedTime } from './tracked';

export interface LayerRun {
  /** The run's record; the layers set its `layer1`, `layer3` and `entries` before they save it. */
  readonly record: CollectRun;
  /** What a source fetched, or an empty record. */
  fetched(sourceId: string): Fetched;
  /** The actions of the done sources, named, blocked ones left out. */
  actions(): Promise<Action[]>;
  /** The notes of the given sources that are done; raises `NoHintsError` when there is none. */
  notesFrom(sources: readonly Pick<Source, 'id'>[]): Note[];
  /** The time already tracked in the window, as of `now`. */
  tracked(window: Span, now: number): Promise<TrackedTime>;
  save(): void;
}

export interface LayerRunOptions {
  runs: Pick<RunFolders, 'fetched' | 'saveRun'>;
  contents: Pick<RunContents, 'actionsOf' | 'notesFrom'>;
  /** The model context of the job, which reads the tracked time. */
  model: Parameters<typeof readTracked>[0];
}

/** The handle of a run kept in its folder. */
export function layerRunOf(record: CollectRun, { runs, contents, model }: LayerRunOptions): LayerRun {
  return {
    record,
    fetched: (sourceId) => runs.fetched(record, sourceId),
    actions: () => contents.actionsOf(record),
    notesFrom: (sources) => contents.notesFrom(record, sources),
    tracked: (window, now) => readTracked(model, window, now),
    save: () => runs.saveRun(record),
  };
}
