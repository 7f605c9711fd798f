/**
 * A Model Context Protocol client over the streamable HTTP transport, for one endpoint and one
 * bearer token: the initialize handshake (or stateless requests when a server refuses it), tool
 * listing and calls, and the end of the session. Product-agnostic: the caller gives the abort
 * signal, and may give the HTTP client (the plain `fetch`, without any browsing session's cookies,
 * unless told otherwise), the log and the client's name.
 */
import { APP_VERSION } from '../../../shared/app-version';
import { createLogger, type Logger } from '../logger';
import { joinSignals } from '../joined-signal';
import { within } from '../within';
import { headerValue, paramHeaders } from './headers';
import { fromStream, isRecord, rpcMessage, type RpcMessage } from './sse';

/** The protocol version offered at initialize, and assumed when the server's answer names none. */
export const LEGACY = '2025-11-25';
/** The protocol version of stateless requests, which carry it in their `_meta`. */
export const STATELESS = '2026-07-28';
/** The time-out of every request. */
export const TIMEOUT_MS = 90_000;
/** The time-out of the request that ends a session. */
export const CLOSE_TIMEOUT_MS = 5_000;
/** The most pages of tools read for one listing. */
export const TOOL_PAGES = 50;

export interface ClientInfo {
  name: string;
  version: string;
}

export const mcpClientInfo: ClientInfo = { name: 'Quarn Orvel', version: APP_VERSION };

export interface McpClientOptions {
  /** The HTTP client; the global `fetch` unless given. */
  fetch?: typeof fetch;
  /** Where the client's few lines go; the "mcp" scope unless given. */
  log?: Pick<Logger, 'debug'>;
  /** The name and version sent at initialize and in stateless requests. */
  clientInfo?: ClientInfo;
}

/** A tool as listed: fields of the wrong type are left out, others are carried over. */
export interface McpTool {
  name: string;
  description?: string;
  inputSchema?: Record<string, unknown>;
  annotations?: { readOnlyHint?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

/** The server answered 401: the token is not (or no longer) accepted. */
export class SignInNeeded extends Error {
  override readonly name = 'SignInNeeded';

  constructor(readonly host: string) {
    super(`${host} did not accept the sign-in`);
  }
}

/** The server refused a request: with its HTTP status and, for a JSON-RPC error, its code. */
export class Refused extends Error {
  override readonly name = 'Refused';

  constructor(
    message: string,
    readonly status: number,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** The JSON-RPC code of a method the server does not know. */
const METHOD_NOT_FOUND = -32601;

export class McpClient {
  /** The session id the server gave; never in stateless mode. */
  session: string | undefined;
  /** The negotiated protocol version, once connected. */
  version: string | undefined;
  stateless = false;
  /** The last request id. */
  id = 0;
  /** Each listed tool's input schema by its name. */
  readonly schemas = new Map<string, unknown>();
  readonly host: string;
  private readonly fetch: typeof fetch;
  private readonly log: Pick<Logger, 'debug'>;
  private readonly clientInfo: ClientInfo;

  constructor(
    readonly url: string,
    readonly token: string,
    readonly signal: AbortSignal,
    options: McpClientOptions = {},
  ) {
    this.host = new URL(url).host;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.log = options.log ?? createLogger('mcp');
    this.clientInfo = options.clientInfo ?? mcpClientInfo;
  }

  async connect(): Promise<void> {
    try {
      const result = await this.send('initialize', {
        protocolVersion: LEGACY,
        capabilities: {},
        clientInfo: this.clientInfo,
      });
      const version = isRecord(result) ? result.protocolVersion : undefined;
      this.version = typeof version === 'string' ? version : LEGACY;
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      const refusedHandshake =
        error.code === METHOD_NOT_FOUND || (error.status >= 400 && error.status <= 499);
      if (!refusedHandshake) throw error;
      this.log.debug(`${this.host}: initialize refused (${error.status}); going on without it`);
      this.stateless = true;
      this.version = STATELESS;
      this.session = undefined;
      return;
    }
    try {
      await this.send('notifications/initialized');
    } catch (error) {
      if (error instanceof SignInNeeded) throw error;
    }
  }

  async listTools(): Promise<McpTool[]> {
    const tools: McpTool[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < TOOL_PAGES; page++) {
      const result = await this.send('tools/list', cursor === undefined ? {} : { cursor });
      const listed = isRecord(result) && Array.isArray(result.tools) ? result.tools : [];
      tools.push(...listed.map(toolOf).filter((tool) => tool !== undefined));
      const next = isRecord(result) ? result.nextCursor : undefined;
      if (typeof next !== 'string' || next === '') break;
      cursor = next;
    }
    for (const tool of tools) this.schemas.set(tool.name, tool.inputSchema);
    return tools;
  }

  /** The tool's result as text; a result flagged as an error fails with the tool's own text. */
  async call(name: string, args: Record<string, unknown>): Promise<string> {
    const result = await this.send(
      'tools/call',
      { name, arguments: args },
      paramHeaders(this.schemas.get(name), args),
    );
    const record = isRecord(result) ? result : {};
    const content = Array.isArray(record.content) ? record.content : [];
    const text = content
      .map(contentText)
      .filter((part) => part !== '')
      .join('\n');
    if (record.isError === true) throw new Error(text || `${name} failed`);
    if (text) return text;
    return structuredText(record.structuredContent);
  }

  /** Ends the session the server gave, if any; never fails. */
  async close(): Promise<void> {
    const session = this.session;
    if (session === undefined) return;
    this.session = undefined;
    try {
      const answer = await this.fetch(this.url, {
        method: 'DELETE',
        headers: {
          authorization: `Bearer ${this.token}`,
          'mcp-session-id': session,
          'mcp-protocol-version': this.version ?? LEGACY,
        },
        signal: within(CLOSE_TIMEOUT_MS),
      });
      discard(answer);
    } catch {
      // The server forgets the session on its own in time.
    }
  }

  /** One JSON-RPC request (or, for a "notifications/" method, a notification) and its result. */
  async send(
    method: string,
    params?: Record<string, unknown>,
    extraHeaders: Record<string, string> = {},
  ): Promise<unknown> {
    const id = method.startsWith('notifications/') ? undefined : ++this.id;
    const stateless = this.stateless;
    const body: Record<string, unknown> = { jsonrpc: '2.0' };
    if (id !== undefined) body.id = id;
    body.method = method;
    if (stateless) body.params = { ...params, _meta: { ...metaOf(params), ...this.meta() } };
    else if (params !== undefined) body.params = params;

    const headers: Record<string, string> = {
      authorization: `Bearer ${this.token}`,
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      'mcp-method': method,
    };
    if (method === 'tools/call' && typeof params?.name === 'string') {
      headers['mcp-name'] = headerValue(params.name);
    }
    if (this.version !== undefined) headers['mcp-protocol-version'] = this.version;
    if (this.session !== undefined) headers['mcp-session-id'] = this.session;
    Object.assign(headers, extraHeaders);

    // The caller's signal or the time-out, let go of once the answer is read, so that a long
    // read of many requests does not pile listeners on the caller's signal.
    const joined = joinSignals(this.signal, within(TIMEOUT_MS));
    try {
      return await this.exchange(method, id, headers, body, joined.signal);
    } finally {
      joined.release();
    }
  }

  private async exchange(
    method: string,
    id: number | undefined,
    headers: Record<string, string>,
    body: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<unknown> {
    const answer = await this.fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
    const session = answer.headers.get('mcp-session-id');
    if (!this.stateless && session !== null) this.session = session;

    if (answer.status === 401) {
      discard(answer);
      throw new SignInNeeded(this.host);
    }
    const refusedStatus = `${this.host} answered ${answer.status} to ${method}`;
    if (id === undefined) {
      discard(answer);
      if (!answer.ok) throw new Refused(refusedStatus, answer.status);
      return undefined;
    }

    let message: RpcMessage | undefined;
    let text = '';
    if (answer.headers.get('content-type')?.includes('text/event-stream')) {
      message = await fromStream(answer, id);
    } else {
      text = await answer.text();
      message = messageOf(parseJson(text), id);
    }
    if (message?.error) {
      const { message: reason, code } = message.error;
      const shown = `${this.host}: ${reason ?? 'error'} (${code ?? 'no code'})`;
      throw new Refused(shown, answer.status, code);
    }
    if (!answer.ok) {
      throw new Refused(text ? `${refusedStatus}: ${text.slice(0, 200)}` : refusedStatus, answer.status);
    }
    if (!message || !('result' in message)) {
      throw new Refused(`${this.host} sent no answer to ${method}`, answer.status);
    }
    return message.result;
  }

  private meta(): Record<string, unknown> {
    return {
      'io.modelcontextprotocol/protocolVersion': STATELESS,
      'io.modelcontextprotocol/clientInfo': this.clientInfo,
      'io.modelcontextprotocol/clientCapabilities': {},
    };
  }
}

function metaOf(params: Record<string, unknown> | undefined): Record<string, unknown> {
  return isRecord(params?._meta) ? params._meta : {};
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The message of a JSON answer: for a batch, the one answering `id`; a single one as it is. */
function messageOf(value: unknown, id: number): RpcMessage | undefined {
  if (!Array.isArray(value)) return rpcMessage(value);
  return value.map(rpcMessage).find((message) => message?.id === id);
}

/** Lets go of an answer's body unread. */
function discard(answer: Response): void {
  answer.body?.cancel().catch(() => {});
}

function toolOf(value: unknown): McpTool | undefined {
  if (!isRecord(value) || typeof value.name !== 'string') return undefined;
  const tool: McpTool = { ...value, name: value.name };
  if (typeof value.description !== 'string') delete tool.description;
  if (!isRecord(value.inputSchema)) delete tool.inputSchema;
  if (isRecord(value.annotations)) {
    const { readOnlyHint, ...others } = value.annotations;
    tool.annotations = typeof readOnlyHint === 'boolean' ? { ...others, readOnlyHint } : others;
  } else {
    delete tool.annotations;
  }
  return tool;
}

function contentText(item: unknown): string {
  if (!isRecord(item)) return '';
  if (typeof item.text === 'string' && item.text !== '') return item.text;
  const resource = item.resource;
  return isRecord(resource) && typeof resource.text === 'string' ? resource.text : '';
}

/** The JSON text of structured content, or an empty text when there is none or it is empty. */
function structuredText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (Array.isArray(value) ? value.length === 0 : isRecord(value) && Object.keys(value).length === 0)
    return '';
  return JSON.stringify(value);
}
