/** Feedback rows put straight into the local database, as an earlier run stored them. */
import { getDatabase, predictionFeedback } from '../../src/main/db';

export type FeedbackRow = typeof predictionFeedback.$inferInsert;

let next = 0;

/** Stores one feedback row; unnamed fields get plain values. */
export function storeFeedback(row: Partial<FeedbackRow> & Pick<FeedbackRow, 'timestamp'>): void {
  next += 1;
  getDatabase()
    .insert(predictionFeedback)
    .values({
      feedbackId: `feedback-${next}`,
      feedbackType: 'accepted',
      predictionEntryName: 'Review',
      predictionConfidence: 500,
      contextSampleCount: 1,
      contextHourOfDay: 9,
      contextDayOfWeek: 2,
      ...row,
    })
    .run();
}
