/**
 * The 14 tables of the local database. Changing anything here needs a new migration
 * (`npm run db:generate`), one schema change per migration; the schema test holds the two together.
 *
 * Conventions: every `id` is an auto-increment primary key, so SQLite never hands out an id twice
 * (undoing an activity delete puts rows back under their own ids); flags are 0/1 integers read as
 * booleans; JSON columns are text that drizzle serialises and parses; times are ISO UTC texts
 * unless a column says otherwise. No table refers to another.
 */
import type { ActivityContext, AutotrackerKeywordMode, AutotrackerTrigger } from '@quarn/desktop-ipc';
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

const id = () => integer('id').primaryKey({ autoIncrement: true });

/** One row per 10-second slot of observed application use. */
export const activityRecords = sqliteTable(
  'activity_records',
  {
    id: id(),
    timestamp: text('timestamp').notNull(),
    app: text('app').notNull(),
    appPath: text('app_path'),
    title: text('title').notNull(),
    context: text('context', { mode: 'json' }).$type<ActivityContext>(),
  },
  (t) => [
    index('idx_activity_records_timestamp').on(t.timestamp),
    index('idx_activity_records_app').on(t.app, t.timestamp),
  ],
);

/** Stretches during which an application held the microphone. */
export const meetingSessions = sqliteTable(
  'meeting_sessions',
  {
    id: id(),
    startedAt: text('started_at').notNull(),
    endedAt: text('ended_at').notNull(),
    isLive: integer('is_live', { mode: 'boolean' }).notNull().default(true),
    app: text('app').notNull(),
    appPath: text('app_path'),
    title: text('title'),
    domain: text('domain'),
  },
  (t) => [index('idx_meeting_sessions_started_at').on(t.startedAt)],
);

/** The tracking block list, by lower-cased block-list key ("site:<domain>" for a website). */
export const blacklistedApps = sqliteTable('blacklisted_apps', {
  id: id(),
  appName: text('app_name').notNull().unique(),
});

/** The learned model's training bookkeeping (a single row). */
export const trainingMetadata = sqliteTable('training_metadata', {
  id: id(),
  lastTrainedAt: text('last_trained_at'),
  entriesAtLastTraining: integer('entries_at_last_training').notNull().default(0),
  totalEntries: integer('total_entries').notNull().default(0),
  entriesSinceTraining: integer('entries_since_training').notNull().default(0),
});

export interface EntryProjectAssociation {
  /** "<none>" for an entry tracked without a project. */
  project: string;
  [field: string]: unknown;
}

/** The learned model's vocabularies, labels and statistics (a single row; weights are files). */
export const modelMetadata = sqliteTable('model_metadata', {
  id: id(),
  vocabulary: text('vocabulary', { mode: 'json' }).$type<Array<[string, number]>>(),
  appVocabulary: text('app_vocabulary', { mode: 'json' }).$type<Array<[string, number]>>(),
  entryNames: text('entry_names', { mode: 'json' }).$type<string[]>(),
  tags: text('tags', { mode: 'json' }).$type<string[]>(),
  projects: text('projects', { mode: 'json' }).$type<string[]>(),
  entryProjectMap: text('entry_project_map', { mode: 'json' }).$type<
    Record<string, EntryProjectAssociation[]>
  >(),
  entryTagsMap: text('entry_tags_map', { mode: 'json' }).$type<Record<string, string[]>>(),
  entryTasklessMap: text('entry_taskless_map', { mode: 'json' }).$type<Record<string, boolean>>(),
  totalEntries: integer('total_entries').notNull().default(0),
  totalSamples: integer('total_samples').notNull().default(0),
  trainedAt: text('trained_at'),
});

/** The smart suggestions' nearest-neighbour dataset (a single row); entries are theirs to define. */
export const knnDataset = sqliteTable('knn_dataset', {
  id: id(),
  dataset: text('dataset', { mode: 'json' }).$type<unknown[]>(),
  entryCount: integer('entry_count').notNull().default(0),
  lastBuiltAt: text('last_built_at'),
  lastEntryTimestamp: text('last_entry_timestamp'),
});

export const autotrackerRules = sqliteTable('autotracker_rules', {
  id: id(),
  keyword: text('keyword').notNull(),
  keywordMode: text('keyword_mode').$type<AutotrackerKeywordMode>().notNull().default('contains_phrase'),
  taskId: integer('task_id'),
  projectId: integer('project_id'),
  organizationId: integer('organization_id'),
  workspaceId: integer('workspace_id'),
  description: text('description'),
  enabled: integer('enabled', { mode: 'boolean' }).notNull().default(true),
  triggerWhenTimerIsRunning: integer('trigger_when_timer_is_running', { mode: 'boolean' })
    .notNull()
    .default(true),
  startWithoutAsking: integer('start_without_asking', { mode: 'boolean' }).notNull().default(true),
  trigger: text('trigger').$type<AutotrackerTrigger>().notNull().default('window'),
  stopWhenMeetingEnds: integer('stop_when_meeting_ends', { mode: 'boolean' }).notNull().default(true),
  /** Identity of the rule across devices. */
  syncId: text('sync_id'),
  updatedAt: text('updated_at'),
});

/** Tombstones of deleted rules that had a sync id, kept for the rules sync. */
export const autotrackerRuleDeletions = sqliteTable('autotracker_rule_deletions', {
  syncId: text('sync_id').primaryKey(),
  deletedAt: text('deleted_at').notNull(),
});

/** The key-value settings store. */
export const appSettings = sqliteTable('app_settings', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
});

export const predictionFeedback = sqliteTable(
  'prediction_feedback',
  {
    id: id(),
    feedbackId: text('feedback_id').notNull().unique(),
    timestamp: text('timestamp').notNull(),
    feedbackType: text('feedback_type').notNull(),
    predictionEntryName: text('prediction_entry_name').notNull(),
    predictionTags: text('prediction_tags', { mode: 'json' }).$type<string[]>(),
    predictionProject: text('prediction_project'),
    /** Thousandths: the confidence times 1000, rounded. */
    predictionConfidence: integer('prediction_confidence').notNull(),
    actualEntryName: text('actual_entry_name'),
    actualTags: text('actual_tags', { mode: 'json' }).$type<string[]>(),
    actualProject: text('actual_project'),
    contextSampleCount: integer('context_sample_count').notNull(),
    contextPrimaryApp: text('context_primary_app'),
    contextHourOfDay: integer('context_hour_of_day').notNull(),
    /** 0 is Sunday. */
    contextDayOfWeek: integer('context_day_of_week').notNull(),
  },
  (t) => [index('idx_prediction_feedback_timestamp').on(t.timestamp)],
);

/** Time-entry requests the web app made while offline; `id` is the replay order. */
export const offlineTrackingRequests = sqliteTable('offline_tracking_requests', {
  id: id(),
  url: text('url').notNull(),
  method: text('method').notNull(),
  headers: text('headers', { mode: 'json' }).$type<Record<string, string>>().notNull(),
  body: text('body'),
  localEntryId: integer('local_entry_id'),
  clientUuid: text('client_uuid').unique(),
  pairedClientUuid: text('paired_client_uuid'),
  accountId: integer('account_id'),
  attempts: integer('attempts').notNull().default(0),
  createdAt: text('created_at').notNull(),
  serverSeenAt: text('server_seen_at'),
  baseEntryId: integer('base_entry_id'),
  baseUpdatedAt: text('base_updated_at'),
  baseUpdatedBefore: text('base_updated_before'),
  rejectedAt: text('rejected_at'),
  rejection: text('rejection'),
  rejections: integer('rejections').notNull().default(0),
});

/** Snapshots of the web app's queries, shown while offline. */
export const offlineQueryCache = sqliteTable('offline_query_cache', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
  updatedAt: text('updated_at').notNull(),
});

/** One row per rebuilt day; the JSON contents belong to the day rebuild. */
export const dayRebuildRuns = sqliteTable('day_rebuild_runs', {
  id: id(),
  /** The local day, YYYY-MM-DD. */
  day: text('day').notNull().unique(),
  organizationId: integer('organization_id').notNull(),
  workspaceId: integer('workspace_id').notNull(),
  status: text('status').notNull(),
  result: text('result', { mode: 'json' }).$type<unknown[]>(),
  activity: text('activity', { mode: 'json' }).$type<unknown[]>(),
  createdProjectIds: text('created_project_ids', { mode: 'json' }).$type<number[]>().notNull(),
  attempts: integer('attempts').notNull().default(0),
  sourceRunId: text('source_run_id'),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
});

/** One row per minute of the user's presence. */
export const engagementJournal = sqliteTable('engagement_journal', {
  /** Start of the minute, epoch ms. */
  t: integer('t').primaryKey(),
  idleS: integer('idle_s').notNull(),
  locked: integer('locked', { mode: 'boolean' }).notNull(),
  micApp: text('mic_app'),
});
