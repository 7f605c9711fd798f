/**
 * Smart suggestions on the Chromium shell against the stand-in, signed in: with activity seeded
 * and the setting turned on, the dataset service's first rebuild and the first training read the
 * web app's time entries through the page; the page then hears that the models are ready, asks
 * for suggestions of the seeded span and gets the learned model's and the nearest neighbours'
 * names of its own entries, which it lists under its timer, and its feedback is stored.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PredictionResponse, StoredPredictionFeedback } from '@quarn/desktop-ipc';
import { ARTIFACTS, useAppOnStandIn } from './harness';
import { signIn } from './release-build';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const under = useAppOnStandIn('smart-suggestions');

// Nine in the morning, two days back, local time of the test.
const workday = new Date(Date.now() - 2 * DAY_MS);
workday.setHours(9, 0, 0, 0);
const WORKDAY = workday.getTime();

/** The stand-in's entries over the seeded workday: what the page hands the dataset service. */
const ENTRIES = [
  { description: 'Timeline polish', startMs: WORKDAY, hours: 2, project: 1 },
  { description: 'Design review', startMs: WORKDAY + 2 * HOUR_MS, hours: 1.5, project: 3 },
  { description: 'Release notes', startMs: WORKDAY + 4 * HOUR_MS, hours: 2, project: 1 },
  // The training needs five named entries at least.
  { description: 'Code review', startMs: WORKDAY + 6 * HOUR_MS, hours: 1, project: 3 },
  { description: 'Sprint planning', startMs: WORKDAY + 7 * HOUR_MS, hours: 0.5, project: 1 },
];

beforeAll(async () => {
  await signIn(under.app, under.standIn);
  const { demo, tracking } = under.standIn;
  for (const { description, startMs, hours, project } of ENTRIES) {
    const at = new Date(startMs).toISOString();
    tracking.entries.push({
      id: tracking.nextId(),
      created_at: at,
      updated_at: at,
      quarn_user_id: demo.userAccountId,
      type: 'activity',
      workspace_id: demo.workspaceId,
      start: at,
      duration: hours * 3600,
      description,
      project_id: project,
      tag_ids: [3],
      task_id: null,
    });
  }
});

describe('smart suggestions of a signed-in user with the setting on', () => {
  it('rebuild the dataset and train the model from the web app, tell the page, answer its request with the entries’ names from both, and keep its feedback', async () => {
    const seeded = await under.app.page<{ inserted: number; from: string }>(
      `window.quarnDesktop.activityTracking.seedDevActivity(${JSON.stringify({ workdayStart: workday.toISOString() })})`,
    );
    expect(seeded.inserted).toBeGreaterThan(2000);
    await under.app.page(`(() => {
      const desktop = window.quarnDesktop;
      window.__suggestions = { ready: [], responses: [] };
      desktop.smartSuggestions.onModelsReadyChanged((ready) => window.__suggestions.ready.push(ready));
      desktop.api.onPredictionResponse((predictions) => window.__suggestions.responses.push(predictions));
    })()`);
    await expect(under.app.page('window.quarnDesktop.smartSuggestions.getModelsReady()')).resolves.toBe(
      false,
    );
    await expect(under.app.page('window.quarnDesktop.smartSuggestions.setEnabled(true)')).resolves.toBe(true);

    // The first rebuild and the first training come 10 s after the start; each tells the page.
    await under.app.untilPage(
      'window.__suggestions.ready.filter(Boolean).length >= 2',
      'the models-ready pushes of the dataset and the training',
      60_000,
    );
    await expect(under.app.page('window.quarnDesktop.smartSuggestions.getModelsReady()')).resolves.toBe(true);

    await under.app.page(
      `window.quarnDesktop.api.requestPrediction(${JSON.stringify(new Date(WORKDAY + 2 * HOUR_MS).toISOString())}, 5400)`,
    );
    const [predictions] = await under.app.untilPage<Array<PredictionResponse[] | null>>(
      'window.__suggestions.responses.length > 0 && window.__suggestions.responses',
      'the prediction response',
    );
    expect(predictions).not.toBeNull();
    expect(predictions!.length).toBeGreaterThan(0);
    expect(predictions!.length).toBeLessThanOrEqual(4);
    // The learned model's first, then the nearest neighbours'.
    expect(predictions!.map((prediction) => prediction.source)).toEqual(
      expect.arrayContaining(['ml', 'knn']),
    );
    expect(predictions![0]!.source).toBe('ml');
    const names = ENTRIES.map((entry) => entry.description);
    for (const prediction of predictions!) {
      if (prediction.source === 'knn') expect(prediction.tags).toEqual(['review']);
      expect(prediction.sampleCount).toBeGreaterThan(100);
      expect(names).toContain(prediction.name);
    }

    const [first] = predictions!;
    const feedback = {
      feedbackType: 'accepted',
      prediction: {
        entryName: first!.name,
        tags: first!.tags,
        project: first!.project,
        confidence: first!.confidence.overall,
      },
      context: {
        sampleCount: first!.sampleCount,
        primaryApp: first!.primaryApp,
        hourOfDay: 11,
        dayOfWeek: 2,
      },
    };
    await under.app.page(`window.quarnDesktop.predictionFeedback.submit(${JSON.stringify(feedback)})`);
    const stored = await under.app.probe<StoredPredictionFeedback[]>('prediction-feedback');
    expect(stored).toEqual([
      {
        ...feedback,
        prediction: {
          ...feedback.prediction,
          confidence: Math.round(feedback.prediction.confidence * 1000) / 1000,
        },
        id: expect.any(String),
        timestamp: expect.any(String),
      },
    ]);
    // The page lists what it was answered under the timer's field, in the answer's order.
    await expect(
      under.app.untilPage<string[]>(
        `(() => {
          const rows = [...document.querySelectorAll('#suggestion-list li')];
          return !document.getElementById('suggestions').hidden && rows.length > 0 && rows.map((row) => row.dataset.source + ' ' + row.querySelector('.name').textContent);
        })()`,
        'the suggestions in the page',
      ),
    ).resolves.toEqual(predictions!.map((prediction) => `${prediction.source} ${prediction.name}`));
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'smart-suggestions.png') });
  });
});
