/**
 * The day to open after a click on a notice, its OS notification or buttons, held until the web
 * app claims it for the confirmed account.
 */

export type OpenReason = 'notification_clicked' | 'notification_log_all';

/** The day the web app opens after a click, and why. */
export interface NoticeOpening {
  day: string;
  reason: OpenReason;
}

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
