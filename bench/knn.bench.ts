/**
 * One nearest-neighbour prediction over a 1,000-entry dataset (90 days of entries, about ten
 * keywords each) against the same over a 100-entry one, as a ratio measured in one run, with the
 * 1,000-entry time. Goal: at most 5 ms per prediction over 1,000 entries. A prediction measures
 * the distance to every entry and sorts them, so the time should grow about linearly.
 */
import { setLogSink } from '../src/main/lib/logger';
import { KNNPredictor } from '../src/main/time-entry-predictor/knn/knn-predictor';
import { knnEntry } from '../test/helpers/knn-entries';

setLogSink({ write: () => {} });

const NOW = Date.parse('2025-06-10T10:00:00.000Z');
const WORDS = Array.from({ length: 400 }, (_, n) => `word${n.toString(36)}x`);
const APPS = ['Code', 'Chrome', 'Slack', 'Mail', 'Figma', 'Terminal', 'Zoom', 'Sheets'];
const TASKS = Array.from({ length: 40 }, (_, n) => `Task ${n}`);

/** A repeatable sequence of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function dataset(size: number) {
  const next = random(size);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: size }, (_, n) => {
    const task = pick(TASKS);
    const vocabulary = [...new Set(Array.from({ length: 14 }, () => pick(WORDS)))];
    const start = new Date(NOW - Math.floor(next() * 90 * 86_400_000)).toISOString();
    return knnEntry(task, start, {
      project: n % 3 === 0 ? null : `Project ${TASKS.indexOf(task) % 7}`,
      tags: n % 4 === 0 ? ['billable'] : [],
      primaryApp: pick(APPS),
      topApps: [pick(APPS), pick(APPS), pick(APPS)],
      keywords: vocabulary.slice(0, 10),
      vocabulary,
      previousTask: pick(TASKS),
    });
  });
}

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
  predictor.loadDataset(dataset(size));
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
