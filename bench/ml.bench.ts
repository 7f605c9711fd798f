/**
 * The learned model, in one run: one main-thread prediction against the nearest-neighbour
 * prediction of the same window (goal: under 5 ms), the training of a 300-entry history in the
 * worker on wasm against cpu, and the main thread's longest block (the largest gap between two
 * turns of its event loop) during a training against the same span of idle time (goal: under
 * 5 ms), each as a ratio.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { trainingFixture, windowOf } from '../test/helpers/ml-fixture';
import { createLogger, setLogSink } from '../src/main/lib/logger';
import { buildDataset } from '../src/main/time-entry-predictor/knn/dataset';
import { KNNPredictor } from '../src/main/time-entry-predictor/knn/knn-predictor';
import { startBackend } from '../src/main/time-entry-predictor/ml/backend';
import { MLModel } from '../src/main/time-entry-predictor/ml/ml-model';
import { getTrainingMetadata } from '../src/main/time-entry-predictor/ml/storage';
import {
  TrainingWorkerManager,
  type TrainingSuccess,
} from '../src/main/time-entry-predictor/ml/training-worker-manager';
import { spawnTrainingWorker } from '../src/main/time-entry-predictor/ml/worker-path';

setLogSink({ write: () => {} });
const root = process.cwd();
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-ml-bench-'));
app.setPath('userData', home);
const script = path.join(home, 'training-worker.cjs');
const wasmDir = path.join(home, 'tfjs-wasm');

// The worker and the wasm files as the app's build makes them.
const built = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { buildWorker, copyWasmFiles, TRAINING_WORKER_ENTRY } from ${JSON.stringify(path.join(root, 'scripts/build.mjs'))};
     await buildWorker({ entry: TRAINING_WORKER_ENTRY, outfile: ${JSON.stringify(script)} });
     copyWasmFiles(${JSON.stringify(wasmDir)});`,
  ],
  { stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('The bench worker did not build');

const fixture = trainingFixture({ count: 300 });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest block of the main thread, in ms, while `work` runs, and how long it ran. */
async function longestBlock<T>(
  work: () => Promise<T>,
): Promise<{ blockMs: number; tookMs: number; value: T }> {
  await sleep(50);
  let last = performance.now();
  let blockMs = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    blockMs = Math.max(blockMs, now - last);
    last = now;
  }, 1);
  const began = performance.now();
  const value = await work();
  const ended = performance.now();
  clearInterval(probe);
  return { blockMs: Math.max(blockMs, ended - last), tookMs: ended - began, value };
}

function train(backend: 'wasm' | 'cpu'): Promise<TrainingSuccess> {
  const manager = new TrainingWorkerManager({
    script,
    data: { wasmDir, backend },
    spawn: spawnTrainingWorker,
  });
  return manager.runTrainingInWorker({
    timeEntries: fixture.timeEntries,
    activityRecords: fixture.activityRecords,
    feedbackRecords: [],
    modelPath: path.join(home, `model-${backend}`),
  });
}

async function meanMs(calls: number, call: () => unknown): Promise<number> {
  for (let i = 0; i < 20; i += 1) await call();
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) await call();
  return Number(process.hrtime.bigint() - started) / 1e6 / calls;
}

async function main(): Promise<void> {
  // A first training warms the worker's start; the measured ones follow.
  await train('wasm');
  const wasm = await longestBlock(() => train('wasm'));
  const idle = await longestBlock(() => sleep(wasm.tookMs));
  const cpu = await longestBlock(() => train('cpu'));
  if (wasm.value.backend !== 'wasm' || cpu.value.backend !== 'cpu')
    throw new Error('A backend did not start');

  await startBackend(wasmDir, createLogger('ml'));
  const result = wasm.value;
  const model = new MLModel({
    storage: {
      getModelPath: () => path.join(home, 'model-wasm'),
      modelExists: () => true,
      clearSavedModel: () => {},
    },
    loadModelMetadata: () => ({ ...result.metadata, ...result.stats, unreadable: [] }),
    getTrainingMetadata,
    startBackend: () => Promise.resolve(),
  });
  if (!(await model.load())) throw new Error('The trained model did not load');
  const knn = new KNNPredictor();
  knn.loadDataset(buildDataset(fixture.timeEntries, fixture.activityRecords));

  const { entry, samples } = windowOf(fixture, 250);
  const timeEntry = { start: entry.start, duration: 1800 };
  const first = await model.predict(samples, timeEntry);
  if (first.isFallback || first.entryName !== entry.name)
    throw new Error('The learned model missed the window');
  if (knn.predict(samples, timeEntry).entryName !== entry.name)
    throw new Error('The neighbours missed the window');
  const mlMs = await meanMs(500, () => model.predict(samples, timeEntry));
  const knnMs = await meanMs(500, () => knn.predict(samples, timeEntry));

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`one prediction of a ${samples.length}-sample window, mean over 500 calls:`);
  console.log(`  learned model (main thread): ${ms(mlMs)} (goal: under 5 ms)`);
  console.log(`  nearest neighbours (${fixture.timeEntries.length} entries): ${ms(knnMs)}`);
  console.log(`  ratio learned / nearest neighbours: ${(mlMs / knnMs).toFixed(2)}`);
  console.log(
    `training ${fixture.timeEntries.length} entries (${fixture.activityRecords.length} samples) in the worker:`,
  );
  console.log(`  wasm: ${wasm.tookMs.toFixed(0)} ms, cpu: ${cpu.tookMs.toFixed(0)} ms`);
  console.log(`  ratio cpu / wasm: ${(cpu.tookMs / wasm.tookMs).toFixed(2)}`);
  console.log('the main thread during the wasm training:');
  console.log(
    `  longest block: ${ms(wasm.blockMs)} (goal: under 5 ms); idle over the same span: ${ms(idle.blockMs)}`,
  );
  console.log(`  ratio training / idle: ${(wasm.blockMs / idle.blockMs).toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
