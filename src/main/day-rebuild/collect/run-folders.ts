/**
 * The run folders on disk: `runs/{runId}/run.json`, `fetched/{sourceId}.json` and a source's
 * `fetched/{sourceId}.progress.json` while it reads. Every file is written whole under another
 * name and renamed into place, so a run loaded after a crash never reads a torn file: what it
 * finds is the last state saved.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DayRebuildRuntime } from '../runtime';
import { FetchedSchema, type Fetched } from '../sources/contract';
import { readJson, writeJson } from '../support/files';
import { fail } from '../support/log';
import { windows, type Window } from '../support/time';
import { CollectRunSchema, RUN_ID, RUN_MAX_AGE_MS, runIdAt, type CollectRun } from './run';

/** A source id names its files: letters, digits, ".", "_" and "-", not beginning with ".". */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** When a folder was made: its birth time, else (a file system without one) the time its run id names. */
export function bornAt(folder: string): number {
  const { birthtimeMs, ctimeMs } = fs.statSync(folder);
  if (birthtimeMs > 0) return birthtimeMs;
  const named = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z$/.exec(path.basename(folder));
  const fromName = named ? Date.parse(`${named[1]}T${named[2]}:${named[3]}:${named[4]}.${named[5]}Z`) : NaN;
  return Number.isFinite(fromName) ? fromName : ctimeMs;
}

export interface RunFoldersOptions {
  runtime: Pick<DayRebuildRuntime, 'runsDir'>;
  now?: () => number;
  /** When a run folder was made (a seam: not every file system keeps birth times). */
  bornAt?: (folder: string) => number;
}

export class RunFolders {
  private readonly now: () => number;
  private readonly bornAt: (folder: string) => number;

  constructor(private readonly options: RunFoldersOptions) {
    this.now = options.now ?? Date.now;
    this.bornAt = options.bornAt ?? bornAt;
  }

  /** A run's folder; throws for an id that is not a run id, so no path leaves the runs folder. */
  folderOf(runId: string): string {
    if (!RUN_ID.test(runId)) throw new Error(`Not a run id: ${JSON.stringify(runId)}`);
    return path.join(this.options.runtime.runsDir(), runId);
  }

  fetchedFile(run: Pick<CollectRun, 'id'>, sourceId: string): string {
    return path.join(this.fetchedDir(run), `${fileName(sourceId)}.json`);
  }

  progressFile(run: Pick<CollectRun, 'id'>, sourceId: string): string {
    return path.join(this.fetchedDir(run), `${fileName(sourceId)}.progress.json`);
  }

  /** A fresh name beside the source's fetched file, for a record written elsewhere and renamed in. */
  partFile(run: Pick<CollectRun, 'id'>, sourceId: string): string {
    fs.mkdirSync(this.fetchedDir(run), { recursive: true });
    return `${this.fetchedFile(run, sourceId)}.${randomBytes(6).toString('hex')}.part`;
  }

  /**
   * Makes and saves a run at `at`: sweeps old runs first; the timeline is `window` when given
   * (kept whole), else the previous local day. Two runs made in one millisecond get two folders.
   */
  newRun(at: number = this.now(), window?: Window & Record<string, unknown>): CollectRun {
    this.sweepRuns(at);
    const periods = windows(at);
    fs.mkdirSync(this.options.runtime.runsDir(), { recursive: true });
    let id = runIdAt(at);
    for (let later = 1; !this.claim(id); later += 1) id = runIdAt(at + later);
    const run: CollectRun = {
      id,
      createdAt: at,
      timeline: window ?? { ...periods.timeline },
      context: periods.context,
      sources: {},
    };
    this.saveRun(run);
    return run;
  }

  /** The run saved under the id, or nothing when its file is missing, unreadable or of another run. */
  loadRun(runId: string): CollectRun | undefined {
    if (!RUN_ID.test(runId)) return undefined;
    const read = CollectRunSchema.safeParse(readJson(path.join(this.folderOf(runId), 'run.json')));
    return read.success && read.data.id === runId ? read.data : undefined;
  }

  saveRun(run: CollectRun): void {
    writeJson(path.join(this.folderOf(run.id), 'run.json'), run);
  }

  /** What a source's read stored, or an empty record when there is none. */
  fetched(run: Pick<CollectRun, 'id'>, sourceId: string): Fetched {
    const read = FetchedSchema.safeParse(readJson(this.fetchedFile(run, sourceId), {}));
    return read.success ? read.data : {};
  }

  writeFetched(run: Pick<CollectRun, 'id'>, sourceId: string, fetched: Fetched): void {
    writeJson(this.fetchedFile(run, sourceId), fetched);
  }

  /**
   * Removes the parts of records that reads left unfinished, and the temporary files of writes
   * that a killed process never renamed into place. Never throws.
   */
  clearParts(run: Pick<CollectRun, 'id'>): void {
    try {
      for (const name of fs.readdirSync(this.fetchedDir(run))) {
        if (/\.(part|tmp)$/.test(name)) fs.rmSync(path.join(this.fetchedDir(run), name), { force: true });
      }
    } catch {
      // No fetched folder yet, or the run's folder is gone.
    }
  }

  loadProgress(run: Pick<CollectRun, 'id'>, sourceId: string): unknown {
    return readJson(this.progressFile(run, sourceId));
  }

  saveProgress(run: Pick<CollectRun, 'id'>, sourceId: string, value: unknown): void {
    writeJson(this.progressFile(run, sourceId), value);
  }

  dropProgress(run: Pick<CollectRun, 'id'>, sourceId: string): void {
    fs.rmSync(this.progressFile(run, sourceId), { force: true });
  }

  /** Deletes the run's folder; a failure is logged, never raised. */
  discardRun(run: Pick<CollectRun, 'id'>): void {
    try {
      fs.rmSync(this.folderOf(run.id), { recursive: true, force: true });
    } catch (error) {
      fail('run', 'could not delete a run folder', error);
    }
  }

  /** Deletes the run folders made more than 7 days before `at`; stops at the first error. */
  sweepRuns(at: number): void {
    this.sweep((folder) => this.bornAt(folder) < at - RUN_MAX_AGE_MS);
  }

  /** Deletes every run folder whose name is not in `used`; stops at the first error. */
  sweepUnusedRuns(used: ReadonlySet<string>): void {
    this.sweep((folder) => !used.has(path.basename(folder)));
  }

  private sweep(goes: (folder: string) => boolean): void {
    try {
      const runsDir = this.options.runtime.runsDir();
      for (const entry of fs.readdirSync(runsDir, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        const folder = path.join(runsDir, entry.name);
        if (goes(folder)) fs.rmSync(folder, { recursive: true, force: true });
      }
    } catch {
      // A sweep is tidying: the next one tries again.
    }
  }

  private fetchedDir(run: Pick<CollectRun, 'id'>): string {
    return path.join(this.folderOf(run.id), 'fetched');
  }

  /** Makes the run's folder; false when a run of that id already has one. */
  private claim(id: string): boolean {
    try {
      fs.mkdirSync(this.folderOf(id));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }
}

function fileName(sourceId: string): string {
  if (!FILE_NAME.test(sourceId))
    throw new Error(`A source id cannot name a file: ${JSON.stringify(sourceId)}`);
  return sourceId;
}
