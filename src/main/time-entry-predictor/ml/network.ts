/**
 * The learned model's network: a small dense trunk (64 and 32 units, relu) over the input vector,
 * with three heads: entry names (softmax), tags (sigmoid, one per tag) and projects (softmax).
 * Weights start from a fixed seed and the examples keep their order, so one history trains to the
 * same model on one backend.
 */
import * as tf from '@tensorflow/tfjs';

export const HEADS = ['names', 'tags', 'projects'] as const;
export const EPOCHS = 40;
export const BATCH_SIZE = 32;
const LEARNING_RATE = 0.01;

export interface NetworkShape {
  inputSize: number;
  names: number;
  tags: number;
  projects: number;
}

export function buildNetwork(shape: NetworkShape, seed: number): tf.LayersModel {
  const input = tf.input({ shape: [shape.inputSize], name: 'window' });
  const dense = (units: number, activation: 'relu' | 'softmax' | 'sigmoid', name: string, offset: number) =>
    tf.layers.dense({
      units,
      activation,
      name,
      kernelInitializer: tf.initializers.glorotUniform({ seed: seed + offset }),
    });
  const hidden = dense(64, 'relu', 'hidden1', 0).apply(input) as tf.SymbolicTensor;
  const trunk = dense(32, 'relu', 'hidden2', 1).apply(hidden) as tf.SymbolicTensor;
  const outputs = [
    dense(shape.names, 'softmax', 'names', 2).apply(trunk) as tf.SymbolicTensor,
    dense(shape.tags, 'sigmoid', 'tags', 3).apply(trunk) as tf.SymbolicTensor,
    dense(shape.projects, 'softmax', 'projects', 4).apply(trunk) as tf.SymbolicTensor,
  ];
  return tf.model({ inputs: input, outputs });
}

/** The widths of a model's input and its three outputs, as it was built or loaded. */
export function shapeOf(model: tf.LayersModel): NetworkShape {
  const width = (shape: readonly (number | null)[]) => shape[shape.length - 1] ?? -1;
  const [names, tags, projects] = model.outputs.map((output) => width(output.shape));
  return {
    inputSize: width(model.inputs[0]!.shape),
    names: names ?? -1,
    tags: tags ?? -1,
    projects: projects ?? -1,
  };
}

export interface TrainingSet {
  inputs: Float32Array[];
  names: Float32Array[];
  tags: Float32Array[];
  projects: Float32Array[];
}

function matrix(rows: readonly Float32Array[], width: number): tf.Tensor2D {
  const data = new Float32Array(rows.length * width);
  rows.forEach((row, i) => data.set(row, i * width));
  return tf.tensor2d(data, [rows.length, width]);
}

/** Trains the network on the set, reporting each finished epoch; every tensor is released. */
export async function fitNetwork(
  model: tf.LayersModel,
  shape: NetworkShape,
  set: TrainingSet,
  onEpoch: (epoch: number, epochs: number) => void,
): Promise<void> {
  model.compile({
    optimizer: tf.train.adam(LEARNING_RATE),
    loss: {
      names: 'categoricalCrossentropy',
      tags: 'binaryCrossentropy',
      projects: 'categoricalCrossentropy',
    },
  });
  const xs = matrix(set.inputs, shape.inputSize);
  const ys = {
    names: matrix(set.names, shape.names),
    tags: matrix(set.tags, shape.tags),
    projects: matrix(set.projects, shape.projects),
  };
  try {
    await model.fit(xs, ys, {
      epochs: EPOCHS,
      batchSize: BATCH_SIZE,
      shuffle: false,
      verbose: 0,
      callbacks: { onEpochEnd: (epoch) => onEpoch(epoch + 1, EPOCHS) },
    });
  } finally {
    tf.dispose([xs, ys.names, ys.tags, ys.projects]);
  }
}

/** The three outputs for one input vector, as a batch of one; every tensor is released. */
export async function predictOne(
  model: tf.LayersModel,
  vector: Float32Array,
): Promise<{ names: Float32Array; tags: Float32Array; projects: Float32Array }> {
  const input = tf.tensor2d(vector, [1, vector.length]);
  let outputs: tf.Tensor[] = [];
  try {
    const result = model.predict(input);
    outputs = Array.isArray(result) ? result : [result];
    const [names, tags, projects] = (await Promise.all(
      outputs.map((tensor) => tensor.data()),
    )) as Float32Array[];
    return { names: names!, tags: tags!, projects: projects! };
  } finally {
    tf.dispose([input, ...outputs]);
  }
}

/** The index of the highest value of each row's name output, for a batch of vectors. */
export function topNames(
  model: tf.LayersModel,
  vectors: readonly Float32Array[],
  inputSize: number,
): number[] {
  if (vectors.length === 0) return [];
  return tf.tidy(() => {
    const result = model.predict(matrix(vectors, inputSize));
    const names = Array.isArray(result) ? result[0]! : result;
    return Array.from(names.argMax(1).dataSync());
  });
}
