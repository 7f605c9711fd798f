/**
 * A fake authorization server and protected MCP resource on loopback, written from the
 * standards rather than from the client: metadata (RFC 8414) with the `iss` parameter of
 * RFC 9207, dynamic registration (RFC 7591), the authorization code grant with PKCE (RFC 6749,
 * RFC 7636), resource indicators (RFC 8707) and protected-resource metadata with its 401
 * challenge (RFC 9728). Knobs set what a test needs to differ; every request is recorded.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAuthKnobs {
  /** The PKCE methods the metadata announces. */
  challengeMethods?: string[] | null;
  /** Whether the metadata announces the `iss` parameter, and what the redirect carries. */
  announceIss?: boolean;
  iss?: 'issuer' | 'omit' | 'other';
  /** The token endpoint the metadata names, when not its own. */
  tokenEndpoint?: string;
  /** Whether the server takes registrations. */
  registration?: boolean;
  /** Refuses registrations with this status and error. */
  refuseRegistration?: { status: number; error: string; error_description?: string };
  /** The redirect URIs the server registers, whatever the client asked (RFC 7591 3.2.1 lets it). */
  registeredRedirects?: string[];
  /** A confidential client: the secret's auth method and its expiry (seconds since the epoch, 0 for none). */
  secret?: { method: 'client_secret_basic' | 'client_secret_post'; expiresAt: number };
  /** The authorization endpoint answers the redirect URI with this error. */
  authorizeError?: { error: string; error_description?: string };
  /** The redirect leaves out the code. */
  omitCode?: boolean;
  /** `expires_in` of issued tokens; null leaves it out. */
  lifetimeS?: number | null;
  /** Issues no refresh tokens. */
  noRefresh?: boolean;
  /** The token endpoint answers every request this way instead. */
  tokenAnswer?: { status: number; body: string };
  /** Holds token answers until the test lets them go. */
  holdTokens?: boolean;
  /** The metadata document's body, instead of the real one. */
  metadataBody?: string;
  /** The scope of the resource's 401 challenge. */
  challengeScope?: string;
}

export interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  resource: string[];
  scope?: string;
}

interface Registered {
  secret?: string;
  redirects: string[];
  method: string;
}

const base64Url = (bytes: Buffer) => bytes.toString('base64url');

/** Form-decoding of one part of a Basic credential (RFC 6749 2.3.1). */
const formDecoded = (text: string) => new URLSearchParams(`v=${text}`).get('v') ?? '';

export class FakeAuthServer {
  knobs: FakeAuthKnobs = {};
  readonly requests: Recorded[] = [];
  private server!: http.Server;
  private readonly clients = new Map<string, Registered>();
  private readonly codes = new Map<string, Grant>();
  private readonly refreshTokens = new Map<string, { clientId: string; resource: string[] }>();
  private readonly accessTokens = new Set<string>();
  private held: Array<() => void> = [];
  origin = '';

  static async start(knobs: FakeAuthKnobs = {}): Promise<FakeAuthServer> {
    const fake = new FakeAuthServer();
    fake.knobs = knobs;
    fake.server = http.createServer((request, response) => void fake.serve(request, response));
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  get issuer(): string {
    return this.origin;
  }

  get mcpUrl(): string {
    return `${this.origin}/mcp`;
  }

  /** The requests to a path. */
  to(path: string): Recorded[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Lets the held token answers go. */
  releaseTokens(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  get heldTokens(): number {
    return this.held.length;
  }

  /** Whether the access token was issued by this server. */
  issued(accessToken: string): boolean {
    return this.accessTokens.has(accessToken);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  metadata(): Record<string, unknown> {
    const { knobs } = this;
    return {
      issuer: this.issuer,
      authorization_endpoint: `${this.origin}/authorize`,
      token_endpoint: knobs.tokenEndpoint ?? `${this.origin}/token`,
      ...(knobs.registration === false ? {} : { registration_endpoint: `${this.origin}/register` }),
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      token_endpoint_auth_methods_supported: ['none', 'client_secret_basic', 'client_secret_post'],
      ...(knobs.challengeMethods === null
        ? {}
        : { code_challenge_methods_supported: knobs.challengeMethods ?? ['S256'] }),
      authorization_response_iss_parameter_supported: knobs.announceIss ?? true,
    };
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', this.origin);
    const recorded: Recorded = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
        ...headers,
      });
      response.end(JSON.stringify(value));
    };
    switch (`${recorded.method} ${url.pathname}`) {
      case 'GET /.well-known/oauth-authorization-server':
      case 'GET /.well-known/openid-configuration':
        if (this.knobs.metadataBody !== undefined) {
          response.writeHead(200, { 'content-type': 'application/json' });
          return void response.end(this.knobs.metadataBody);
        }
        return json(200, this.metadata());
      case 'GET /.well-known/oauth-protected-resource/mcp':
        return json(200, {
          resource: this.mcpUrl,
          authorization_servers: [this.issuer],
          bearer_methods_supported: ['header'],
        });
      case 'POST /mcp':
        return this.resource(recorded, response, json);
      case 'POST /register':
        return this.register(recorded, json);
      case 'GET /authorize':
        return this.authorize(url.searchParams, response);
      case 'POST /token':
        if (this.knobs.holdTokens) await new Promise<void>((go) => this.held.push(go));
        if (this.knobs.tokenAnswer) {
          response.writeHead(this.knobs.tokenAnswer.status, { 'content-type': 'application/json' });
          return void response.end(this.knobs.tokenAnswer.body);
        }
        return this.token(recorded, json);
      default:
        response.writeHead(404);
        response.end();
    }
  }

  /** The protected resource: a 401 challenge without a token it issued (RFC 6750 3, RFC 9728 5.1). */
  private resource(
    recorded: Recorded,
    response: http.ServerResponse,
    json: (s: number, v: unknown, h?: Record<string, string>) => void,
  ) {
    const bearer = /^Bearer (.+)$/.exec(recorded.headers.authorization ?? '')?.[1];
    if (bearer && this.accessTokens.has(bearer)) return json(200, { jsonrpc: '2.0', id: 1, result: {} });
    const scope = this.knobs.challengeScope === undefined ? '' : `, scope="${this.knobs.challengeScope}"`;
    response.writeHead(401, {
      'www-authenticate': `Bearer resource_metadata="${this.origin}/.well-known/oauth-protected-resource/mcp"${scope}`,
      'content-type': 'application/json',
    });
    response.end('{"error":"unauthorized"}');
  }

  private register(recorded: Recorded, json: (s: number, v: unknown) => void) {
    const { refuseRegistration, registeredRedirects, secret } = this.knobs;
    if (refuseRegistration) {
      const { status, ...error } = refuseRegistration;
      return json(status, error);
    }
    let asked: { redirect_uris?: unknown; token_endpoint_auth_method?: unknown; grant_types?: unknown };
    try {
      asked = JSON.parse(recorded.body) as typeof asked;
    } catch {
      return json(400, { error: 'invalid_client_metadata' });
    }
    const redirects = asked.redirect_uris;
    if (!Array.isArray(redirects) || redirects.some((uri) => typeof uri !== 'string'))
      return json(400, { error: 'invalid_redirect_uri' });
    const clientId = `client-${randomBytes(6).toString('hex')}`;
    const askedMethod = asked.token_endpoint_auth_method;
    const method = secret?.method ?? (typeof askedMethod === 'string' ? askedMethod : 'client_secret_basic');
    const registered: Registered = { redirects: registeredRedirects ?? (redirects as string[]), method };
    if (secret) registered.secret = `secret-${randomBytes(8).toString('hex')}`;
    this.clients.set(clientId, registered);
    return json(201, {
      client_id: clientId,
      client_id_issued_at: Math.floor(Date.now() / 1000),
      ...(registered.secret
        ? { client_secret: registered.secret, client_secret_expires_at: secret!.expiresAt }
        : {}),
      redirect_uris: registered.redirects,
      token_endpoint_auth_method: method,
      grant_types: asked.grant_types,
    });
  }

  /** Registers a client the way an administrator would (for a fixed-client sign-in). */
  addClient(clientId: string, client: Registered): void {
    this.clients.set(clientId, client);
  }

  private authorize(query: URLSearchParams, response: http.ServerResponse) {
    const page = (status: number, text: string) => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(text);
    };
    const client = this.clients.get(query.get('client_id') ?? '');
    const redirectUri = query.get('redirect_uri') ?? '';
    // RFC 6749 4.1.2.1: a bad client or redirect URI is told to the user, never redirected to.
    if (!client) return page(400, 'unknown client');
    if (!client.redirects.includes(redirectUri)) return page(400, 'redirect_uri not registered');
    const back = new URL(redirectUri);
    const state = query.get('state');
    if (state !== null) back.searchParams.set('state', state);
    const { iss = 'issuer', announceIss = true } = this.knobs;
    if (announceIss && iss !== 'omit')
      back.searchParams.set('iss', iss === 'issuer' ? this.issuer : 'https://elsewhere.example');
    if (!announceIss && iss === 'other') back.searchParams.set('iss', 'https://elsewhere.example');
    const redirect = (error?: { error: string; error_description?: string }) => {
      if (error)
        for (const [name, value] of Object.entries(error)) if (value) back.searchParams.set(name, value);
      response.writeHead(302, { location: back.href });
      response.end();
    };
    if (this.knobs.authorizeError) return redirect(this.knobs.authorizeError);
    if (query.get('response_type') !== 'code') return redirect({ error: 'unsupported_response_type' });
    const challenge = query.get('code_challenge');
    // RFC 7636 4.4.1: this server requires PKCE, and only S256.
    if (!challenge || query.get('code_challenge_method') !== 'S256')
      return redirect({ error: 'invalid_request' });
    const resource = query.getAll('resource');
    // RFC 8707 2: an absolute URI without a fragment.
    if (resource.some((uri) => !URL.canParse(uri) || new URL(uri).hash))
      return redirect({ error: 'invalid_target' });
    const code = base64Url(randomBytes(16));
    this.codes.set(code, {
      clientId: query.get('client_id')!,
      redirectUri,
      challenge,
      resource,
      ...(query.get('scope') ? { scope: query.get('scope')! } : {}),
    });
    if (!this.knobs.omitCode) back.searchParams.set('code', code);
    redirect();
  }

  /** The client a token request authenticates as (RFC 6749 2.3), or nothing. */
  private authenticated(recorded: Recorded, form: URLSearchParams): string | undefined {
    const basic = /^Basic (.+)$/.exec(recorded.headers.authorization ?? '')?.[1];
    if (basic) {
      const [id = '', secret = ''] = Buffer.from(basic, 'base64').toString('utf8').split(':');
      const client = this.clients.get(formDecoded(id));
      return client?.secret !== undefined && client.secret === formDecoded(secret)
        ? formDecoded(id)
        : undefined;
    }
    const id = form.get('client_id') ?? '';
    const client = this.clients.get(id);
    if (!client) return undefined;
    if (client.secret === undefined) return id;
    return client.method === 'client_secret_post' && form.get('client_secret') === client.secret
      ? id
      : undefined;
  }

  private token(recorded: Recorded, json: (s: number, v: unknown) => void) {
    const form = new URLSearchParams(recorded.body);
    const clientId = this.authenticated(recorded, form);
    if (!clientId) return json(401, { error: 'invalid_client' });
    const issue = (resource: string[], scope?: string) => {
      const access = `at-${randomBytes(12).toString('hex')}`;
      this.accessTokens.add(access);
      const answer: Record<string, unknown> = { access_token: access, token_type: 'Bearer' };
      const { lifetimeS = 3600 } = this.knobs;
      if (lifetimeS !== null) answer.expires_in = lifetimeS;
      if (!this.knobs.noRefresh) {
        const refresh = `rt-${randomBytes(12).toString('hex')}`;
        this.refreshTokens.set(refresh, { clientId, resource });
        answer.refresh_token = refresh;
      }
      if (scope) answer.scope = scope;
      return json(200, answer);
    };
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      const grant = this.codes.get(code);
      this.codes.delete(code);
      if (!grant || grant.clientId !== clientId || grant.redirectUri !== form.get('redirect_uri'))
        return json(400, { error: 'invalid_grant' });
      const verifier = form.get('code_verifier') ?? '';
      // RFC 7636 4.1 and 4.6.
      if (
        !/^[A-Za-z0-9\-._~]{43,128}$/.test(verifier) ||
        base64Url(createHash('sha256').update(verifier).digest()) !== grant.challenge
      )
        return json(400, { error: 'invalid_grant', error_description: 'PKCE verification failed' });
      const resource = form.getAll('resource');
      if (resource.some((uri) => !grant.resource.includes(uri)))
        return json(400, { error: 'invalid_target' });
      return issue(resource.length ? resource : grant.resource, grant.scope);
    }
    if (grantType === 'refresh_token') {
      const refresh = form.get('refresh_token') ?? '';
      const held = this.refreshTokens.get(refresh);
      if (!held || held.clientId !== clientId) return json(400, { error: 'invalid_grant' });
      // Refresh tokens rotate (RFC 9700 4.14.2).
      this.refreshTokens.delete(refresh);
      return issue(held.resource);
    }
    return json(400, { error: 'unsupported_grant_type' });
  }
}

export interface BrowserVisit {
  /** The authorization request as the browser opened it. */
  authorization: URL;
  /** What the listener answered the return with. */
  status: number;
  page: string;
}

/**
 * A browser that opens the authorization address and follows its redirects, the last of them
 * to the loopback listener; `visits` fills as each ends. `before` sees the return to the
 * listener first: it may change it, or give null for a user who closed the tab.
 */
export function scriptedBrowser(before?: (back: URL) => URL | null) {
  const visits: BrowserVisit[] = [];
  const opened: URL[] = [];
  let lastVisit: Promise<void> = Promise.resolve();
  const follow = async (authorization: URL): Promise<void> => {
    let at: URL | null = authorization;
    for (let hop = 0; at && hop < 5; hop++) {
      const response = await fetch(at, { redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) {
        visits.push({ authorization, status: response.status, page: await response.text() });
        return;
      }
      await response.body?.cancel();
      const next: URL = new URL(location, at);
      at = next.port === '47823' && before ? before(next) : next;
    }
  };
  const open = (address: string): void => {
    const authorization = new URL(address);
    opened.push(authorization);
    lastVisit = follow(authorization);
  };
  return { open, visits, opened, settled: () => lastVisit };
}
