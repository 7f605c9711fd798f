/**
 * The smart-suggestions family: the time-entry data service, which asks the web app in the main
 * window for time entries; the process's one nearest-neighbour predictor and the dataset service
 * that keeps it current; the learned model's training; the manager that starts and stops both
 * background services; and the web app's prediction requests and feedback.
 *
 * The data service takes the main window at that window's first finished load and lets it go
 * when the window closes; the shared recent entries are forgotten at every sign-in (not at a
 * launch that finds a session) and at every sign-out, so no account's entries outlive its
 * session. The predictor starts from the stored dataset when the shell is ready, before the main
 * window exists, once per run: a macOS re-activation finds it as it was. The background services
 * run while someone is signed in with the setting on; a sign-out stops them and empties the
 * models in memory (the account wipe deletes what is stored), a region change stops them before
 * and resets the region's models after.
 */
import type { ActivityRecord, PredictionFeedback, PredictionResponse } from '@quarn/desktop-ipc';
import { app } from 'electron';
import { defineFamily, type FamilyContext } from '../lib/family';
import { createLogger } from '../lib/logger';
import { appendFeedback, loadFeedback } from './feedback-store';
import { FeedbackManager } from './feedback-manager';
import { createKNNDatasetService, type KNNDatasetService } from './knn/dataset-service';
import { getKNNStatus, initializeKNN, predictKNN } from './knn/knn-module';
import { KNNPredictor } from './knn/knn-predictor';
import type { LearnedModel } from './ml/learned-model';
import { MLModel } from './ml/ml-model';
import { initializeML } from './ml/ml-module';
import {
  getTrainingMetadata,
  loadModelMetadata,
  MLStorage,
  saveModelMetadata,
  updateTrainingMetadata,
} from './ml/storage';
import { MLTrainingService } from './ml/training-service';
import { TrainingWorkerManager } from './ml/training-worker-manager';
import { spawnTrainingWorker, trainingWorkerPath, wasmDirOf } from './ml/worker-path';
import { OrvelDataService } from './orvel-data-service';
import type { PredictionSample, PredictionTimeEntry } from './prediction-result';
import { PredictionRequestManager } from './prediction-request-manager';
import { getPredictions, type SuggestionModels } from './predictions';
import { SmartSuggestionsManager } from './smart-suggestions-manager';
import { toSuggestionRecords } from './suggestion-records';

const log = createLogger('smart-suggestions');

type Settings = { isSmartSuggestionsEnabled(): boolean };

export interface SmartSuggestionsNeeds {
  /** The stored activity: all of it for a rebuild, a time range for a prediction. */
  activity(): {
    activityRecordStore: {
      loadActivityRecords(): ActivityRecord[];
      loadActivityRecordsByRange(from: string, to: string): ActivityRecord[];
    };
  };
}

/**
 * The main script's folder, beside which the build puts the training worker and the wasm files;
 * tests of the family never start either.
 */
const mainDir = __dirname;

export function smartSuggestionsFamily(context: FamilyContext<Settings>, needs: SmartSuggestionsNeeds) {
  const store = () => needs.activity().activityRecordStore;
  /** The suggestions of both models, on the span's stored activity. */
  const suggestionsOf =
    (models: SuggestionModels) =>
    (start?: string, duration?: number): Promise<PredictionResponse[] | null> =>
      getPredictions(
        models,
        { loadActivityRecordsByRange: (from, to) => store().loadActivityRecordsByRange(from, to) },
        start,
        duration,
      );
  return defineFamily({
    services: {
      orvelDataService: () => new OrvelDataService({ guard: context.senderGuard }),
      knnPredictor: () => new KNNPredictor(),
      mlStorage: () => new MLStorage({ userDataDir: () => app.getPath('userData') }),
      learnedModel: (own: { mlStorage: MLStorage }) =>
        new MLModel({
          storage: own.mlStorage,
          loadModelMetadata,
          getTrainingMetadata,
          // The tensor library loads with the first saved model, never at start-up.
          startBackend: () =>
            import('./ml/backend').then((backend) => backend.startBackend(wasmDirOf(mainDir), log)),
        }),
      trainingWorkers: () =>
        new TrainingWorkerManager({
          script: trainingWorkerPath(mainDir),
          data: { wasmDir: wasmDirOf(mainDir) },
          spawn: spawnTrainingWorker,
        }),
      mlTrainingService: (own: {
        mlStorage: MLStorage;
        learnedModel: MLModel;
        trainingWorkers: TrainingWorkerManager;
        predictionRequestManager: PredictionRequestManager;
      }) =>
        new MLTrainingService({
          onTrainingComplete: () => own.predictionRequestManager.notifyModelsReadyChanged(),
          workers: own.trainingWorkers,
          storage: own.mlStorage,
          metadata: { saveModelMetadata, updateTrainingMetadata, getTrainingMetadata },
          model: own.learnedModel,
          activity: { loadActivityRecords: () => store().loadActivityRecords() },
          loadFeedback,
        }),
      knnDatasetService: (own: {
        knnPredictor: KNNPredictor;
        predictionRequestManager: PredictionRequestManager;
      }) =>
        createKNNDatasetService({
          predictor: own.knnPredictor,
          activity: { loadActivityRecords: () => store().loadActivityRecords() },
          onRebuildComplete: () => own.predictionRequestManager.notifyModelsReadyChanged(),
        }),
      smartSuggestionsManager: (own: {
        mlTrainingService: MLTrainingService;
        knnDatasetService: KNNDatasetService;
        orvelDataService: OrvelDataService;
        learnedModel: LearnedModel;
      }) =>
        new SmartSuggestionsManager({
          trainingService: own.mlTrainingService,
          datasetService: own.knnDatasetService,
          dataService: own.orvelDataService,
          learnedModel: own.learnedModel,
          isSmartSuggestionsEnabled: () => context.settings.isSmartSuggestionsEnabled(),
        }),
      feedbackManager: () => new FeedbackManager({ guard: context.senderGuard, appendFeedback }),
      predictionRequestManager: (own: { learnedModel: LearnedModel; knnPredictor: KNNPredictor }) =>
        new PredictionRequestManager({
          guard: context.senderGuard,
          getPredictions: suggestionsOf({ learned: own.learnedModel, knn: own.knnPredictor }),
          modelsReady: () =>
            own.learnedModel.getMLTrainingStatus().isTrained || own.knnPredictor.getStatus().isReady,
        }),
    },
    wire: (services) => {
      const {
        orvelDataService,
        knnPredictor,
        learnedModel,
        mlStorage,
        mlTrainingService,
        knnDatasetService,
        smartSuggestionsManager,
      } = services;
      let mlStarted = false;
      let knnStarted = false;
      const stopServices = (): Promise<void> =>
        smartSuggestionsManager.stop().catch((error: unknown) => {
          log.error('Stopping the smart-suggestion services failed:', error);
        });
      return {
        ipcProviders: {
          feedbackManager: services.feedbackManager,
          predictionRequestManager: services.predictionRequestManager,
        },
        on: {
          ready: {
            // The saved model loads beside the start, not before the window: loading it loads
            // the tensor library and its wasm backend. The page hears when it is in.
            'learned model': async () => {
              if (mlStarted) return;
              mlStarted = true;
              void initializeML(learnedModel, mlStorage).then(
                (installed) => installed && services.predictionRequestManager.notifyModelsReadyChanged(),
                (error: unknown) => log.error('Loading the saved model failed:', error),
              );
            },
            'nearest neighbours': () => {
              if (knnStarted) return;
              knnStarted = true;
              initializeKNN(knnPredictor);
            },
          },
          windowCreated: {
            'prediction requests window': (window) => services.predictionRequestManager.attach(window),
          },
          firstLoad: {
            'time entry data': (window) => orvelDataService.attach(window),
          },
          signedIn: {
            'recent time entries': () => orvelDataService.clearRecentEntries(),
            'smart suggestions': () => smartSuggestionsManager.start(),
          },
          signedOut: {
            'recent time entries': () => orvelDataService.clearRecentEntries(),
            'smart suggestions': () => {
              void stopServices();
              smartSuggestionsManager.forgetAccountData();
            },
          },
          beforeRegionChange: { 'smart suggestions': stopServices },
          // A training under way ends with its worker; the quit waits for the thread.
          willQuit: { 'training worker': () => mlTrainingService.stopAtQuit() },
          regionChange: { 'smart suggestions': () => smartSuggestionsManager.resetRegionData() },
        },
        /**
         * The web app's time entries, for the tray, today's total and the widget; the manager,
         * for the settings' switch; the models' statuses, the nearest-neighbour prediction, the
         * dataset service and the feedback store, for the application menu's Dev items; the
         * suggestions, for the tray.
         */
        surface: {
          orvelDataService,
          smartSuggestionsManager,
          knnDatasetService,
          mlTrainingService,
          getMLTrainingStatus: () => learnedModel.getMLTrainingStatus(),
          predict: (samples: readonly PredictionSample[] | null, timeEntry: PredictionTimeEntry | null) =>
            learnedModel.predict(samples, timeEntry),
          getKNNStatus: () => getKNNStatus(knnPredictor),
          predictKNN: (
            samples?: readonly PredictionSample[] | null,
            timeEntry?: PredictionTimeEntry | null,
          ) => predictKNN(knnPredictor, samples, timeEntry),
          toSuggestionRecords,
          appendFeedback: (feedback: PredictionFeedback) => appendFeedback(feedback),
          getPredictions: suggestionsOf({ learned: learnedModel, knn: knnPredictor }),
        },
      };
    },
  });
}
