/**
 * The Dev menu of development builds: previews of the right-now suggestion and of the web app's
 * contextual banners, and the smart suggestions' models (training, status, predictions). Its texts
 * are fixed English words; its dialogs are native ones attached to the window, and its failures
 * are logged and shown in an error box.
 */
import { dialog, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { pushTo } from '../ipc/push';
import { createLogger } from '../lib/logger';

const log = createLogger('menu');

/** The contextual banners the Dev menu can preview, in this order. */
export const CONTEXTUAL_BANNER_IDS = [
  'auto-gap',
  'auto-app',
  'activity-empty',
  'activity-memory',
  'auto-edited-start',
  'idle-overnight',
  'idle-trimmed',
  'suggestions-repeat',
  'meta-unused',
] as const;

/** The 30 minutes of activity a Dev prediction looks at, and the span it predicts for. */
const RECENT_MS = 1_800_000;
const PREDICTED_SECONDS = 1800;

export interface MLTrainingStatus {
  isTrained: boolean;
  lastTrainedAt: number | string | Date | null;
  entriesAtLastTraining: number;
  numEntryNames: number;
  numTags: number;
  numProjects: number;
  vocabularySize: number;
  appVocabularySize: number;
}

export interface KNNStatus {
  /** The dataset holds enough entries to predict. */
  isReady: boolean;
  entryCount: number;
}

export interface Prediction {
  suggestions: Array<{
    name: string;
    tags: string[];
    project: string | null;
    confidence: { overall: number; name: number; tags: number; project: number };
  }>;
  /** A heuristic answered instead of the model. */
  isFallback?: boolean;
}

export interface PredictedEntry {
  start: string;
  duration: number;
}

/** A sample of recent activity as the models take it (a suggestion record); the primary app is read from `app`. */
export type SuggestionSample = Pick<ActivityRecord, 'timestamp' | 'app' | 'title'>;

export interface SuggestionFeedback {
  feedbackType: 'accepted' | 'rejected';
  prediction: { entryName: string; tags: string[]; project: string | null; confidence: number };
  context: { sampleCount: number; primaryApp: string | null; hourOfDay: number; dayOfWeek: number };
}

/** The smart suggestions' models as the Dev menu reads and asks them. */
export interface DevSuggestions {
  getMLTrainingStatus(): MLTrainingStatus;
  getKNNStatus(): KNNStatus;
  /** The parts a ready model needs; without them a ready model is asked nothing. */
  predict?(samples: SuggestionSample[] | null, entry: PredictedEntry): Prediction | Promise<Prediction>;
  predictKNN?(samples: SuggestionSample[] | null, entry: PredictedEntry): Prediction;
  toSuggestionRecords?(records: ActivityRecord[]): SuggestionSample[];
  appendFeedback?(feedback: SuggestionFeedback): unknown;
}

export interface DevMenuOptions {
  mlTrainingService?: {
    triggerManualTraining(): Promise<{
      success: boolean;
      stats: { totalEntries: number; totalSamples: number };
      accuracy?: number | null;
    } | null>;
  };
  knnDatasetService?: {
    triggerManualRebuild(): Promise<{ entryCount: number }>;
    getStatus(): { isInitialized: boolean; lastBuiltAt: number | string | Date | null; entryCount: number };
  };
  nowSuggestion?: {
    preview(): void;
    offerWhatItSees(): void;
    showView(view: 'suggestions' | 'ranking'): void;
  };
  /** The models; without them the Dev menu reads none as ready. */
  suggestions?: DevSuggestions;
  /** The stored activity, for the tracked apps and the recent samples. */
  activity?: { getTrackedApps(): string[]; loadActivityRecords(): ActivityRecord[] };
  /** Formats a time for the dialogs. */
  formatDateTime?(date: Date): string;
}

/** The training status of a device where no model was trained. */
export const NOT_TRAINED: MLTrainingStatus = {
  isTrained: false,
  lastTrainedAt: null,
  entriesAtLastTraining: 0,
  numEntryNames: 0,
  numTags: 0,
  numProjects: 0,
  vocabularySize: 0,
  appVocabularySize: 0,
};

function percent(value: number): string {
  return `${(value * 100).toFixed(1)}%`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function buildDevMenu(window: BrowserWindow, options: DevMenuOptions): MenuItemConstructorOptions[] {
  const info = (title: string, message: string, detail?: string) =>
    dialog.showMessageBox(window, { type: 'info', title, message, detail, buttons: ['OK'] });
  const errorBox = (title: string, error: unknown) => dialog.showErrorBox(title, messageOf(error));
  const when = (date: number | string | Date | null) =>
    date === null ? 'Never' : (options.formatDateTime ?? ((d: Date) => d.toISOString()))(new Date(date));
  const models = options.suggestions;
  const trainingStatus = () => models?.getMLTrainingStatus() ?? NOT_TRAINED;
  const knnStatus = () => models?.getKNNStatus() ?? { isReady: false, entryCount: 0 };

  const recentSamples = (): SuggestionSample[] => {
    const since = Date.now() - RECENT_MS;
    const records = (options.activity?.loadActivityRecords() ?? []).filter(
      (record) => Date.parse(record.timestamp) > since,
    );
    return models?.toSuggestionRecords?.(records) ?? [];
  };

  const train = async () => {
    const service = options.mlTrainingService;
    if (!service) return;
    log.info('Starting ML model training...');
    try {
      const result = await service.triggerManualTraining();
      if (!result?.success) return;
      const accuracy = result.accuracy ? percent(result.accuracy) : 'N/A';
      await info(
        'Training Complete',
        'ML model trained successfully!',
        [
          `Entries trained: ${result.stats.totalEntries}`,
          `Window samples: ${result.stats.totalSamples}`,
          `Accuracy: ${accuracy}`,
        ].join('\n'),
      );
      log.info('ML model training completed successfully');
    } catch (error) {
      log.error('ML model training failed:', error);
      errorBox('Training Error', error);
    }
  };

  const showTrainingStatus = () => {
    const status = trainingStatus();
    const lines = [
      `Last trained: ${when(status.lastTrainedAt)}`,
      `Entries at training: ${status.entriesAtLastTraining}`,
      `Entry names: ${status.numEntryNames}`,
      `Tags: ${status.numTags}`,
      `Projects: ${status.numProjects}`,
      `Vocabulary size: ${status.vocabularySize}`,
      `App vocabulary: ${status.appVocabularySize}`,
    ];
    if (!status.isTrained) lines.push('', 'Use "Train ML Model" to train it.');
    void info('ML Model Status', status.isTrained ? 'Model Ready' : 'Model Not Trained', lines.join('\n'));
  };

  const showTrackedApps = () => {
    const apps = options.activity?.getTrackedApps() ?? [];
    void info(
      'Tracked Apps',
      `${apps.length} tracked app(s)`,
      apps.length ? apps.join('\n') : 'No apps tracked yet.',
    );
  };

  const predictEntry = async () => {
    try {
      if (!trainingStatus().isTrained || !models?.predict) {
        errorBox('Prediction Error', 'The ML model is not trained yet. Use "Train ML Model" first.');
        return;
      }
      log.info('Making prediction from recent activity...');
      const samples = recentSamples();
      log.info(`Using ${samples.length} samples from the last 30 minutes`);
      const now = new Date();
      const result = await models.predict(samples.length ? samples : null, {
        start: now.toISOString(),
        duration: PREDICTED_SECONDS,
      });
      const [first] = result.suggestions;
      if (!first) {
        await info('Time Entry Prediction', 'No prediction', 'No prediction available');
      } else {
        const { response } = await dialog.showMessageBox(window, {
          type: 'info',
          title: 'Time Entry Prediction',
          message: first.name,
          detail: [
            `Suggested entry: ${first.name}`,
            `Tags: ${first.tags.length ? first.tags.join(', ') : 'None'}`,
            `Project: ${first.project ?? 'None'}`,
            `Confidence: ${percent(first.confidence.overall)}`,
            `Name confidence: ${percent(first.confidence.name)}`,
            `Tags confidence: ${percent(first.confidence.tags)}`,
            `Project confidence: ${percent(first.confidence.project)}`,
            `Samples used: ${samples.length}`,
            ...(result.isFallback ? ['(Using fallback heuristics)'] : []),
          ].join('\n'),
          buttons: ['Accept', 'Reject', 'Cancel'],
          defaultId: 0,
          cancelId: 2,
        });
        if (response === 0 || response === 1) {
          const feedbackType = response === 0 ? 'accepted' : 'rejected';
          await models.appendFeedback?.({
            feedbackType,
            prediction: {
              entryName: first.name,
              tags: first.tags,
              project: first.project,
              confidence: first.confidence.overall,
            },
            context: {
              sampleCount: samples.length,
              primaryApp: primaryApp(samples),
              hourOfDay: now.getHours(),
              dayOfWeek: now.getDay(),
            },
          });
          log.info(`Prediction ${feedbackType}`);
        }
        if (response === 0) {
          log.info('Creating time entry from prediction:', first.name);
          pushTo(window, C.PREDICTION_CREATE_TIME_ENTRY, {
            name: first.name,
            tags: first.tags,
            project: first.project,
            start: now.toISOString(),
            duration: 3600,
          });
        }
      }
      log.info('Prediction result:', result);
    } catch (error) {
      log.error('Prediction failed:', error);
      errorBox('Prediction Error', error);
    }
  };

  const rebuildDataset = async () => {
    const service = options.knnDatasetService;
    if (!service) return;
    log.info('Rebuilding KNN dataset...');
    try {
      const { entryCount } = await service.triggerManualRebuild();
      await info('KNN Dataset Rebuilt', 'KNN dataset rebuilt successfully!', `Entries: ${entryCount}`);
      log.info('KNN dataset rebuild completed');
    } catch (error) {
      log.error('KNN dataset rebuild failed:', error);
      errorBox('KNN Error', error);
    }
  };

  const showKnnStatus = () => {
    const status = knnStatus();
    const dataset = options.knnDatasetService?.getStatus();
    const detail = status.isReady
      ? [
          `Entries: ${status.entryCount}`,
          `Last built: ${when(dataset?.lastBuiltAt ?? null)}`,
          `Service initialized: ${dataset?.isInitialized ?? false}`,
        ].join('\n')
      : 'The KNN dataset is empty. Use "Rebuild KNN Dataset" to build it.';
    void info('KNN Status', status.isReady ? 'KNN Ready' : 'KNN Not Ready', detail);
  };

  const testKnnPrediction = async () => {
    try {
      if (!knnStatus().isReady || !models?.predictKNN) {
        errorBox('KNN Error', 'The KNN dataset is empty. Use "Rebuild KNN Dataset" first.');
        return;
      }
      const samples = recentSamples();
      const result = models.predictKNN(samples.length ? samples : null, {
        start: new Date().toISOString(),
        duration: PREDICTED_SECONDS,
      });
      const [first] = result.suggestions;
      if (!first) return;
      await info(
        'KNN Prediction',
        first.name,
        [
          `Tags: ${first.tags.length ? first.tags.join(', ') : 'None'}`,
          `Project: ${first.project ?? 'None'}`,
          `Confidence: ${percent(first.confidence.overall)}`,
          `Samples: ${samples.length}`,
          ...(result.isFallback ? ['(Using fallback)'] : []),
        ].join('\n'),
      );
    } catch (error) {
      log.error('KNN prediction failed:', error);
      errorBox('KNN Error', error);
    }
  };

  const banner = (id: string | null) => () => void pushTo(window, C.DESKTOP_NAVIGATOR_FORCE_BANNER, id);
  const now = options.nowSuggestion;
  return [
    ...(now
      ? [
          {
            label: 'Right-now suggestion',
            submenu: [
              { label: 'Preview the popover', click: () => now.preview() },
              { label: 'Offer what it sees now', click: () => now.offerWhatItSees() },
              { type: 'separator' as const },
              { label: 'Show current suggestions…', click: () => now.showView('suggestions') },
              { label: 'Show what ranks each project…', click: () => now.showView('ranking') },
            ],
          },
        ]
      : []),
    {
      label: 'Contextual banner',
      submenu: [
        ...CONTEXTUAL_BANNER_IDS.map((id) => ({ label: `Preview: ${id}`, click: banner(id) })),
        { type: 'separator' as const },
        { label: 'Clear preview', click: banner(null) },
      ],
    },
    { type: 'separator' },
    { label: 'Train ML Model', enabled: !!options.mlTrainingService, click: () => void train() },
    { label: 'ML Model Status', click: showTrainingStatus },
    { type: 'separator' },
    { label: 'Tracked Apps', click: showTrackedApps },
    { type: 'separator' },
    { label: 'Predict Time Entry', click: () => void predictEntry() },
    { type: 'separator' },
    {
      label: 'Rebuild KNN Dataset',
      enabled: !!options.knnDatasetService,
      click: () => void rebuildDataset(),
    },
    { label: 'KNN Status', click: showKnnStatus },
    { label: 'Test KNN Prediction', click: () => void testKnnPrediction() },
  ];
}

/** The app met most often among the samples, the first met among equals; null without samples. */
export function primaryApp(samples: readonly Pick<SuggestionSample, 'app'>[]): string | null {
  const counts = new Map<string, number>();
  for (const { app } of samples) counts.set(app, (counts.get(app) ?? 0) + 1);
  let best: string | null = null;
  for (const [app, count] of counts) if (best === null || count > counts.get(best)!) best = app;
  return best;
}
