/** The site icon service as the system runs it: through the icon session, under the block list. */
import { blockListKeyOf } from '@quarn/desktop-ipc';
import { browserUserAgent, createIconSession, netIconFetch, type IconSession } from './icon-session';
import { SiteIconService } from './site-icon-service';

export interface CreateSiteIconServiceOptions {
  /** The tracking block list's test on a key ("site:" and the domain for a site). */
  isAppBlacklisted: (key: string) => boolean;
}

export function createSiteIconService({ isAppBlacklisted }: CreateSiteIconServiceOptions): SiteIconService {
  const isSiteBlocked = (domain: string): boolean =>
    isAppBlacklisted(blockListKeyOf({ name: domain, domain }));
  // A browsing session can only be made once the desktop shell is ready: at the first request.
  // The user agent is read then too, so building the service at start-up reads no app state.
  let iconSession: IconSession | null = null;
  let userAgent: string | null = null;
  return new SiteIconService({
    fetch: netIconFetch({
      iconSession: () => (iconSession ??= createIconSession(isSiteBlocked)),
      isBlocked: isSiteBlocked,
    }),
    isBlocked: isSiteBlocked,
    get userAgent() {
      return (userAgent ??= browserUserAgent());
    },
  });
}
