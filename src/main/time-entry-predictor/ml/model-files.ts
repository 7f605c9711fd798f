/**
 * The learned model on disk, written and read by a small handler of our own: "model.json" (the
 * layers' topology, the weights' manifest and the training's stamp) and "weights.bin" (the
 * weights' bytes). The stamp is the training's `trainedAt`, which the model metadata repeats, so
 * that files and metadata of two different trainings are never taken for one model.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { z } from 'zod';
import { MODEL_FILE } from './files';

export const WEIGHTS_FILE = 'weights.bin';

const BYTES_PER_VALUE: Readonly<Record<string, number>> = { float32: 4, int32: 4, bool: 1 };

const WeightSpecSchema = z.looseObject({
  name: z.string(),
  shape: z.array(z.number().int().min(0)),
  dtype: z.enum(['float32', 'int32', 'bool']),
});

const ModelJsonSchema = z.object({
  modelTopology: z.record(z.string(), z.unknown()),
  format: z.string().optional(),
  generatedBy: z.string().optional(),
  convertedBy: z.string().nullable().optional(),
  weightsManifest: z.tuple([
    z.object({ paths: z.tuple([z.literal(WEIGHTS_FILE)]), weights: z.array(WeightSpecSchema) }),
  ]),
  trainedAt: z.string(),
});

/** The bytes the weights of these specs take. */
function weightBytesOf(specs: ReadonlyArray<z.infer<typeof WeightSpecSchema>>): number {
  return specs.reduce(
    (sum, spec) =>
      sum + spec.shape.reduce((product, size) => product * size, 1) * BYTES_PER_VALUE[spec.dtype]!,
    0,
  );
}

/** Writes the model into `dir` (created with its parents), stamped with `trainedAt`. */
export async function saveModelFiles(model: tf.LayersModel, dir: string, trainedAt: string): Promise<void> {
  await model.save(
    tf.io.withSaveHandler(async (artifacts) => {
      if (!artifacts.weightSpecs || artifacts.weightData === undefined) {
        throw new Error('The model has no weights to save');
      }
      const weights = Buffer.from(tf.io.CompositeArrayBuffer.join(artifacts.weightData));
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, WEIGHTS_FILE), weights);
      const json = {
        modelTopology: artifacts.modelTopology,
        format: artifacts.format,
        generatedBy: artifacts.generatedBy,
        convertedBy: artifacts.convertedBy,
        weightsManifest: [{ paths: [WEIGHTS_FILE], weights: artifacts.weightSpecs }],
        trainedAt,
      };
      fs.writeFileSync(path.join(dir, MODEL_FILE), JSON.stringify(json));
      return { modelArtifactsInfo: tf.io.getModelArtifactsInfoForJSON(artifacts) };
    }),
  );
}

export interface LoadedModelFiles {
  model: tf.LayersModel;
  /** The stamp of the training that wrote the files. */
  trainedAt: string;
}

/**
 * Reads the model in `dir`. Fails when either file is missing, "model.json" breaks its record,
 * or the weights file does not hold exactly the bytes its manifest names.
 */
export async function loadModelFiles(dir: string): Promise<LoadedModelFiles> {
  const parsed = ModelJsonSchema.safeParse(JSON.parse(fs.readFileSync(path.join(dir, MODEL_FILE), 'utf8')));
  if (!parsed.success)
    throw new Error(`The saved model's ${MODEL_FILE} is not a model: ${parsed.error.message}`);
  const { modelTopology, weightsManifest, trainedAt, format, generatedBy, convertedBy } = parsed.data;
  const specs = weightsManifest[0].weights;
  const bytes = fs.readFileSync(path.join(dir, WEIGHTS_FILE));
  if (bytes.byteLength !== weightBytesOf(specs)) {
    throw new Error(
      `The saved model's ${WEIGHTS_FILE} holds ${bytes.byteLength} bytes, not ${weightBytesOf(specs)}`,
    );
  }
  const weightData = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const model = await tf.loadLayersModel(
    tf.io.fromMemory({
      modelTopology,
      weightSpecs: specs,
      weightData,
      format,
      generatedBy,
      convertedBy: convertedBy ?? null,
    }),
  );
  return { model, trainedAt };
}
