/**
 * One `getPredictions` call, as the tray and the web app make it, on a 1,000-entry
 * nearest-neighbour dataset over 30 days of stored activity (one row per 10-second slot, about
 * 259,000 rows): the half hour read by time range against a read of every stored record filtered
 * to the same half hour, as a ratio measured in one run, with both times. Goal: the whole call
 * under 10 ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { ActivityRecordStore } from '../src/main/activity-tracker/activity-record-store';
import { getDatabase } from '../src/main/db';
import { setLogSink } from '../src/main/lib/logger';
import { KNNPredictor } from '../src/main/time-entry-predictor/knn/knn-predictor';
import { MLModel } from '../src/main/time-entry-predictor/ml/ml-model';
import { getTrainingMetadata, MLStorage } from '../src/main/time-entry-predictor/ml/storage';
import { getPredictions, type SampleSource } from '../src/main/time-entry-predictor/predictions';
import { APPS, random, syntheticDataset, WORDS } from './knn-dataset';

const DAY_MS = 86_400_000;
const SLOT_MS = 10_000;
const DAYS = 30;

setLogSink({ write: () => {} });
app.setPath('userData', fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-')));

/** 30 days of 10-second slots up to now, titles from the dataset's words. */
function seed(nowMs: number): number {
  const db = getDatabase().$client;
  const insert = db.prepare('INSERT INTO activity_records (timestamp, app, title) VALUES (?, ?, ?)');
  const next = random(11);
  const last = nowMs - (nowMs % SLOT_MS);
  let rows = 0;
  db.transaction(() => {
    for (let at = last - DAYS * DAY_MS; at <= last; at += SLOT_MS) {
      const word = () => WORDS[Math.floor(next() * WORDS.length)]!;
      insert.run(new Date(at).toISOString(), APPS[Math.floor(next() * 3)]!, `${word()} ${word()} notes`);
      rows += 1;
    }
  })();
  return rows;
}

const rows = seed(Date.now());
const store = new ActivityRecordStore({ cutActivityBetween: () => [], restoreCutActivity: () => {} });
const knn = new KNNPredictor();
knn.loadDataset(syntheticDataset(1000, Date.now()));
// A learned model that was never trained: only the nearest neighbours answer.
const untrained = new MLModel({
  storage: new MLStorage({ userDataDir: () => os.tmpdir() }),
  loadModelMetadata: () => null,
  getTrainingMetadata,
  startBackend: () => Promise.resolve(),
});
const models = { learned: untrained, knn };

/** Every stored record, newest first, filtered to the range (answered oldest first, as a range read is). */
const fullRead: SampleSource = {
  loadActivityRecordsByRange: (from, to) =>
    store
      .loadActivityRecords()
      .filter((record: ActivityRecord) => record.timestamp >= from && record.timestamp < to)
      .reverse(),
};

async function meanCallMs(source: SampleSource, calls: number): Promise<{ ms: number; samples: number }> {
  let samples = 0;
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) {
    const responses = await getPredictions(models, source);
    if (!responses) throw new Error('No suggestion: the benchmark measures nothing');
    samples = responses[0]!.sampleCount;
  }
  return { ms: Number(process.hrtime.bigint() - started) / 1e6 / calls, samples };
}

async function main(): Promise<void> {
  // Warm-up, then each way measured on the same file and cache.
  await meanCallMs(store, 20);
  await meanCallMs(fullRead, 2);
  const range = await meanCallMs(store, 200);
  const full = await meanCallMs(fullRead, 5);
  // The half hour moves on with the clock between the runs: a slot more or less.
  if (Math.abs(range.samples - full.samples) > 1) {
    throw new Error(`The reads disagree: ${range.samples} and ${full.samples} samples`);
  }

  console.log(
    `getPredictions over ${rows.toLocaleString('en-US')} activity rows, 1,000 dataset entries, the last 30 minutes (${range.samples} samples):`,
  );
  console.log(`  range read: ${range.ms.toFixed(3)} ms per call (goal: under 10 ms)`);
  console.log(`  full read:  ${full.ms.toFixed(3)} ms per call`);
  console.log(`  ratio full / range read: ${(full.ms / range.ms).toFixed(1)}`);
}

void main();
