/**
 * A stand-in of the product API's tracking and sync routes, for the offline tracking tests. It
 * keeps time entries per workspace, answers in the server's shapes with a "date" header, and can
 * be told to refuse, stall, or answer an error code with any headers, also after the request took
 * effect. `handle` answers a fetch `Request` in-process (for the Electron double's network
 * responder); `listen` serves the same on a loopback port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInEntry {
  id: number;
  organization_id: number;
  workspace_id: number;
  type: string;
  start: string;
  duration?: number;
  description?: string | null;
  project_id?: number | null;
  task_id?: number | null;
  tag_ids?: number[] | null;
  billable?: boolean;
  calendar_event_id?: number;
  created_at: string;
  updated_at: string;
  client_uuid?: string;
  client_updated_at?: string;
  deleted_at?: string;
}

export type Fault =
  | {
      status: number;
      error?: string;
      headers?: Record<string, string>;
      body?: unknown;
      /** The request takes effect first, then this answer comes instead of the server's own. */
      applyFirst?: boolean;
    }
  /** No answer until the request is aborted. */
  | { kind: 'stall' }
  /** The connection is refused: the request fails without an answer. */
  | { kind: 'refuse' }
  /** The request takes effect, then no answer comes. */
  | { kind: 'apply-then-stall' };

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

type Matcher = string | RegExp | ((request: SeenRequest) => boolean);

export type RequestPhase = 'received' | 'applied';

const ROUTE =
  /^\/api(?:\/main)?\/organizations\/(\d+)\/workspaces\/(\d+)\/(tracking\/start|tracking\/stop|tracking\/current|time-entries\/sync\/([^/]+)|time-entries\/(-?\d+))$/;

const EDITABLE = [
  'description',
  'project_id',
  'task_id',
  'tag_ids',
  'billable',
  'calendar_event_id',
] as const;

export class StandInRefused extends TypeError {
  constructor() {
    super('fetch failed', {
      cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    });
  }
}

export class TrackingApiStandIn {
  readonly entries = new Map<number, StandInEntry>();
  readonly requests: SeenRequest[] = [];
  /** The server's clock runs this far ahead of the device's. */
  clockOffsetMs = 0;
  /**
   * Called as each request arrives and once it took effect, before the answer is sent. Answering
   * "drop" as it arrives drops the request unanswered, without effect.
   */
  onRequest: ((request: SeenRequest, phase: RequestPhase) => 'drop' | void) | undefined;
  private nextId = 1000;
  private readonly faults: Array<{ matcher: Matcher; fault: Fault; times: number }> = [];
  private server: http.Server | undefined;

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  seed(entry: Partial<StandInEntry> & Pick<StandInEntry, 'id' | 'start'>): StandInEntry {
    const at = new Date(this.now() - 86_400_000).toISOString();
    const full: StandInEntry = {
      organization_id: 1,
      workspace_id: 2,
      type: 'activity',
      created_at: at,
      updated_at: at,
      ...entry,
    };
    this.entries.set(full.id, full);
    this.nextId = Math.max(this.nextId, full.id + 1);
    return full;
  }

  /** The next `times` requests that match answer with the fault instead. */
  fault(matcher: Matcher, fault: Fault, times = 1): void {
    this.faults.push({ matcher, fault, times });
  }

  /** Entries that are not deleted, in id order. */
  live(): StandInEntry[] {
    return [...this.entries.values()].filter((entry) => !entry.deleted_at).sort((a, b) => a.id - b.id);
  }

  running(workspaceId: number): StandInEntry | undefined {
    return this.live().find((entry) => entry.workspace_id === workspaceId && entry.duration === undefined);
  }

  private takeFault(request: SeenRequest): Fault | undefined {
    const index = this.faults.findIndex(({ matcher }) =>
      typeof matcher === 'string'
        ? `${request.method} ${request.path}`.includes(matcher)
        : matcher instanceof RegExp
          ? matcher.test(`${request.method} ${request.path}`)
          : matcher(request),
    );
    if (index < 0) return undefined;
    const found = this.faults[index]!;
    found.times -= 1;
    if (found.times <= 0) this.faults.splice(index, 1);
    return found.fault;
  }

  /** Answers one request as the server would. */
  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
    const seen: SeenRequest = {
      method: request.method,
      path: url.pathname,
      body: text ? safeJson(text) : undefined,
    };
    this.requests.push(seen);
    if (this.onRequest?.(seen, 'received') === 'drop') throw new StandInRefused();
    const fault = this.takeFault(seen);
    if (fault && 'kind' in fault) {
      if (fault.kind === 'refuse') throw new StandInRefused();
      if (fault.kind === 'apply-then-stall') this.apply(seen);
      return stall(request.signal);
    }
    if (fault) {
      if (fault.applyFirst) {
        this.apply(seen);
        this.onRequest?.(seen, 'applied');
      }
      const body = fault.body ?? (fault.error ? { error: fault.error } : {});
      return this.answer(fault.status, body, fault.headers);
    }
    const [status, body] = this.apply(seen);
    this.onRequest?.(seen, 'applied');
    return this.answer(status, body);
  }

  private answer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
    const all = { date: new Date(this.now()).toUTCString(), ...headers };
    if (status === 204 || body === undefined) return new Response(null, { status, headers: all });
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...all },
    });
  }

  private apply(request: SeenRequest): [number, unknown] {
    const match = ROUTE.exec(request.path);
    if (!match) return [404, { error: 'not_found' }];
    const organizationId = Number(match[1]);
    const workspaceId = Number(match[2]);
    const tail = match[3]!;
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const nowIso = new Date(this.now()).toISOString();
    if (tail === 'tracking/current' && request.method === 'GET') {
      const current = this.running(workspaceId);
      return current ? [200, current] : [204, undefined];
    }
    if (tail === 'tracking/start' && request.method === 'POST') {
      const start = typeof body.start === 'string' ? body.start : nowIso;
      const current = this.running(workspaceId);
      if (current) this.stopEntry(current, start, nowIso);
      const entry = this.create(organizationId, workspaceId, start, nowIso);
      assignEditable(entry, body);
      return [200, entry];
    }
    if (tail === 'tracking/stop' && request.method === 'POST') {
      const current = this.running(workspaceId);
      if (!current) return [400, { error: 'invalid_timeentry' }];
      this.stopEntry(current, typeof body.end === 'string' ? body.end : nowIso, nowIso);
      return [200, current];
    }
    if (match[4] !== undefined && request.method === 'PUT')
      return [200, this.sync(match[4], organizationId, workspaceId, body, nowIso)];
    if (match[5] !== undefined) {
      const entry = this.entries.get(Number(match[5]));
      if (!entry || entry.deleted_at) return [404, { error: 'timeentry_not_found' }];
      if (request.method === 'GET') return [200, entry];
      if (request.method === 'DELETE') {
        entry.deleted_at = nowIso;
        entry.updated_at = nowIso;
        return [204, undefined];
      }
      if (request.method === 'PATCH') {
        assignEditable(entry, body);
        if (typeof body.start === 'string') entry.start = body.start;
        if (typeof body.duration === 'number' && body.duration >= 0) entry.duration = body.duration;
        entry.updated_at = nowIso;
        return [200, entry];
      }
    }
    return [405, { error: 'method_not_allowed' }];
  }

  private create(organizationId: number, workspaceId: number, start: string, nowIso: string): StandInEntry {
    const entry: StandInEntry = {
      id: this.nextId++,
      organization_id: organizationId,
      workspace_id: workspaceId,
      type: 'activity',
      start,
      created_at: nowIso,
      updated_at: nowIso,
    };
    this.entries.set(entry.id, entry);
    return entry;
  }

  private stopEntry(entry: StandInEntry, end: string, nowIso: string): void {
    entry.duration = Math.max(0, Math.round((Date.parse(end) - Date.parse(entry.start)) / 1000));
    entry.updated_at = nowIso;
  }

  /** Idempotent on the client UUID; a version no newer than the stored one is not applied. */
  private sync(
    clientUuid: string,
    organizationId: number,
    workspaceId: number,
    body: Record<string, unknown>,
    nowIso: string,
  ): unknown {
    let entry = [...this.entries.values()].find((candidate) => candidate.client_uuid === clientUuid);
    const version = typeof body.client_updated_at === 'string' ? body.client_updated_at : '';
    if (
      entry &&
      entry.client_updated_at !== undefined &&
      Date.parse(entry.client_updated_at) >= Date.parse(version)
    ) {
      return { ...entry, applied: false };
    }
    entry ??= this.create(organizationId, workspaceId, String(body.start), nowIso);
    entry.client_uuid = clientUuid;
    entry.client_updated_at = version;
    entry.type = typeof body.type === 'string' ? body.type : 'activity';
    if (typeof body.start === 'string') entry.start = body.start;
    if (typeof body.duration === 'number') entry.duration = body.duration;
    else delete entry.duration;
    assignEditable(entry, body);
    if (body.billable_source === 'task_default') delete entry.billable;
    if (typeof body.deleted_at === 'string') entry.deleted_at = body.deleted_at;
    entry.updated_at = nowIso;
    return { ...entry, applied: true };
  }

  /** Serves the stand-in on a loopback port; answers its base URL. */
  async listen(): Promise<string> {
    const server = http.createServer((req, res) => void this.serve(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
    try {
      const response = await this.handle(
        new Request(`http://127.0.0.1${req.url ?? '/'}`, {
          method: req.method,
          headers,
          body: body.length > 0 ? body : undefined,
          signal: abort.signal,
        }),
      );
      res.writeHead(response.status, Object.fromEntries(response.headers));
      res.end(Buffer.from(await response.arrayBuffer()));
    } catch (error) {
      if (error instanceof StandInRefused) req.socket.destroy();
      else if (!res.headersSent) res.writeHead(500).end();
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function assignEditable(entry: StandInEntry, body: Record<string, unknown>): void {
  for (const field of EDITABLE) {
    if (field in body) (entry as unknown as Record<string, unknown>)[field] = body[field];
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function stall(signal: AbortSignal): Promise<Response> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason as Error);
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}
