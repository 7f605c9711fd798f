/**
 * The two wipes of local data: per region (the account moved to another region) and per account
 * (sign-out, or another account claiming the data). Each deletes rows only, in one transaction:
 * a delete that fails half-way must not leave one table emptied and the next still holding the
 * previous account's rows, nor the settings (and with them the data's owner) gone while the rest
 * stays. Tables, indexes and auto-increment counters are kept.
 *
 * Services that hold copies of wiped rows in memory, or data of the account outside the database,
 * register hooks here; the composition root registers them in the order they must run.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { createLogger } from '../lib/logger';
import { getDatabase } from './database';
import {
  activityRecords,
  appSettings,
  autotrackerRuleDeletions,
  autotrackerRules,
  blacklistedApps,
  dayRebuildRuns,
  engagementJournal,
  knnDataset,
  meetingSessions,
  modelMetadata,
  offlineQueryCache,
  predictionFeedback,
  trainingMetadata,
} from './schema';

const log = createLogger('database');

/** The region-bound tables, in the order they are emptied. */
export const REGION_WIPE_TABLES: readonly SQLiteTable[] = [
  trainingMetadata,
  modelMetadata,
  predictionFeedback,
  autotrackerRules,
  autotrackerRuleDeletions,
  knnDataset,
  offlineQueryCache,
];

/**
 * Every table but the offline request queue, whose rows carry their account and are served only
 * to that account. Emptying `app_settings` returns every setting to its default, the region and
 * the data's owner included.
 */
export const ACCOUNT_WIPE_TABLES: readonly SQLiteTable[] = [
  activityRecords,
  blacklistedApps,
  trainingMetadata,
  modelMetadata,
  predictionFeedback,
  autotrackerRules,
  autotrackerRuleDeletions,
  appSettings,
  knnDataset,
  offlineQueryCache,
  meetingSessions,
  dayRebuildRuns,
  engagementJournal,
];

export interface DataWipeHooks {
  /** Runs before any row is deleted; a throw ends the wipe with nothing deleted. */
  before?: () => void;
  /** Runs once the deletion has committed, e.g. to drop a cache of the deleted rows. */
  after?: () => void;
}

const regionWipeHooks: DataWipeHooks[] = [];
const accountWipeHooks: DataWipeHooks[] = [];

function register(list: DataWipeHooks[], hooks: DataWipeHooks): () => void {
  list.push(hooks);
  return () => {
    const at = list.indexOf(hooks);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Hooks of the region wipe, run in registration order; answers a function that removes them. */
export function onRegionDataWipe(hooks: DataWipeHooks): () => void {
  return register(regionWipeHooks, hooks);
}

/** Hooks of the account wipe, run in registration order; answers a function that removes them. */
export function onAccountDataWipe(hooks: DataWipeHooks): () => void {
  return register(accountWipeHooks, hooks);
}

function wipe(tables: readonly SQLiteTable[], hooks: readonly DataWipeHooks[], done: string): void {
  // Opened first: a database that cannot be opened must fail the wipe before any hook has run.
  const db = getDatabase();
  const registered = [...hooks];
  for (const hook of registered) hook.before?.();
  // Nested inside a caller's transaction this becomes a savepoint of it.
  db.transaction((tx) => {
    for (const table of tables) tx.delete(table).run();
  });
  log.info(done);
  for (const hook of registered) hook.after?.();
}

export function clearRegionData(): void {
  wipe(REGION_WIPE_TABLES, regionWipeHooks, 'Region database data cleared');
}

export function clearAllData(): void {
  wipe(ACCOUNT_WIPE_TABLES, accountWipeHooks, 'All database data cleared');
}
