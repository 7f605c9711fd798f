import { describe, expect, it } from 'vitest';
import { SmartSuggestionsManager } from './smart-suggestions-manager';

/** The manager over services that record what they are asked, in one list. */
function manager(enabled: boolean) {
  const calls: string[] = [];
  const dataService = { fetchTimeEntryData: () => Promise.resolve([]) };
  let endTraining!: () => void;
  const training = new Promise<void>((resolve) => (endTraining = resolve));
  const record =
    (name: string) =>
    (given?: unknown): void => {
      calls.push(given === dataService ? `${name} with the data service` : name);
    };
  const subject = new SmartSuggestionsManager({
    trainingService: {
      initialize: record('training initialize'),
      dispose: () => {
        calls.push('training dispose');
        return training;
      },
    },
    datasetService: {
      initialize: record('dataset initialize'),
      dispose: record('dataset dispose'),
      resetRegionData: record('dataset reset'),
    },
    dataService,
    learnedModel: { reset: record('model reset'), clearSavedModel: record('saved model removed') },
    isSmartSuggestionsEnabled: () => enabled,
  });
  return { subject, calls, endTraining };
}

describe('the smart-suggestions manager', () => {
  it('starts the training, then the dataset, with the data service, when the setting is on: whoever is signed in', () => {
    const on = manager(true);
    on.subject.start();
    expect(on.calls).toEqual([
      'training initialize with the data service',
      'dataset initialize with the data service',
    ]);
    const off = manager(false);
    off.subject.start();
    expect(off.calls).toEqual([]);
  });

  it('stops both, settling when the training at work has ended', async () => {
    const { subject, calls, endTraining } = manager(true);
    let settled = false;
    const stopped = subject.stop().then(() => (settled = true));
    expect(calls).toEqual(['training dispose', 'dataset dispose']);
    await Promise.resolve();
    expect(settled).toBe(false);
    endTraining();
    await stopped;
    expect(settled).toBe(true);
  });

  it("forgets an account's models in memory, and a region's saved model too", () => {
    const account = manager(true);
    account.subject.forgetAccountData();
    expect(account.calls).toEqual(['dataset reset', 'model reset']);
    const region = manager(true);
    region.subject.resetRegionData();
    expect(region.calls).toEqual(['dataset reset', 'model reset', 'saved model removed']);
  });
});
