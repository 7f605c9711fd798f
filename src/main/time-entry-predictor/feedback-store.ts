/**
 * The stored feedback on suggestions: the `prediction_feedback` table. Confidences are kept in
 * thousandths. Read back newest first, by the nearest-neighbour dataset and the training.
 */
import type { StoredPredictionFeedback } from '@quarn/desktop-ipc';
import { desc } from 'drizzle-orm';
import { getDatabase, predictionFeedback } from '../db';
import { createLogger } from '../lib/logger';

const log = createLogger('feedback-storage');

type FeedbackRow = typeof predictionFeedback.$inferSelect;

function toFeedback(row: FeedbackRow): StoredPredictionFeedback {
  return {
    id: row.feedbackId,
    timestamp: row.timestamp,
    feedbackType: row.feedbackType,
    prediction: {
      entryName: row.predictionEntryName,
      tags: row.predictionTags ?? [],
      project: row.predictionProject,
      confidence: row.predictionConfidence / 1000,
    },
    ...(row.actualEntryName
      ? {
          actual: {
            entryName: row.actualEntryName,
            tags: row.actualTags ?? [],
            project: row.actualProject,
          },
        }
      : {}),
    context: {
      sampleCount: row.contextSampleCount,
      primaryApp: row.contextPrimaryApp,
      hourOfDay: row.contextHourOfDay,
      dayOfWeek: row.contextDayOfWeek,
    },
  };
}

/** Every feedback record, newest first; an empty list when the database fails. */
export function loadFeedback(): StoredPredictionFeedback[] {
  try {
    return getDatabase()
      .select()
      .from(predictionFeedback)
      .orderBy(desc(predictionFeedback.timestamp), desc(predictionFeedback.id))
      .all()
      .map(toFeedback);
  } catch (error) {
    log.error('Failed to load feedback:', error);
    return [];
  }
}
