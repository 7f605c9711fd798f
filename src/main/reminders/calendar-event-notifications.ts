/**
 * Calendar event notices, on macOS and Windows: every 30 s the web app is asked for the upcoming
 * events of the user's calendars, and each event that starts within the next 2 minutes on a
 * calendar the user wants notices for is announced once per run of the program. A click on a
 * notice (on Windows its link, through a second instance) asks the web app to start tracking
 * the event, but only while that notice is on screen: a link of a notice that is gone, or of an
 * earlier run, does nothing.
 *
 * The snapshot is the web app's answer and is read field by field: a snapshot without a list of
 * events counts as none, without a list of notifiable calendars nothing is announced, and an
 * event without a numeric id or a readable start is left out.
 */
import type { Notification } from 'electron';
import type { CalendarEventStart, UpcomingCalendarSnapshot } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import { getPlatform, type Platform } from '../../shared/utils/environment';
import { parseStartTrackingUri, startTrackingUri } from '../deep-links/deep-links';
import { failWith, MainRequester, type AnswerReader, type RequestTarget } from '../ipc/main-requester';
import type { SenderGuard } from '../ipc/sender-guard';
import { t } from '../lib/i18n';
import { createLogger } from '../lib/logger';
import { postOsNotice } from '../lib/notices';
import { isRecord } from '@quarn/utils';

const log = createLogger('calendar-notifications');

export const CHECK_INTERVAL_MS = 30_000;
export const REQUEST_TIMEOUT_MS = 10_000;
/** A notice is closed once its event began more than this long ago. */
export const DISMISS_AFTER_START_MS = 300_000;
/** An event is announced when it starts more than 0 and at most this long from now. */
export const LEAD_TIME_MS = 120_000;
export const SUPPORTED_PLATFORMS: readonly Platform[] = ['darwin', 'win32'];

const RESPONSE = C.CALENDAR_EVENTS_UPCOMING_RESPONSE;
const NO_SNAPSHOT = 'No upcoming calendar events snapshot';

/** An event of the snapshot that may be announced, as read. */
export interface AnnounceableEvent {
  id: number;
  title: string;
  startMs: number;
}

interface ReadEvent extends AnnounceableEvent {
  calendarId: unknown;
  allDay: boolean;
  hidden: boolean;
}

/** Epoch milliseconds of an ISO 8601 text or a number of milliseconds; null when unreadable. */
function readStart(value: unknown): number | null {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

function readEvent(value: unknown): ReadEvent | null {
  if (!isRecord(value)) return null;
  const { id, calendar_id, title, start_time, all_day, hidden } = value;
  const startMs = readStart(start_time);
  if (typeof id !== 'number' || !Number.isFinite(id) || startMs === null) return null;
  return {
    id,
    calendarId: calendar_id,
    title: typeof title === 'string' ? title : '',
    startMs,
    allDay: Boolean(all_day),
    hidden: Boolean(hidden),
  };
}

/** The web app's snapshot, or null when it holds no list of events. */
export function readSnapshot(value: unknown): UpcomingCalendarSnapshot | null {
  return isRecord(value) && Array.isArray(value.events)
    ? (value as unknown as UpcomingCalendarSnapshot)
    : null;
}

/**
 * The events to announce now, in the snapshot's order: on a notifiable calendar, neither all-day
 * nor hidden nor the one being tracked, not announced before, and starting more than 0 and at
 * most 2 minutes from now.
 */
export function selectEventsToNotify(
  snapshot: UpcomingCalendarSnapshot,
  announced: ReadonlySet<number>,
  nowMs: number,
): AnnounceableEvent[] {
  const calendars: unknown[] = Array.isArray(snapshot.notifiableCalendarIds)
    ? snapshot.notifiableCalendarIds
    : [];
  return snapshot.events.flatMap((raw): AnnounceableEvent[] => {
    const event = readEvent(raw);
    if (!event) return [];
    const untilStart = event.startMs - nowMs;
    const wanted =
      calendars.includes(event.calendarId) &&
      !event.allDay &&
      !event.hidden &&
      event.id !== snapshot.trackedCalendarEventId &&
      !announced.has(event.id) &&
      untilStart > 0 &&
      untilStart <= LEAD_TIME_MS;
    return wanted ? [{ id: event.id, title: event.title, startMs: event.startMs }] : [];
  });
}

/**
 * An answer: with a snapshot the request succeeds; without one it fails with the error text
 * given, or with "No upcoming calendar events snapshot". Null, with a warning, when unreadable.
 */
export const readUpcomingEventsAnswer: AnswerReader<UpcomingCalendarSnapshot> = (args) => {
  const parsed = IPC_CONTRACT[RESPONSE].args.safeParse([args[0], args[1], args[2]]);
  if (!parsed.success) {
    log.warn('Dropped an upcoming calendar events answer that cannot be read');
    return null;
  }
  const [requestId, data, error] = parsed.data;
  const snapshot = readSnapshot(data);
  return {
    requestId,
    settlement: snapshot ? { value: snapshot } : { error: new Error(error || NO_SNAPSHOT) },
  };
};

export interface UpcomingEventsRequestOptions {
  guard: SenderGuard;
  /** The main window's page, read at every request. */
  getTarget: () => RequestTarget | null | undefined;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

/**
 * The request for the upcoming events: a fresh id each time, its answer awaited for 10 s. The
 * answer channel is heard only while a request waits.
 */
export function createUpcomingEventsRequester(
  options: UpcomingEventsRequestOptions,
): MainRequester<[], UpcomingCalendarSnapshot> {
  return new MainRequester<[], UpcomingCalendarSnapshot>({
    requestChannel: C.CALENDAR_EVENTS_UPCOMING_REQUEST,
    answerChannel: RESPONSE,
    timeoutMs: REQUEST_TIMEOUT_MS,
    guard: options.guard,
    getTarget: options.getTarget,
    readAnswer: readUpcomingEventsAnswer,
    onTimeout: failWith('Upcoming calendar events request timed out'),
    onNoTarget: failWith('No main window'),
    onDispose: failWith('Upcoming calendar events request cancelled'),
    listenWhilePending: true,
    ...(options.receiver ? { receiver: options.receiver } : {}),
  });
}

export interface CalendarEventNotificationOptions {
  /** Whether the reminder settings switch the notices on. */
  isEnabled: () => boolean;
  requestSnapshot: () => Promise<UpcomingCalendarSnapshot>;
  onStartTracking?: (event: CalendarEventStart) => void;
  /** Auto mode is on: nothing is asked or announced. */
  autoModeOn?: () => boolean;
}

interface ShownNotice {
  notice: Notification;
  title: string;
  startMs: number;
}

export class CalendarEventNotificationService {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Raised by every start and stop, so a check that outlived its poll changes nothing. */
  private generation = 0;
  /** Every event announced in this run; never emptied. */
  private readonly notifiedEventIds = new Set<number>();
  private readonly shownEvents = new Map<number, ShownNotice>();

  constructor(private readonly options: CalendarEventNotificationOptions) {}

  start(): void {
    if (this.pollTimer || !SUPPORTED_PLATFORMS.includes(getPlatform()) || !this.options.isEnabled()) return;
    this.generation += 1;
    log.info('Starting calendar event notifications');
    this.pollTimer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
  }

  /** Stops the poll and closes every notice on screen; the announced events stay announced. */
  stop(): void {
    this.generation += 1;
    if (this.pollTimer) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
      log.info('Stopped calendar event notifications');
    }
    for (const id of [...this.shownEvents.keys()]) this.closeNotice(id);
  }

  restart(): void {
    this.stop();
    this.start();
  }

  dispose(): void {
    this.stop();
  }

  /**
   * A calendar start link: starts tracking the event while its notice is on screen. Every start
   * link is taken (true), whether or not it names a notice; any other link is not (false).
   */
  handleStartLink(link: string): boolean {
    const id = parseStartTrackingUri(link);
    if (id === null) return false;
    this.startTracking(id);
    return true;
  }

  private async check(): Promise<void> {
    const generation = this.generation;
    const now = Date.now();
    for (const [id, shown] of [...this.shownEvents]) {
      if (now - shown.startMs > DISMISS_AFTER_START_MS) this.closeNotice(id);
    }
    if (this.options.autoModeOn?.()) return;
    let snapshot: UpcomingCalendarSnapshot;
    try {
      snapshot = await this.options.requestSnapshot();
    } catch (error) {
      log.warn('Could not read upcoming calendar events:', error);
      return;
    }
    if (generation !== this.generation) return;
    for (const event of selectEventsToNotify(snapshot, this.notifiedEventIds, Date.now())) {
      this.notifiedEventIds.add(event.id);
      this.show(event);
    }
  }

  private show(event: AnnounceableEvent): void {
    const { id, title } = event;
    const body = t('calendarEventNotificationBody');
    const notice = postOsNotice(
      { title, body, launch: startTrackingUri(id) },
      {
        click: () => this.startTracking(id),
        show: () => log.info(`Calendar event notification shown for ${id}`),
        failed: (error) => {
          if (this.shownEvents.get(id)?.notice === notice) this.shownEvents.delete(id);
          log.warn(`Calendar event notification failed for ${id}`, error);
        },
      },
    );
    this.shownEvents.set(id, { notice, title, startMs: event.startMs });
  }

  private startTracking(id: number): void {
    const shown = this.shownEvents.get(id);
    if (!shown) {
      log.info(`No calendar event notification on screen for ${id}`);
      return;
    }
    this.closeNotice(id);
    this.options.onStartTracking?.({ id, title: shown.title });
  }

  private closeNotice(id: number): void {
    const shown = this.shownEvents.get(id);
    if (!shown) return;
    this.shownEvents.delete(id);
    shown.notice.close();
  }
}
