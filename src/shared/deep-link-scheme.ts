import { REDIRECT_SCHEME } from './constants';

/** Every link of the application's own scheme begins with this. */
export const DEEP_LINK_PREFIX = `${REDIRECT_SCHEME}://`;

/** A link that only brings the application forward. */
export const OPEN_APP_HOST = 'open';

/** The hosts of the links that the application hands out or registers as redirect targets. */
export const DEEP_LINK_HOSTS = {
  OPEN: OPEN_APP_HOST,
  WIDGET: 'widget',
  REMINDER_ACTION: 'reminder-action',
  REMINDER_CLICKED: 'reminder-clicked',
  DRAFTS_NOTICE: 'drafts-notice',
  CALENDAR_EVENT_START: 'calendar-event-start',
  CALENDAR_CONNECTED: 'calendar-connected',
  /** The redirect target of a browser sign-in. */
  OAUTH_REDIRECT: 'oauth2redirect',
} as const;

export type DeepLinkHost = (typeof DEEP_LINK_HOSTS)[keyof typeof DEEP_LINK_HOSTS];

export function isDeepLink(argument: string): boolean {
  return argument.startsWith(DEEP_LINK_PREFIX);
}
