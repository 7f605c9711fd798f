/**
 * The tray menu's suggestions: with smart suggestions on, what the models suggest for the last
 * half hour, filtered by the web app; with them off, the menu data's recent entries, or, without
 * menu data, the user's recent time entries. At most three are kept.
 */
import type { TimeEntryData, TraySuggestion } from '@quarn/desktop-ipc';
import { z } from 'zod';
import { traySuggestionSchema } from '../../shared/ipc/channels/tray';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { MainRequester, positionalAnswer, type RequestTarget } from '../ipc/main-requester';
import type { SenderGuard } from '../ipc/sender-guard';
import { createLogger } from '../lib/logger';
import { TRAY_DISPOSED } from './tray-menu-data';

const log = createLogger('tray');

export const MAX_PREDICTIONS = 3;
export const PREDICTION_FILTER_TIMEOUT_MS = 15_000;

export interface TraySuggestionsOptions {
  guard: SenderGuard;
  /** The page of the available main window, or null. */
  getTarget: () => RequestTarget | null;
  /** Refreshes the menu data (nothing without a window or while offline). */
  refreshMenuData: () => Promise<void>;
  hasMenuData: () => boolean;
  isSmartSuggestionsEnabled: () => boolean;
  getPredictions: () => Promise<TraySuggestion[] | null>;
  fetchRecentEntries: () => Promise<TimeEntryData[]>;
  /** Raised at every sign-in or sign-out change. */
  authGeneration: () => number;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

/** The four fields the tray keeps of a suggested or recent entry. */
function toSuggestion(entry: TraySuggestion): TraySuggestion {
  return {
    name: entry.name,
    tags: [...entry.tags],
    project: entry.project ?? null,
    taskless: entry.taskless,
  };
}

/** The first entry of each name, in order, cut to the tray's form. */
function firstOfEachName(entries: readonly TraySuggestion[]): TraySuggestion[] {
  const seen = new Set<string>();
  const kept: TraySuggestion[] = [];
  for (const entry of entries) {
    if (seen.has(entry.name)) continue;
    seen.add(entry.name);
    kept.push(toSuggestion(entry));
  }
  return kept;
}

/** Newest first, named, each name once, at most three. */
export function recentSuggestions(entries: readonly TimeEntryData[]): TraySuggestion[] {
  const named = [...entries]
    .sort((a, b) => Date.parse(b.start) - Date.parse(a.start))
    .filter((entry) => entry.name !== '');
  return firstOfEachName(named).slice(0, MAX_PREDICTIONS);
}

export class TraySuggestions {
  private list: TraySuggestion[] = [];
  /** A time-out or a missing window answers null: the list goes on unfiltered. */
  private readonly filter: MainRequester<[TraySuggestion[]], TraySuggestion[] | null>;

  constructor(private readonly options: TraySuggestionsOptions) {
    this.filter = new MainRequester({
      requestChannel: C.TRAY_PREDICTIONS_REQUEST,
      answerChannel: C.TRAY_PREDICTIONS_RESPONSE,
      timeoutMs: PREDICTION_FILTER_TIMEOUT_MS,
      guard: options.guard,
      getTarget: () => options.getTarget(),
      readAnswer: positionalAnswer(
        z
          .array(traySuggestionSchema)
          .nullish()
          .transform((list) => list ?? []),
      ),
      onTimeout: () => ({ value: null }),
      onNoTarget: () => ({ value: null }),
      onDispose: () => ({ error: new Error(TRAY_DISPOSED) }),
      ...(options.receiver ? { receiver: options.receiver } : {}),
    });
  }

  /** At most three suggestions; empty at first. */
  get predictions(): readonly TraySuggestion[] {
    return this.list;
  }

  clear(): void {
    this.list = [];
  }

  /** Refreshes the menu data and the suggestions. */
  async refreshPredictions(): Promise<void> {
    if (this.options.isSmartSuggestionsEnabled()) {
      await Promise.all([this.options.refreshMenuData(), this.refreshSmartPredictions()]);
      return;
    }
    await this.options.refreshMenuData();
    // The menu data's own recent entries serve the Suggestions section.
    if (this.options.hasMenuData()) this.list = [];
    else await this.refreshRecentTimeEntries();
  }

  /** Fails the filter requests still waiting with "TrayService disposed". */
  dispose(): void {
    this.filter.dispose();
  }

  private async refreshSmartPredictions(): Promise<void> {
    try {
      const answer = await this.options.getPredictions();
      if (!answer || answer.length === 0) {
        this.list = [];
        return;
      }
      const candidates = firstOfEachName(answer);
      const filtered = (await this.filter.request(candidates)) ?? candidates;
      this.list = filtered.slice(0, MAX_PREDICTIONS).map(toSuggestion);
      log.info(`Refreshed tray with ${this.list.length} predictions`);
    } catch (error) {
      log.warn('Failed to refresh predictions:', error);
    }
  }

  private async refreshRecentTimeEntries(): Promise<void> {
    const generation = this.options.authGeneration();
    try {
      const entries = await this.options.fetchRecentEntries();
      if (generation !== this.options.authGeneration()) return;
      this.list = recentSuggestions(entries);
      log.info(`Refreshed tray with ${this.list.length} recent entries`);
    } catch (error) {
      if (generation !== this.options.authGeneration()) return;
      log.warn('Failed to refresh recent time entries:', error);
      this.list = [];
    }
  }
}
