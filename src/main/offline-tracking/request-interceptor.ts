/**
 * The https handler of the default browsing session while offline tracking is not online: the
 * web app's tracking requests are answered from the offline ledger and what the server must
 * later be told goes into the queue; other requests fail while offline and pass through
 * otherwise. Online, the tracking requests the page makes itself only show that the server is
 * there.
 */
import { isOfflineLocalEntryId } from '@quarn/desktop-ipc';
import { createLogger } from '../lib/logger';
import { apiBaseOf, pathOf, replaceEntryId, routeOfUrl, workspacePart, type ApiRoute } from './api-route';
import type { OfflineMode } from './connectivity-modes';
import type { ChangedEntry, OfflineLedger } from './offline-ledger';
import { pickReplayedHeaders, type OfflineRequestQueue } from './request-queue';
import type { ServerSeen } from './server-seen';
import { isRecord, iso } from './wire-values';

const log = createLogger('offline-tracking');

const JSON_HEADERS = { 'content-type': 'application/json' };
const NULL_BODY_STATUSES = [101, 204, 205, 304];

/** What the interception uses of the default browsing session. */
export interface InterceptedSession {
  fetch: Electron.Session['fetch'];
  protocol: Pick<Electron.Protocol, 'handle' | 'unhandle'>;
}

export interface RequestInterceptorOptions {
  /** The session while the service runs; none before it starts and after it ends. */
  getSession: () => InterceptedSession | undefined;
  /** Each current app origin followed by "/". */
  getAppUrlPrefixes: () => readonly string[];
  getMode: () => OfflineMode;
  /** The drain under way: tracking requests wait for it. */
  drainUnderWay: () => Promise<void> | undefined;
  ledger: OfflineLedger;
  queue: Pick<OfflineRequestQueue, 'insertPlain' | 'upsertSync' | 'transaction'>;
  /** The server id a replay learned for a local entry id. */
  serverIdOf: (localId: number) => number | undefined;
  getAccountId: () => number | undefined;
  serverSeen: Pick<ServerSeen, 'at' | 'record'>;
  /** Sends the status when it changed. */
  notifyStatus: () => void;
}

function jsonAnswer(value: unknown): Response {
  return new Response(JSON.stringify(value), { status: 200, headers: JSON_HEADERS });
}

/** A request body as a record: empty or not an object counts as an empty record; not JSON throws. */
function bodyRecord(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const parsed = JSON.parse(text) as unknown;
  return isRecord(parsed) ? parsed : {};
}

export class RequestInterceptor {
  private installed = false;

  constructor(private readonly options: RequestInterceptorOptions) {}

  get isInstalled(): boolean {
    return this.installed;
  }

  /** A tracking route under the current app origins, else none. */
  routeOf(method: string, url: string): ApiRoute | null {
    if (!this.options.getAppUrlPrefixes().some((prefix) => url.startsWith(prefix))) return null;
    return routeOfUrl(method, url);
  }

  /** Installs the handler of the "https" scheme when none is, or removes it. */
  setInstalled(wanted: boolean): void {
    if (!wanted) this.remove();
    else if (!this.installed) {
      const session = this.options.getSession();
      if (!session) return;
      session.protocol.handle('https', (request) => this.handle(request));
      this.installed = true;
    }
  }

  remove(): void {
    if (!this.installed) return;
    this.installed = false;
    this.options.getSession()?.protocol.unhandle('https');
  }

  /** A completed request of the session: a good answer to a tracking route shows the server. */
  observeCompleted(details: Electron.OnCompletedListenerDetails): void {
    // While intercepting, the page's tracking requests are answered here, not by the server.
    if (this.installed || details.fromCache) return;
    if (details.statusCode < 200 || details.statusCode > 299) return;
    if (!this.routeOf(details.method, details.url)) return;
    this.options.serverSeen.record(Date.now());
  }

  /** Answers one intercepted request of the default session. */
  async handle(request: Request): Promise<Response> {
    const mode = this.options.getMode();
    const route = this.routeOf(request.method, request.url);
    if (!route) return mode === 'offline' ? Response.error() : this.passThrough(request);
    const drain = this.options.drainUnderWay();
    if (mode === 'draining' && drain) {
      await drain;
      return this.handle(request);
    }
    if (mode === 'online') return this.passRoute(request, route);
    return this.answerFromLedger(request, route);
  }

  private async passThrough(request: Request, isRoute = false): Promise<Response> {
    const session = this.options.getSession();
    if (!session) return Response.error();
    let response: Response;
    try {
      response = await session.fetch(request, { bypassCustomProtocolHandlers: true });
    } catch (error) {
      log.debug('Passing a request through failed:', error);
      return Response.error();
    }
    if (isRoute && response.ok) this.options.serverSeen.record(Date.now());
    const headers = new Headers(response.headers);
    headers.delete('set-cookie');
    const body = NULL_BODY_STATUSES.includes(response.status) ? null : response.body;
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  }

  /** After a replay the page may keep using local and temporary ids: they become server ids. */
  private async passRoute(request: Request, route: ApiRoute): Promise<Response> {
    if ((route.kind === 'patch' || route.kind === 'delete') && route.entryId !== undefined) {
      const resolved = this.options.ledger.resolveEntryId(
        route.organizationId,
        route.workspaceId,
        route.entryId,
      );
      const serverId = this.options.serverIdOf(resolved);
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
    const { ledger, queue } = this.options;
    const { organizationId, workspaceId } = route;
    if (route.kind === 'current') {
      const current = ledger.current(organizationId, workspaceId);
      if (current) return jsonAnswer(current);
      if (current === null) return new Response(null, { status: 204 });
      return this.options.getMode() === 'offline' ? Response.error() : this.passThrough(request, true);
    }
    const body = bodyRecord(await request.text());
    switch (route.kind) {
      case 'start': {
        const result = ledger.start(organizationId, workspaceId, body);
        const entryUuid = result.changed.at(-1)?.clientUuid ?? null;
        queue.transaction(() => {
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
        const result = ledger.stop(organizationId, workspaceId, body);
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
        const id = ledger.resolveEntryId(organizationId, workspaceId, route.entryId ?? -1);
        if (id < 0) return Response.error();
        if (!isOfflineLocalEntryId(id)) {
          this.enqueueRequest(request, route.kind === 'patch' ? body : null);
          return route.kind === 'patch'
            ? jsonAnswer({ ...body, id, workspace_id: workspaceId })
            : new Response(null, { status: 204 });
        }
        const result = route.kind === 'patch' ? ledger.patch(id, body) : ledger.delete(id);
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
    const serverSeenAt = this.options.serverSeen.at;
    this.options.queue.insertPlain({
      url,
      method: request.method,
      headers: pickReplayedHeaders(request.headers),
      body: body === null ? null : JSON.stringify(body),
      pairedClientUuid,
      accountId: this.options.getAccountId() ?? null,
      createdAt: iso(Date.now()),
      serverSeenAt: serverSeenAt === undefined ? null : iso(serverSeenAt),
    });
    log.info(`Queued ${request.method} ${pathOf(url)}`);
    this.options.notifyStatus();
  }

  private upsertSync(request: Request, changed: readonly ChangedEntry[]): void {
    const apiBase = apiBaseOf(request.url);
    if (apiBase === null) return;
    const headers = pickReplayedHeaders(request.headers);
    for (const entry of changed) {
      this.options.queue.upsertSync({
        url: `${apiBase}${workspacePart(entry.organizationId, entry.workspaceId)}time-entries/sync/${entry.clientUuid}`,
        headers,
        body: JSON.stringify(entry.payload),
        localEntryId: entry.localId,
        clientUuid: entry.clientUuid,
        accountId: this.options.getAccountId() ?? null,
        createdAt: iso(Date.now()),
      });
      log.info(`Queued sync of offline entry ${entry.clientUuid}`);
    }
    this.options.notifyStatus();
  }
}
