/**
 * One collection in a process of its own, for the kill test: it loads the run RUN_ID from the
 * day rebuild's data folder DATA_ROOT, drops the reads that never ended, collects the kill
 * sources with the reader worker READER_SCRIPT, printing "started" as it begins, a line at
 * every change of a state and "collected" at the end.
 */
import { Worker } from 'node:worker_threads';
import { Collector } from '../../src/main/day-rebuild/collect/collect';
import { RunContents } from '../../src/main/day-rebuild/collect/contents';
import { interrupted } from '../../src/main/day-rebuild/collect/run';
import { RunFolders } from '../../src/main/day-rebuild/collect/run-folders';
import { DayRebuildRuntime } from '../../src/main/day-rebuild/runtime';
import { setLogSink } from '../../src/main/lib/logger';
import { killSources } from './kill-sources';

const { DATA_ROOT, RUN_ID, READER_SCRIPT } = process.env;
if (!DATA_ROOT || !RUN_ID || !READER_SCRIPT)
  throw new Error('DATA_ROOT, RUN_ID and READER_SCRIPT are needed');

setLogSink({
  write: (level, scope, args) => {
    if (level === 'error') process.stderr.write(`[${scope ?? ''}] ${args.map(String).join(' ')}\n`);
  },
});

const runtime = new DayRebuildRuntime();
runtime.setDataRoot(DATA_ROOT);
const runs = new RunFolders({ runtime });
const run = runs.loadRun(RUN_ID);
if (!run) throw new Error(`The run ${RUN_ID} could not be read`);
interrupted(run);
const collector = new Collector({
  runtime,
  runs,
  contents: new RunContents({ runs, blockList: { isAppBlacklisted: () => false } }),
  spawnReader: (data) => new Worker(READER_SCRIPT, { workerData: data }),
});
process.stdout.write('started\n');
void collector
  .collect(run, killSources(), undefined, new AbortController().signal, () =>
    process.stdout.write('change\n'),
  )
  .then(() => process.stdout.write('collected\n'));
