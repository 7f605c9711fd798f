/**
 * The main side of the reader worker: one worker per collection, started at its first read and
 * stopped with the collection. Each read hands the worker the source's read context as data and
 * plays its events back into that context.
 */
import { WorkerClient, type WorkerHandle } from '../../lib/worker-protocol';
import type { ReadContext } from '../sources/contract';
import { OFF_THREAD_READ_TIMEOUT_MS, type FetchedSummary } from './run';
import { READER_METHODS, type ReaderData } from './reader-protocol';

export type { ReaderData };

/** What a read of the worker answers; the fetched record is in the file the read named. */
export interface OffThreadRead {
  summary: FetchedSummary;
  notes: ReturnType<ReadContext['known']>;
}

export interface Reader {
  /** Reads the source in the worker, writing its fetched record to `file`. */
  read(sourceId: string, ctx: ReadContext, file: string): Promise<OffThreadRead>;
  /** Stops the worker (the reads under way fail); repeatable; resolves once the thread has ended. */
  stop(): Promise<void>;
}

/** How long the worker gets to remove its snapshots before it is terminated. */
const STOP_GRACE_MS = 1000;

/** A reader over the worker that `spawn` starts; no thread runs before the first read. */
export function startReader(spawn: () => WorkerHandle): Reader {
  const client = new WorkerClient({ name: 'day-rebuild reader', methods: READER_METHODS, spawn });
  let stopping: Promise<void> | null = null;
  return {
    read: (sourceId, ctx, file) =>
      client.call(
        'read',
        {
          sourceId,
          timeline: { start: ctx.timeline.start, end: ctx.timeline.end },
          context: { start: ctx.context.start, end: ctx.context.end },
          folders: [...ctx.folders],
          progress: ctx.progress.load(),
          known: ctx.known(),
          file,
        },
        {
          signal: ctx.signal,
          timeoutMs: OFF_THREAD_READ_TIMEOUT_MS,
          onEvent: (event) => {
            if (event.kind === 'log') ctx.log(event.text);
            else if (event.kind === 'progress') ctx.progress.save(event.value);
            else for (const folder of event.paths) ctx.folders.add(folder);
          },
        },
      ),
    stop: () => {
      stopping ??= (async () => {
        if (client.running) {
          await client.call('stop', {}, { timeoutMs: STOP_GRACE_MS }).catch(() => undefined);
        }
        await client.close();
      })();
      return stopping;
    },
  };
}
