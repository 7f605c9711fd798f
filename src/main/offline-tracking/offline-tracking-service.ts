/**
 * Keeps tracking time possible while the product's servers cannot be reached. While it is not
 * online and a web-app page has activated it, every https request of the default browsing session
 * comes here: the web app's tracking requests are answered from the offline ledger and queued in
 * `offline_tracking_requests`; when the server is back the queue is replayed in order, each
 * queued stop, edit or delete checked against the server's present state first, with back-off.
 *
 * Durability: a queued row leaves the table only once the server's answer settled it (or the
 * server showed it is no longer wanted), so a process killed at any point of a replay resumes
 * from the same row; sync rows are idempotent on the server through their client UUID, and the
 * ledger is rebuilt from the queue at every start.
 */
import { BrowserWindow, net } from 'electron';
import { z } from 'zod';
import { isOfflineLocalEntryId } from '@quarn/desktop-ipc';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { messageHandler, requestHandler, syncRequestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import { createLogger } from '../lib/logger';
import { requestHooksOf, type SessionWebRequest } from '../lib/web-request-dispatcher';
import { apiBaseOf, parseApiRoute, replaceEntryId, workspacePart, type ApiRoute } from './api-route';
import { OfflineLedger, type ChangedEntry } from './offline-ledger';
import {
  CLOCK_MARGIN_MS,
  classifyReplay,
  clampClientUpdatedAt,
  decideServerEntryReplay,
  isRetryLaterStatus,
  nextDrainStep,
  rejectionReason,
  retryAfterMs,
  serverEntryReplayKind,
  type RejectionReason,
  type ReplayClass,
  type ServerEntryDecision,
} from './replay-rules';
import { OfflineRequestQueue, pathOf, pickReplayedHeaders, type QueuedRow } from './request-queue';

const log = createLogger('offline-tracking');

export const CONNECTIVITY_POLL_MS = 2000;
export const RETRY_BACKOFF_MIN_MS = 5000;
export const RETRY_BACKOFF_MAX_MS = 60000;
export const REPLAY_TIMEOUT_MS = 15000;
export const IDENTIFY_RETRY_MS = 30000;
export const SERVER_SEEN_PERSIST_MS = 60000;
export const SERVER_SEEN_MAX_GAP_MS = 6000;
export const DATE_HEADER_PRECISION_MS = 1000;
export const MAX_REJECTIONS = 2;

export type OfflineMode = 'online' | 'offline' | 'backoff' | 'draining';

export interface RejectedItem {
  key: string;
  reason: RejectionReason;
  discarded: boolean;
}

export interface OfflineTrackingStatus {
  offline: boolean;
  pending: number;
  rejected: Array<{ reason: RejectionReason; discarded: boolean }>;
}

export interface SyncedEntry {
  organizationId: number;
  workspaceId: number;
  localId: number;
  serverId: number;
}

type DrainResult = 'drained' | 'retry-later' | 'offline';

interface Failure {
  replayClass: ReplayClass;
  failureText: string;
  reason: RejectionReason;
}

/** An answer read whole, within the replay time-out. */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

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
export interface TrackingSession {
  fetch: Electron.Session['fetch'];
  protocol: Pick<Electron.Protocol, 'handle' | 'unhandle'>;
  /** Its completed requests are observed through the session's one request hook dispatcher. */
  webRequest: SessionWebRequest;
}

type PageContents = Pick<
  Electron.WebContents,
  'id' | 'on' | 'off' | 'once' | 'reload' | 'reloadIgnoringCache'
> & {
  isDestroyed(): boolean;
};

const JSON_HEADERS = { 'content-type': 'application/json' };
const NULL_BODY_STATUSES = [101, 204, 205, 304];

function jsonAnswer(value: unknown): Response {
  return new Response(JSON.stringify(value), { status: 200, headers: JSON_HEADERS });
}

function readJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request body as a record: empty or not an object counts as an empty record; not JSON throws. */
function bodyRecord(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const parsed = JSON.parse(text) as unknown;
  return isRecord(parsed) ? parsed : {};
}

function errorCodeOf(json: unknown): string | undefined {
  return isRecord(json) && typeof json.error === 'string' ? json.error : undefined;
}

function timeOf(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}

const iso = (ms: number) => new Date(ms).toISOString();

function trailingEntryId(url: string): number | undefined {
  const match = /\/time-entries\/(\d+)$/.exec(pathOf(url));
  return match ? Number(match[1]) : undefined;
}

function workspaceOfUrl(url: string): { organizationId: number; workspaceId: number } | undefined {
  const match = /\/organizations\/(\d+)\/workspaces\/(\d+)\//.exec(pathOf(url));
  return match ? { organizationId: Number(match[1]), workspaceId: Number(match[2]) } : undefined;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

export class OfflineTrackingService {
  private session: TrackingSession | undefined;
  private stopObservingRequests: (() => void) | undefined;
  private mode: OfflineMode = 'online';
  private appUrlPrefixes: string[] = [];
  private accountId: number | undefined;
  private webEnabled = false;
  /** The pages that activated offline tracking, by id, with what forgets each. */
  private readonly activePages = new Map<number, { page: PageContents; forget: () => void }>();
  private readonly ledger: OfflineLedger;
  private readonly queue: OfflineRequestQueue;
  private readonly serverIds = new Map<number, number>();
  private rejected: RejectedItem[] = [];
  private readonly setAsideTransient = new Map<number, string>();
  private readonly transientFailures = new Map<number, number>();

  private forcedOffline = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private drainPromise: Promise<void> | undefined;
  private retryAt = 0;
  private retryBackoffMs = RETRY_BACKOFF_MIN_MS;
  private retryAfterUntil = 0;
  private pausedOffline = false;
  private serverClockOffsetMs = 0;
  private identityGeneration = 0;
  private waitingForLogin = false;
  private identifyAttemptAt = 0;
  private serverSeenAt: number | undefined;
  private serverSeenPersistedAt = 0;
  private serverReachable = false;
  private lastReachableAt = 0;
  private lastStatus = '';
  private lastNetworkDown = false;
  private stampPending = false;
  private readonly networkDownListeners = new Set<(down: boolean) => void>();
  private readonly syncedEntries = new Map<number, SyncedEntry>();
  private intercepting = false;
  private initialized = false;

  constructor(private readonly options: OfflineTrackingServiceOptions) {
    this.ledger = options.ledger ?? new OfflineLedger();
    this.queue = new OfflineRequestQueue(() => this.appUrlPrefixes);
  }

  // ---- Start and end -------------------------------------------------------------------------

  initialize(session: TrackingSession): void {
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
    const seen = settings.getOfflineTrackingServerSeenAt() ?? undefined;
    this.serverSeenAt = seen;
    this.serverSeenPersistedAt = seen ?? 0;

    // Every set-aside row gets one more try per run; where the write fails (another program
    // holds the database) they wait for the next run, and offline tracking still starts.
    try {
      this.queue.clearRejection();
    } catch (error) {
      log.error('Could not give the set-aside requests another try:', error);
    }
    this.restoreLedger();

    this.stopObservingRequests = requestHooksOf(session).addCompleted((details) =>
      this.onRequestCompleted(details),
    );
    this.pollTimer = setInterval(() => {
      this.markServerSeen(this.isNetworkDown());
      this.syncConnectivity();
    }, CONNECTIVITY_POLL_MS);
    this.syncConnectivity();
  }

  dispose(): void {
    const session = this.session;
    if (!session) return;
    if (this.serverReachable) this.persistServerSeen();
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.removeInterception();
    this.stopObservingRequests?.();
    this.stopObservingRequests = undefined;
    // Without a session nothing re-evaluates, so forgetting the pages starts no replay.
    this.session = undefined;
    for (const { forget } of [...this.activePages.values()]) forget();
  }

  /**
   * The offline entries that queued sync rows still describe come back into the ledger, so that
   * after a restart while still offline the running entry is still answered and its later stop
   * or edit updates the same queued row.
   */
  private restoreLedger(): void {
    const rows = this.queue.rowsForRestore(this.accountId);
    const restored = [];
    for (const row of rows) {
      const workspace = workspaceOfUrl(row.url);
      if (!workspace) continue;
      if (row.clientUuid !== null && row.localEntryId !== null) {
        const payload = readJson(row.body ?? '');
        if (!isRecord(payload)) continue;
        restored.push({ localId: row.localEntryId, clientUuid: row.clientUuid, ...workspace, payload });
        if (typeof payload.id === 'number') this.serverIds.set(row.localEntryId, payload.id);
      } else if (parseRouteOf(row.method, row.url)?.kind === 'stop') {
        this.ledger.markServerRunningStopped(workspace.organizationId, workspace.workspaceId);
      }
    }
    this.ledger.restore(restored);
    if (restored.length > 0) log.info(`Restored ${restored.length} offline entries from the queue`);
  }

  // ---- Page-facing state ---------------------------------------------------------------------

  isNetworkDown(): boolean {
    return (
      this.mode === 'offline' ||
      (this.mode === 'backoff' && this.pausedOffline) ||
      this.forcedOffline ||
      !net.isOnline()
    );
  }

  onNetworkDownChanged(listener: (down: boolean) => void): () => void {
    this.networkDownListeners.add(listener);
    return () => this.networkDownListeners.delete(listener);
  }

  isActive(): boolean {
    return this.activePages.size > 0;
  }

  getStatus(): { mode: OfflineMode; active: boolean; pending: number } {
    return { mode: this.mode, active: this.isActive(), pending: this.queue.countPending(this.accountId) };
  }

  private statusRecord(): OfflineTrackingStatus {
    return {
      offline: this.isNetworkDown(),
      pending: this.queue.countPending(this.accountId),
      rejected: this.rejected.map(({ reason, discarded }) => ({ reason, discarded })),
    };
  }

  private notifyStatus(): void {
    const status = this.statusRecord();
    const text = JSON.stringify(status);
    if (text === this.lastStatus) return;
    this.lastStatus = text;
    sendToEveryWindow(IPC_CHANNELS.OFFLINE_TRACKING_STATUS_CHANGED, status);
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
    sendToEveryWindow(IPC_CHANNELS.OFFLINE_TRACKING_STATUS_CHANGED, this.statusRecord());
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
    this.rejected =
      discarded === undefined ? [] : this.rejected.filter((item) => item.discarded !== discarded);
    this.notifyStatus();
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
    this.retryAt = this.retryAfterUntil;
    this.restoreSetAsideTransient();
    this.syncConnectivity();
  }

  setForcedOffline(forced: boolean): void {
    this.forcedOffline = forced;
    this.syncConnectivity();
    this.emitNetworkDown();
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
        args: z.tuple([z.boolean()]),
        handler: (_event, enabled) => this.setFlag(enabled),
      }),
      messageHandler({
        channel: IPC_CHANNELS.OFFLINE_TRACKING_DISMISS_REJECTED,
        guard,
        args: z.array(z.unknown()),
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

  // ---- Interception --------------------------------------------------------------------------

  private adoptAppOrigins(): void {
    this.appUrlPrefixes = this.options.getAppOrigins().map((origin) => `${origin}/`);
  }

  private routeOf(method: string, url: string): ApiRoute | null {
    if (!this.appUrlPrefixes.some((prefix) => url.startsWith(prefix))) return null;
    return parseRouteOf(method, url);
  }

  private applyInterception(): void {
    if (this.mode === 'online' || this.activePages.size === 0) this.removeInterception();
    else if (!this.intercepting && this.session) {
      this.session.protocol.handle('https', (request) => this.handle(request));
      this.intercepting = true;
    }
  }

  private removeInterception(): void {
    if (!this.intercepting) return;
    this.intercepting = false;
    this.session?.protocol.unhandle('https');
  }

  /** Answers one intercepted request of the default session. */
  async handle(request: Request): Promise<Response> {
    const route = this.routeOf(request.method, request.url);
    if (!route) return this.mode === 'offline' ? Response.error() : this.passThrough(request);
    if (this.mode === 'draining' && this.drainPromise) {
      await this.drainPromise;
      return this.handle(request);
    }
    if (this.mode === 'online') return this.passRoute(request, route);
    return this.answerFromLedger(request, route);
  }

  private async passThrough(request: Request, isRoute = false): Promise<Response> {
    const session = this.session;
    if (!session) return Response.error();
    let response: Response;
    try {
      response = await session.fetch(request, { bypassCustomProtocolHandlers: true });
    } catch (error) {
      log.debug('Passing a request through failed:', error);
      return Response.error();
    }
    if (isRoute && response.ok) this.recordServerSeen(Date.now());
    const headers = new Headers(response.headers);
    headers.delete('set-cookie');
    const body = NULL_BODY_STATUSES.includes(response.status) ? null : response.body;
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  }

  /** After a replay the page may keep using local and temporary ids: they become server ids. */
  private async passRoute(request: Request, route: ApiRoute): Promise<Response> {
    if ((route.kind === 'patch' || route.kind === 'delete') && route.entryId !== undefined) {
      const resolved = this.ledger.resolveEntryId(route.organizationId, route.workspaceId, route.entryId);
      const serverId = this.serverIds.get(resolved);
      if (serverId !== undefined) {
        const body = await request.arrayBuffer();
        const rebuilt = new Request(replaceEntryId(request.url, route.entryId, serverId), {
          method: request.method,
          headers: request.headers,
          body: body.byteLength > 0 ? body : undefined,
        });
        return this.passThrough(rebuilt, true);
      }
    }
    return this.passThrough(request, true);
  }

  private async answerFromLedger(request: Request, route: ApiRoute): Promise<Response> {
    const { organizationId, workspaceId } = route;
    if (route.kind === 'current') {
      const current = this.ledger.current(organizationId, workspaceId);
      if (current) return jsonAnswer(current);
      if (current === null) return new Response(null, { status: 204 });
      return this.mode === 'offline' ? Response.error() : this.passThrough(request, true);
    }
    const body = bodyRecord(await request.text());
    switch (route.kind) {
      case 'start': {
        const result = this.ledger.start(organizationId, workspaceId, body);
        const entryUuid = result.changed.at(-1)?.clientUuid ?? null;
        this.queue.transaction(() => {
          if (result.serverStopAt !== undefined) {
            const stopUrl = new URL(request.url);
            stopUrl.pathname = stopUrl.pathname.replace(/start$/, 'stop');
            this.enqueueRequest(request, { end: result.serverStopAt }, stopUrl.toString(), entryUuid);
          }
          this.upsertSync(request, result.changed);
        });
        return jsonAnswer(result.response);
      }
      case 'stop': {
        const result = this.ledger.stop(organizationId, workspaceId, body);
        if (result.changed.length > 0) this.upsertSync(request, result.changed);
        // A stop without an end means "now": the moment the user stopped, not the replay's.
        else
          this.enqueueRequest(
            request,
            typeof body.end === 'string' ? body : { ...body, end: iso(Date.now()) },
          );
        return jsonAnswer(result.response);
      }
      case 'patch':
      case 'delete': {
        const id = this.ledger.resolveEntryId(organizationId, workspaceId, route.entryId ?? -1);
        if (id < 0) return Response.error();
        if (!isOfflineLocalEntryId(id)) {
          this.enqueueRequest(request, route.kind === 'patch' ? body : null);
          return route.kind === 'patch'
            ? jsonAnswer({ ...body, id, workspace_id: workspaceId })
            : new Response(null, { status: 204 });
        }
        const result = route.kind === 'patch' ? this.ledger.patch(id, body) : this.ledger.delete(id);
        if (!result) return Response.error();
        this.upsertSync(request, result.changed);
        return route.kind === 'patch' ? jsonAnswer(result.response) : new Response(null, { status: 204 });
      }
    }
  }

  private enqueueRequest(
    request: Request,
    body: Record<string, unknown> | null,
    url = request.url,
    pairedClientUuid: string | null = null,
  ): void {
    this.queue.insertPlain({
      url,
      method: request.method,
      headers: pickReplayedHeaders(request.headers),
      body: body === null ? null : JSON.stringify(body),
      pairedClientUuid,
      accountId: this.accountId ?? null,
      createdAt: iso(Date.now()),
      serverSeenAt: this.serverSeenAt === undefined ? null : iso(this.serverSeenAt),
    });
    log.info(`Queued ${request.method} ${pathOf(url)}`);
    this.notifyStatus();
  }

  private upsertSync(request: Request, changed: readonly ChangedEntry[]): void {
    const apiBase = apiBaseOf(request.url);
    if (apiBase === null) return;
    const headers = pickReplayedHeaders(request.headers);
    for (const entry of changed) {
      this.queue.upsertSync({
        url: `${apiBase}${workspacePart(entry.organizationId, entry.workspaceId)}time-entries/sync/${entry.clientUuid}`,
        headers,
        body: JSON.stringify(entry.payload),
        localEntryId: entry.localId,
        clientUuid: entry.clientUuid,
        accountId: this.accountId ?? null,
        createdAt: iso(Date.now()),
      });
      log.info(`Queued sync of offline entry ${entry.clientUuid}`);
    }
    this.notifyStatus();
  }

  // ---- Rejected list -------------------------------------------------------------------------

  private setAside(row: QueuedRow, failure: Pick<Failure, 'failureText' | 'reason'>, strike = true): void {
    this.retryBackoffMs = RETRY_BACKOFF_MIN_MS;
    const rejections = row.rejections + (this.webEnabled && strike ? 1 : 0);
    const discard = rejections >= MAX_REJECTIONS;
    const changed = discard
      ? this.queue.deleteIfUnchanged(row)
      : this.queue.setAsideIfUnchanged(row, {
          rejectedAt: iso(Date.now()),
          rejection: failure.failureText,
          rejections,
          strike,
        });
    this.transientFailures.delete(row.id);
    // A row edited meanwhile is replayed again with its new body.
    if (!changed) return;
    const key = row.clientUuid ?? row.pairedClientUuid ?? `request:${row.id}`;
    if (strike || discard) this.setAsideTransient.delete(row.id);
    else this.setAsideTransient.set(row.id, key);
    this.putRejected({ key, reason: failure.reason, discarded: discard });
    log.error(
      `Offline replay rejected and ${discard ? 'discarded' : 'set aside'}: ${row.method} ${pathOf(row.url)} ${failure.failureText}`,
    );
  }

  private putRejected(item: RejectedItem): void {
    this.rejected = [...this.rejected.filter((other) => other.key !== item.key), item];
  }

  private restoreSetAsideTransient(): void {
    if (this.setAsideTransient.size === 0) return;
    const keys = new Set(this.setAsideTransient.values());
    this.queue.clearRejection([...this.setAsideTransient.keys()]);
    this.setAsideTransient.clear();
    this.rejected = this.rejected.filter((item) => !keys.has(item.key));
    this.notifyStatus();
  }

  // ---- Connectivity and modes ----------------------------------------------------------------

  private onRequestCompleted(details: Electron.OnCompletedListenerDetails): void {
    // While intercepting, the page's tracking requests are answered here, not by the server.
    if (this.intercepting || details.fromCache) return;
    if (details.statusCode < 200 || details.statusCode > 299) return;
    if (!this.routeOf(details.method, details.url)) return;
    this.recordServerSeen(Date.now());
  }

  syncConnectivity(): void {
    if (!this.session) return;
    if (this.forcedOffline || !net.isOnline()) {
      this.setMode('offline');
      return;
    }
    if (
      !this.waitingForLogin &&
      this.accountId === undefined &&
      Date.now() - this.identifyAttemptAt > IDENTIFY_RETRY_MS
    ) {
      void this.identifyAccount();
    }
    if (this.drainPromise) return;
    if (this.queue.countPending(this.accountId) === 0) {
      this.setMode('online');
      return;
    }
    if (Date.now() < this.retryAt) {
      this.setMode('backoff');
      return;
    }
    this.setMode('draining');
    this.drainPromise = this.runDrain();
  }

  private async runDrain(): Promise<void> {
    try {
      let result: DrainResult;
      try {
        result = await this.drain();
      } catch (error) {
        log.error('Replay failed:', error);
        result = 'retry-later';
      }
      this.settleDrain(result);
    } catch (error) {
      log.error('Settling the replay failed:', error);
    } finally {
      this.drainPromise = undefined;
      this.syncConnectivity();
    }
  }

  private setMode(mode: OfflineMode): void {
    const previous = this.mode;
    if (mode !== previous) log.info(`Mode ${previous} -> ${mode}`);
    this.mode = mode;
    this.applyInterception();
    if (mode === 'online' && previous !== 'online') {
      sendToEveryWindow(IPC_CHANNELS.MINI_TIMER_TRACKING_CHANGED);
    }
    if (mode !== previous) this.notifyStatus();
    this.emitNetworkDown();
  }

  private emitNetworkDown(): void {
    const down = this.isNetworkDown();
    if (down) this.markServerSeen(true);
    if (down === this.lastNetworkDown) return;
    this.lastNetworkDown = down;
    for (const listener of [...this.networkDownListeners]) listener(down);
  }

  // ---- Server seen ---------------------------------------------------------------------------

  private markServerSeen(down: boolean): void {
    const now = Date.now();
    if (down) {
      if (this.serverReachable) this.persistServerSeen();
      this.serverReachable = false;
      return;
    }
    // One poll after a gap (sleep, outage) only re-arms.
    if (this.serverReachable && now - this.lastReachableAt <= SERVER_SEEN_MAX_GAP_MS)
      this.recordServerSeen(now);
    this.serverReachable = true;
    this.lastReachableAt = now;
  }

  private recordServerSeen(time: number): void {
    this.serverSeenAt = Math.max(this.serverSeenAt ?? 0, time);
    if (this.serverSeenAt - this.serverSeenPersistedAt > SERVER_SEEN_PERSIST_MS) this.persistServerSeen();
  }

  private persistServerSeen(): void {
    if (this.serverSeenAt === undefined) return;
    this.options.settings.setOfflineTrackingServerSeenAt(this.serverSeenAt);
    this.serverSeenPersistedAt = this.serverSeenAt;
  }

  // ---- Drain and replay ----------------------------------------------------------------------

  private async drain(): Promise<DrainResult> {
    log.info('Replaying queued tracking requests');
    this.stampPending = false;
    const generation = this.identityGeneration;
    const accountId = this.accountId;
    if (accountId === undefined) return 'drained';
    for (const id of this.queue.pendingIds(accountId)) {
      if (generation !== this.identityGeneration) return 'retry-later';
      const row = this.queue.readPending(id);
      if (!row) continue;
      let failure: Failure;
      try {
        const outcome = await this.replay(row, generation);
        failure =
          typeof outcome === 'string'
            ? { replayClass: outcome, failureText: outcome, reason: 'other' }
            : outcome;
      } catch (error) {
        log.error('Replaying a queued request failed:', error);
        failure = { replayClass: 'unknown', failureText: String(error), reason: 'other' };
      }
      const step = nextDrainStep(failure.replayClass, {
        attempts: row.attempts,
        transientFailures: this.transientFailures.get(id) ?? 0,
      });
      switch (step) {
        case 'delete':
          this.queue.deleteIfUnchanged(row);
          this.transientFailures.delete(id);
          if (this.stampPending) return 'retry-later';
          break;
        case 'fail':
          this.setAside(row, failure);
          break;
        case 'set-aside':
          this.setAside(row, failure, false);
          break;
        case 'count-and-pause':
          this.queue.incrementAttempts(id);
          return 'retry-later';
        case 'count-transient-and-pause':
          this.transientFailures.set(id, (this.transientFailures.get(id) ?? 0) + 1);
          return 'retry-later';
        case 'pause':
          return failure.replayClass === 'offline' ? 'offline' : 'retry-later';
      }
      this.notifyStatus();
    }
    return 'drained';
  }

  private settleDrain(result: DrainResult): void {
    this.pausedOffline = result === 'offline';
    if (result === 'drained') {
      log.info('Replay finished');
      this.broadcastSyncedEntries();
      if (this.queue.countPending(this.accountId) === 0) this.ledger.clear();
      this.retryBackoffMs = RETRY_BACKOFF_MIN_MS;
      this.retryAt = 0;
      return;
    }
    const now = Date.now();
    this.retryAt = Math.max(now + this.retryBackoffMs, this.retryAfterUntil);
    log.warn(`Replay paused (${result}), retrying in ${this.retryAt - now}ms`);
    this.retryBackoffMs = Math.min(this.retryBackoffMs * 2, RETRY_BACKOFF_MAX_MS);
  }

  private broadcastSyncedEntries(): void {
    if (this.syncedEntries.size === 0) return;
    const entries = [...this.syncedEntries.values()];
    this.syncedEntries.clear();
    sendToEveryWindow(IPC_CHANNELS.OFFLINE_TRACKING_ENTRIES_SYNCED, entries);
  }

  /**
   * One request to the server past the interception, with the session's cookies. The answer is
   * read whole within the time-out, so a server that stalls mid-body counts as a time-out too.
   */
  private async send(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | null,
  ): Promise<Answer | 'retry-later' | 'offline'> {
    const session = this.session;
    if (!session) return 'offline';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REPLAY_TIMEOUT_MS);
    try {
      const response = await session.fetch(url, {
        method,
        headers,
        body: body ?? undefined,
        signal: controller.signal,
        bypassCustomProtocolHandlers: true,
      });
      const text = await response.text();
      const now = Date.now();
      this.recordServerSeen(now);
      const date = timeOf(response.headers.get('date'));
      if (date !== undefined) this.serverClockOffsetMs = date - now;
      const wait = retryAfterMs(response.headers.get('retry-after'), now);
      if (wait !== undefined) this.retryAfterUntil = now + wait;
      return { status: response.status, headers: response.headers, text, json: readJson(text) };
    } catch (error) {
      if (controller.signal.aborted || isAbort(error)) {
        log.warn(`No answer to ${method} ${pathOf(url)} within ${REPLAY_TIMEOUT_MS}ms`);
        return 'retry-later';
      }
      log.warn(`${method} ${pathOf(url)} failed:`, error, 'Cause:', (error as { cause?: unknown })?.cause);
      return 'offline';
    } finally {
      clearTimeout(timer);
    }
  }

  private failureOf(replayClass: ReplayClass, answer: Answer): Failure {
    return {
      replayClass,
      failureText: `${answer.status} ${answer.json === undefined ? '(no JSON body)' : JSON.stringify(answer.json)}`,
      reason: rejectionReason(errorCodeOf(answer.json)),
    };
  }

  private async replay(row: QueuedRow, generation: number): Promise<ReplayClass | Failure> {
    if (generation !== this.identityGeneration) return 'retry-later';
    const check = await this.checkServerEntry(row);
    if (typeof check === 'string' || 'replayClass' in check) return check;
    if (check.decision === 'stop-skipped' && row.pairedClientUuid === null) {
      this.putRejected({ key: `request:${row.id}`, reason: 'stop_skipped', discarded: false });
    }
    if (check.decision !== 'send') return 'done';

    const preStamp = this.preStampLaterEdits(row, check.entryId);
    let answer: Answer | 'retry-later' | 'offline' | undefined;
    let replayClass: ReplayClass = 'retry-later';
    for (let sends = 0; sends < 2; sends += 1) {
      if (generation !== this.identityGeneration) break;
      const body =
        sends === 0 || row.body === null
          ? row.body
          : clampClientUpdatedAt(row.body, headerOf(answer, 'date'));
      answer = await this.send(row.url, row.method, row.headers, body);
      if (typeof answer === 'string') {
        replayClass = answer;
        break;
      }
      replayClass = classifyReplay({
        status: answer.status,
        errorCode: errorCodeOf(answer.json),
        method: row.method,
        url: row.url,
      });
      if (replayClass !== 'clock-ahead' || row.body === null) break;
      if (sends === 1) replayClass = 'retry-later';
    }

    if (replayClass === 'done' && typeof answer === 'object') {
      if (generation === this.identityGeneration) {
        await this.recordOwnWrite(row, check.entryId, answer, preStamp);
      }
      if (isRecord(answer.json) && answer.json.applied === false) {
        log.info(`Server kept a newer version of offline entry ${row.clientUuid}`);
      }
      return 'done';
    }
    // Without an answer, or with one that asks to retry later, the server may have applied the
    // write: the later edits keep the stamp. Only a refusal shows the entry untouched by it.
    if (preStamp && typeof answer === 'object' && !isRetryLaterStatus(answer.status)) {
      this.queue.restoreStamps(preStamp.rows);
    }
    if ((replayClass === 'failed' || replayClass === 'unknown') && typeof answer === 'object') {
      return this.failureOf(replayClass, answer);
    }
    return replayClass;
  }

  private async checkServerEntry(
    row: QueuedRow,
  ): Promise<ReplayClass | Failure | { decision: ServerEntryDecision; entryId?: number }> {
    const kind = row.clientUuid === null ? serverEntryReplayKind(row.method, row.url) : undefined;
    if (!kind) return { decision: 'send' };
    const url = kind === 'stop' ? replaceLast(row.url, '/tracking/stop', '/tracking/current') : row.url;
    const answer = await this.send(url, 'GET', row.headers, null);
    if (typeof answer === 'string') return answer;
    let entry: Record<string, unknown> | undefined;
    if (answer.status !== 204 && answer.status !== 404) {
      if (answer.status < 200 || answer.status > 299) {
        const replayClass = classifyReplay({ status: answer.status, method: 'GET', url });
        if (replayClass === 'unknown') return this.failureOf(replayClass, answer);
        return replayClass === 'auth' ? 'auth' : 'retry-later';
      }
      if (isRecord(answer.json)) entry = answer.json;
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const entryId = typeof entry?.id === 'number' ? entry.id : undefined;
    const offset = this.serverClockOffsetMs;
    const seenAt = timeOf(row.serverSeenAt);
    const stopAt = text((readJson(row.body ?? '') as Record<string, unknown> | undefined)?.end);
    const decision = decideServerEntryReplay({
      kind,
      entry: entry && {
        start: text(entry.start),
        created_at: text(entry.created_at),
        updated_at: text(entry.updated_at),
      },
      queuedAt: (timeOf(row.createdAt) ?? 0) + offset,
      serverSeenAt: seenAt === undefined ? undefined : seenAt + offset,
      stopAt,
      ownWrite:
        entryId !== undefined && entryId === row.baseEntryId && isOwnUpdate(row, text(entry?.updated_at)),
      sameId: row.baseEntryId === null ? undefined : entryId === row.baseEntryId,
    });
    if (decision !== 'send') {
      log.info(`Skipped ${row.method} ${pathOf(row.url)}: the server entry changed or is gone`);
    }
    return { decision, entryId };
  }

  /**
   * Before a plain row writes server entry S, the later rows that touch S are marked as following
   * this device's own write. Should the process end between the server's answer and the stamp
   * with the answer's "updated_at", or should the answer be lost or ask to retry later, the later
   * edits then still count as this device's own and are sent, instead of being skipped as if
   * someone else had changed the entry meanwhile. Only a refusal puts the earlier stamps back.
   */
  private preStampLaterEdits(row: QueuedRow, lookedUpId: number | undefined): PreStamp | undefined {
    if (row.clientUuid !== null || row.method === 'DELETE') return undefined;
    const serverId = lookedUpId ?? trailingEntryId(row.url);
    if (serverId === undefined) return undefined;
    const later = this.queue.laterEdits(row, serverId, workspacePathOf(row.url));
    if (later.length === 0) return undefined;
    this.queue.stamp(
      later.map((edit) => edit.id),
      { baseEntryId: serverId, baseUpdatedAt: null, baseUpdatedBefore: null },
    );
    return { serverId, rows: later };
  }

  private async recordOwnWrite(
    row: QueuedRow,
    lookedUpId: number | undefined,
    answer: Answer,
    preStamp: PreStamp | undefined,
  ): Promise<void> {
    const json = isRecord(answer.json) ? answer.json : {};
    const serverId = typeof json.id === 'number' ? json.id : (lookedUpId ?? trailingEntryId(row.url));
    if (preStamp && preStamp.serverId !== serverId) this.queue.restoreStamps(preStamp.rows);
    if (serverId === undefined) return;

    if (row.clientUuid === null && row.method !== 'DELETE') {
      const workspacePath = workspacePathOf(row.url);
      const later = this.queue.laterEdits(row, serverId, workspacePath);
      if (later.length > 0) {
        let updatedAt = typeof json.updated_at === 'string' ? json.updated_at : undefined;
        if (updatedAt === undefined) updatedAt = await this.fetchUpdatedAt(row, serverId, workspacePath);
        const date = timeOf(answer.headers.get('date'));
        this.queue.stamp(
          later.map((edit) => edit.id),
          {
            baseEntryId: serverId,
            baseUpdatedAt: updatedAt ?? null,
            baseUpdatedBefore:
              updatedAt !== undefined || date === undefined
                ? null
                : iso(date + DATE_HEADER_PRECISION_MS + CLOCK_MARGIN_MS),
          },
        );
        if (updatedAt === undefined) this.stampPending = true;
      }
    }

    if (row.localEntryId !== null) {
      this.serverIds.set(row.localEntryId, serverId);
      this.ledger.setServerId(row.localEntryId, serverId);
      const workspace = workspaceOfUrl(row.url);
      if (workspace)
        this.syncedEntries.set(row.localEntryId, { ...workspace, localId: row.localEntryId, serverId });
    }
  }

  private async fetchUpdatedAt(
    row: QueuedRow,
    serverId: number,
    workspacePath: string | null,
  ): Promise<string | undefined> {
    const apiBase = apiBaseOf(row.url);
    if (apiBase === null || workspacePath === null) return undefined;
    const answer = await this.send(
      `${apiBase}${workspacePath}time-entries/${serverId}`,
      'GET',
      row.headers,
      null,
    );
    if (typeof answer === 'string' || answer.status < 200 || answer.status > 299) return undefined;
    return isRecord(answer.json) && typeof answer.json.updated_at === 'string'
      ? answer.json.updated_at
      : undefined;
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
      this.restoreSetAsideTransient();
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
    this.serverIds.clear();
    this.syncedEntries.clear();
    this.rejected = [];
    this.syncConnectivity();
    this.notifyStatus();
  }
}

interface PreStamp {
  serverId: number;
  /** The later rows as they were before the stamp. */
  rows: QueuedRow[];
}

function parseRouteOf(method: string, url: string): ApiRoute | null {
  try {
    return parseApiRoute(method, new URL(url));
  } catch {
    return null;
  }
}

function workspacePathOf(url: string): string | null {
  const workspace = workspaceOfUrl(url);
  return workspace ? workspacePart(workspace.organizationId, workspace.workspaceId) : null;
}

function replaceLast(text: string, from: string, to: string): string {
  const at = text.lastIndexOf(from);
  return at < 0 ? text : `${text.slice(0, at)}${to}${text.slice(at + from.length)}`;
}

function headerOf(answer: Answer | string | undefined, name: string): string | null {
  return typeof answer === 'object' ? answer.headers.get(name) : null;
}

/** Whether the server entry's "updated_at" is the trace of the earlier replay the row was stamped with. */
function isOwnUpdate(row: QueuedRow, updatedAt: string | undefined): boolean {
  if (row.baseUpdatedAt !== null)
    return timeOf(updatedAt) !== undefined && timeOf(updatedAt) === timeOf(row.baseUpdatedAt);
  if (row.baseUpdatedBefore === null) return true;
  const time = timeOf(updatedAt);
  const bound = timeOf(row.baseUpdatedBefore);
  return time !== undefined && bound !== undefined && time <= bound;
}

function sendToEveryWindow(channel: string, ...args: unknown[]): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (window.isDestroyed() || window.webContents.isDestroyed()) continue;
    window.webContents.send(channel, ...args);
  }
}
