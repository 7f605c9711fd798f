/**
 * The one place where the main process asks the web app in the main window for time entries:
 * the smart-suggestion services, the tray, the widget and today's total all come here. Each
 * request waits at most 30 s for the answer under its id; the recent entries (seven days back to
 * the end of today) are shared between callers for 30 s.
 */
import type { TimeEntryData, TimeEntryDataParams } from '@quarn/desktop-ipc';
import { ipcMain } from 'electron';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import { MainRequester, type AnswerReader, type RequestTarget, type Settlement } from '../ipc/main-requester';
import type { SenderEvent, SenderGuard } from '../ipc/sender-guard';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import { getTodayBounds } from '../lib/today-total';

const log = createLogger('orvel-data');

const REQUEST_TIMEOUT_MS = 30_000;
const RECENT_REUSE_MS = 30_000;
const RECENT_SPAN_MS = 7 * 24 * 60 * 60 * 1000;

const RESPONSE = C.TIME_ENTRY_DATA_RESPONSE;
const ENTRIES_CHANGED = C.TRAY_TIME_ENTRIES_CHANGED;

/** The data is not available yet or now; callers log a warning and skip their work. */
export class TimeEntryDataUnavailableError extends Error {
  override name = 'TimeEntryDataUnavailableError';
}

/** Error texts of the web app that mean the data is not available, not that the request is wrong. */
const UNAVAILABLE_PATTERNS = [
  /no organization id available/i,
  /no workspace id available/i,
  /^request failed due to a network error/i,
  /^request timed out/i,
  /^request failed with status code (?:401|403|408|429|5\d\d)\b/i,
];

/** The web app's error text as the error its callers tell apart. */
export function classifyTimeEntryDataError(text: string): Error {
  if (UNAVAILABLE_PATTERNS.some((pattern) => pattern.test(text))) {
    log.warn('Time entry data unavailable:', text);
    return new TimeEntryDataUnavailableError(text);
  }
  log.error(`Time entry data request failed: ${text}`);
  return new Error(text);
}

const readAnswer: AnswerReader<TimeEntryData[]> = (args) => {
  const [requestId, data, error] = args;
  if (typeof requestId !== 'string') {
    log.warn('Dropped a time entry data answer without a request id');
    return null;
  }
  const parsed = IPC_CONTRACT[RESPONSE].args.safeParse([requestId, data, error]);
  let settlement: Settlement<TimeEntryData[]>;
  if (!parsed.success) {
    log.error('The web app answered time entry data that is not a list of time entries');
    settlement = {
      error: new Error('The web app answered time entry data that is not a list of time entries'),
    };
  } else {
    const [, entries, errorText] = parsed.data;
    if (errorText !== null && errorText !== undefined)
      settlement = { error: classifyTimeEntryDataError(errorText) };
    else if (entries) {
      log.info(`Received ${entries.length} time entries`);
      settlement = { value: entries };
    } else settlement = { error: new Error('No data received') };
  }
  return { requestId, settlement };
};

/** The main window, as the service uses it. */
export interface DataWindow {
  webContents: RequestTarget;
  isDestroyed(): boolean;
}

export interface OrvelDataServiceOptions {
  /** Checks the senders of answers and of the time-entries message. */
  guard: SenderGuard;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

interface RecentRequest {
  generation: number;
  dayEndMs: number;
  requestedAt: number;
  entries: Promise<TimeEntryData[]>;
}

export class OrvelDataService {
  private window: DataWindow | null = null;
  private recent: RecentRequest | null = null;
  private recentGeneration = 0;
  private readonly receiver: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
  private readonly requester: MainRequester<[TimeEntryDataParams], TimeEntryData[]>;
  private readonly onEntriesChanged = (event: SenderEvent): void => {
    if (!this.options.guard.allows(IPC_CONTRACT[ENTRIES_CHANGED].sender, event)) return;
    this.recentGeneration += 1;
  };

  constructor(private readonly options: OrvelDataServiceOptions) {
    this.receiver = options.receiver ?? ipcMain;
    this.requester = new MainRequester<[TimeEntryDataParams], TimeEntryData[]>({
      requestChannel: C.TIME_ENTRY_DATA_REQUEST,
      answerChannel: RESPONSE,
      timeoutMs: REQUEST_TIMEOUT_MS,
      guard: options.guard,
      getTarget: () => (this.window && !this.window.isDestroyed() ? this.window.webContents : null),
      readAnswer,
      onTimeout: () => ({ error: new TimeEntryDataUnavailableError('Request timeout') }),
      onNoTarget: () => ({ error: new Error('OrvelDataService not initialized') }),
      onDispose: () => ({ error: new Error('OrvelDataService disposed') }),
      onUnknownAnswer: (requestId) => log.warn(`No pending request found for requestId: ${requestId}`),
      ...(options.receiver ? { receiver: options.receiver } : {}),
    });
  }

  /**
   * Takes the main window; answers and the time-entries message are heard from then on. The
   * answer lets that window go again (see `releaseWindow`).
   */
  attach(window: DataWindow): Disposer {
    if (this.window) this.receiver.removeListener(ENTRIES_CHANGED, this.onEntriesChanged);
    this.window = window;
    this.receiver.on(ENTRIES_CHANGED, this.onEntriesChanged);
    log.info('OrvelDataService initialized');
    return () => this.releaseWindow(window);
  }

  fetchTimeEntryData(params: TimeEntryDataParams): Promise<TimeEntryData[]> {
    if (!this.window) return Promise.reject(new Error('OrvelDataService not initialized'));
    log.info('Requesting time entry data', JSON.stringify(params));
    return this.requester.request(params);
  }

  /** The last seven days up to the end of today, shared by callers within 30 s. */
  fetchRecentEntries(): Promise<TimeEntryData[]> {
    const dayEndMs = getTodayBounds().endOfDay.getTime();
    const now = Date.now();
    const held = this.recent;
    if (
      held &&
      held.generation === this.recentGeneration &&
      held.dayEndMs === dayEndMs &&
      now - held.requestedAt < RECENT_REUSE_MS
    ) {
      return held.entries;
    }
    const entries = this.fetchTimeEntryData({
      startDate: new Date(now - RECENT_SPAN_MS).toISOString(),
      endDate: new Date(dayEndMs).toISOString(),
      includeTaskless: true,
      exactDateRange: true,
    });
    const request: RecentRequest = { generation: this.recentGeneration, dayEndMs, requestedAt: now, entries };
    this.recent = request;
    entries.catch(() => {
      if (this.recent === request) this.recent = null;
    });
    return entries;
  }

  /** Forgets the shared recent entries: the next call asks anew. At sign-in and sign-out. */
  clearRecentEntries(): void {
    this.recentGeneration += 1;
    this.recent = null;
  }

  /**
   * Lets the main window go when it closes, as `dispose` does but silently and only when it is
   * the window held; a later main window is attached again.
   */
  releaseWindow(window: DataWindow): void {
    if (this.window === window) this.stop();
  }

  /** Stops listening, fails every pending request and forgets the window. */
  dispose(): void {
    this.stop();
    log.info('OrvelDataService disposed');
  }

  private stop(): void {
    this.receiver.removeListener(ENTRIES_CHANGED, this.onEntriesChanged);
    this.recent = null;
    this.requester.dispose();
    this.window = null;
  }
}
