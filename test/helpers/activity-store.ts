/** The stored activity on the test's database, as the activity family keeps it, without the day rebuild's saved spans. */
import { ActivityRecordStore, type ActivityCut } from '../../src/main/activity-tracker/activity-record-store';

export function activityStore(): ActivityRecordStore {
  return new ActivityRecordStore<ActivityCut>({ cutActivityBetween: () => [], restoreCutActivity: () => {} });
}
