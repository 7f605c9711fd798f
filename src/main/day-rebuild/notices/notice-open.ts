/**
 * Opening a day's drafts after a click (on a notice, its OS notification or buttons, or the
 * tray's drafts item): the click is recorded against the notice it answers, even one sent before
 * the app restarted, and the opening is held until the web app claims it for the signed-in account.
 */
import type { NoticeMark } from '../records/settings';
import type { ClickVia, DailyNotifier, NoticeDay } from './notification';
import { parseNoticeLink, type NoticeAction } from './notice-link';

export type OpenReason = 'notification_clicked' | 'notification_log_all';

/** The day the web app opens after a click, and why. */
export interface NoticeOpening {
  day: string;
  reason: OpenReason;
}

export const reasonOf = (action: NoticeAction): OpenReason =>
  action === 'log_all' ? 'notification_log_all' : 'notification_clicked';

export interface NoticeOpenerOptions {
  /** Whether the service confirmed the signed-in account. */
  ensureAccount: () => Promise<boolean>;
  /** Marks the day's sent notice as clicked. */
  markClicked: (day: string) => void;
}

export interface NoticeOpener {
  /** Holds the opening; a later one replaces one not yet claimed. */
  open(opening: NoticeOpening): void;
  /** The held opening, once the account is confirmed; it stays held when it cannot be. */
  claim(): Promise<NoticeOpening | undefined>;
}

export function createNoticeOpener({ ensureAccount, markClicked }: NoticeOpenerOptions): NoticeOpener {
  let held: NoticeOpening | null = null;
  return {
    open(opening) {
      held = opening;
    },
    async claim() {
      if (!held) return undefined;
      if (!(await ensureAccount())) return undefined;
      const taken = held;
      held = null;
      if (!taken) return undefined;
      markClicked(taken.day);
      return taken;
    },
  };
}

export interface DraftsOpenerOptions {
  notifier: Pick<DailyNotifier, 'clicked'>;
  /** The notices sent, as stored. */
  marks: () => readonly NoticeMark[];
  /** The day's open drafts, or nothing when it has none. */
  openDay: (day: string) => NoticeDay | undefined;
  /** Opens the day when no notice answers the click. */
  onClick: (day: string, action: NoticeAction) => void;
}

export interface DraftsOpener {
  /** Opens a day's drafts, recorded as a click on its notice when one was sent and not clicked. */
  openDrafts(day: string, via: ClickVia, action?: NoticeAction): void;
  /** Opens the day of a drafts-notice link; false for any other link, which the shell routes on. */
  handleNoticeLink(url: string): boolean;
}

export function createDraftsOpener({ notifier, marks, openDay, onClick }: DraftsOpenerOptions): DraftsOpener {
  const openDrafts = (day: string, via: ClickVia, action: NoticeAction = 'open'): void => {
    const mark = marks().find((sent) => sent.day === day && !sent.clicked);
    const open = mark ? openDay(day) : undefined;
    const fallback = mark && open ? { kind: mark.kind, entries: open.drafts } : undefined;
    if (!notifier.clicked(day, via, fallback, action)) onClick(day, action);
  };
  return {
    openDrafts,
    handleNoticeLink(url) {
      const link = parseNoticeLink(url);
      if (!link) return false;
      openDrafts(link.day, 'os', link.action);
      return true;
    },
  };
}
