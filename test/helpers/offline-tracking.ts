/**
 * Builds an `OfflineTrackingService` for a test: settings in memory, the app origin below, a
 * sender guard over it, and the identification answered by the test. Shared by the service's
 * unit tests and the replay process of the kill test.
 */
import { SenderGuard, type GuardedWindow } from '../../src/main/ipc/sender-guard';
import type { OfflineLedger } from '../../src/main/offline-tracking/offline-ledger';
import {
  OfflineTrackingService,
  type OfflineTrackingSettings,
} from '../../src/main/offline-tracking/offline-tracking-service';

export const APP_ORIGIN = 'https://orvel.quarn.test';
export const WORKSPACE_URL = `${APP_ORIGIN}/api/organizations/1/workspaces/2`;

export class MemorySettings implements OfflineTrackingSettings {
  writes: Array<[string, unknown]> = [];

  constructor(
    public accountId: number | null = 7,
    public flag = true,
    public serverSeenAt: number | null = null,
  ) {}

  getOfflineTrackingAccountId(): number | null {
    return this.accountId;
  }
  setOfflineTrackingAccountId(accountId: number | null): void {
    this.accountId = accountId;
    this.writes.push(['accountId', accountId]);
  }
  getOfflineTrackingFlag(): boolean {
    return this.flag;
  }
  setOfflineTrackingFlag(enabled: boolean): void {
    this.flag = enabled;
    this.writes.push(['flag', enabled]);
  }
  getOfflineTrackingServerSeenAt(): number | null {
    return this.serverSeenAt;
  }
  setOfflineTrackingServerSeenAt(time: number): void {
    this.serverSeenAt = time;
    this.writes.push(['serverSeenAt', time]);
  }
}

export interface TestServiceOptions {
  settings?: MemorySettings;
  accessToken?: string | null;
  /** The account the accounts service answers for the token. */
  userAccountId?: number | null;
  /** The account that owns the local data. */
  localDataOwner?: number | null;
  ledger?: OfflineLedger;
  /** The window whose pages have the page bridge. */
  mainWindow?: () => GuardedWindow | null;
}

/** What the identification finds; a test may change it between calls. */
export interface TestIdentity {
  accessToken: string | null;
  userAccountId: number | null;
}

export function createTestService(options: TestServiceOptions = {}): {
  service: OfflineTrackingService;
  settings: MemorySettings;
  guard: SenderGuard;
  identity: TestIdentity;
} {
  const settings = options.settings ?? new MemorySettings();
  const identity: TestIdentity = {
    accessToken: options.accessToken ?? null,
    userAccountId: options.userAccountId ?? null,
  };
  const getAppOrigins = () => [APP_ORIGIN];
  const guard = new SenderGuard({
    getAppOrigins,
    getBridgeOrigins: getAppOrigins,
    getMainWindow: options.mainWindow ?? (() => null),
    getMiniTimerWindow: () => null,
  });
  const service = new OfflineTrackingService({
    settings,
    getAppOrigins,
    senderGuard: guard,
    getAccessToken: async () => identity.accessToken,
    fetchCurrentUser: async () =>
      identity.userAccountId === null ? null : { user_account_id: identity.userAccountId },
    getLocalDataOwner: () => options.localDataOwner ?? null,
    ledger: options.ledger,
  });
  return { service, settings, guard, identity };
}
