/**
 * The stored feedback on suggestions: the `prediction_feedback` table. Confidences are kept in
 * thousandths. Read back newest first, by the nearest-neighbour dataset and the training.
 */
import { randomUUID } from 'node:crypto';
import type { PredictionFeedback, StoredPredictionFeedback } from '@quarn/desktop-ipc';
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

/** Stores one record under a new id, stamped now; answers the id. A failure is logged and thrown. */
export function appendFeedback(feedback: PredictionFeedback): string {
  const id = randomUUID();
  try {
    getDatabase()
      .insert(predictionFeedback)
      .values({
        feedbackId: id,
        timestamp: new Date().toISOString(),
        feedbackType: feedback.feedbackType,
        predictionEntryName: feedback.prediction.entryName,
        predictionTags: feedback.prediction.tags,
        predictionProject: feedback.prediction.project,
        predictionConfidence: Math.round(feedback.prediction.confidence * 1000),
        actualEntryName: feedback.actual?.entryName ?? null,
        actualTags: feedback.actual?.tags ?? null,
        actualProject: feedback.actual?.project ?? null,
        contextSampleCount: feedback.context.sampleCount,
        contextPrimaryApp: feedback.context.primaryApp,
        contextHourOfDay: feedback.context.hourOfDay,
        contextDayOfWeek: feedback.context.dayOfWeek,
      })
      .run();
  } catch (error) {
    log.error('Failed to append feedback:', error);
    throw error;
  }
  log.info(`Feedback recorded: ${feedback.feedbackType} (${id})`);
  return id;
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
