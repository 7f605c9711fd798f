/**
 * The engagement journal's rows in the local database: one per minute, keyed by the minute's
 * start. Each function is one statement over the process-wide connection.
 */
import { and, asc, gte, lt } from 'drizzle-orm';
import { engagementJournal, getDatabase } from '../../db';

/** One minute of the journal. */
export interface JournalRow {
  /** Start of the minute, epoch ms (a multiple of a minute). */
  t: number;
  /** Whole seconds since the last keyboard or pointer input when the row was written. */
  idleS: number;
  locked: boolean;
  /** The display name of the application holding the microphone, or null. */
  micApp: string | null;
}

/** Stores the row; a row of the same minute is replaced by it. */
export function saveJournalRow(row: JournalRow): void {
  const { t, idleS, locked, micApp } = row;
  getDatabase()
    .insert(engagementJournal)
    .values({ t, idleS, locked, micApp })
    .onConflictDoUpdate({ target: engagementJournal.t, set: { idleS, locked, micApp } })
    .run();
}

/** The rows whose minute starts in [from, to), oldest first. */
export function journalRowsBetween(from: number, to: number): JournalRow[] {
  return getDatabase()
    .select()
    .from(engagementJournal)
    .where(and(gte(engagementJournal.t, from), lt(engagementJournal.t, to)))
    .orderBy(asc(engagementJournal.t))
    .all();
}

/** Removes the rows whose minute starts before `before`. */
export function sweepJournal(before: number): void {
  getDatabase().delete(engagementJournal).where(lt(engagementJournal.t, before)).run();
}

/** Removes every row. */
export function clearJournal(): void {
  getDatabase().delete(engagementJournal).run();
}
