/**
 * The methods of the reader worker, which reads the local sources of a run off the main thread.
 * A read gets what the source's read context holds as data (periods, the folders found so far,
 * its saved progress, the hints of the sources done before it) and sends its log lines, progress
 * and found folders back as events while it runs. The fetched record itself never crosses the
 * threads: the worker writes it to the file the main thread named, and answers what it holds.
 */
import { z } from 'zod';
import { defineMethods } from '../../lib/worker-protocol';
import { NoteSchema } from '../sources/contract';
import type { Platform } from '../../../shared/utils/environment';
import type { PowerTools } from '../sources/power';

/** The worker's start data. */
export interface ReaderData {
  /** The day rebuild's data folder. */
  dataRoot: string;
  /** The run's folder: the worker writes fetched records and keeps its snapshots there. */
  runDir: string;
  /** Where the power tools are, as the main thread's sources were built with. */
  powerTools?: PowerTools;
  /** The platform the day rebuild works for (the one it plays, if any). */
  platform?: Platform;
  /** The home folder the browsers' profiles are looked for in, when not the user's own (tests). */
  home?: string;
}

const Period = z.object({ start: z.number(), end: z.number() });
const Count = z.number().int().min(0);

export const FetchedSummarySchema = z.object({
  actions: Count,
  notes: Count,
  since: z.number().optional(),
  power: z.object({ screen: Count, input: Count, earliest: z.number().optional() }).optional(),
});

export const READER_METHODS = defineMethods({
  read: {
    params: z.object({
      sourceId: z.string(),
      timeline: Period,
      context: Period,
      folders: z.array(z.string()),
      /** The saved progress, or nothing. */
      progress: z.unknown().optional(),
      /** The notes of the other sources done in the run, blocked ones left out. */
      known: z.array(NoteSchema),
      /** Where to write the fetched record: a fresh name in the run's fetched folder. */
      file: z.string(),
    }),
    result: z.object({
      summary: FetchedSummarySchema,
      /** The record's notes, which later reads of the run are given as known hints. */
      notes: z.array(NoteSchema),
    }),
    event: z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('log'), text: z.string() }),
      z.object({ kind: z.literal('progress'), value: z.unknown().optional() }),
      z.object({ kind: z.literal('folders'), paths: z.array(z.string()) }),
    ]),
  },
  /** Ends the reads and removes their snapshots before the thread is terminated. */
  stop: { params: z.object({}), result: z.null() },
});
export type ReaderMethods = typeof READER_METHODS;
