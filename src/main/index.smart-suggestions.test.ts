/**
 * Smart suggestions as the composition root wires them: the nearest-neighbour model starts from
 * the stored dataset in the ready sequence, before the main window exists, and the Dev menu reads
 * its status and asks it for a prediction; the setting starts the background services, and a
 * sign-out leaves nothing of the account's models, stored or in memory.
 */
import { describe, expect, it } from 'vitest';
import { knnEntry } from '../../test/helpers/knn-entries';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';

async function launch(stored: Array<ReturnType<typeof knnEntry>>) {
  const windowsWhenLoaded: number[] = [];
  const t = await loadMainProcess(async ({ electronTest, environment, logger }) => {
    environment.setEnvironmentOverride({ platform: 'linux' });
    const storage = await import('./time-entry-predictor/knn/storage');
    storage.saveKNNDataset(stored);
    logger.addLogTap({
      write: (_level, scope, args) => {
        if (scope === 'knn' && String(args[0]).startsWith('KNN module initialized'))
          windowsWhenLoaded.push(electronTest.windows().length);
      },
    });
  });
  await t.ready();
  const menu = () => t.electronTest.menu.application()!;
  return { ...t, windowsWhenLoaded, menu };
}

describe('smart suggestions in the shell', () => {
  it('loads the stored dataset before the main window exists; the Dev menu then reads its count and predicts', async () => {
    const t = await launch(
      ['2026-01-05T09:00:00.000Z', '2026-01-06T09:00:00.000Z', '2026-01-07T09:00:00.000Z'].map((start) =>
        knnEntry('Review', start, { project: 'Web' }),
      ),
    );
    expect(t.windowsWhenLoaded).toEqual([0]);
    expect(t.lines.map((line) => line.text)).toContain('KNN module initialized with 3 entries');

    t.menu().find('KNN Status')!.click();
    t.menu().find('Test KNN Prediction')!.click();
    await t.electronTest.settle();
    const shown = t.electronTest.dialogs.shown.map((d) => [
      d.options.title,
      d.options.message,
      d.options.detail,
    ]);
    expect(shown[0]).toEqual(['KNN Status', 'KNN Ready', expect.stringContaining('Entries: 3')]);
    expect(shown[1]).toEqual(['KNN Prediction', 'Review', expect.stringContaining('Project: Web')]);
  });

  it('without a stored dataset starts without one, and the Dev menu says so', async () => {
    const t = await launch([]);
    expect(t.windowsWhenLoaded).toEqual([0]);
    expect(t.lines.map((line) => line.text)).toContain('KNN module initialized without dataset');
    t.menu().find('KNN Status')!.click();
    await t.electronTest.settle();
    expect(t.electronTest.dialogs.shown.map((d) => d.options.message)).toEqual(['KNN Not Ready']);
  });
});

describe('the smart-suggestion services in the shell', () => {
  it('start when the page turns the setting on, signed in or not, and stop when it turns it off', async () => {
    const t = await launch([]);
    const { services } = t.main.shell;
    expect(t.main.shell.state.isSignedIn).toBe(false);
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    await expect(page.invoke('smart-suggestions:set', true)).resolves.toBe(true);
    expect(services.knnDatasetService.getStatus().isInitialized).toBe(true);
    expect(services.mlTrainingService.getStatus().isInitialized).toBe(true);
    await page.invoke('smart-suggestions:set', false);
    expect(services.knnDatasetService.getStatus().isInitialized).toBe(false);
    expect(services.mlTrainingService.getStatus().isInitialized).toBe(false);
  });

  it('a sign-out leaves no dataset, model metadata or feedback row, and an empty predictor', async () => {
    const t = await loadMainProcess(async ({ electronTest, environment }) => {
      environment.setEnvironmentOverride({ platform: 'linux' });
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
      const { setSmartSuggestionsEnabled } = await import('./settings/settings-service');
      setSmartSuggestionsEnabled(true);
      const { seedEveryTable } = await import('../../test/helpers/database');
      seedEveryTable();
      const storage = await import('./time-entry-predictor/knn/storage');
      storage.saveKNNDataset([knnEntry('Review', '2026-01-05T09:00:00.000Z')]);
    });
    await t.ready();
    await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
    const { services } = t.main.shell;
    expect(services.knnDatasetService.getStatus()).toMatchObject({ isInitialized: true, entryCount: 1 });
    expect(services.knnPredictor.getStatus().entryCount).toBe(1);

    await t.electronTest.page(t.electronTest.windows()[0]!).invoke('auth:logout');
    const { snapshotEveryTable } = await import('../../test/helpers/database');
    const rows = snapshotEveryTable();
    expect({
      knn_dataset: rows.knn_dataset,
      model_metadata: rows.model_metadata,
      training_metadata: rows.training_metadata,
      prediction_feedback: rows.prediction_feedback,
    }).toEqual({ knn_dataset: [], model_metadata: [], training_metadata: [], prediction_feedback: [] });
    expect(services.knnPredictor.getStatus()).toEqual({ isReady: false, entryCount: 0 });
    expect(services.knnDatasetService.getStatus()).toMatchObject({ isInitialized: false, entryCount: 0 });
  });
});
