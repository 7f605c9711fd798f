/**
 * The local database in unit tests. The Electron double gives every test a fresh data folder, so
 * a test only has to close the connection it opened: `useTestDatabase()` does that after each test.
 */
import { afterEach } from 'vitest';
import {
  activityRecords,
  appSettings,
  autotrackerRuleDeletions,
  autotrackerRules,
  blacklistedApps,
  closeDatabase,
  dayRebuildRuns,
  engagementJournal,
  getDatabase,
  knnDataset,
  meetingSessions,
  modelMetadata,
  offlineQueryCache,
  offlineTrackingRequests,
  predictionFeedback,
  trainingMetadata,
} from '../../src/main/db';

export function useTestDatabase(): void {
  afterEach(() => closeDatabase());
}

export const EVERY_TABLE = {
  activity_records: activityRecords,
  meeting_sessions: meetingSessions,
  blacklisted_apps: blacklistedApps,
  training_metadata: trainingMetadata,
  model_metadata: modelMetadata,
  knn_dataset: knnDataset,
  autotracker_rules: autotrackerRules,
  autotracker_rule_deletions: autotrackerRuleDeletions,
  app_settings: appSettings,
  prediction_feedback: predictionFeedback,
  offline_tracking_requests: offlineTrackingRequests,
  offline_query_cache: offlineQueryCache,
  day_rebuild_runs: dayRebuildRuns,
  engagement_journal: engagementJournal,
} as const;

export type TableName = keyof typeof EVERY_TABLE;

export const TABLE_NAMES = Object.keys(EVERY_TABLE) as TableName[];

/** Puts `count` valid rows into every one of the 14 tables. */
export function seedEveryTable(count = 1): void {
  const db = getDatabase();
  for (let n = 1; n <= count; n += 1) {
    const day = `2026-03-${String(n).padStart(2, '0')}`;
    const at = `${day}T09:00:00.000Z`;
    db.insert(activityRecords)
      .values({ timestamp: at, app: 'Code', title: `file-${n}.ts`, context: { project: 'orvel' } })
      .run();
    db.insert(meetingSessions).values({ startedAt: at, endedAt: at, app: 'Zoom' }).run();
    db.insert(blacklistedApps)
      .values({ appName: `app-${n}` })
      .run();
    db.insert(trainingMetadata).values({ lastTrainedAt: at }).run();
    db.insert(modelMetadata)
      .values({ vocabulary: [['word', n]], trainedAt: at })
      .run();
    db.insert(knnDataset)
      .values({ dataset: [{ task: 'Review' }], entryCount: 1 })
      .run();
    db.insert(autotrackerRules)
      .values({ keyword: `rule-${n}`, syncId: `sync-${n}` })
      .run();
    db.insert(autotrackerRuleDeletions)
      .values({ syncId: `gone-${n}`, deletedAt: at })
      .run();
    db.insert(appSettings)
      .values({ key: `setting_${n}`, value: 'true' })
      .run();
    db.insert(predictionFeedback)
      .values({
        feedbackId: `feedback-${n}`,
        timestamp: at,
        feedbackType: 'accepted',
        predictionEntryName: 'Review',
        predictionConfidence: 875,
        contextSampleCount: 3,
        contextHourOfDay: 9,
        contextDayOfWeek: 1,
      })
      .run();
    db.insert(offlineTrackingRequests)
      .values({
        url: 'https://orvel.quarn.com/api/x',
        method: 'POST',
        headers: {},
        clientUuid: `uuid-${n}`,
        createdAt: at,
      })
      .run();
    db.insert(offlineQueryCache)
      .values({ key: `query-${n}`, value: '{}', updatedAt: at })
      .run();
    db.insert(dayRebuildRuns)
      .values({
        day,
        organizationId: 1,
        workspaceId: 2,
        status: 'pending',
        createdProjectIds: [],
        createdAt: at,
        updatedAt: at,
      })
      .run();
    db.insert(engagementJournal)
      .values({ t: Date.parse(at), idleS: 0, locked: false })
      .run();
  }
}

/** The rows of every table, by table name, as stored. */
export function snapshotEveryTable(): Record<TableName, unknown[]> {
  const db = getDatabase();
  return Object.fromEntries(
    TABLE_NAMES.map((name) => [name, db.select().from(EVERY_TABLE[name]).all()]),
  ) as Record<TableName, unknown[]>;
}
