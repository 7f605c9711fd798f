/**
 * The offline-tracking family: the offline page of the main window, offline tracking on the
 * default browsing session, and the web app's query cache.
 */
import { isDevelopmentBuild } from '../../shared/utils/environment';
import { defineFamily, type FamilyContext } from '../lib/family';
import { t } from '../lib/i18n';
import { OfflineHandler } from './offline-handler';
import { OfflineQueryCacheStore } from './offline-query-cache-store';
import {
  OfflineTrackingService,
  type OfflineTrackingServiceOptions,
  type OfflineTrackingSettings,
} from './offline-tracking-service';

export interface OfflineTrackingFamilyNeeds {
  /** Where the shipped resources are (the offline page among them). */
  resourcesDir: () => string;
  /** Who is signed in, as offline tracking asks it. */
  account: Pick<OfflineTrackingServiceOptions, 'getAccessToken' | 'fetchCurrentUser'>;
  /** The tray, told when the main window shows the offline page (true) and when it is back online (false). */
  tray?: () => { trayService: { setOffline(offline: boolean): void } };
}

type Settings = OfflineTrackingSettings & { getLocalDataAccountId(): number | null };

export function offlineTrackingFamily(context: FamilyContext<Settings>, needs: OfflineTrackingFamilyNeeds) {
  const { settings, session, senderGuard } = context;
  return defineFamily({
    services: {
      offlineHandler: (own: { offlineTrackingService: OfflineTrackingService }) =>
        new OfflineHandler({
          // Read at call time: the session's region is restored later.
          region: {
            getSessionAppOrigins: () => session.getSessionAppOrigins(),
            getSessionAppUrl: () => session.getSessionAppUrl(),
          },
          texts: () => ({ title: t('offlineTitle'), message: t('offlineMessage'), refresh: t('refresh') }),
          resourcesDir: needs.resourcesDir,
          senderGuard,
          isNetworkDown: () => own.offlineTrackingService.isNetworkDown(),
          onOfflineChange: (offline) => needs.tray?.().trayService.setOffline(offline),
        }),
      offlineTrackingService: () =>
        new OfflineTrackingService({
          settings,
          getAppOrigins: () => session.getSessionAppOrigins(),
          senderGuard,
          getAccessToken: needs.account.getAccessToken,
          fetchCurrentUser: needs.account.fetchCurrentUser,
          getLocalDataOwner: () => settings.getLocalDataAccountId(),
        }),
      offlineQueryCacheStore: () => new OfflineQueryCacheStore({ senderGuard }),
    },
    wire: ({ offlineHandler, offlineTrackingService, offlineQueryCacheStore }) => ({
      ipcProviders: { offlineHandler, offlineTrackingService, offlineQueryCacheStore },
      on: {
        windowCreated: { 'offline page': (window) => offlineHandler.attach(window) },
        signedIn: { 'offline tracking account': () => void offlineTrackingService.identifyAccount() },
        signedOut: {
          // The first reload after a sign-out goes to the web app's start, not a page of the last account.
          'offline page': () => offlineHandler.reset(),
          // Invalidating before a new sign-in keeps offline tracking's enabled state.
          'offline tracking': (kind) => {
            if (kind === 'beforeLogin') offlineTrackingService.signOut({ preserveEnabled: true });
            else offlineTrackingService.signOut();
          },
          'offline query cache': (kind) => {
            if (kind === 'logout') offlineQueryCacheStore.clear();
          },
        },
      },

      surface: {
        /** The developer console of a development build reaches offline tracking by name. */
        exposeDeveloperGlobals: () => {
          if (isDevelopmentBuild()) Object.assign(globalThis, { offlineTrackingService });
        },
        /**
         * Offline tracking: `install` on the default browsing session once per run, the
         * offline-aware `reloadPage`, the network's state and changes, and whether a web app
         * page activated it (`isActive`).
         */
        offlineTrackingService,
        /** The main window's offline page, which the sender rules recognise. */
        offlineHandler,
      },
    }),
  });
}
