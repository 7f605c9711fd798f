/**
 * The site icon family: the site icon service as the system runs it (its icon session is made
 * at the first request) and the channel provider that serves it to the web app. Blocked sites
 * are the activity family's concern; this family asks its block list through a need.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { createSiteIconService } from './create-site-icon-service';
import { SiteIconIpcProvider } from './site-icon-ipc-provider';

export interface SiteIconFamilyNeeds {
  /** The tracking block list, whose test takes a key ("site:" and the domain for a site). */
  activity(): { blockList: { isAppBlacklisted(key: string): boolean } };
}

export function siteIconFamily(context: FamilyContext, needs: SiteIconFamilyNeeds) {
  return defineFamily({
    services: {
      siteIconIpcProvider: () =>
        new SiteIconIpcProvider({
          service: createSiteIconService({
            isAppBlacklisted: (key) => needs.activity().blockList.isAppBlacklisted(key),
          }),
          senderGuard: context.senderGuard,
        }),
    },
    wire: ({ siteIconIpcProvider }) => ({ ipcProviders: { siteIconIpcProvider } }),
  });
}
