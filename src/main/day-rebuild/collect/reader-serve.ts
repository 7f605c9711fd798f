/**
 * The worker side of the reader: each read builds the source's read context from the call's
 * data, runs the source's own `fetch`, checks what it gave, and writes it to the named file.
 * Everything here runs in the worker thread; it reads copies of other programs' files, never
 * the app's database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serveMethods, type WorkerPort } from '../../lib/worker-protocol';
import { FetchedSchema, type ReadContext, type Source } from '../sources/contract';
import { withSnapshotsIn } from '../support/snapshots';
import { summarize } from './run';
import { READER_METHODS, type ReaderData } from './reader-protocol';

/** A set that reports each folder added to it. */
class ReportedFolders extends Set<string> {
  constructor(
    folders: readonly string[],
    private readonly report?: (folder: string) => void,
  ) {
    super(folders);
  }

  override add(folder: string): this {
    if (!this.has(folder)) this.report?.(folder);
    return super.add(folder);
  }
}

/** Serves reads of `sources` on the worker's port for the run folder of `data`. */
export function serveReader(port: WorkerPort, data: ReaderData, sources: readonly Source[]): void {
  const stopped = new AbortController();
  const runDir = path.resolve(data.runDir);
  serveMethods(port, READER_METHODS, {
    read: async (params, emit) => {
      const source = sources.find((candidate) => candidate.id === params.sourceId);
      if (!source) throw new Error(`The reader has no source "${params.sourceId}"`);
      const file = path.resolve(params.file);
      if (path.relative(runDir, file).startsWith('..') || !path.isAbsolute(file)) {
        throw new Error('The reader writes only inside its run folder');
      }
      let progress = params.progress;
      const fetched = await withSnapshotsIn(runDir, stopped.signal, async (snapshot) => {
        const ctx: ReadContext = {
          timeline: params.timeline,
          context: params.context,
          // Folders found while reading are reported as they come.
          folders: new ReportedFolders(params.folders, (folder) =>
            emit({ kind: 'folders', paths: [folder] }),
          ),
          signal: stopped.signal,
          log: (text) => emit({ kind: 'log', text }),
          progress: {
            load: () => progress,
            save: (value) => {
              progress = value;
              emit({ kind: 'progress', value });
            },
          },
          known: () => params.known,
          snapshot,
        };
        return FetchedSchema.parse(await source.fetch(ctx));
      });
      fs.writeFileSync(file, JSON.stringify(fetched), 'utf8');
      return { summary: summarize(fetched), notes: fetched.notes ?? [] };
    },
    stop: () => {
      stopped.abort(new Error('The reader was stopped'));
      return null;
    },
  });
}
