import { sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { storeFeedback } from '../../../test/helpers/prediction-feedback';
import { getDatabase } from '../db';
import { loadFeedback } from './feedback-store';

useTestDatabase();

let logs: LogLine[];

beforeEach(() => {
  const tap = tapLogLines('feedback-storage');
  logs = tap.lines;
  return () => tap.remove();
});

describe('loading feedback', () => {
  it('reads every record newest first, confidences from thousandths, the actual entry only when named', () => {
    storeFeedback({ feedbackId: 'old', timestamp: '2025-06-09T08:00:00.000Z' });
    storeFeedback({
      feedbackId: 'new',
      timestamp: '2025-06-10T08:00:00.000Z',
      feedbackType: 'modified',
      predictionEntryName: 'Review',
      predictionTags: ['qa'],
      predictionProject: 'Web',
      predictionConfidence: 667,
      actualEntryName: 'Code review',
      actualProject: null,
      contextSampleCount: 12,
      contextPrimaryApp: 'Code',
      contextHourOfDay: 10,
      contextDayOfWeek: 2,
    });
    storeFeedback({ feedbackId: 'unnamed', timestamp: '2025-06-09T09:00:00.000Z', actualEntryName: '' });

    const feedback = loadFeedback();

    expect(feedback.map((record) => record.id)).toEqual(['new', 'unnamed', 'old']);
    expect(feedback[0]).toEqual({
      id: 'new',
      timestamp: '2025-06-10T08:00:00.000Z',
      feedbackType: 'modified',
      prediction: { entryName: 'Review', tags: ['qa'], project: 'Web', confidence: 0.667 },
      actual: { entryName: 'Code review', tags: [], project: null },
      context: { sampleCount: 12, primaryApp: 'Code', hourOfDay: 10, dayOfWeek: 2 },
    });
    expect(feedback[1]).not.toHaveProperty('actual');
    expect(feedback[2]).toMatchObject({
      prediction: { tags: [], project: null },
      context: { primaryApp: null },
    });
  });

  it('reads as empty, and says so, when the database fails', () => {
    getDatabase().run(sql`DROP TABLE prediction_feedback`);
    expect(loadFeedback()).toEqual([]);
    expect(logs.map((line) => [line.level, line.text.split(':')[0]])).toEqual([
      ['error', 'Failed to load feedback'],
    ]);
  });
});
