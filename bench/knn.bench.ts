/**
 * One nearest-neighbour prediction over a 1,000-entry dataset (90 days of entries, about ten
 * keywords each) against the same over a 100-entry one, as a ratio measured in one run, with the
 * 1,000-entry time. Goal: at most 5 ms per prediction over 1,000 entries. A prediction measures
 * the distance to every entry and sorts them, so the time should grow about linearly.
 */
import { setLogSink } from '../src/main/lib/logger';
import { KNNPredictor } from '../src/main/time-entry-predictor/knn/knn-predictor';
import { APPS, random, syntheticDataset, WORDS } from './knn-dataset';

setLogSink({ write: () => {} });

const NOW = Date.parse('2025-06-10T10:00:00.000Z');

const next = random(7);
// Thirty minutes of 10-second slots.
const samples = Array.from({ length: 180 }, (_, n) => ({
  timestamp: new Date(NOW - n * 10_000).toISOString(),
  app: APPS[Math.floor(next() * 3)]!,
  title: `${WORDS[Math.floor(next() * WORDS.length)]} ${WORDS[Math.floor(next() * WORDS.length)]} notes`,
}));
const timeEntry = { start: new Date(NOW).toISOString(), duration: 1800 };

function perPredictionMs(size: number, calls: number): number {
  const predictor = new KNNPredictor();
  predictor.loadDataset(syntheticDataset(size, NOW));
  let names = 0;
  for (let i = 0; i < 50; i += 1) names += predictor.predict(samples, timeEntry).suggestions.length;
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) names += predictor.predict(samples, timeEntry).suggestions.length;
  const ms = Number(process.hrtime.bigint() - started) / 1e6 / calls;
  if (names === 0) throw new Error('No prediction named anything; the benchmark measures the fallback');
  return ms;
}

const smallMs = perPredictionMs(100, 2000);
const largeMs = perPredictionMs(1000, 500);

console.log('one prediction from 180 window samples (30 minutes), mean over the calls:');
console.log(`  1,000 entries: ${largeMs.toFixed(3)} ms (goal: at most 5 ms)`);
console.log(`  100 entries:   ${smallMs.toFixed(3)} ms`);
console.log(`  ratio 1,000 / 100 entries: ${(largeMs / smallMs).toFixed(2)}`);
