/**
 * One training, as the worker runs it: examples from the named time entries and the window
 * samples of their spans, the vocabularies and labels of those examples, the network trained on
 * them, its accuracy on the held-out ones, and the model files written into the folder given.
 *
 * Feedback weighs an example as it weighs a nearest-neighbour entry: an entry whose suggestion was
 * accepted counts twice, one whose suggestion was rejected is left out, any other once. Every
 * fifth example (in start order) is held out to measure the accuracy when there are at least 20;
 * with fewer, every example trains and the accuracy is null.
 *
 * Progress stages: "preparing" (the input's counts), "features" (examples, samples, sizes),
 * "training" (each epoch), "evaluating", "saving".
 */
import { seededRandom } from '../../lib/seeded-random';
import { findFeedbackWeight, SortedSamples } from '../entry-window';
import {
  buildInputVector,
  buildLabels,
  buildVocabularies,
  inputSizeOf,
  tagOutputsOf,
  targetsOf,
  windowFeaturesOf,
  type WindowFeatures,
} from './features';
import { saveModelFiles } from './model-files';
import { buildNetwork, fitNetwork, topNames, type NetworkShape, type TrainingSet } from './network';
import type { TrainingInput, TrainingProgress, TrainingWorkerResult } from './training-protocol';

export const TRAINING_SEED = 1234;
const HOLD_OUT_EVERY = 5;
const MIN_FOR_ACCURACY = 20;

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

type Entry = TrainingInput['timeEntries'][number];

interface Example {
  entry: Entry;
  window: WindowFeatures;
  weight: 1 | 2;
}

/** The examples of the named entries, in start order, with their feedback weights. */
export function examplesOf(
  input: Pick<TrainingInput, 'timeEntries' | 'activityRecords' | 'feedbackRecords'>,
): Example[] {
  const samples = new SortedSamples(input.activityRecords);
  return input.timeEntries
    .filter((entry) => entry.name !== '')
    .map((entry) => ({ entry, startMs: Date.parse(entry.start) }))
    .filter((item) => !Number.isNaN(item.startMs))
    .sort((a, b) => a.startMs - b.startMs)
    .flatMap(({ entry, startMs }) => {
      const weight = findFeedbackWeight(entry.start, input.feedbackRecords);
      if (weight === 0) return [];
      const window = windowFeaturesOf(samples.during(startMs, entry.duration), startMs, entry.duration);
      return [{ entry, window, weight }];
    });
}

export interface TrainOptions {
  emit: (progress: TrainingProgress) => void;
  /** The backend the thread runs on, reported with the result. */
  backend: string;
  now?: () => Date;
}

/** Trains on the input and writes the model into `input.modelPath`; answers the worker's result. */
export async function trainModel(input: TrainingInput, options: TrainOptions): Promise<TrainingWorkerResult> {
  const { emit } = options;
  emit({
    stage: 'preparing',
    timeEntries: input.timeEntries.length,
    activityRecords: input.activityRecords.length,
    feedbackRecords: input.feedbackRecords.length,
  });
  const examples = examplesOf(input);
  if (examples.length === 0) return { success: false as const, error: 'No named time entries to train on' };
  const heldOut =
    examples.length >= MIN_FOR_ACCURACY
      ? examples.filter((_, i) => i % HOLD_OUT_EVERY === HOLD_OUT_EVERY - 1)
      : [];
  const training = examples.filter((example) => !heldOut.includes(example));

  const { vocabulary, appVocabulary } = buildVocabularies(training.map((example) => example.window));
  const labels = buildLabels(training.map((example) => example.entry));
  const words = new Map(vocabulary);
  const apps = new Map(appVocabulary);
  const shape: NetworkShape = {
    inputSize: inputSizeOf(apps.size, words.size),
    names: labels.entryNames.length,
    tags: tagOutputsOf(labels.tags.length),
    projects: labels.projects.length,
  };

  const set: TrainingSet = { inputs: [], names: [], tags: [], projects: [] };
  for (const example of training) {
    const targets = targetsOf(example.entry, labels);
    if (!targets) continue;
    const vector = buildInputVector(example.window, words, apps);
    for (let copy = 0; copy < example.weight; copy += 1) {
      set.inputs.push(vector);
      set.names.push(targets.name);
      set.tags.push(targets.tags);
      set.projects.push(targets.project);
    }
  }
  emit({
    stage: 'features',
    trainingExamples: training.length,
    effectiveSamples: set.inputs.length,
    inputSize: shape.inputSize,
    entryNames: labels.entryNames.length,
    tags: labels.tags.length,
    projects: labels.projects.length,
  });

  // The examples in one seeded order, the same for every batch of every epoch.
  const random = seededRandom(TRAINING_SEED);
  const order = shuffled(
    set.inputs.map((_, i) => i),
    random,
  );
  const ordered: TrainingSet = {
    inputs: order.map((i) => set.inputs[i]!),
    names: order.map((i) => set.names[i]!),
    tags: order.map((i) => set.tags[i]!),
    projects: order.map((i) => set.projects[i]!),
  };

  const model = buildNetwork(shape, TRAINING_SEED);
  try {
    await fitNetwork(model, shape, ordered, (epoch, epochs) => emit({ stage: 'training', epoch, epochs }));

    emit({ stage: 'evaluating' });
    let accuracy: number | null = null;
    if (heldOut.length > 0) {
      const predicted = topNames(
        model,
        heldOut.map((example) => buildInputVector(example.window, words, apps)),
        shape.inputSize,
      );
      const right = heldOut.filter(
        (example, i) => labels.entryNames[predicted[i]!] === example.entry.name,
      ).length;
      accuracy = right / heldOut.length;
    }

    emit({ stage: 'saving' });
    const trainedAt = (options.now?.() ?? new Date()).toISOString();
    await saveModelFiles(model, input.modelPath, trainedAt);
    return {
      success: true,
      metadata: { vocabulary, appVocabulary, ...labels },
      stats: { totalEntries: input.timeEntries.length, totalSamples: set.inputs.length, trainedAt },
      accuracy,
      backend: options.backend,
    };
  } finally {
    model.optimizer?.dispose();
    model.dispose();
  }
}
