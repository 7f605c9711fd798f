/**
 * The pending days' walk in a process of its own, for the kill test: it opens the database in
 * DATA_DIR, prints "started" and walks the three days round and round, storing every change,
 * until it is killed.
 */
import { randomUUID } from 'node:crypto';
import { app } from 'electron';
import { PendingDays } from '../../src/main/day-rebuild/service/pending-days';
import { StateStore } from '../../src/main/day-rebuild/store/state-store';
import { setLogSink } from '../../src/main/lib/logger';
import { DAYS, nextStep, queueDeletes } from './pending-walk';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is needed');
setLogSink({ write: () => {} });
app.setPath('userData', dataDir);

const store = new StateStore();
const pending = new PendingDays({
  store,
  commit: (run) => {
    store.writeRun(run);
    return run;
  },
  accountKnown: () => true,
  now: () => Date.parse('2026-03-12T08:00:00.000Z'),
  uuid: randomUUID,
  queueDeletes,
});

async function walk(): Promise<void> {
  process.stdout.write('started\n');
  for (;;) {
    for (const day of DAYS) nextStep(pending, store.readRun(day)!);
    // A turn for the output, so the parent hears how far the walk got.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
void walk();
