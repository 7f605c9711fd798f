/**
 * Reading sources into a collection run. Every source gets a state in the run (idle, reading,
 * done, skipped, failed) and, when read, a fetched file; the run file is saved after each
 * source, so an interrupted run resumes without reading its finished sources again. Sources
 * marked `offThread` are read by the reader worker, at most four at a time; the others call their
 * own `fetch` on the main thread. Several `collect` calls may share one run: a source is never
 * read twice at once, and the sources that read the folders others find wait for those.
 */
import fs from 'node:fs';
import type { WorkerHandle } from '../../lib/worker-protocol';
import type { DayRebuildRuntime } from '../runtime';
import {
  FetchedSchema,
  type Note,
  type ReadContext,
  type Source,
  type SourceModel,
} from '../sources/contract';
import { readJson } from '../support/files';
import { debug, errorLabel, fail, info } from '../support/log';
import { clearSnapshots, withSnapshotsIn, type Snapshot } from '../support/snapshots';
import { localDay, localShortDay, localTime } from '../support/time';
import type { RunContents } from './contents';
import { startReader, type Reader, type ReaderData } from './reader';
import type { RunFolders } from './run-folders';
import {
  CONNECTED_GRACE_MS,
  FOLDER_SOURCES,
  LATE,
  OFF_THREAD_READS,
  describe,
  reachOf,
  stateOf,
  summarize,
  type CollectRun,
  type FetchedSummary,
  type SourceState,
} from './run';

export interface CollectorOptions {
  runtime: Pick<DayRebuildRuntime, 'dataRoot' | 'accountSignal'>;
  runs: RunFolders;
  contents: Pick<RunContents, 'unblocked'>;
  /** Starts the reader worker for a run. */
  spawnReader: (data: ReaderData) => WorkerHandle;
  now?: () => number;
}

/** Kept per run object while it lives, never saved. */
interface Bookkeeping {
  /** The reads under way, by source id, across every `collect` call on the run. */
  reads: Map<string, Promise<void>>;
  /** The `collect` calls under way on the run. */
  calls: number;
  /** The notes of done sources, for the known hints of later reads. */
  notes: Map<string, Note[]>;
}

/** One `collect` call's own parts. */
interface Call {
  run: CollectRun;
  book: Bookkeeping;
  model: SourceModel | undefined;
  signal: AbortSignal;
  onChange: (() => void) | undefined;
  reader: Reader;
  limit: <T>(work: () => Promise<T>) => Promise<T>;
  snapshot: Snapshot;
}

export interface ReadHintsOptions {
  /** The time from the run's creation the caller waits for the sources that need a sign-in. */
  budget?: number;
  now?: () => number;
  onChange?: () => void;
}

/** At most `max` of the works at once; the others wait, first come first served. */
function limiter(max: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (work) => {
    if (active < max) active += 1;
    // A finished work hands its place straight to the next waiting one.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active -= 1;
    }
  };
}

const isLate = (id: string): boolean => LATE.includes(id);

export class Collector {
  private readonly books = new WeakMap<CollectRun, Bookkeeping>();
  /** The readers of the `collect` calls under way, each with its run's folder. */
  private readonly readers = new Map<Reader, string>();
  private readonly now: () => number;

  constructor(private readonly options: CollectorOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Whether a `collect` call is under way on the run. */
  collecting(run: CollectRun): boolean {
    return (this.books.get(run)?.calls ?? 0) > 0;
  }

  /**
   * Reads the sources into the run: the sources that are not late in their given order, then
   * "documents" and "git". Resolves when every read has ended, whatever its outcome; `onChange`
   * hears every change of a state. Aborting the signal stops the reader worker, and the reads
   * under way record nothing.
   */
  async collect(
    run: CollectRun,
    sources: readonly Source[],
    model?: SourceModel,
    signal: AbortSignal = this.options.runtime.accountSignal(),
    onChange?: () => void,
  ): Promise<void> {
    const runDir = this.options.runs.folderOf(run.id);
    const book = this.bookOf(run);
    book.calls += 1;
    const reader = startReader(() =>
      this.options.spawnReader({ dataRoot: this.options.runtime.dataRoot(), runDir }),
    );
    this.readers.set(reader, runDir);
    const stopReader = (): void => void reader.stop();
    signal.addEventListener('abort', stopReader, { once: true });
    const began = this.now();
    try {
      await withSnapshotsIn(runDir, signal, async (snapshot) => {
        const call: Call = {
          run,
          book,
          model,
          signal,
          onChange,
          reader,
          limit: limiter(OFF_THREAD_READS),
          snapshot,
        };
        const toRead = sources.filter((s) => !book.reads.has(s.id) && stateOf(run, s.id)?.state !== 'done');
        const { start, end } = run.timeline;
        info(
          'collect',
          `run ${run.id}: timeline ${localDay(start)} ${localTime(start)} to ${localDay(end)} ${localTime(end)}; reading ${toRead.map((s) => s.id).join(', ') || 'nothing'}`,
        );
        const ordered = [...sources.filter((s) => !isLate(s.id)), ...sources.filter((s) => isLate(s.id))];
        await Promise.all(ordered.map((source) => this.start(source, call)));
        if (signal.aborted) return;
        await this.checkAgain(call, sources);
        if (signal.aborted) return;
        const count = (state: SourceState['state']) =>
          sources.filter((s) => stateOf(run, s.id)?.state === state).length;
        info(
          'collect',
          `done in ${((this.now() - began) / 1000).toFixed(1)} s: ${count('done')} read, ${count('skipped')} skipped, ${count('failed')} failed`,
        );
      });
    } finally {
      book.calls -= 1;
      signal.removeEventListener('abort', stopReader);
      await reader.stop();
      this.readers.delete(reader);
      // A reader stopped mid-read may have left copies and a part of a record; with no read of
      // the run left, they go.
      if (book.calls === 0) {
        clearSnapshots(runDir);
        this.options.runs.clearParts(run);
      }
    }
  }

  /** Whether a `collect` is under way on any run. */
  get collectingAny(): boolean {
    return this.readers.size > 0;
  }

  /**
   * Stops the reader worker of every `collect` under way (the app quits); their reads fail. The
   * copies a worker stopped mid-read left go with it: the quit does not wait for the collections
   * themselves to end.
   */
  async stopReaders(): Promise<void> {
    await Promise.all(
      [...this.readers].map(async ([reader, runDir]) => {
        await reader.stop();
        clearSnapshots(runDir);
      }),
    );
  }

  /**
   * `collect` with a time budget for the sources that need a sign-in: the others are waited for
   * in full, the signed-in ones for what is left of `budget` since the run was made (at least
   * 3 s); those still reading then go on in the background.
   */
  async readHints(
    job: string,
    run: CollectRun,
    readers: readonly Source[],
    model: SourceModel | undefined,
    signal: AbortSignal,
    { budget, now = this.now, onChange }: ReadHintsOptions = {},
  ): Promise<void> {
    const full = this.collect(run, readers, model, signal, onChange);
    if (budget === undefined) return full;
    const settled = full.catch((error: unknown) => fail(job, 'reading', error));
    await this.collect(
      run,
      readers.filter((reader) => reader.need !== 'sign_in'),
      model,
      signal,
    );
    const wait = Math.max(CONNECTED_GRACE_MS, run.createdAt + budget - now());
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([settled, new Promise<void>((resolve) => (timer = setTimeout(resolve, wait)))]);
    clearTimeout(timer);
  }

  private bookOf(run: CollectRun): Bookkeeping {
    let book = this.books.get(run);
    if (!book) {
      book = { reads: new Map(), calls: 0, notes: new Map() };
      this.books.set(run, book);
    }
    return book;
  }

  /** Starts the read of one source in this call, or waits for the one under way. */
  private async start(source: Source, call: Call): Promise<void> {
    const { run, book } = call;
    for (;;) {
      const own = book.reads.get(source.id);
      const folderReads = isLate(source.id) ? FOLDER_SOURCES.flatMap((id) => book.reads.get(id) ?? []) : [];
      if (own || folderReads.length > 0) {
        await Promise.all([...(own ? [own] : []), ...folderReads]);
        if (book.reads.has(source.id) || !stateOf(run, source.id)) continue;
        call.onChange?.();
        return;
      }
      if (stateOf(run, source.id)?.state === 'done') return;
      if (FOLDER_SOURCES.includes(source.id)) for (const id of LATE) delete run.sources[id];
      // The map keeps the order in which the reads began.
      delete run.sources[source.id];
      run.sources[source.id] = { state: 'idle' };
      const read = (
        source.offThread ? call.limit(() => this.read(source, call)) : this.read(source, call)
      ).finally(() => {
        if (book.reads.get(source.id) === read) book.reads.delete(source.id);
      });
      book.reads.set(source.id, read);
      return read;
    }
  }

  /** Reads one source; never rejects. */
  private async read(source: Source, call: Call): Promise<void> {
    const { run, signal } = call;
    const { runs } = this.options;
    if (signal.aborted) return;
    run.sources[source.id] = { state: 'reading' };
    call.onChange?.();
    debug(source.id, 'reading');
    const began = this.now();
    const late = isLate(source.id);
    const folders = late ? this.recordedFolders(run) : new Set<string>();
    let part: string | undefined;
    let ms: number | undefined;
    try {
      const ready = source.check ? await source.check() : { ok: true as const };
      if (signal.aborted) return;
      if (!ready.ok) {
        run.sources[source.id] = { state: 'skipped', ...(ready.reason ? { detail: ready.reason } : {}) };
        info(source.id, `skipped: ${ready.reason ?? 'not ready'}`);
      } else {
        const ctx = this.contextFor(source, call, folders);
        let summary: FetchedSummary;
        let notes: Note[];
        if (source.offThread) {
          part = runs.partFile(run, source.id);
          const answer = await call.reader.read(source.id, ctx, part);
          if (signal.aborted) return;
          if (source.merge) {
            const merged = FetchedSchema.parse(source.merge(FetchedSchema.parse(readJson(part)), ctx));
            runs.writeFetched(run, source.id, merged);
            ({ summary, notes } = { summary: summarize(merged), notes: merged.notes ?? [] });
          } else {
            fs.renameSync(part, runs.fetchedFile(run, source.id));
            part = undefined;
            ({ summary, notes } = answer);
          }
        } else {
          const fetched = FetchedSchema.parse(await source.fetch(ctx));
          if (signal.aborted) return;
          const result = source.merge ? FetchedSchema.parse(source.merge(fetched, ctx)) : fetched;
          runs.writeFetched(run, source.id, result);
          ({ summary, notes } = { summary: summarize(result), notes: result.notes ?? [] });
        }
        runs.dropProgress(run, source.id);
        call.book.notes.set(source.id, notes);
        ms = Math.round(this.now() - began);
        const detail = describe(summary);
        const done: SourceState = { state: 'done', detail, actions: summary.actions, notes: summary.notes };
        info(source.id, `done in ${ms} ms: ${detail}`);
        const reach = reachOf(summary);
        if (reach !== undefined && reach > run.timeline.start) {
          done.since = reach;
          info(source.id, `reaches back only to ${localShortDay(reach)} ${localTime(reach)}`);
        }
        run.sources[source.id] = done;
      }
    } catch (error) {
      if (signal.aborted) return;
      ms = Math.round(this.now() - began);
      try {
        runs.dropProgress(run, source.id);
      } catch {
        // The progress file stays until the run's folder goes.
      }
      const detail = errorLabel(error);
      run.sources[source.id] = { state: 'failed', detail };
      fail(source.id, `failed after ${ms} ms: ${detail}`, error);
    } finally {
      if (part) fs.rmSync(part, { force: true });
    }
    if (signal.aborted) return;
    const state = run.sources[source.id]!;
    state.ms = ms ?? Math.round(this.now() - began);
    if (!late && folders.size > 0) state.folders = [...folders];
    this.save(run);
    call.onChange?.();
  }

  private contextFor(source: Source, call: Call, folders: Set<string>): ReadContext {
    const { run, book } = call;
    const { runs, contents } = this.options;
    return {
      timeline: run.timeline,
      context: run.context,
      folders,
      signal: call.signal,
      ...(call.model ? { model: call.model } : {}),
      log: (text) => info(source.id, text),
      progress: {
        load: () => runs.loadProgress(run, source.id),
        save: (value) => runs.saveProgress(run, source.id, value),
      },
      known: () =>
        contents.unblocked(
          Object.keys(run.sources)
            .filter((id) => id !== source.id && run.sources[id]!.state === 'done')
            .flatMap((id) => {
              let notes = book.notes.get(id);
              if (!notes) book.notes.set(id, (notes = runs.fetched(run, id).notes ?? []));
              return notes;
            }),
        ),
      snapshot: call.snapshot,
    };
  }

  /** Every folder the run's sources reported. */
  private recordedFolders(run: CollectRun): Set<string> {
    return new Set(Object.values(run.sources).flatMap((state) => state.folders ?? []));
  }

  /** A done source that is no longer ready (its check fails) is skipped with the check's reason. */
  private async checkAgain(call: Call, sources: readonly Source[]): Promise<void> {
    const { run } = call;
    const rechecked = await Promise.all(
      sources
        .filter((source) => source.check && stateOf(run, source.id)?.state === 'done')
        .map(async (source) => ({
          source,
          ready: await source.check!().catch(() => ({ ok: false as const, reason: undefined })),
        })),
    );
    if (call.signal.aborted) return;
    let changed = false;
    for (const { source, ready } of rechecked) {
      if (ready.ok) continue;
      run.sources[source.id] = { state: 'skipped', ...(ready.reason ? { detail: ready.reason } : {}) };
      changed = true;
    }
    if (!changed) return;
    this.save(run);
    call.onChange?.();
  }

  private save(run: CollectRun): void {
    try {
      this.options.runs.saveRun(run);
    } catch (error) {
      fail('collect', `could not save run ${run.id}`, error);
    }
  }
}
