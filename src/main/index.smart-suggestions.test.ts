/**
 * Smart suggestions as the composition root wires them: the nearest-neighbour model starts from
 * the stored dataset in the ready sequence, before the main window exists, and the Dev menu reads
 * its status and asks it for a prediction.
 */
import { describe, expect, it } from 'vitest';
import { knnEntry } from '../../test/helpers/knn-entries';
import { loadMainProcess } from '../../test/helpers/main-process';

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
