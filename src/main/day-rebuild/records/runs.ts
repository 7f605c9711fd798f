/**
 * The day records (`day_rebuild_runs`, one row per local day) and the small records kept under
 * their own keys of `app_settings`.
 */
import { z } from 'zod';
import { DAY_STATUSES, Day, IdSchema, RowSchema, type DayStatus } from '../../../shared/day-rebuild/records';

/** The day rebuild's keys in `app_settings`, each holding one JSON text (the offer a plain text). */
export const STATE_KEYS = {
  settings: 'day_rebuild_settings',
  setupRun: 'day_rebuild_setup_run',
  setupOffer: 'day_rebuild_setup_offer',
  draftDeletes: 'day_rebuild_draft_deletes',
  outcomesSent: 'day_rebuild_outcomes_sent',
  outcomesExpired: 'day_rebuild_outcomes_expired',
} as const;

/** The text stored under the setup offer's key while an offer waits. */
export const SETUP_OFFER_PENDING = 'pending';

/** A day with rows still to answer. */
export const OPEN_STATUSES = ['pending', 'submitting'] as const satisfies readonly DayStatus[];

/** One day as the readers give it and the writers take it; its saved activity and times are not part of it. */
export const DayRunSchema = z.object({
  day: Day,
  organizationId: IdSchema,
  workspaceId: IdSchema,
  status: z.enum(DAY_STATUSES),
  /** The stored result; none reads as no rows. */
  rows: z.array(RowSchema),
  /** Projects the web app created while the day was reviewed. */
  createdProjectIds: z.array(IdSchema),
  attempts: z.number().int().min(0),
  /** The run folder the day was built from. */
  sourceRunId: z.string().nullable(),
});
export type DayRun = z.output<typeof DayRunSchema>;

/** The kept setup run; read leniently. */
export const SetupRunSchema = z.object({
  runId: z.string(),
  organizationId: IdSchema,
  workspaceId: IdSchema,
  /** The run was read with full disk access. */
  fullDiskAccess: z.boolean(),
});
export type SetupRun = z.output<typeof SetupRunSchema>;

/** A server draft queued for deletion. */
export const DraftDeleteSchema = z.object({
  organizationId: IdSchema,
  workspaceId: IdSchema,
  id: IdSchema,
});
export type DraftDelete = z.output<typeof DraftDeleteSchema>;

/** How a stored day leaves the device. */
export type RetireStatus = 'replaced' | 'expired';
