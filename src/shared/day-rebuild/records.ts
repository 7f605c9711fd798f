/**
 * The day rebuild's records that cross to the web app: draft rows, projects, the settings patch,
 * saved activity and the requests of the day-rebuild channels. The main process stores and reads
 * the same records (its own stored records build on these), so each record has one definition.
 *
 * Every request is read strictly: a value that breaks its record is refused with the validator's
 * error. The page bridge takes only the types, so it carries no validator.
 */
import { z } from 'zod';

/** The longest text a record holds (descriptions, names, ids as text). */
export const TEXT_MAX = 2000;

/** An id: a whole number, at least 1. */
export const IdSchema = z.number().int().min(1);
/** Epoch milliseconds, or a length in milliseconds: a whole number, at least 0. */
export const MsSchema = z.number().int().min(0);
/** A stored time: any number from 0 on, read as whole milliseconds (rounded down). */
export const SavedMsSchema = z.number().min(0).transform(Math.floor);
export const TextSchema = z.string().max(TEXT_MAX);
/** A local calendar day, "YYYY-MM-DD"; only the shape is checked. */
export const Day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a day of the form YYYY-MM-DD');
export type Day = z.output<typeof Day>;

/** A project the day rebuild knows: confirmed at setup or suggested; rows name it by `id`. */
export const ProjectSchema = z.object({
  id: TextSchema,
  name: TextSchema,
  client: TextSchema.optional(),
  description: TextSchema,
  why: TextSchema.optional(),
  hints: z.array(TextSchema),
  sources: z.array(TextSchema),
  color: TextSchema,
  /** The project on the server; null while it does not exist there yet. */
  orvelId: IdSchema.nullable(),
});
export type Project = z.output<typeof ProjectSchema>;

export const ProjectListSchema = z.array(ProjectSchema);

/** The row as the engine made it. */
export const OriginSchema = z.object({
  approach: z.enum(['group', 'decide']),
  runId: TextSchema,
  madeAt: SavedMsSchema.optional(),
  start: SavedMsSchema,
  end: SavedMsSchema,
  projectId: TextSchema.nullable(),
  description: TextSchema,
});
export type Origin = z.output<typeof OriginSchema>;

const isIsoTime = (text: string): boolean => !Number.isNaN(Date.parse(text));

/** The time entry the web app builds for a row it logs. */
export const PayloadSchema = z.object({
  type: z.literal('activity'),
  billable_source: z.literal('task_default'),
  client_updated_at: TextSchema,
  description: TextSchema.nullable(),
  start: TextSchema.refine(isIsoTime, 'an ISO time'),
  /** Seconds. */
  duration: z.number().int().min(0),
  project_id: IdSchema.nullable(),
  task_id: IdSchema.nullable(),
  tag_ids: z.array(IdSchema),
  /** The entry to update instead of creating one: the row's server draft. */
  id: IdSchema.optional(),
});
export type Payload = z.output<typeof PayloadSchema>;

export const DELIVERIES = ['draft', 'frozen', 'done', 'failed'] as const;
export type Delivery = (typeof DELIVERIES)[number];

/** One drafted time entry of a day. */
export const RowSchema = z.object({
  /** The row's identity, kept when the row is reopened. */
  id: TextSchema,
  /** The identity of the row's current delivery; renewed when the row is reopened. */
  clientUuid: TextSchema,
  start: SavedMsSchema,
  end: SavedMsSchema,
  description: TextSchema,
  /** A project's `id`, or "workspace:" and the id of an existing workspace project. */
  projectId: TextSchema.nullable(),
  taskId: IdSchema.nullable(),
  tagIds: z.array(IdSchema),
  ticked: z.boolean(),
  personal: z.boolean(),
  confidence: z.number(),
  meeting: TextSchema.optional(),
  /** What the engine saw; any number of texts of any length. */
  evidence: z.array(z.string()),
  delivery: z.enum(DELIVERIES),
  dismissed: z.literal(true).optional(),
  errorCode: TextSchema.optional(),
  payload: PayloadSchema.optional(),
  timeEntryId: IdSchema.optional(),
  deletedDraftId: IdSchema.optional(),
  draftSent: z.object({ start: SavedMsSchema, end: SavedMsSchema }).optional(),
  draftRefused: TextSchema.optional(),
  replacesEntryId: IdSchema.optional(),
  endedBy: z.enum(['merge', 'covered', 'server']).optional(),
  splitFrom: TextSchema.optional(),
  splitBy: z.literal('trim').optional(),
  origin: OriginSchema.optional(),
});
export type Row = z.output<typeof RowSchema>;

/** An open day as the web app sees it: its rows and what it was drafted for. */
export interface PendingDay {
  day: Day;
  status: 'pending' | 'submitting';
  organizationId: number;
  workspaceId: number;
  attempts: number;
  createdProjectIds: number[];
  rows: Row[];
}

/** Where a day stands: rebuilding, open for review, answered, or without rows. */
export const DAY_STATUSES = [
  'running',
  'pending',
  'submitting',
  'accepted',
  'declined',
  'empty',
  'failed',
] as const;
export type DayStatus = (typeof DAY_STATUSES)[number];

/** Sources that run only when the user allows them; every other source always runs. */
export const OPT_IN_SOURCES = ['figma', 'claude-app', 'calendar', 'coding'] as const;
export type OptInSource = (typeof OPT_IN_SOURCES)[number];

/** The web app's change to the settings; every field optional. */
export const SettingsPatchSchema = z.object({
  enabled: z.boolean().optional(),
  organizationId: IdSchema.nullable().optional(),
  workspaceId: IdSchema.nullable().optional(),
  projects: ProjectListSchema.nullable().optional(),
  projectsSkipped: z.boolean().optional(),
  optInSources: z.array(z.enum(OPT_IN_SOURCES)).optional(),
});
export type SettingsPatch = z.output<typeof SettingsPatchSchema>;

/** A stretch of activity saved with a day rebuilt at setup. */
export const SavedActivitySpanSchema = z.object({
  start: MsSchema,
  end: MsSchema,
  /** The app's bundle or program name. */
  app: TextSchema,
  appPath: TextSchema.optional(),
  /** The site of a browser page. */
  domain: TextSchema.optional(),
});
export type SavedActivitySpan = z.output<typeof SavedActivitySpanSchema>;

/** When a drafts notice goes out: about an earlier day in the morning, or about today. */
export const NOTICE_KINDS = ['morning', 'midday', 'evening'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The in-app notice of a day's drafts waiting to be logged, with its texts. */
export interface DraftsNotice {
  day: Day;
  kind: NoticeKind;
  /** The sender's name. */
  app: string;
  title: string;
  body: string;
  /** The review button's label. */
  check: string;
  /** The dismiss label. */
  later: string;
}

/** What the day rebuild may read of the computer, as the setup and settings pages are told. */
export interface PermissionsCheck {
  accessibility: boolean;
  fullDiskAccess: boolean;
  /** Full Disk Access was granted, but takes effect only once the app restarts. */
  needsRestart: boolean;
  notifications: 'asked' | 'not_asked';
  notificationStatus: 'not_determined' | 'denied' | 'allowed' | 'unknown';
  /** Windows only: no permission is required there. */
  required?: Permission[];
}

// Requests of the web app.

/** A change to one row; an absent field leaves the row's value, null clears project or task. */
export const RowEditSchema = z.object({
  id: TextSchema,
  description: TextSchema.optional(),
  start: MsSchema.optional(),
  end: MsSchema.optional(),
  projectId: TextSchema.nullable().optional(),
  taskId: IdSchema.nullable().optional(),
  tagIds: z.array(IdSchema).optional(),
  ticked: z.boolean().optional(),
  dismissed: z.boolean().optional(),
  cause: z.enum(['merge', 'covered']).optional(),
});
export type RowEdit = z.output<typeof RowEditSchema>;

export const SaveRequestSchema = z.object({
  day: Day,
  edits: z.array(RowEditSchema),
  splits: z.array(z.object({ id: TextSchema, atMs: MsSchema, clientUuid: TextSchema.optional() })).optional(),
  createdProjectIds: z.array(IdSchema).optional(),
  rebase: z.boolean().optional(),
});
export type SaveRequest = z.output<typeof SaveRequestSchema>;

export const SubmitRequestSchema = z.object({
  day: Day,
  payloads: z.array(z.object({ clientUuid: TextSchema, payload: PayloadSchema })),
});
export type SubmitRequest = z.output<typeof SubmitRequestSchema>;

export const RowResultRequestSchema = z.discriminatedUnion('outcome', [
  z.object({
    day: Day,
    clientUuid: TextSchema,
    outcome: z.literal('done'),
    timeEntryId: IdSchema.optional(),
  }),
  z.object({ day: Day, clientUuid: TextSchema, outcome: z.literal('failed'), errorCode: TextSchema }),
]);
export type RowResultRequest = z.output<typeof RowResultRequestSchema>;

export const ReopenRequestSchema = z.object({ day: Day, clientUuids: z.array(TextSchema) });
export type ReopenRequest = z.output<typeof ReopenRequestSchema>;

export const AdoptRequestSchema = z.object({ day: Day, clientUuid: TextSchema });
export type AdoptRequest = z.output<typeof AdoptRequestSchema>;

export const ConsentRequestSchema = z.object({ organizationId: IdSchema, workspaceId: IdSchema });
export type ConsentRequest = z.output<typeof ConsentRequestSchema>;

export const ActivityRangeSchema = z.object({ from: MsSchema, to: MsSchema });
export type ActivityRange = z.output<typeof ActivityRangeSchema>;

export const PermissionSchema = z.enum(['accessibility', 'fullDiskAccess', 'notifications']);
export type Permission = z.output<typeof PermissionSchema>;

export const ConnectorIdSchema = TextSchema;

// Answers of the day-rebuild channels.

/** The settings as the web app reads them; every settings change answers them. */
export interface SettingsView {
  enabled: boolean;
  organizationId: number | null;
  workspaceId: number | null;
  projects: Project[] | null;
  projectsSkipped: boolean;
  optInSources: OptInSource[];
}

export interface DayRebuildStatus {
  nextRunAt: number | null;
  draftedUntil: number | null;
  ongoing: Row | null;
  drafting: boolean;
  draftNowAt: number | null;
  enabled: boolean;
  setupDone: boolean;
  setupAt: number | null;
  organizationId: number | null;
  workspaceId: number | null;
  busy: boolean;
  run: { day: string; status: DayStatus } | null;
  setupOfferPending: boolean;
}

/** A day with open drafts: how many (not dismissed, not logged or being logged) and their summed length. */
export interface OpenDay {
  day: Day;
  organizationId: number;
  workspaceId: number;
  drafts: number;
  ms: number;
}

/** A submit's answer: the entries to create, those frozen by earlier submits of the day included. */
export type SubmitAnswer =
  | { status: 'ok'; payloads: Array<{ clientUuid: string; payload: Payload }> }
  | { status: 'refused'; reason: 'not_pending' | 'changed' };

/** What a server drafts sync did: whether any day changed, and the rows found logged on the server. */
export interface DraftsSyncResult {
  changed: boolean;
  logged: Row[];
}

/** What a daily run, a slice or a rebuild answers the scheduler and the web app. */
export type RunResult =
  | { status: 'skipped' }
  | { status: 'busy' }
  | { status: 'pending'; day: string; entries: number }
  | { status: 'empty' }
  | { status: 'failed'; errorCode: string };

/** A project the day rebuild suggests; it becomes a `Project` once the user keeps it. */
export type SuggestedProject = Omit<Project, 'color' | 'orvelId'>;

/**
 * Why a setup step did not run: auto mode was turned off in this activation or consent is
 * missing, no workspace is chosen yet, or another job holds the lock.
 */
export type SetupRefusal = { status: 'consent_required' } | { status: 'not_ready' } | { status: 'busy' };

/** The prefetch's answer: the reads of the setup run began. */
export type PrefetchAnswer = { status: 'reading' } | { status: 'failed'; errorCode: string } | SetupRefusal;

/** The project suggestion's answer. */
export type SuggestAnswer =
  | { status: 'ok'; projects: SuggestedProject[] }
  | { status: 'no_hints' }
  | { status: 'failed'; errorCode: string }
  | SetupRefusal;

/** The setup learning's answer: the new projects found beside the user's, and how many were dropped. */
export type LearnAnswer =
  | { status: 'ok'; projects: SuggestedProject[]; dropped: number }
  | { status: 'failed'; errorCode: string }
  | SetupRefusal;

/** The setup rebuild's answer. */
export type RebuildDayAnswer = RunResult | SetupRefusal;

/** An outside tool the user can connect: a connected work service, or Gmail. */
export interface Connector {
  id: string;
  label: string;
  kind: 'mcp' | 'gmail';
  /** A usable sign-in is stored. */
  connected: boolean;
  /** Always true for a work service; for Gmail, whether this build has a Google client. */
  available: boolean;
  /** Work services only: the installed desktop application, absent when none is. */
  appPath?: string;
}

/** A source read on this device, and whether it was found here. */
export interface LocalSourceEntry {
  id: string;
  label: string;
  present: boolean;
  /** The installed application whose icon stands for the source, when there is one. */
  appPath?: string;
}

export interface ConnectorList {
  connectors: Connector[];
  localSources: LocalSourceEntry[];
}

/**
 * How a connect ended. `error` is "unknown_connector", "no_client_id", "aborted", "oauth_failed"
 * or the sign-in's own reason ("timeout", "token_failed", …); `providerError` is the sign-in
 * server's error code when it gave one.
 */
export type ConnectResult = { ok: true } | { ok: false; error: string; providerError?: string };
