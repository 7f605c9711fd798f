/**
 * The day rebuild's settings record, stored as one JSON text under `day_rebuild_settings`. An
 * absent field reads as its default; an optional field without a default stays absent.
 */
import { z } from 'zod';
import {
  Day,
  IdSchema,
  MsSchema,
  ProjectSchema,
  RowSchema,
  TextSchema,
} from '../../../shared/day-rebuild/records';

/** The opt-in sources the stored list may hold; "coding" is stored inverted, as `codingOff`. */
export const STORED_OPT_IN_SOURCES = ['figma', 'claude-app', 'calendar'] as const;

/** How far days have been drafted, with the unfinished last stretch held back from the rows. */
export const DraftedMarkerSchema = z.object({
  day: Day,
  at: MsSchema,
  ranAt: MsSchema,
  ongoing: z.object({ organizationId: IdSchema, workspaceId: IdSchema, row: RowSchema }).optional(),
});
export type DraftedMarker = z.output<typeof DraftedMarkerSchema>;

/** A daily notice that was sent. */
export const NoticeMarkSchema = z.object({
  day: Day,
  kind: z.enum(['evening', 'morning']),
  clicked: z.boolean(),
});
export type NoticeMark = z.output<typeof NoticeMarkSchema>;

export const LearnedProjectSchema = z.object({
  description: TextSchema.optional(),
  hints: z.array(TextSchema),
  /** Seconds tracked on the project. */
  tracked: z.number().optional(),
});

export const LearnedLayerSchema = z.object({
  at: MsSchema,
  /** The key of the project list it was learned for. */
  key: z.string().default(''),
  projects: z.record(z.string(), LearnedProjectSchema),
  habits: z.array(TextSchema).optional(),
});
export type LearnedLayer = z.output<typeof LearnedLayerSchema>;

export const LearnedSchema = z.object({
  workspaceId: IdSchema,
  history: LearnedLayerSchema.optional(),
  context: LearnedLayerSchema.optional(),
});
export type Learned = z.output<typeof LearnedSchema>;

export const StoredSettingsSchema = z.object({
  enabled: z.boolean().default(false),
  organizationId: IdSchema.nullable().default(null),
  workspaceId: IdSchema.nullable().default(null),
  /** Null while setup is not done; an empty list counts as done. */
  projects: z.array(ProjectSchema).nullable().default(null),
  projectsSkipped: z.boolean().default(false),
  optInSources: z
    .array(z.enum(STORED_OPT_IN_SOURCES))
    .default((): Array<(typeof STORED_OPT_IN_SOURCES)[number]> => ['figma', 'claude-app']),
  codingOff: z.boolean().default(false),
  accountId: IdSchema.nullable().default(null),
  /** The time of the record's very first write. */
  firstLoginAt: MsSchema.nullable().default(null),
  setupAt: MsSchema.nullable().default(null),
  laterSuggestionRan: z.boolean().default(false),
  notificationsAsked: z.boolean().default(false),
  menuBarHintSeen: z.boolean().default(false),
  draftedUntil: DraftedMarkerSchema.optional(),
  notified: z.array(NoticeMarkSchema).default(() => []),
  learned: LearnedSchema.optional(),
  middayNotified: Day.optional(),
});
export type StoredSettings = z.output<typeof StoredSettingsSchema>;

/**
 * A change to the stored settings. A field given as `undefined` is removed from the stored text,
 * so the next read gives its default or leaves it absent. The two times are the writer's own.
 */
export type SettingsUpdate = {
  [K in Exclude<keyof StoredSettings, 'firstLoginAt' | 'setupAt'>]?: StoredSettings[K] | undefined;
};
