/**
 * The links of the drafts notices: the Windows toast's body and its two buttons open them, and
 * they come back to the running app through its URL scheme as a second instance's command line.
 */
import { REDIRECT_SCHEME } from '../../../shared/constants';
import { DEEP_LINK_HOSTS } from '../../../shared/deep-link-scheme';

/** The OS notification's buttons, in their order on screen. */
export const NOTICE_BUTTONS = ['review', 'log_all'] as const;
export type NoticeButton = (typeof NOTICE_BUTTONS)[number];

/** What a link asks: opening the day (the body), or one of the buttons. */
export const ACTIONS = ['open', ...NOTICE_BUTTONS] as const;
export type NoticeAction = (typeof ACTIONS)[number];

export interface NoticeLink {
  action: NoticeAction;
  day: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The link of an action for a day: "quarnorvel://drafts-notice?action=open&day=2025-03-04". */
export function noticeUri(action: NoticeAction, day: string): string {
  const query = new URLSearchParams({ action, day });
  return `${REDIRECT_SCHEME}://${DEEP_LINK_HOSTS.DRAFTS_NOTICE}?${query.toString()}`;
}

const isAction = (value: string | null): value is NoticeAction =>
  value !== null && (ACTIONS as readonly string[]).includes(value);

/** The action and day of a drafts-notice link; nothing for any other text. The scheme is the shell's to check. */
export function parseNoticeLink(url: string): NoticeLink | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.host !== DEEP_LINK_HOSTS.DRAFTS_NOTICE) return undefined;
  const action = parsed.searchParams.get('action');
  const day = parsed.searchParams.get('day');
  if (!isAction(action) || day === null || !DAY.test(day)) return undefined;
  return { action, day };
}

/**
 * Opens the day of a drafts-notice link (with "os" as the way it came and the link's action) and
 * answers true; any other link answers false, so the shell routes it on.
 */
export function handleNoticeLink(
  url: string,
  openDrafts: (day: string, via: 'os', action: NoticeAction) => void,
): boolean {
  const link = parseNoticeLink(url);
  if (!link) return false;
  openDrafts(link.day, 'os', link.action);
  return true;
}
