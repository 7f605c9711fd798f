/**
 * The account-session family: the session's foundations (its region and addresses, the accounts
 * service client, the token file, the local data's owner), which every family's context holds and
 * which are built before any service, and the sign-in controller of the main window.
 */
import type { Region } from '@quarn/schema-toolkit';
import { getDeployment } from '../config/deployment';
import { clearRegionData } from '../db';
import { defineFamily, type FamilyContext } from '../lib/family';
import { dynamicKey, t } from '../lib/i18n';
import { createReportUserTag } from '../lib/report-user';
import { AccountsClient } from './accounts-client';
import { AuthManager, type AuthCallbacks } from './auth-manager';
import {
  CalendarConnect,
  isInPlaceCalendarReturn,
  reportConnectFailure,
  resolveCalendarConnectedTargetUrl,
} from './calendar-connect';
import { LocalDataOwnership, type LocalDataOwnershipOptions } from './local-data-ownership';
import { SessionRegion } from './session-region';
import { TokenStorage } from './token-storage';

/** The settings the session reads and writes. */
export interface SessionSettings {
  getAuthRegion(): Region;
  setAuthRegion(region: Region, origin: string): void;
  getAuthOrvelOrigin(): string | null;
  getLocalDataAccountId(): number | null;
  setLocalDataAccountId(accountId: number | null): void;
}

/** The session's foundations, by the names the registry builds them under. */
export type FoundationName = 'sessionRegion' | 'accountsClient' | 'tokenStorage' | 'localDataOwnership';

/** Builds through the singleton registry, which keeps the construction order. */
export type BuildFoundation = <T>(name: FoundationName, factory: () => T) => T;

/** The caches of other families that the account wipe drops after the tables are emptied. */
export type AccountWipeHooks = Pick<
  LocalDataOwnershipOptions,
  'forgetDeletedActivity' | 'wipeDayRebuildData' | 'resetBlacklistCache' | 'resetAutotrackerRulesCache'
>;

export function sessionFoundations(
  build: BuildFoundation,
  settings: SessionSettings,
  wipeHooks: AccountWipeHooks = {},
) {
  const sessionRegion = build(
    'sessionRegion',
    () => new SessionRegion({ readStoredRegion: () => settings.getAuthRegion() }),
  );
  const accountsClient = build(
    'accountsClient',
    () =>
      new AccountsClient({
        getRegionUrls: (region) => sessionRegion.getRegionUrls(region),
        getAccountsBaseUrl: () => getDeployment().accountsUrl,
        getAuthRegion: () => settings.getAuthRegion(),
      }),
  );
  const tokenStorage = build('tokenStorage', () => new TokenStorage());
  const localDataOwnership = build(
    'localDataOwnership',
    () =>
      new LocalDataOwnership({
        accounts: accountsClient,
        tokens: tokenStorage,
        getAuthRegion: () => settings.getAuthRegion(),
        getSupportedRegions: () => sessionRegion.supportedRegions,
        getDevServerOrigin: () => sessionRegion.getDevServerOrigin(),
        getLocalDataAccountId: () => settings.getLocalDataAccountId(),
        setLocalDataAccountId: (accountId) => settings.setLocalDataAccountId(accountId),
        ...wipeHooks,
      }),
  );

  /** The region of the session: the stored tokens' region ("us" in older records), else the settings'. */
  const signedInRegion = (): Region => {
    const tokens = tokenStorage.getStoredTokens();
    return tokens ? (tokens.region ?? 'us') : settings.getAuthRegion();
  };

  return {
    sessionRegion,
    accountsClient,
    tokenStorage,
    localDataOwnership,
    /** Who is signed in, for the services that ask the accounts service themselves. */
    account: {
      getAccessToken: async () =>
        tokenStorage.getStoredTokens()?.accessToken ||
        (await accountsClient.getSessionCookie(signedInRegion()))?.value,
      fetchCurrentUser: (accessToken: string) =>
        accountsClient.fetchCurrentUser(accessToken, signedInRegion()),
    },
  };
}

export type SessionFoundations = ReturnType<typeof sessionFoundations>;

export interface AuthFamilyNeeds {
  foundations: SessionFoundations;
  /** The shell's sign-in and sign-out lists. */
  callbacks: AuthCallbacks;
  /** The autotracker's rules, whose cached list a region change drops after clearing the region's tables. */
  autotracker(): { ruleStore: { resetAutotrackerRulesCache(): void } };
}

export function authFamily(context: FamilyContext<SessionSettings>, needs: AuthFamilyNeeds) {
  const { settings, senderGuard } = context;
  const { sessionRegion, accountsClient, tokenStorage, localDataOwnership } = needs.foundations;
  const reportUserTag = createReportUserTag<Region>({
    fetchCurrentUser: (accessToken, region) => accountsClient.fetchCurrentUser(accessToken, region),
  });
  return defineFamily({
    services: {
      authManager: () =>
        new AuthManager({
          regions: sessionRegion,
          accounts: accountsClient,
          tokens: tokenStorage,
          ownership: localDataOwnership,
          regionStore: {
            readStoredOrigin: () => settings.getAuthOrvelOrigin() ?? undefined,
            saveRegion: (region, origin) => settings.setAuthRegion(region, origin),
          },
          clearRegionData,
          resetAutotrackerRulesCache: () => needs.autotracker().ruleStore.resetAutotrackerRulesCache(),
          calendar: {
            create: (deps) => new CalendarConnect({ ...deps, region: sessionRegion, senderGuard }),
            isInPlaceCalendarReturn: (link) => isInPlaceCalendarReturn(link.href),
            resolveCalendarConnectedTargetUrl: (link) =>
              resolveCalendarConnectedTargetUrl(link.href, sessionRegion),
          },
          translate: (key, options) => t(dynamicKey(key), options ?? {}),
          errorReports: {
            tagAccount: (accessToken, region) => reportUserTag.identifyReportUser(accessToken, region),
            clearUser: () => reportUserTag.clearReportUser(),
          },
          senderGuard,
          callbacks: needs.callbacks,
        }),
    },
    wire: ({ authManager }) => ({
      ipcProviders: { authManager },
      on: {
        windowCreated: { 'sign-in controller': (window) => authManager.attach(window) },
        // The owner of the local data is recorded for every session, at launch and at sign-in.
        signedIn: { 'local data owner': () => void localDataOwnership.adoptUnownedLocalData() },
      },

      surface: {
        /** Restores the region and refreshes the token when due, before the web app loads. */
        restoreSession: () => authManager.initializeSession(),
        handleOAuthCallback: (link: string) => authManager.handleOAuthCallback(link),
        /** Ends the session in the main process (the menus' Log Out when the web app cannot). */
        logout: () => authManager.logout(),
        /** One error report of an outside tool's failed sign-in; the user's own endings are none. */
        reportConnectFailure,
      },
    }),
  });
}
