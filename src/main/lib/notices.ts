/**
 * What the OS notices of the reminders, the calendar notices and the day rebuild's scheduler
 * share: the working-day test over the reminder settings' day flags, the Windows toast text,
 * whose every text and link is escaped for XML, and the one poster of an OS notice.
 */
import { Notification } from 'electron';
import { isWindows } from '../../shared/utils/environment';

export type WeekdayName = 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';

/** The field of the day flags for each local day of the week, by its number: Sunday first. */
export const WEEKDAY_MAP: readonly WeekdayName[] = Object.freeze([
  'sun',
  'mon',
  'tue',
  'wed',
  'thu',
  'fri',
  'sat',
]);

/** The day flags as stored; a missing flag is a day off. */
export type WeekdayFlags = Readonly<Partial<Record<WeekdayName, boolean>>>;

/** Whether the local day of `at` is one of the flagged days. */
export function isActiveWeekday(weekdays: WeekdayFlags, at: Date | number = Date.now()): boolean {
  const day = WEEKDAY_MAP[new Date(at).getDay()];
  return day !== undefined && weekdays[day] === true;
}

/** The five XML special characters as entities, the ampersand first. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export interface ToastButton {
  /** The button's label. */
  content: string;
  /** The link the OS opens when it is pressed. */
  link: string;
}

export interface ToastContent {
  /** The link the OS opens when the toast itself is clicked. */
  launch: string;
  /** The toast's lines, the title first. */
  texts: readonly string[];
  buttons?: readonly ToastButton[];
}

/**
 * A Windows toast whose click and buttons open links of the app's scheme (protocol activation),
 * which come back to the running instance as a second instance's command line. No whitespace
 * separates the elements.
 */
export function toastXml({ launch, texts, buttons = [] }: ToastContent): string {
  const lines = texts.map((text) => `<text>${escapeXml(text)}</text>`).join('');
  const actions = buttons
    .map(
      (button) =>
        `<action content="${escapeXml(button.content)}" activationType="protocol" arguments="${escapeXml(button.link)}"/>`,
    )
    .join('');
  return (
    `<toast activationType="protocol" launch="${escapeXml(launch)}">` +
    `<visual><binding template="ToastGeneric">${lines}</binding></visual>` +
    (buttons.length > 0 ? `<actions>${actions}</actions>` : '') +
    '</toast>'
  );
}

/** An OS notice: its title and text, the link a click opens on Windows, and its buttons. */
export interface OsNotice {
  title: string;
  body: string;
  /** The toast's launch link on Windows, where a click comes back as that link. */
  launch: string;
  /** The buttons in order; on Windows each opens its link. */
  buttons?: readonly ToastButton[];
  /** Posted without the OS's sound. */
  silent?: boolean;
}

/** What the notice tells of itself, as Electron's notification reports it. */
export interface OsNoticeEvents {
  click?: () => void;
  /** A button, by its index in `buttons`. */
  action?: (index: number) => void;
  show?: () => void;
  close?: () => void;
  failed?: (error: string) => void;
}

/**
 * Posts the notice and answers it, for the caller to close. Elsewhere the buttons are the
 * notification's actions; on Windows the toast's document carries the texts, the launch link and
 * each button's link (protocol activation).
 */
export function postOsNotice(notice: OsNotice, on: OsNoticeEvents = {}): Notification {
  const { title, body, launch, buttons = [], silent } = notice;
  const posted = new Notification({
    title,
    body,
    ...(silent ? { silent } : {}),
    ...(buttons.length > 0
      ? { actions: buttons.map(({ content }) => ({ type: 'button' as const, text: content })) }
      : {}),
    ...(isWindows() ? { toastXml: toastXml({ launch, texts: [title, body], buttons }) } : {}),
  });
  if (on.close) posted.on('close', on.close);
  if (on.click) posted.on('click', on.click);
  const { action, failed } = on;
  if (action) posted.on('action', (_event, index) => action(index));
  if (on.show) posted.on('show', on.show);
  if (failed) posted.on('failed', (_event, error) => failed(error));
  posted.show();
  return posted;
}
