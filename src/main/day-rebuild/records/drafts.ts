/**
 * The server's side of the drafts: the entries its drafts calls answer, and the outcome of each
 * draft as the outcome report sends it and keeps it once sent or retired.
 */
import { z } from 'zod';
import { IdSchema, TextSchema } from '../../../shared/day-rebuild/records';

const isIsoTime = (text: string): boolean => !Number.isNaN(Date.parse(text));

/** An entry as the drafts calls answer it; read strictly, so a malformed answer fails its call. */
export const EntrySchema = z.object({
  id: z.number(),
  start: z.string().refine(isIsoTime, 'an ISO time').nullable().optional(),
  duration: z.number().nullable().optional(),
  draft: z.boolean().optional(),
});
export const EntryListSchema = z.array(EntrySchema);

/** An entry of the server: its start in epoch ms, its length in seconds; not a draft unless it says so. */
export interface ServerEntry {
  id: number;
  start: number | null;
  duration: number | null;
  draft: boolean;
}

export const OUTCOME_STATUSES = [
  'open',
  'logged',
  'dismissed',
  'merged',
  'covered',
  'removed',
  'skipped',
  'expired',
  'replaced',
] as const;
export type OutcomeStatus = (typeof OUTCOME_STATUSES)[number];

/** Whether what was logged differs from what the engine made. */
const EditSchema = z.enum(['same', 'edited', 'unknown']).nullable();

/** What became of one draft. The field order is part of its signature. */
export const DraftOutcomeSchema = z.object({
  client_uuid: TextSchema,
  run_id: TextSchema.nullable(),
  approach: z.enum(['group', 'decide']).nullable(),
  made_at: TextSchema.nullable(),
  day: TextSchema,
  minutes: z.number(),
  personal: z.boolean(),
  status: z.enum(OUTCOME_STATUSES),
  description: EditSchema,
  project: EditSchema,
  time: EditSchema,
  split: z.boolean(),
});
export type DraftOutcome = z.output<typeof DraftOutcomeSchema>;

/** The fields of an outcome in their order. */
export const OUTCOME_FIELDS = Object.keys(DraftOutcomeSchema.shape) as Array<keyof DraftOutcome>;

/** The outcome of a draft whose day left the device, kept with its workspace until it is sent. */
export const ExpiredOutcomeSchema = z.object({
  organizationId: IdSchema,
  workspaceId: IdSchema,
  draft: DraftOutcomeSchema,
});
export type ExpiredOutcome = z.output<typeof ExpiredOutcomeSchema>;

/** The signature of the last outcome sent, by draft. */
export const SentMapSchema = z.record(z.string(), z.string());
