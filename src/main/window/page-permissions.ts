/**
 * The permissions the pages of the main window's browsing session get. Electron grants every
 * request (notifications, media, clipboard, opening other apps…) unless the session says
 * otherwise: the app's own pages keep exactly that, and every other page is refused, so a page of
 * another site that ends up in one of the app's windows gets nothing through them either.
 */
import { createLogger } from '../lib/logger';
import { describeLinkForLog } from '../lib/redact';

const log = createLogger('permissions');

/**
 * Whether a page is one of the app's own: its web contents (none for a service worker's check)
 * and the address asking.
 */
export type IsOwnPage = (contents: Electron.WebContents | null, address: string) => boolean;

export function installPagePermissions(
  session: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
  isOwnPage: IsOwnPage,
): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const address = details.requestingUrl || contents.getURL();
    const granted = isOwnPage(contents, address);
    if (!granted) log.warn(`Refused the permission '${permission}' to ${describeLinkForLog(address)}`);
    callback(granted);
  });
  session.setPermissionCheckHandler((contents, _permission, requestingOrigin, details) =>
    isOwnPage(contents, details.requestingUrl || requestingOrigin),
  );
}
