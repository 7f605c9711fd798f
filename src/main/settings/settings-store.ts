/**
 * The two raw operations on the `app_settings` table. Everything else reads and writes settings
 * through the typed accessors of `settings-service`, which parse, validate and clamp.
 *
 * Nothing is cached: every read is one primary-key query, so a read that follows a write always
 * sees it and an account wipe returns every setting to its default at once. Statements are
 * prepared once per connection, because some reads run on every poll of the activity tracker.
 */
import { eq, sql } from 'drizzle-orm';
import { appSettings, getDatabase, type DatabaseHandle } from '../db';
import { createLogger } from '../lib/logger';
import { SETTING_DEFAULTS, SILENT_SETTINGS, isSettingKey, type SettingKey } from './setting-keys';

export const settingsLog = createLogger('settings');

function prepareStatements(db: DatabaseHandle) {
  return {
    read: db
      .select({ value: appSettings.value })
      .from(appSettings)
      .where(eq(appSettings.key, sql.placeholder('key')))
      .prepare(),
    write: db
      .insert(appSettings)
      .values({ key: sql.placeholder('key'), value: sql.placeholder('value') })
      .onConflictDoUpdate({ target: appSettings.key, set: { value: sql`excluded.value` } })
      .prepare(),
    readAll: db.select().from(appSettings).prepare(),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

// Keyed by the handle, so a closed and reopened database gets statements of its own.
const statementsByHandle = new WeakMap<DatabaseHandle, Statements>();

function statements(): Statements {
  const db = getDatabase();
  let prepared = statementsByHandle.get(db);
  if (!prepared) {
    prepared = prepareStatements(db);
    statementsByHandle.set(db, prepared);
  }
  return prepared;
}

/** The stored text of `key`, else its default; for a key outside the table without a row, nothing. */
export function getSetting(key: SettingKey): string;
export function getSetting(key: string): string | undefined;
export function getSetting(key: string): string | undefined {
  const row = statements().read.get({ key });
  if (row) return row.value;
  return isSettingKey(key) ? SETTING_DEFAULTS[key] : undefined;
}

/**
 * Upserts the text as given: no validation, no comparison with what is stored, so writing the
 * default still creates a row. Sends no change notice; the setters' callers tell whoever follows.
 */
export function setSetting(key: SettingKey, value: string): void {
  statements().write.run({ key, value });
  if (!SILENT_SETTINGS.has(key)) settingsLog.info(`Setting updated: ${key} = ${value}`);
}

/** Every row of the table in one query, for reads that must come from one consistent state. */
export function readSettingRows(): Map<string, string> {
  return new Map(
    statements()
      .readAll.all()
      .map((row) => [row.key, row.value]),
  );
}
