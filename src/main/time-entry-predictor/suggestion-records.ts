/**
 * Activity records as both models read them: a record with a context carries in its title what
 * the context adds (a tab's site, an editor's project) and the app and title do not say already.
 * Only the models read these titles; they are never shown.
 */
import { suggestionTitleOf, type ActivityRecord } from '@quarn/desktop-ipc';

export function toSuggestionRecords(records: readonly ActivityRecord[]): ActivityRecord[] {
  return records.map((record) => (record.context ? { ...record, title: suggestionTitleOf(record) } : record));
}
