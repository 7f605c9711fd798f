/**
 * Which account the local data belongs to. Everything kept locally (activity, meetings,
 * settings, rules, predictions, day-rebuild files, the web app's storage in the web view) was
 * made while one account was signed in; when another account signs in, that data is wiped before
 * the new session starts, so no account ever sees another's. Data without a recorded owner (a
 * session older than the record, or restored from a cookie) is adopted by the signed-in account.
 */
import type { Region } from '@quarn/schema-toolkit';
import { clearAllData } from '../db';
import { createLogger } from '../lib/logger';
import { withErrorCause, type AccountsClient } from './accounts-client';
import type { SupportedRegion } from './session-region';
import type { TokenStorage } from './token-storage';

export const ACCOUNT_LOOKUP_TIMEOUT_MS = 10_000;
export const ADOPTION_RETRY_MS = 300_000;

/** The web app's storage that belongs to an account; its cookies are the sign-in's business. */
const ACCOUNT_STORAGES: Electron.ClearStorageDataOptions['storages'] = [
  'localstorage',
  'indexdb',
  'serviceworkers',
];

const log = createLogger('auth');

export interface LocalDataOwnershipOptions {
  accounts: Pick<AccountsClient, 'fetchCurrentUser' | 'getSessionCookie'>;
  tokens: Pick<TokenStorage, 'getStoredTokens'>;
  /** The current session region. */
  getAuthRegion: () => Region;
  /** Every region the accounts service supports, with its addresses. */
  getSupportedRegions: () => readonly SupportedRegion[];
  /** The development server's origin when this build shows it, else null. */
  getDevServerOrigin: () => string | null;
  /** The recorded owner: a whole number above 0, or null. */
  getLocalDataAccountId: () => number | null;
  setLocalDataAccountId: (accountId: number | null) => void;
  /** Drops every pending undo of an activity delete. */
  forgetDeletedActivity?: () => void;
  /** Ends the day rebuild's account generation and deletes its files. */
  wipeDayRebuildData?: () => void;
  resetBlacklistCache?: () => void;
  resetAutotrackerRulesCache?: () => void;
}

export class LocalDataOwnership {
  /** Raised by every claim, so an adoption still waiting for the network notices a sign-in. */
  private signInGeneration = 0;
  private adoptionRetry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LocalDataOwnershipOptions) {}

  /** The signed-in account's id, from the stored tokens or else the session cookie; null without either. */
  async fetchSignedInAccountId(): Promise<number | null> {
    const tokens = this.options.tokens.getStoredTokens();
    const region = tokens ? (tokens.region ?? 'us') : this.options.getAuthRegion();
    const accessToken = tokens?.accessToken || (await this.options.accounts.getSessionCookie(region))?.value;
    if (!accessToken) return null;
    const user = await this.options.accounts.fetchCurrentUser(accessToken, region);
    return user?.user_account_id ?? null;
  }

  /** The account behind a token, or null on any failure or after 10 s; never fails. */
  lookUpAccountId(accessToken: string, region: Region): Promise<number | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (accountId: number | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(accountId);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        log.warn('Looking up the signed-in account timed out');
        settle(null);
      }, ACCOUNT_LOOKUP_TIMEOUT_MS);
      // The request that loses the race is not cancelled; its late answer is ignored.
      Promise.resolve()
        .then(() => this.options.accounts.fetchCurrentUser(accessToken, region))
        .then(
          (user) => settle(user?.user_account_id ?? null),
          (error: unknown) => {
            if (settled) return;
            log.warn('Could not look up the signed-in account:', ...withErrorCause(error));
            settle(null);
          },
        );
    });
  }

  /**
   * Makes `accountId` the owner before a sign-in commits its session. When another account owns
   * the data, the web app's storage is cleared and the local data wiped first; if either fails,
   * the answer is false and the sign-in must not go on.
   */
  async claimLocalData(accountId: number | null, browsingSession: Electron.Session | null): Promise<boolean> {
    this.signInGeneration += 1;
    if (accountId === null) return false;
    try {
      const owner = this.options.getLocalDataAccountId();
      if (owner !== null && owner !== accountId) {
        log.info('Another account signed in, clearing local data');
        if (!(await this.clearAppRendererStorage(browsingSession))) return false;
        this.wipeLocalAccountData();
      }
      // The wipe empties the settings, so the owner is the new account's first setting.
      this.options.setLocalDataAccountId(accountId);
      return true;
    } catch (error) {
      log.error('Could not hand the local data to the signing-in account:', error);
      return false;
    }
  }

  /** Records the signed-in account as owner of data that has none; retries every 5 minutes. Never fails. */
  async adoptUnownedLocalData(): Promise<void> {
    this.cancelAdoptionRetry();
    try {
      if (this.options.getLocalDataAccountId() !== null) return;
      const generation = this.signInGeneration;
      let accountId: number | null;
      try {
        accountId = await this.fetchSignedInAccountId();
      } catch (error) {
        log.warn('Could not record the owner of local data:', ...withErrorCause(error));
        accountId = null;
      }
      if (generation !== this.signInGeneration || this.options.getLocalDataAccountId() !== null) return;
      if (accountId !== null) {
        this.options.setLocalDataAccountId(accountId);
        return;
      }
      // Several adoptions may be waiting at once (the sign-in callback repeats): one retry timer only.
      this.cancelAdoptionRetry();
      this.adoptionRetry = setTimeout(() => {
        this.adoptionRetry = null;
        void this.adoptUnownedLocalData();
      }, ADOPTION_RETRY_MS);
    } catch (error) {
      log.warn('Could not record the owner of local data:', error);
    }
  }

  /** The account's local data, all of it: at sign-out and when another account claims the data. */
  wipeLocalAccountData(): void {
    const { forgetDeletedActivity, wipeDayRebuildData, resetBlacklistCache, resetAutotrackerRulesCache } =
      this.options;
    forgetDeletedActivity?.();
    wipeDayRebuildData?.();
    clearAllData();
    resetBlacklistCache?.();
    resetAutotrackerRulesCache?.();
  }

  /** Clears the web app's storage of every region's app origins; true only when none failed. */
  async clearAppRendererStorage(browsingSession: Electron.Session | null | undefined): Promise<boolean> {
    if (!browsingSession) return false;
    const results = await Promise.all(
      this.appOrigins().map(async (origin) => {
        try {
          await browsingSession.clearStorageData({ origin, storages: ACCOUNT_STORAGES });
          return true;
        } catch (error) {
          log.error('Failed to clear renderer storage:', origin, error);
          return false;
        }
      }),
    );
    return results.every(Boolean);
  }

  dispose(): void {
    this.cancelAdoptionRetry();
  }

  private appOrigins(): string[] {
    const origins = this.options.getSupportedRegions().flatMap(({ urls }) => urls.appOrigins);
    const devServerOrigin = this.options.getDevServerOrigin();
    if (devServerOrigin !== null) origins.push(devServerOrigin);
    return [...new Set(origins)];
  }

  private cancelAdoptionRetry(): void {
    if (this.adoptionRetry === null) return;
    clearTimeout(this.adoptionRetry);
    this.adoptionRetry = null;
  }
}
