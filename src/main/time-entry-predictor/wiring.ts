/**
 * The smart-suggestions family: the time-entry data service, which asks the web app in the main
 * window for time entries, and the process's one nearest-neighbour predictor.
 *
 * The data service takes the main window at that window's first finished load and lets it go
 * when the window closes; the shared recent entries are forgotten at every sign-in (not at a
 * launch that finds a session) and at every sign-out, so no account's entries outlive its
 * session. The predictor starts from the stored dataset when the shell is ready, before the main
 * window exists, once per run: a macOS re-activation finds it as it was.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { getMLTrainingStatus } from '../lib/smart-suggestions';
import { getKNNStatus, initializeKNN, predictKNN } from './knn/knn-module';
import { KNNPredictor } from './knn/knn-predictor';
import { OrvelDataService } from './orvel-data-service';
import type { PredictionSample, PredictionTimeEntry } from './prediction-result';
import { getPredictions } from './predictions';
import { toSuggestionRecords } from './suggestion-records';

export function smartSuggestionsFamily(context: FamilyContext) {
  return defineFamily({
    services: {
      orvelDataService: () => new OrvelDataService({ guard: context.senderGuard }),
      knnPredictor: () => new KNNPredictor(),
    },
    wire: ({ orvelDataService, knnPredictor }) => {
      let knnStarted = false;
      const models = {
        getMLTrainingStatus,
        getKNNStatus: () => getKNNStatus(knnPredictor),
      };
      return {
        on: {
          ready: {
            'nearest neighbours': () => {
              if (knnStarted) return;
              knnStarted = true;
              initializeKNN(knnPredictor);
            },
          },
          firstLoad: {
            'time entry data': (window) => orvelDataService.attach(window),
          },
          signedIn: { 'recent time entries': () => orvelDataService.clearRecentEntries() },
          signedOut: { 'recent time entries': () => orvelDataService.clearRecentEntries() },
        },
        /**
         * The web app's time entries, for the tray, today's total and the widget; the models'
         * statuses, the nearest-neighbour prediction and the suggestions, for the tray and the
         * application menu's Dev items.
         */
        surface: {
          orvelDataService,
          ...models,
          predictKNN: (
            samples?: readonly PredictionSample[] | null,
            timeEntry?: PredictionTimeEntry | null,
          ) => predictKNN(knnPredictor, samples, timeEntry),
          toSuggestionRecords,
          getPredictions: (start?: number, duration?: number) => getPredictions(models, start, duration),
        },
      };
    },
  });
}
