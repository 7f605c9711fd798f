/**
 * The small HTTP toolkit of the stand-in: routes by method and path, requests with their body
 * and cookies read, answers as plain records, and scripted faults that make any route refuse,
 * stall, wait or answer something else, so tests can play a server that misbehaves.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StandInRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  cookies: Record<string, string>;
  body: Buffer;
  /** Path parameters of the route's pattern (named groups). */
  params: Record<string, string>;
  text(): string;
  form(): URLSearchParams;
  /** The body as JSON; undefined when it is empty or not JSON. */
  json(): unknown;
}

export interface StandInAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** Text or bytes as they are; any other value is sent as JSON. */
  body?: unknown;
}

export type Handler = (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>;

interface Route {
  method: string;
  pattern: string | RegExp;
  handler: Handler;
}

function matchPath(pattern: string | RegExp, pathname: string): Record<string, string> | null {
  if (typeof pattern === 'string') return pattern === pathname ? {} : null;
  const match = pattern.exec(pathname);
  return match ? { ...(match.groups ?? {}) } : null;
}

/** One host's routes; the first route whose method and path match answers. */
export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route; a string matches the whole path, a pattern may name path parameters. */
  route(method: string, pattern: string | RegExp, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), pattern, handler });
    return this;
  }

  get(pattern: string | RegExp, handler: Handler): this {
    return this.route('GET', pattern, handler);
  }

  post(pattern: string | RegExp, handler: Handler): this {
    return this.route('POST', pattern, handler);
  }

  find(method: string, pathname: string): { handler: Handler; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const params = matchPath(route.pattern, pathname);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }
}

/** What a scripted fault does instead of (or before) the route's own answer. */
export interface Fault {
  /** Answer with this status (and headers and body) instead of the route. */
  status?: number;
  /**
   * Let the route take effect first, then answer with `status` instead of the route's answer, or
   * with `drop` close the connection without one.
   */
  applyFirst?: boolean;
  headers?: Record<string, string | string[]>;
  body?: unknown;
  /** Wait this long first; with no status, the route answers after the wait. */
  delayMs?: number;
  /** Never answer (the request hangs until the client gives up or the stand-in stops). */
  stall?: boolean;
  /** Answer the route's status, headers and the first half of its body, and never end the body. */
  endlessBody?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; every request while unset. */
  times?: number;
}

export type HostName = 'accounts' | 'app' | 'elsewhere' | 'sites' | 'google';

interface ScriptedFault {
  host: HostName;
  method: string;
  pattern: string | RegExp;
  fault: Fault;
  left: number;
}

/** Faults scripted by tests, checked before the routes; the newest matching one applies. */
export class Faults {
  private scripted: ScriptedFault[] = [];

  add(host: HostName, method: string, pattern: string | RegExp, fault: Fault): void {
    this.scripted.push({ host, method: method.toUpperCase(), pattern, fault, left: fault.times ?? Infinity });
  }

  clear(): void {
    this.scripted = [];
  }

  take(host: HostName, method: string, pathname: string): Fault | null {
    for (let i = this.scripted.length - 1; i >= 0; i -= 1) {
      const entry = this.scripted[i]!;
      if (entry.host !== host || (entry.method !== '*' && entry.method !== method)) continue;
      if (!matchPath(entry.pattern, pathname)) continue;
      entry.left -= 1;
      if (entry.left <= 0) this.scripted.splice(i, 1);
      return entry.fault;
    }
    return null;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    cookies[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return cookies;
}

export async function readRequest(
  incoming: IncomingMessage,
  base: string,
): Promise<Omit<StandInRequest, 'params'>> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const text = (): string => body.toString('utf8');
  return {
    method: (incoming.method ?? 'GET').toUpperCase(),
    url: new URL(incoming.url ?? '/', base),
    headers: incoming.headers,
    cookies: parseCookies(incoming.headers.cookie),
    body,
    text,
    form: () => new URLSearchParams(text()),
    json: () => {
      try {
        return body.length > 0 ? (JSON.parse(text()) as unknown) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export function writeAnswer(response: ServerResponse, answer: StandInAnswer): void {
  response.end(writeHead(response, answer));
}

/** Writes the answer's head and the first half of its body, and leaves the body open for good. */
export function writeEndlessAnswer(response: ServerResponse, answer: StandInAnswer): void {
  const body = Buffer.from(writeHead(response, answer));
  response.write(body.subarray(0, Math.ceil(body.length / 2)));
}

/** Writes the status and headers; answers the body to send. */
function writeHead(response: ServerResponse, answer: StandInAnswer): Buffer | string {
  const headers: Record<string, string | string[]> = {
    'cache-control': 'no-store',
    ...(answer.headers ?? {}),
  };
  let body: Buffer | string = '';
  if (typeof answer.body === 'string' || Buffer.isBuffer(answer.body)) body = answer.body;
  else if (answer.body !== undefined) {
    body = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json';
  }
  response.writeHead(answer.status ?? 200, headers);
  return body;
}

export const json = (
  body: unknown,
  status = 200,
  headers: Record<string, string | string[]> = {},
): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

export const html = (
  body: string,
  status = 200,
  headers: Record<string, string | string[]> = {},
): StandInAnswer => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
  body,
});

export const redirect = (
  location: string,
  headers: Record<string, string | string[]> = {},
): StandInAnswer => ({
  status: 303,
  headers: { location, ...headers },
});

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
