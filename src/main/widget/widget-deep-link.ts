/**
 * The link the widget opens to bring the application forward. The check itself is the deep-link
 * router's (the one place that reads links of the application's scheme); the widget names it.
 */
import { REDIRECT_SCHEME } from '../../shared/constants';
import { DEEP_LINK_HOSTS } from '../../shared/deep-link-scheme';
import { isWidgetLink, parseAppLink } from '../deep-links/deep-links';

export const WIDGET_DEEP_LINK_HOST = DEEP_LINK_HOSTS.WIDGET;
export const WIDGET_DEEP_LINK = `${REDIRECT_SCHEME}://${WIDGET_DEEP_LINK_HOST}`;

/** A link of the application's scheme with the widget's host, in any path; unreadable text is none. */
export function isWidgetDeepLink(text: string): boolean {
  const url = parseAppLink(text);
  return url !== null && isWidgetLink(url);
}
