/**
 * A collection run in memory for the day rebuild's layers: what its sources fetched, its actions
 * and hints, its tracked time, and how often it was saved.
 */
import { NoHintsError } from '../../src/main/day-rebuild/collect/contents';
import type { LayerRun } from '../../src/main/day-rebuild/collect/run-handle';
import type { CollectRun } from '../../src/main/day-rebuild/collect/run';
import type { TrackedTime } from '../../src/main/day-rebuild/collect/tracked';
import type { Action, Fetched, Note } from '../../src/main/day-rebuild/sources/contract';
import type { Span } from '../../src/main/day-rebuild/support/spans';

export interface MemoryRunOptions {
  timeline: Span & { live?: boolean };
  fetched?: Record<string, Fetched>;
  actions?: Action[];
  notes?: Note[];
  tracked?: TrackedTime;
}

export function memoryRun(options: MemoryRunOptions) {
  const record: CollectRun = {
    id: '2026-03-11T06-00-00-000Z',
    createdAt: options.timeline.end,
    timeline: { ...options.timeline },
    context: { start: options.timeline.start - 6 * 86_400_000, end: options.timeline.end },
    sources: {},
  };
  const seen = { saves: 0, trackedAsked: [] as Array<{ window: Span; now: number }> };
  const run: LayerRun = {
    record,
    fetched: (sourceId) => options.fetched?.[sourceId] ?? {},
    actions: async () => [...(options.actions ?? [])],
    notesFrom: (sources) => {
      const ids = new Set(sources.map((source) => source.id));
      const notes = (options.notes ?? []).filter((note) => ids.has(note.source));
      if (notes.length === 0) throw new NoHintsError();
      return notes;
    },
    tracked: async (window, now) => {
      seen.trackedAsked.push({ window, now });
      return options.tracked ?? { spans: [], ok: true };
    },
    save: () => {
      seen.saves += 1;
    },
  };
  return { run, record, seen };
}
