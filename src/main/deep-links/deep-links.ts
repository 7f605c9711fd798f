/**
 * Links of the application's own scheme, as they arrive from the OS: on a second instance's
 * command line, as an opened URL on macOS, or through a development message file. They are
 * outside input (any program or web page can open one), so each kind is checked here, host and
 * parameters, before it is offered to the service that acts on it.
 */
import { z } from 'zod';
import { REDIRECT_SCHEME } from '../../shared/constants';
import { DEEP_LINK_HOSTS, DEEP_LINK_PREFIX, isDeepLink } from '../../shared/deep-link-scheme';
import { describeLinkForLog } from '../lib/redact';

export const REMINDER_ACTIONS = ['start-new', 'continue-latest', 'snooze'] as const;
export type ReminderAction = (typeof REMINDER_ACTIONS)[number];

export const DRAFTS_NOTICE_ACTIONS = ['open', 'review', 'log_all'] as const;

/** The hosts whose links belong to the sign-in controller. */
const SIGN_IN_HOSTS: readonly string[] = [
  DEEP_LINK_HOSTS.OPEN,
  DEEP_LINK_HOSTS.CALENDAR_CONNECTED,
  DEEP_LINK_HOSTS.OAUTH_REDIRECT,
];

/** A parameter that occurs exactly once, with a value the schema accepts. */
const once = <T extends z.ZodType<string>>(value: T) => z.tuple([value]).transform(([only]) => only);

const reminderActionParams = z.object({ action: once(z.enum(REMINDER_ACTIONS)) });

const draftsNoticeParams = z.object({
  action: once(z.enum(DRAFTS_NOTICE_ACTIONS)),
  day: once(z.string().regex(/^\d{4}-\d{2}-\d{2}$/)),
});

const calendarStartParams = z.object({ id: once(z.string().min(1)) });

/** A link of the application's scheme, parsed; null for anything else or an unreadable link. */
export function parseAppLink(text: string): URL | null {
  if (!isDeepLink(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === `${REDIRECT_SCHEME}:` ? url : null;
  } catch {
    return null;
  }
}

function paramsOf(url: URL): Record<string, string[]> {
  const params: Record<string, string[]> = {};
  for (const [key, value] of url.searchParams) (params[key] ??= []).push(value);
  return params;
}

function hasHost(url: URL, host: string): boolean {
  return url.host === host && (url.pathname === '' || url.pathname === '/');
}

/** The reminder notification's button, or null when the link is not a valid reminder action. */
export function readReminderAction(url: URL): ReminderAction | null {
  if (!hasHost(url, DEEP_LINK_HOSTS.REMINDER_ACTION)) return null;
  const parsed = reminderActionParams.safeParse(paramsOf(url));
  return parsed.success ? parsed.data.action : null;
}

export function isReminderClickLink(url: URL): boolean {
  return hasHost(url, DEEP_LINK_HOSTS.REMINDER_CLICKED);
}

export function isDraftsNoticeLink(url: URL): boolean {
  return hasHost(url, DEEP_LINK_HOSTS.DRAFTS_NOTICE) && draftsNoticeParams.safeParse(paramsOf(url)).success;
}

export function isCalendarStartLink(url: URL): boolean {
  return (
    hasHost(url, DEEP_LINK_HOSTS.CALENDAR_EVENT_START) && calendarStartParams.safeParse(paramsOf(url)).success
  );
}

/** The event a calendar start link names: its id as a number (0 without one); null for any other link. */
export function parseStartTrackingUri(text: string): number | null {
  const url = parseAppLink(text);
  if (!url || !hasHost(url, DEEP_LINK_HOSTS.CALENDAR_EVENT_START)) return null;
  return Number(url.searchParams.get('id') ?? 0);
}

/** The link a click on the reminder's Windows toast opens. */
export const REMINDER_NOTIFICATION_DEEP_LINK = `${DEEP_LINK_PREFIX}${DEEP_LINK_HOSTS.REMINDER_CLICKED}`;

/** The link a button of the reminder's Windows toast opens. */
export function reminderActionLink(action: ReminderAction): string {
  return `${DEEP_LINK_PREFIX}${DEEP_LINK_HOSTS.REMINDER_ACTION}?action=${action}`;
}

/** The link a click on a calendar event's Windows toast opens. */
export function startTrackingUri(eventId: number): string {
  return `${DEEP_LINK_PREFIX}${DEEP_LINK_HOSTS.CALENDAR_EVENT_START}?id=${eventId}`;
}

export function isWidgetLink(url: URL): boolean {
  return url.host === DEEP_LINK_HOSTS.WIDGET;
}

/** Links that the sign-in controller handles; it checks their parameters itself. */
export function isSignInLink(url: URL): boolean {
  return SIGN_IN_HOSTS.includes(url.host);
}

/**
 * A link as it may be logged: scheme and a short prefix of the host only. A sign-in callback
 * carries the authorization code and state in its query, which must never reach the log file.
 */
export function describeLink(text: string): string {
  return parseAppLink(text) ? describeLinkForLog(text) : `${REDIRECT_SCHEME}://<unreadable>`;
}

/** A command line as it may be logged: every link of the scheme reduced to scheme and host. */
export function describeCommandLine(commandLine: readonly string[]): string {
  return JSON.stringify(
    commandLine.map((argument) => (isDeepLink(argument) ? describeLink(argument) : argument)),
  );
}
