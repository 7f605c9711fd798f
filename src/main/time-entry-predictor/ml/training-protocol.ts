/**
 * The methods of the training worker: one "train" call with the history to learn from and the
 * folder to write the model into, its progress as events, and the worker's result as its answer.
 */
import { z } from 'zod';
import { defineMethods } from '../../lib/worker-protocol';

/** The worker's start data: where the tensor library's wasm files are, and the backend to try first. */
export interface TrainingWorkerData {
  wasmDir: string;
  /** wasm unless told; cpu when wasm cannot start. */
  backend?: 'wasm' | 'cpu';
}

const TimeEntrySchema = z.object({
  name: z.string(),
  project: z.string().nullable(),
  tags: z.array(z.string()),
  taskless: z.boolean(),
  start: z.string(),
  duration: z.number(),
});

const SampleSchema = z.object({ timestamp: z.string(), app: z.string(), title: z.string() });

/** What the training reads of a feedback record. */
const FeedbackSchema = z.object({ feedbackType: z.string(), timestamp: z.string() });

export const TrainingInputSchema = z.object({
  timeEntries: z.array(TimeEntrySchema),
  activityRecords: z.array(SampleSchema),
  feedbackRecords: z.array(FeedbackSchema),
  /** The folder the worker writes the model files into; it must not exist yet. */
  modelPath: z.string(),
});
export type TrainingInput = z.input<typeof TrainingInputSchema>;

const Count = z.number().int().min(0);

export const TrainingProgressSchema = z.object({
  stage: z.string(),
  epoch: Count.optional(),
  epochs: Count.optional(),
  timeEntries: Count.optional(),
  activityRecords: Count.optional(),
  feedbackRecords: Count.optional(),
  trainingExamples: Count.optional(),
  effectiveSamples: Count.optional(),
  inputSize: Count.optional(),
  entryNames: Count.optional(),
  tags: Count.optional(),
  projects: Count.optional(),
});
export type TrainingProgress = z.infer<typeof TrainingProgressSchema>;

/** The counts of a progress record, in the order its text lists them. */
export const PROGRESS_COUNTS = [
  'timeEntries',
  'activityRecords',
  'feedbackRecords',
  'trainingExamples',
  'effectiveSamples',
  'inputSize',
  'entryNames',
  'tags',
  'projects',
] as const;

const Pairs = z.array(z.tuple([z.string(), Count]));

export const ModelLabelsSchema = z.object({
  vocabulary: Pairs,
  appVocabulary: Pairs,
  entryNames: z.array(z.string()),
  tags: z.array(z.string()),
  projects: z.array(z.string()),
  entryProjectMap: z.record(z.string(), z.array(z.object({ project: z.string(), count: Count.optional() }))),
  entryTagsMap: z.record(z.string(), z.array(z.string())),
  entryTasklessMap: z.record(z.string(), z.boolean()),
});
export type ModelLabels = z.infer<typeof ModelLabelsSchema>;

export const ModelStatsSchema = z.object({
  totalEntries: Count,
  totalSamples: Count,
  /** The training's time (ISO text), which the model files carry as their stamp. */
  trainedAt: z.string(),
});
export type ModelStats = z.infer<typeof ModelStatsSchema>;

export const TrainingWorkerResultSchema = z.discriminatedUnion('success', [
  z.object({ success: z.literal(false), error: z.string() }),
  z.object({
    success: z.literal(true),
    metadata: ModelLabelsSchema,
    stats: ModelStatsSchema,
    /** Top-1 name accuracy on the held-out examples, or null with too few of them. */
    accuracy: z.number().min(0).max(1).nullable(),
    /** The tensor backend the worker trained on. */
    backend: z.string(),
  }),
]);
export type TrainingWorkerResult = z.infer<typeof TrainingWorkerResultSchema>;

export const TRAINING_METHODS = defineMethods({
  train: { params: TrainingInputSchema, result: TrainingWorkerResultSchema, event: TrainingProgressSchema },
});
export type TrainingMethods = typeof TRAINING_METHODS;

/** The text of the last progress, for the time-out's message. */
export function progressText(progress: TrainingProgress | null): string {
  if (!progress) return 'stage=starting';
  const parts = [`stage=${progress.stage}`];
  if (progress.epoch !== undefined && progress.epochs !== undefined)
    parts.push(`epoch=${progress.epoch}/${progress.epochs}`);
  for (const key of PROGRESS_COUNTS) {
    const value = progress[key];
    if (value !== undefined) parts.push(`${key}=${value}`);
  }
  return parts.join(', ');
}
