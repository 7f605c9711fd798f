/**
 * Predictions, the feedback on them and the time-entry data the web app gives the main side.
 *
 * The time-entry data request carries its id and the range asked for; the answer carries the id,
 * then the entries or an error text. A prediction request is one-way: its answer comes on
 * "prediction:response" to the page that asked.
 */
import type {
  PredictionFeedback,
  PredictionResponse,
  SuggestionStart,
  TimeEntryDataParams,
} from '@quarn/desktop-ipc';

/** A time entry made from a prediction: its name, tag names, project name, start (ISO text) and seconds. */
export interface PredictedTimeEntry {
  name: string;
  tags: string[];
  project: string | null;
  start: string;
  duration: number;
}
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { answerTo, carries, mainRequest, NO_ARGS, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** One entry as the main side reads it; further fields of the web app's are left out. */
export const timeEntryDataSchema = z.object({
  name: z.string(),
  project: z
    .string()
    .nullish()
    .transform((project) => project ?? null),
  tags: z.array(z.string()),
  taskless: z.boolean(),
  start: z.string(),
  duration: z.number().finite(),
});

/** A value the page may leave out. */
const absentOr = <T extends z.ZodType>(schema: T) => z.union([schema, z.null(), z.undefined()]);

const nameOrNull = z
  .string()
  .nullish()
  .transform((name) => name ?? null);

const wholeFrom = (min: number, max = Number.MAX_SAFE_INTEGER) => z.number().int().min(min).max(max);

/**
 * A feedback record as the page submits it. Any feedback type is kept (one that is none of
 * "accepted", "rejected" and "modified" counts like "modified"); a missing project or app is
 * none; the actual entry may be left out.
 */
export const predictionFeedbackSchema = z.object({
  feedbackType: z.string(),
  prediction: z.object({
    entryName: z.string(),
    tags: z.array(z.string()),
    project: nameOrNull,
    confidence: z.number().min(0).max(1),
  }),
  actual: z
    .object({ entryName: z.string(), tags: z.array(z.string()), project: nameOrNull })
    .nullish()
    .transform((actual) => actual ?? undefined),
  context: z.object({
    sampleCount: wholeFrom(0),
    primaryApp: nameOrNull,
    hourOfDay: wholeFrom(0, 23),
    dayOfWeek: wholeFrom(0, 6),
  }),
}) satisfies z.ZodType<PredictionFeedback>;

export const PREDICTION_CONTRACT = {
  [C.TIME_ENTRY_DATA_REQUEST]: mainRequest(
    C.TIME_ENTRY_DATA_RESPONSE,
    carries<[requestId: string, params: TimeEntryDataParams]>(),
  ),
  /** Request id, then the entries (an empty list is an answer) or an error text. */
  [C.TIME_ENTRY_DATA_RESPONSE]: answerTo(
    R,
    z.tuple([z.string(), absentOr(z.array(timeEntryDataSchema)), absentOr(z.string())]),
  ),
  /** The web app creates this entry (an accepted prediction of the Dev menu). */
  [C.PREDICTION_CREATE_TIME_ENTRY]: push(carries<[entry: PredictedTimeEntry]>()),
  /** Start an entry with that name, tags and project at its start time. */
  [C.PREDICTION_START_TIME_ENTRY]: push(carries<[entry: SuggestionStart]>()),
  /** Stores the feedback; answers nothing. */
  [C.PREDICTION_FEEDBACK_SUBMIT]: request(R, z.tuple([predictionFeedbackSchema]), carries<void>()),
  /** The span's start (an ISO time) and seconds; without a start, the last 30 minutes. */
  [C.PREDICTION_REQUEST]: oneWay(R, z.tuple([z.string().nullish(), z.number().finite().nullish()])),
  /** Up to four suggestions, or null, to the page that asked. */
  [C.PREDICTION_RESPONSE]: push(carries<[predictions: PredictionResponse[] | null]>()),
  /** Whether a model can suggest: the learned model is trained or the nearest neighbours are ready. */
  [C.SMART_SUGGESTIONS_MODELS_READY_GET]: request(R, NO_ARGS, carries<boolean>()),
  [C.SMART_SUGGESTIONS_MODELS_READY_CHANGED]: push(carries<[ready: boolean]>()),
} as const;
