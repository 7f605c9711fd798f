/**
 * The sources of the collection kill test, read on the main thread: large records built from the
 * timeline alone, so every read of one gives the same file; each saves its progress as it goes.
 */
import { fakeSource } from '../helpers/day-rebuild-sources';
import type { Fetched, ReadContext, Source } from '../../src/main/day-rebuild/sources/contract';

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** The record a source of `actions` actions gives for the timeline. */
export function recordOf(id: string, actions: number, start: number): Fetched {
  return {
    actions: Array.from({ length: actions }, (_, index) => ({
      t: start + index * 10_000,
      end: start + index * 10_000 + 10_000,
      kind: 'app',
      source: id,
      app: `app-${index % 37}`,
      title: `Window ${index} of ${id}, with a title as long as an editor's`,
    })),
    notes: [{ source: id, kind: 'project', title: `${id} work`, weight: 2 }],
  };
}

/** A large record, written after four saved steps that a resumed read goes on from. */
function stepped(id: string, actions: number): Source {
  return fakeSource(id, {
    fetch: async (ctx: ReadContext) => {
      const saved = (ctx.progress.load() as { step?: number } | undefined)?.step ?? 0;
      for (let step = saved; step < 4; step += 1) {
        await tick();
        ctx.progress.save({
          step: step + 1,
          done: Array.from({ length: 200 }, (_, at) => `${id}:${step}:${at}`),
        });
      }
      return recordOf(id, actions, ctx.timeline.start);
    },
  });
}

export const MAIN_SOURCES: Array<{ id: string; actions: number }> = [
  { id: 'm1', actions: 40_000 },
  { id: 'm2', actions: 8_000 },
  { id: 'm3', actions: 20_000 },
];

/** Off-thread sources of the test worker. */
export const WORKER_SOURCES = ['big-2000', 'count-1', 'count-2', 'progress'];

export function killSources(): Source[] {
  return [
    ...MAIN_SOURCES.map(({ id, actions }) => stepped(id, actions)),
    fakeSource('coding', {
      fetch: async (ctx) => {
        await tick();
        ctx.folders.add('/Users/ana/desk');
        return { notes: [{ source: 'coding', kind: 'project', title: 'desk' }] };
      },
    }),
    ...WORKER_SOURCES.map((id) => fakeSource(id, { offThread: true })),
    ...['documents', 'git'].map((id) =>
      fakeSource(id, {
        fetch: async (ctx) => ({
          notes: [...ctx.folders].map((folder) => ({ source: id, kind: 'doc', title: folder })),
        }),
      }),
    ),
  ];
}
