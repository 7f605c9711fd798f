/**
 * Keeps tracking time possible while the product's servers cannot be reached. While it is not
 * online and a web-app page has activated it, every https request of the default browsing session
 * comes here: the web app's tracking requests are answered from the offline ledger and queued in
 * `offline_tracking_requests`; when the server is back the queue is replayed in order, each
 * queued stop, edit or delete checked against the server's present state first, with back-off.
 *
 * This service is the face of the family: it holds the session, the active pages, the account
 * and the channels, and wires the parts that do the work: `RequestInterceptor` answers and queues,
 * `QueueReplayer` replays, and `ConnectivityModes` between them decides the mode and when a drain
 * runs.
 */
import { net } from 'electron';
import type { OfflineTrackingStatus } from '../../shared/ipc/channels/offline';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { messageHandler, requestHandler, syncRequestHandler } from '../ipc/guarded-handlers';
import { pushToEveryWindow } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import { createLogger } from '../lib/logger';
import { requestHooksOf, type SessionWebRequest } from '../lib/web-request-dispatcher';
import { ConnectivityModes, type OfflineMode } from './connectivity-modes';
import { OfflineLedger } from './offline-ledger';
import { QueueReplayer } from './queue-replayer';
import { RejectedList } from './rejected-list';
import { RequestInterceptor, type InterceptedSession } from './request-interceptor';
import { OfflineRequestQueue } from './request-queue';
import { ServerSeen } from './server-seen';

export type { OfflineMode } from './connectivity-modes';
export type { SyncedEntry } from './queue-replayer';
export type { RejectedItem } from './rejected-list';

const log = createLogger('offline-tracking');

export const CONNECTIVITY_POLL_MS = 2000;
export const IDENTIFY_RETRY_MS = 30000;

export type { OfflineTrackingStatus };

/** The settings this service keeps, through their typed accessors. */
export interface OfflineTrackingSettings {
  getOfflineTrackingAccountId(): number | null | undefined;
  setOfflineTrackingAccountId(accountId: number | null): void;
  getOfflineTrackingFlag(): boolean;
  setOfflineTrackingFlag(enabled: boolean): void;
  getOfflineTrackingServerSeenAt(): number | null | undefined;
  setOfflineTrackingServerSeenAt(time: number): void;
}

export interface OfflineTrackingServiceOptions {
  settings: OfflineTrackingSettings;
  /** The current region's web app origins, read afresh at each adoption. */
  getAppOrigins: () => readonly string[];
  /** Checks the senders of the channels that accept app pages only. */
  senderGuard: SenderGuard;
  /** The stored access token, else the value of the region's session cookie; none when signed out. */
  getAccessToken: () => Promise<string | null | undefined>;
  /** The accounts service's current user for the token; none when it has none. */
  fetchCurrentUser: (accessToken: string) => Promise<{ user_account_id: unknown } | null | undefined>;
  /** The account that owns this device's local data, if one claimed it. */
  getLocalDataOwner?: () => number | null | undefined;
  ledger?: OfflineLedger;
}

/** What offline tracking uses of the default browsing session. */
export interface TrackingSession extends InterceptedSession {
  /** Its completed requests are observed through the session's one request hook dispatcher. */
  webRequest: SessionWebRequest;
}

type PageContents = Pick<
  Electron.WebContents,
  'id' | 'on' | 'off' | 'once' | 'reload' | 'reloadIgnoringCache'
> & {
  isDestroyed(): boolean;
};

export class OfflineTrackingService {
  private session: TrackingSession | undefined;
  private stopObservingRequests: (() => void) | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private initialized = false;
  private appUrlPrefixes: string[] = [];
  private accountId: number | undefined;
  private webEnabled = false;
  /** Raised at every sign-out: identifications and replays begun before it are dropped. */
  private identityGeneration = 0;
  private waitingForLogin = false;
  private identifyAttemptAt = 0;
  private lastStatus = '';
  /** The pages that activated offline tracking, by id, with what forgets each. */
  private readonly activePages = new Map<number, { page: PageContents; forget: () => void }>();
  private readonly ledger: OfflineLedger;
  private readonly queue: OfflineRequestQueue;
  private readonly serverSeen: ServerSeen;
  private readonly rejected: RejectedList;
  private readonly modes: ConnectivityModes;
  private readonly interceptor: RequestInterceptor;
  private readonly replayer: QueueReplayer;

  constructor(private readonly options: OfflineTrackingServiceOptions) {
    const { settings } = options;
    const ledger = (this.ledger = options.ledger ?? new OfflineLedger());
    const queue = (this.queue = new OfflineRequestQueue(() => this.appUrlPrefixes));
    const getSession = () => this.session;
    const getAccountId = () => this.accountId;
    const notifyStatus = () => this.notifyStatus();
    const serverSeen = (this.serverSeen = new ServerSeen({
      persist: (time) => settings.setOfflineTrackingServerSeenAt(time),
    }));
    const rejected = (this.rejected = new RejectedList({ queue, notifyStatus }));
    const modes = (this.modes = new ConnectivityModes({
      isStarted: () => this.session !== undefined,
      isOsOnline: () => net.isOnline(),
      whileOnline: () => {
        if (
          !this.waitingForLogin &&
          this.accountId === undefined &&
          Date.now() - this.identifyAttemptAt > IDENTIFY_RETRY_MS
        ) {
          void this.identifyAccount();
        }
      },
      countPending: () => queue.countPending(this.accountId),
      drain: () => this.replayer.drain(),
      onDrained: () => {
        const entries = this.replayer.takeSyncedEntries();
        if (entries.length > 0) pushToEveryWindow(IPC_CHANNELS.OFFLINE_TRACKING_ENTRIES_SYNCED, entries);
        if (queue.countPending(this.accountId) === 0) ledger.clear();
      },
      onModeSet: (mode, previous) => {
        this.interceptor.setInstalled(mode !== 'online' && this.activePages.size > 0);
        if (mode === 'online' && previous !== 'online') {
          pushToEveryWindow(IPC_CHANNELS.MINI_TIMER_TRACKING_CHANGED);
        }
        if (mode !== previous) this.notifyStatus();
      },
      onNetworkDown: () => serverSeen.mark(true),
    }));
    this.interceptor = new RequestInterceptor({
      getSession,
      getAppUrlPrefixes: () => this.appUrlPrefixes,
      getMode: () => modes.current,
      drainUnderWay: () => modes.drainUnderWay,
      ledger,
      queue,
      serverIdOf: (localId) => this.replayer.serverIdOf(localId),
      getAccountId,
      serverSeen,
      notifyStatus,
    });
    this.replayer = new QueueReplayer({
      getSession,
      queue,
      ledger,
      rejected,
      getAccountId,
      getIdentityGeneration: () => this.identityGeneration,
      isWebEnabled: () => this.webEnabled,
      serverSeen,
      modes,
      notifyStatus,
    });
  }

  // ---- Start and end -------------------------------------------------------------------------

  /** Installs offline tracking on the browsing session, once per run; `dispose` removes it. */
  install(session: TrackingSession): void {
    if (this.initialized) {
      log.warn('OfflineTrackingService is already initialized');
      return;
    }
    this.initialized = true;
    this.session = session;
    this.adoptAppOrigins();
    const { settings } = this.options;
    this.accountId = settings.getOfflineTrackingAccountId() ?? undefined;
    this.webEnabled = settings.getOfflineTrackingFlag();
    this.serverSeen.restore(settings.getOfflineTrackingServerSeenAt() ?? undefined);

    // Every set-aside row gets one more try per run; where the write fails (another program
    // holds the database) they wait for the next run, and offline tracking still starts.
    try {
      this.queue.clearRejection();
    } catch (error) {
      log.error('Could not give the set-aside requests another try:', error);
    }
    this.replayer.restoreLedger();

    this.stopObservingRequests = requestHooksOf(session).addCompleted((details) =>
      this.interceptor.observeCompleted(details),
    );
    this.pollTimer = setInterval(() => {
      this.serverSeen.mark(this.isNetworkDown());
      this.syncConnectivity();
    }, CONNECTIVITY_POLL_MS);
    this.syncConnectivity();
  }

  dispose(): void {
    const session = this.session;
    if (!session) return;
    if (this.serverSeen.isReachable) this.serverSeen.persist();
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.interceptor.remove();
    this.stopObservingRequests?.();
    this.stopObservingRequests = undefined;
    // Without a session nothing re-evaluates, so forgetting the pages starts no replay.
    this.session = undefined;
    for (const { forget } of [...this.activePages.values()]) forget();
  }

  // ---- Page-facing state ---------------------------------------------------------------------

  isNetworkDown(): boolean {
    return this.modes.isNetworkDown();
  }

  onNetworkDownChanged(listener: (down: boolean) => void): () => void {
    return this.modes.onNetworkDownChanged(listener);
  }

  isActive(): boolean {
    return this.activePages.size > 0;
  }

  getStatus(): { mode: OfflineMode; active: boolean; pending: number } {
    return {
      mode: this.modes.current,
      active: this.isActive(),
      pending: this.queue.countPending(this.accountId),
    };
  }

  private statusRecord(): OfflineTrackingStatus {
    return {
      offline: this.isNetworkDown(),
      pending: this.queue.countPending(this.accountId),
      rejected: this.rejected.forStatus(),
    };
  }

  private notifyStatus(): void {
    const status = this.statusRecord();
    const text = JSON.stringify(status);
    if (text === this.lastStatus) return;
    this.lastStatus = text;
    pushToEveryWindow(IPC_CHANNELS.OFFLINE_TRACKING_STATUS_CHANGED, status);
  }

  activate(page: PageContents): void {
    if (!this.webEnabled || this.activePages.has(page.id)) return;
    const id = page.id;
    const onNavigation = (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
      if (details.isMainFrame && !details.isSameDocument) forget();
    };
    const forget = () => {
      if (!this.activePages.has(id)) return;
      this.activePages.delete(id);
      page.off('did-start-navigation', onNavigation);
      page.off('destroyed', forget);
      this.syncConnectivity();
    };
    this.activePages.set(id, { page, forget });
    page.on('did-start-navigation', onNavigation);
    page.once('destroyed', forget);
    log.info('Web app supports offline tracking');
    this.syncConnectivity();
    pushToEveryWindow(IPC_CHANNELS.OFFLINE_TRACKING_STATUS_CHANGED, this.statusRecord());
  }

  setFlag(enabled: boolean): void {
    this.options.settings.setOfflineTrackingFlag(enabled);
    if (enabled || !this.webEnabled) return;
    this.webEnabled = false;
    log.info('Offline tracking turned off by its beta flag');
    for (const { page } of [...this.activePages.values()]) {
      if (!page.isDestroyed()) page.reload();
    }
  }

  dismissRejected(discarded?: boolean): void {
    this.rejected.dismiss(discarded);
  }

  reloadPage(page: PageContents, ignoreCache = false): void {
    if (this.activePages.has(page.id) && this.isNetworkDown()) {
      log.info('Kept the page instead of reloading it offline');
      this.retryNow();
      return;
    }
    if (ignoreCache) page.reloadIgnoringCache();
    else page.reload();
  }

  retryNow(): void {
    this.modes.skipBackoff();
    this.rejected.restoreSetAsideTransient();
    this.syncConnectivity();
  }

  setForcedOffline(forced: boolean): void {
    this.modes.setForcedOffline(forced);
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    return [
      messageHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_ACTIVATE,
        guard,
        handler: (event) => this.activate(event.sender),
      }),
      requestHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_GET_STATUS,
        guard,
        handler: () => this.statusRecord(),
      }),
      syncRequestHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_GET_ENABLED,
        guard,
        handler: () => this.webEnabled,
        fallback: () => false,
      }),
      messageHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_SET_FLAG,
        guard,
        handler: (_event, enabled) => this.setFlag(enabled),
      }),
      messageHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_DISMISS_REJECTED,
        guard,
        handler: (_event, ...args) =>
          this.dismissRejected(typeof args[0] === 'boolean' ? args[0] : undefined),
      }),
      messageHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_RETRY,
        guard,
        handler: () => this.retryNow(),
      }),
    ];
  }

  // ---- Interception and modes ----------------------------------------------------------------

  /** Answers one intercepted request of the default session. */
  handle(request: Request): Promise<Response> {
    return this.interceptor.handle(request);
  }

  /** Re-evaluates the mode; run by the poll, by every change of what it depends on and after every drain. */
  syncConnectivity(): void {
    this.modes.evaluate();
  }

  private adoptAppOrigins(): void {
    this.appUrlPrefixes = this.options.getAppOrigins().map((origin) => `${origin}/`);
  }

  // ---- Account -------------------------------------------------------------------------------

  async identifyAccount(): Promise<void> {
    this.waitingForLogin = false;
    this.identifyAttemptAt = Date.now();
    const generation = this.identityGeneration;
    try {
      this.adoptAppOrigins();
      const token = await this.options.getAccessToken();
      if (generation !== this.identityGeneration || !token) return;
      const user = await this.options.fetchCurrentUser(token);
      if (generation !== this.identityGeneration || !user) return;
      const accountId = user.user_account_id;
      if (typeof accountId !== 'number' || !Number.isSafeInteger(accountId) || accountId <= 0) {
        throw new Error('The current user has no usable account id');
      }
      this.accountId = accountId;
      this.options.settings.setOfflineTrackingAccountId(accountId);
      this.queue.claimUntagged(accountId);
      this.rejected.restoreSetAsideTransient();
      this.syncConnectivity();
      this.notifyStatus();
    } catch (error) {
      log.warn('Could not resolve the signed-in account:', error);
    }
  }

  signOut({ preserveEnabled = false }: { preserveEnabled?: boolean } = {}): void {
    this.waitingForLogin = preserveEnabled;
    this.identityGeneration += 1;
    // Rows queued before the account was identified were made in this device's session, whose
    // account owns the local data: they stay theirs rather than being thrown away.
    const account =
      this.accountId ??
      this.options.settings.getOfflineTrackingAccountId() ??
      this.options.getLocalDataOwner?.() ??
      undefined;
    if (account !== undefined) {
      if (this.appUrlPrefixes.length === 0) this.adoptAppOrigins();
      this.queue.claimUntagged(account);
    } else {
      const discarded = this.queue.discardUntagged();
      if (discarded > 0)
        log.error(`Discarded ${discarded} offline requests queued before the account was known`);
    }
    this.accountId = undefined;
    this.options.settings.setOfflineTrackingAccountId(null);
    if (!preserveEnabled) {
      this.webEnabled = false;
      this.options.settings.setOfflineTrackingFlag(false);
    }
    this.ledger.clear();
    this.replayer.forgetAccount();
    this.rejected.clear();
    this.syncConnectivity();
    this.notifyStatus();
  }
}
