/**
 * Feedback as the web app submits it, through the channel's checks onto a temporary database,
 * and read back as the dataset builder and the training read it.
 */
import type { PredictionFeedback } from '@quarn/desktop-ipc';
import { sql } from 'drizzle-orm';
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { getDatabase, predictionFeedback } from '../db';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { FeedbackManager } from './feedback-manager';
import { appendFeedback, loadFeedback } from './feedback-store';

useTestDatabase();

const FEEDBACK: PredictionFeedback = {
  feedbackType: 'accepted',
  prediction: { entryName: 'Review', tags: ['qa'], project: 'Web', confidence: 0.6666 },
  context: { sampleCount: 180, primaryApp: 'Code', hourOfDay: 9, dayOfWeek: 2 },
};

let registry: IpcHandlerManager;
let page: TestPage;
let lines: LogLine[];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-12T09:00:00.000Z') });
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  registry = new IpcHandlerManager();
  registry.initialize([new FeedbackManager({ guard: mainWindowGuard(() => window), appendFeedback })]);
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
  const tap = tapLogLines('feedback-storage', 'ipc');
  lines = tap.lines;
  return tap.remove;
});

afterEach(() => {
  registry.dispose();
  vi.useRealTimers();
});

const submit = (feedback: unknown) => page.invoke(C.PREDICTION_FEEDBACK_SUBMIT, feedback);

describe('feedback submitted by the web app', () => {
  it('is stored in thousandths and read back newest first, the actual entry only where given', async () => {
    await expect(submit(FEEDBACK)).resolves.toBeUndefined();
    vi.setSystemTime(Date.parse('2026-03-12T09:05:00.000Z'));
    await submit({
      ...FEEDBACK,
      feedbackType: 'modified',
      prediction: { ...FEEDBACK.prediction, confidence: 0.0004 },
      actual: { entryName: 'Code review', tags: [], project: null },
    });
    // Another type is kept as given; a missing project and app read as none.
    vi.setSystemTime(Date.parse('2026-03-12T09:10:00.000Z'));
    await submit({
      ...FEEDBACK,
      feedbackType: 'dismissed',
      prediction: { entryName: 'Mail', tags: [], confidence: 1 },
      context: { ...FEEDBACK.context, primaryApp: undefined },
    });

    const rows = getDatabase().select().from(predictionFeedback).all();
    expect(rows.map((row) => [row.predictionConfidence, row.actualEntryName, row.actualTags])).toEqual([
      [667, null, null],
      [0, 'Code review', []],
      [1000, null, null],
    ]);
    const stored = loadFeedback();
    expect(stored.map((record) => [record.timestamp, record.feedbackType])).toEqual([
      ['2026-03-12T09:10:00.000Z', 'dismissed'],
      ['2026-03-12T09:05:00.000Z', 'modified'],
      ['2026-03-12T09:00:00.000Z', 'accepted'],
    ]);
    expect(stored[2]).toEqual({
      ...FEEDBACK,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      timestamp: '2026-03-12T09:00:00.000Z',
      prediction: { ...FEEDBACK.prediction, confidence: 0.667 },
    });
    expect(stored[1]).toMatchObject({
      prediction: { confidence: 0 },
      actual: { entryName: 'Code review', tags: [], project: null },
    });
    expect(stored[0]).toMatchObject({
      prediction: { project: null, confidence: 1 },
      context: { primaryApp: null },
    });
    expect(new Set(stored.map((record) => record.id)).size).toBe(3);
    expect(lines.filter((line) => line.scope === 'feedback-storage').map((line) => line.text)).toEqual([
      `Feedback recorded: accepted (${stored[2]!.id})`,
      `Feedback recorded: modified (${stored[1]!.id})`,
      `Feedback recorded: dismissed (${stored[0]!.id})`,
    ]);
  });

  it.each([
    { name: 'no record', payload: undefined, path: '0' },
    { name: 'no prediction', payload: { ...FEEDBACK, prediction: undefined }, path: '0.prediction' },
    {
      name: 'a confidence above 1',
      payload: { ...FEEDBACK, prediction: { ...FEEDBACK.prediction, confidence: 1.5 } },
      path: '0.prediction.confidence',
    },
    {
      name: 'a tag that is not a text',
      payload: { ...FEEDBACK, prediction: { ...FEEDBACK.prediction, tags: [3] } },
      path: '0.prediction.tags.0',
    },
    {
      name: 'an hour of 24',
      payload: { ...FEEDBACK, context: { ...FEEDBACK.context, hourOfDay: 24 } },
      path: '0.context.hourOfDay',
    },
    {
      name: 'an actual entry without its name',
      payload: { ...FEEDBACK, actual: { tags: [], project: null } },
      path: '0.actual.entryName',
    },
  ])('with $name is refused with a clear error, and nothing is stored', async ({ payload, path }) => {
    await expect(submit(payload)).rejects.toThrow("Invalid arguments on 'prediction-feedback:submit'");
    expect(loadFeedback()).toEqual([]);
    expect(lines.find((line) => line.scope === 'ipc')?.text).toContain(`: ${path}: `);
  });

  it('fails the submit when the store fails, and says so', async () => {
    getDatabase().run(sql`DROP TABLE prediction_feedback`);
    await expect(submit(FEEDBACK)).rejects.toThrow(/prediction_feedback/);
    expect(lines.filter((line) => line.scope === 'feedback-storage').map((line) => line.level)).toEqual([
      'error',
    ]);
    expect(lines.find((line) => line.scope === 'feedback-storage')?.text).toMatch(
      /^Failed to append feedback:/,
    );
  });
});
