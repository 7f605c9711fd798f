/**
 * The daily drafts notice: what it says, the one shown at a time, and the OS notification posted
 * beside the in-app notice when the hour suits and the permission allows. A shown notice lives
 * until the next replaces it, its day is clicked, it is dismissed, or its account ends; its OS
 * notification closes with it, and also when the day's drafts are settled.
 */
import { toBcp47Locale } from '@quarn/schema-toolkit';
import type { DraftsNotice, NoticeKind } from '../../../shared/day-rebuild/records';
import { isWindows } from '../support/platform';
import { currentLanguage, t } from '../../lib/i18n';
import { DAY, duration, localDay } from '../support/time';
import type { NoticeAction, NoticeButton } from './notice-link';
import type { OsNoticeCallbacks, OsNoticeHandle, OsNoticeText } from './os-notice';

/** The macOS notification permission as read. */
export type NotificationPermission = 'not_determined' | 'denied' | 'allowed';

/** What a notice tells of a day with open drafts: how many, and their summed length. */
export interface NoticeDay {
  day: string;
  drafts: number;
  ms: number;
}

export const NOTICE_EVENTS = {
  shown: 'orvel_day_rebuild:daily_notification_shown',
  clicked: 'orvel_day_rebuild:daily_notification_clicked',
  dismissed: 'orvel_day_rebuild:daily_notification_dismissed',
  osShown: 'orvel_day_rebuild:os_notification_shown',
  osFailed: 'orvel_day_rebuild:os_notification_failed',
} as const;

export type ClickVia = 'window' | 'os' | 'tray';

/** What a notice said when the notifier no longer holds it. */
export interface SentNotice {
  entries: number;
  kind: NoticeKind;
}

export interface NoticeAnalytics {
  track(event: string, properties: Record<string, unknown>): void;
}

export interface NoticeOs {
  post: (text: OsNoticeText, on: OsNoticeCallbacks) => OsNoticeHandle | undefined;
  /** The main window is visible and focused. */
  inFront: () => boolean;
  /** The macOS permission: read afresh, else the last read; nothing when none was read. */
  permission: () => Promise<NotificationPermission | undefined>;
  /** Whether a notice of the kind may go out at this hour. */
  timely: (kind: NoticeKind) => boolean;
  /** The user was asked for the permission before. */
  askedBefore: () => boolean;
}

export interface DailyNotifierOptions {
  analytics: NoticeAnalytics;
  /** Delivers the notice to the web app. */
  send: (notice: DraftsNotice) => void;
  /** Opens the day's drafts. */
  onClick: (day: string, action: NoticeAction) => void;
  os?: NoticeOs;
  /** The current account generation's signal. */
  account: () => AbortSignal;
  now: () => number;
}

export interface DailyNotifier {
  notify(open: NoticeDay, kind: NoticeKind): Promise<void>;
  /** Records a click on a day's notice and opens the day; false when there was nothing to click. */
  clicked(day: string, via?: ClickVia, sent?: SentNotice, action?: NoticeAction): boolean;
  dismiss(): void;
  /** Closes the OS notification of a shown notice whose day has no open drafts left. */
  settle(isOpen: (day: string) => boolean): void;
  current(): DraftsNotice | undefined;
}

/** Calendar days from `day` to the local day of `now`, counted on the dates alone. */
export function daysAgo(day: string, now: number): number {
  const dateOf = (text: string) => {
    const [year, month, date] = text.split('-').map(Number);
    return Date.UTC(year!, month! - 1, date);
  };
  return Math.round((dateOf(localDay(now)) - dateOf(day)) / DAY);
}

/** The long weekday name of a calendar day in a catalog language, never shifted by the time zone. */
export function weekdayName(day: string, language: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const format = new Intl.DateTimeFormat(toBcp47Locale(language) ?? 'en', {
    weekday: 'long',
    timeZone: 'UTC',
  });
  return format.format(Date.UTC(year!, month! - 1, date));
}

/** The title's catalog context: none for yesterday's morning notice. */
function titleContext(kind: NoticeKind, ago: number): string | undefined {
  if (kind === 'midday') return 'midday';
  if (kind === 'evening') return 'today';
  return ago > 1 ? 'weekday' : undefined;
}

/** The notice of an open day, in the interface language. */
export function noticeOf(
  open: NoticeDay,
  kind: NoticeKind,
  now: number,
  language: string = currentLanguage(),
): DraftsNotice {
  const context = titleContext(kind, daysAgo(open.day, now));
  const lng = language;
  return {
    day: open.day,
    kind,
    app: t('dayRebuildDraftsWaitingApp', { lng }),
    title: t('dayRebuildDraftsToLogTitle', {
      lng,
      duration: duration(open.ms),
      ...(context ? { context } : {}),
      ...(context === 'weekday' ? { weekday: weekdayName(open.day, language) } : {}),
    }),
    body: t('dayRebuildDraftsToLogBody', { lng, count: open.drafts }),
    check: t('dayRebuildDraftsWaitingCheck', { lng }),
    later: t('dayRebuildDraftsWaitingLater', { lng }),
  };
}

interface Shown {
  open: NoticeDay;
  kind: NoticeKind;
  notice: DraftsNotice;
  account: AbortSignal;
  os: OsNoticeHandle | null;
  resolved: boolean;
}

type OsResult =
  | { os: 'off_hours' }
  | { os: 'denied' | 'not_determined' | 'unknown' | 'superseded' | 'unsupported'; os_permission: string }
  | { os: 'posted'; os_permission: string; in_front: boolean };

export function createDailyNotifier(options: DailyNotifierOptions): DailyNotifier {
  const { analytics, send, onClick, os, account, now } = options;
  let shown: Shown | null = null;

  const live = (): Shown | null => (shown && !shown.account.aborted ? shown : null);
  const forget = (): void => {
    shown?.os?.close();
    shown = null;
  };

  const clicked: DailyNotifier['clicked'] = (day, via = 'window', sent, action = 'open') => {
    const mine = live()?.open.day === day ? live() : null;
    const told = mine ? { entries: mine.open.drafts, kind: mine.kind } : sent;
    if (!told) return false;
    analytics.track(NOTICE_EVENTS.clicked, {
      entries: told.entries,
      kind: told.kind,
      days_ago: daysAgo(day, now()),
      via,
      action,
    });
    if (mine) forget();
    onClick(day, action);
    return true;
  };

  const post = async (record: Shown, give: NoticeOs): Promise<OsResult> => {
    const { kind, notice } = record;
    if (!give.timely(kind)) return { os: 'off_hours' };
    const inFront = give.inFront();
    const read = isWindows() ? undefined : await give.permission();
    const permission = read ?? 'unknown';
    if (!isWindows()) {
      if (read === 'denied' || read === 'not_determined') return { os: read, os_permission: read };
      if (read === undefined && !give.askedBefore()) return { os: 'unknown', os_permission: permission };
    }
    if (live() !== record || record.resolved) return { os: 'superseded', os_permission: permission };
    const day = notice.day;
    const labels: Record<NoticeButton, string> = {
      review: notice.check,
      log_all: t('dayRebuildDraftsWaitingLogAll'),
    };
    const handle = give.post(
      { day, title: notice.title, body: notice.body, buttons: labels },
      {
        click: () => void clicked(day, 'os'),
        action: (button) => void clicked(day, 'os', undefined, button),
        shown: () => analytics.track(NOTICE_EVENTS.osShown, { kind }),
        failed: () => analytics.track(NOTICE_EVENTS.osFailed, { kind }),
      },
    );
    if (!handle) return { os: 'unsupported', os_permission: permission };
    record.os = handle;
    record.account.addEventListener('abort', () => handle.close(), { once: true });
    return { os: 'posted', os_permission: permission, in_front: inFront };
  };

  return {
    async notify(open, kind) {
      const ago = daysAgo(open.day, now());
      const notice = noticeOf(open, kind, now());
      forget();
      const record: Shown = { open, kind, notice, account: account(), os: null, resolved: false };
      shown = record;
      send(notice);
      const result = os ? await post(record, os) : {};
      analytics.track(NOTICE_EVENTS.shown, { entries: open.drafts, kind, days_ago: ago, ...result });
    },
    clicked,
    dismiss() {
      const record = live();
      forget();
      if (record) {
        analytics.track(NOTICE_EVENTS.dismissed, { entries: record.open.drafts, kind: record.kind });
      }
    },
    settle(isOpen) {
      const record = live();
      if (!record || isOpen(record.open.day)) return;
      record.resolved = true;
      record.os?.close();
      record.os = null;
    },
    current: () => live()?.notice,
  };
}
