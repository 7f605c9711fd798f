/**
 * Predictions and the time-entry data the web app gives the main side.
 *
 * The time-entry data request carries its id and the range asked for; the answer carries the id,
 * then the entries or an error text. The other handlers are not built yet: each of those channels
 * names its kind, its sender rule and how many values cross, and gets its schema and answer type
 * with the handler that serves it.
 */
import type { SuggestionStart, TimeEntryDataParams } from '@quarn/desktop-ipc';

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
import { answerTo, carries, mainRequest, notYetHandled, oneWay, push, request } from '../declare';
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
  [C.PREDICTION_FEEDBACK_SUBMIT]: request(R, notYetHandled(1)),
  [C.PREDICTION_REQUEST]: oneWay(R, notYetHandled(2)),
  [C.PREDICTION_RESPONSE]: push(notYetHandled(1)),
  [C.SMART_SUGGESTIONS_MODELS_READY_GET]: request(R, notYetHandled(0)),
  [C.SMART_SUGGESTIONS_MODELS_READY_CHANGED]: push(notYetHandled(1)),
} as const;
