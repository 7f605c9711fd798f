import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { getDatabase, getMigrationsPath } from './index';
import * as schema from './schema';

useTestDatabase();

/**
 * The 14 tables as the product defines them. A column is "name type", then "NN" when it is NOT
 * NULL and "=<default>" as SQLite keeps the default's text. Every integer `id` is an
 * AUTOINCREMENT primary key, so a used id is never handed out again.
 */
interface TableShape {
  columns: string[];
  primaryKey: string;
  unique?: string[][];
  indexes?: Record<string, string[]>;
}

const ID = 'id integer NN';
const AUTO_ID = 'id AUTOINCREMENT';

const TABLES: Record<string, TableShape> = {
  activity_records: {
    columns: [ID, 'timestamp text NN', 'app text NN', 'app_path text', 'title text NN', 'context text'],
    primaryKey: AUTO_ID,
    indexes: {
      idx_activity_records_timestamp: ['timestamp'],
      idx_activity_records_app: ['app', 'timestamp'],
    },
  },
  meeting_sessions: {
    columns: [
      ID,
      'started_at text NN',
      'ended_at text NN',
      'is_live integer NN =true',
      'app text NN',
      'app_path text',
      'title text',
      'domain text',
    ],
    primaryKey: AUTO_ID,
    indexes: { idx_meeting_sessions_started_at: ['started_at'] },
  },
  blacklisted_apps: {
    columns: [ID, 'app_name text NN'],
    primaryKey: AUTO_ID,
    unique: [['app_name']],
  },
  training_metadata: {
    columns: [
      ID,
      'last_trained_at text',
      'entries_at_last_training integer NN =0',
      'total_entries integer NN =0',
      'entries_since_training integer NN =0',
    ],
    primaryKey: AUTO_ID,
  },
  model_metadata: {
    columns: [
      ID,
      'vocabulary text',
      'app_vocabulary text',
      'entry_names text',
      'tags text',
      'projects text',
      'entry_project_map text',
      'entry_tags_map text',
      'entry_taskless_map text',
      'total_entries integer NN =0',
      'total_samples integer NN =0',
      'trained_at text',
    ],
    primaryKey: AUTO_ID,
  },
  knn_dataset: {
    columns: [
      ID,
      'dataset text',
      'entry_count integer NN =0',
      'last_built_at text',
      'last_entry_timestamp text',
    ],
    primaryKey: AUTO_ID,
  },
  autotracker_rules: {
    columns: [
      ID,
      'keyword text NN',
      "keyword_mode text NN ='contains_phrase'",
      'task_id integer',
      'project_id integer',
      'organization_id integer',
      'workspace_id integer',
      'description text',
      'enabled integer NN =true',
      'trigger_when_timer_is_running integer NN =true',
      'start_without_asking integer NN =true',
      "trigger text NN ='window'",
      'stop_when_meeting_ends integer NN =true',
      'sync_id text',
      'updated_at text',
    ],
    primaryKey: AUTO_ID,
  },
  autotracker_rule_deletions: {
    columns: ['sync_id text NN', 'deleted_at text NN'],
    primaryKey: 'sync_id',
  },
  app_settings: {
    columns: ['key text NN', 'value text NN'],
    primaryKey: 'key',
  },
  prediction_feedback: {
    columns: [
      ID,
      'feedback_id text NN',
      'timestamp text NN',
      'feedback_type text NN',
      'prediction_entry_name text NN',
      'prediction_tags text',
      'prediction_project text',
      'prediction_confidence integer NN',
      'actual_entry_name text',
      'actual_tags text',
      'actual_project text',
      'context_sample_count integer NN',
      'context_primary_app text',
      'context_hour_of_day integer NN',
      'context_day_of_week integer NN',
    ],
    primaryKey: AUTO_ID,
    unique: [['feedback_id']],
    indexes: { idx_prediction_feedback_timestamp: ['timestamp'] },
  },
  offline_tracking_requests: {
    columns: [
      ID,
      'url text NN',
      'method text NN',
      'headers text NN',
      'body text',
      'local_entry_id integer',
      'client_uuid text',
      'paired_client_uuid text',
      'account_id integer',
      'attempts integer NN =0',
      'created_at text NN',
      'server_seen_at text',
      'base_entry_id integer',
      'base_updated_at text',
      'base_updated_before text',
      'rejected_at text',
      'rejection text',
      'rejections integer NN =0',
    ],
    primaryKey: AUTO_ID,
    unique: [['client_uuid']],
  },
  offline_query_cache: {
    columns: ['key text NN', 'value text NN', 'updated_at text NN'],
    primaryKey: 'key',
  },
  day_rebuild_runs: {
    columns: [
      ID,
      'day text NN',
      'organization_id integer NN',
      'workspace_id integer NN',
      'status text NN',
      'result text',
      'activity text',
      'created_project_ids text NN',
      'attempts integer NN =0',
      'source_run_id text',
      'created_at text NN',
      'updated_at text NN',
    ],
    primaryKey: AUTO_ID,
    unique: [['day']],
  },
  engagement_journal: {
    columns: ['t integer NN', 'idle_s integer NN', 'locked integer NN', 'mic_app text'],
    primaryKey: 't',
  },
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface IndexInfo {
  name: string;
  unique: number;
  origin: string;
}

/** The tables of a database file, described in the notation of `TABLES`. */
function describeTables(connection: Database.Database): Record<string, TableShape> {
  const tables = connection
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '__drizzle_migrations'",
    )
    .all() as Array<{ name: string; sql: string }>;
  const indexColumns = (index: string) =>
    (connection.pragma(`index_info('${index}')`) as Array<{ name: string }>).map((c) => c.name);
  return Object.fromEntries(
    tables.map(({ name, sql }) => {
      const columns = connection.pragma(`table_info('${name}')`) as ColumnInfo[];
      const indexes = connection.pragma(`index_list('${name}')`) as IndexInfo[];
      const primaryKey = columns.filter((c) => c.pk > 0).map((c) => c.name);
      const shape: TableShape = {
        columns: columns.map(
          (c) =>
            `${c.name} ${c.type.toLowerCase()}${c.notnull ? ' NN' : ''}${c.dflt_value === null ? '' : ` =${c.dflt_value}`}`,
        ),
        primaryKey: `${primaryKey.join(', ')}${/PRIMARY KEY AUTOINCREMENT/i.test(sql) ? ' AUTOINCREMENT' : ''}`,
      };
      const unique = indexes.filter((i) => i.unique && i.origin !== 'pk').map((i) => indexColumns(i.name));
      const named = indexes.filter((i) => !i.unique).map((i) => [i.name, indexColumns(i.name)]);
      if (unique.length > 0) shape.unique = unique;
      if (named.length > 0) shape.indexes = Object.fromEntries(named) as Record<string, string[]>;
      return [name, shape];
    }),
  );
}

describe('the migrations', () => {
  it('build exactly the 14 tables, with their columns, keys, unique constraints and named indexes', () => {
    const built = describeTables(getDatabase().$client);
    expect(Object.keys(built).sort()).toEqual(Object.keys(TABLES).sort());
    for (const [name, shape] of Object.entries(TABLES)) {
      expect({ [name]: built[name] }).toEqual({ [name]: shape });
    }
  });

  it('match the schema module: generating now would add no migration', async () => {
    const { generateSQLiteDrizzleJson, generateSQLiteMigration } = await import('drizzle-kit/api');
    const folder = getMigrationsPath();
    const journal = JSON.parse(fs.readFileSync(path.join(folder, 'meta', '_journal.json'), 'utf8')) as {
      entries: Array<{ idx: number }>;
    };
    const last = String(journal.entries.at(-1)!.idx).padStart(4, '0');
    const snapshot = JSON.parse(
      fs.readFileSync(path.join(folder, 'meta', `${last}_snapshot.json`), 'utf8'),
    ) as Parameters<typeof generateSQLiteMigration>[0];
    const current = await generateSQLiteDrizzleJson(schema);
    expect(await generateSQLiteMigration(snapshot, current)).toEqual([]);
  });
});
