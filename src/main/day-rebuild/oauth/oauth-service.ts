/**
 * Sign-in to outside tools in the system browser, and their access tokens. A sign-in finds the
 * tool's authorization server from its endpoint, registers this app there (once per issuer),
 * runs an authorization-code flow with state and PKCE (S256) whose redirect comes back to the
 * loopback listener, and keeps the token in the secret store; `accessToken` renews it with its
 * refresh token, one renewal per service at a time.
 *
 * Nothing of the flow's secrets (codes, verifiers, tokens, client secrets) goes into a log line,
 * an error or a page.
 */
import type http from 'node:http';
import { z } from 'zod';
import { mcpClientInfo, type ClientInfo } from '../../lib/mcp';
import { computeCodeChallenge, getRandomBase64Url } from '../../lib/pkce';
import { joinSignals } from '../../lib/joined-signal';
import type { SuccessPageRenderer } from '../runtime';
import type { Secrets } from '../secrets/secrets';
import { info, warn } from '../support/log';
import { discover, SCOPE } from './discovery';
import { messageOf } from '../support/text';
import { asSignInError, providerErrorOf, SignInError, SignInReplaced } from './errors';
import { Listener, plainPage, route, sendPage, type ReturnHandler } from './listener';
import {
  answerDetail,
  AsMetaSchema,
  ClientSchema,
  getJson,
  hostOf,
  lifetimeOf,
  readLenient,
  REQUEST_MS,
  RegistrationSchema,
  send,
  tokenRequest,
  type AsMeta,
  type Client,
  type Fetch,
} from './requests';

/** The redirect URIs, in the order they are preferred. */
export const REDIRECTS = ['http://127.0.0.1:47823/callback', 'http://localhost:47823/callback'] as const;
export const WAIT_MS = 300_000;
/** A token with this much time left, or less, is renewed. */
export const RENEW_MARGIN_MS = 60_000;

/** What this app registers itself as (RFC 7591). */
export const REGISTRATION = {
  client_name: 'Quarn Orvel',
  redirect_uris: [...REDIRECTS],
  grant_types: ['authorization_code', 'refresh_token'],
  response_types: ['code'],
  token_endpoint_auth_method: 'none',
  application_type: 'native',
};

/** A token as kept under "oauth-token:{serviceId}"; fields it does not name are carried over. */
export const TokenSchema = z.looseObject({
  access: z.string(),
  refresh: z.string().nullish(),
  expires_at: z.number().optional(),
  token_endpoint: z.string(),
  client_id: z.string(),
  resource: z.string(),
  issuer: z.string(),
  scope: z.string().optional(),
});
export type Token = z.output<typeof TokenSchema>;

/** Opens an address in the system browser. */
export type OpenBrowser = (url: string) => void | Promise<void>;

export interface OAuthOptions {
  secrets: Pick<Secrets, 'getJson' | 'setJson' | 'delete'>;
  /** The account generation's signal, the default of the sign-ins and renewals. */
  accountSignal: () => AbortSignal;
  /** The page after a successful sign-in, read at each return. */
  successPage: SuccessPageRenderer;
  /** What the probe of an endpoint names as its client; the MCP client's name unless given. */
  clientInfo?: ClientInfo;
  /** The plain HTTP client; the global `fetch` unless given. */
  fetch?: Fetch;
}

/** What a sign-in's flow finds before the browser opens. */
interface Flow {
  issuer: string;
  metadata: AsMeta;
  client: Client;
  scope?: string;
  resource?: string;
  extra?: Record<string, string>;
}

const tokenKey = (serviceId: string) => `oauth-token:${serviceId}`;
const clientKey = (issuer: string) => `oauth-client:${issuer}`;

export class OAuthService {
  /** The browser's returns the sign-ins under way wait for, by state. */
  private readonly pending = new Map<string, ReturnHandler>();
  /** The sign-ins under way, by service id: each one's end. */
  private readonly signIns = new Map<string, () => void>();
  private readonly renewals = new Map<string, Promise<string | undefined>>();
  /** Every sign-in under way, until it has let go of the listener. */
  private readonly running = new Set<Promise<unknown>>();
  private readonly listener: Listener;
  private readonly fetch: Fetch;

  constructor(private readonly options: OAuthOptions) {
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.listener = new Listener((request, response) => route(this.pending, request, response));
  }

  /** Signs in to an MCP service in the browser; settles once its token is kept. */
  async signIn(serviceId: string, mcpUrl: string, open: OpenBrowser, timeoutMs = WAIT_MS): Promise<void> {
    await this.authorize(
      serviceId,
      async (live) => {
        const found = await discover(
          this.fetch,
          mcpUrl,
          this.options.clientInfo ?? mcpClientInfo,
          live,
        ).catch((error: unknown) => {
          throw asSignInError(error, 'discovery_failed');
        });
        const client = await this.registeredClient(found.issuer, found.metadata, live).catch(
          (error: unknown) => {
            throw asSignInError(error, 'registration_failed');
          },
        );
        return { ...found, client };
      },
      open,
      timeoutMs,
      this.options.accountSignal(),
    );
  }

  /** Signs in with a fixed client at an OpenID issuer; gives the granted scopes. */
  async signInWithClient(
    serviceId: string,
    issuer: string,
    client: Client,
    scope: string,
    extra: Record<string, string>,
    open: OpenBrowser,
    timeoutMs = WAIT_MS,
  ): Promise<string[]> {
    await this.authorize(
      serviceId,
      async (live) => {
        const place = `${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`;
        const metadata = await getJson(this.fetch, AsMetaSchema, place, live);
        if (metadata?.issuer !== issuer)
          throw new SignInError('discovery_failed', `${hostOf(issuer)} gave no sign-in metadata`);
        this.options.secrets.setJson(clientKey(issuer), client);
        return { issuer, metadata, client, scope, extra };
      },
      open,
      timeoutMs,
      this.options.accountSignal(),
    );
    const granted = this.storedToken(serviceId)?.scope || scope;
    return granted ? granted.split(' ').filter(Boolean) : [];
  }

  /** A valid access token of the service, renewed when due (or forced); nothing when not signed in. */
  accessToken(
    serviceId: string,
    force = false,
    signal = this.options.accountSignal(),
  ): Promise<string | undefined> {
    const running = this.renewals.get(serviceId);
    if (running) return running;
    const token = this.storedToken(serviceId);
    if (!token) return Promise.resolve(undefined);
    if (!force && (token.expires_at === undefined || token.expires_at - Date.now() > RENEW_MARGIN_MS))
      return Promise.resolve(token.access);
    if (!token.refresh) return Promise.resolve(undefined);
    const renewal = this.refresh(serviceId, token, token.refresh, signal).finally(() => {
      if (this.renewals.get(serviceId) === renewal) this.renewals.delete(serviceId);
    });
    this.renewals.set(serviceId, renewal);
    return renewal;
  }

  /** Whether a token is kept that is still good or can be renewed. */
  isSignedIn(serviceId: string): boolean {
    const token = this.storedToken(serviceId);
    if (!token) return false;
    return Boolean(token.refresh) || token.expires_at === undefined || token.expires_at > Date.now();
  }

  /** Forgets the service's token; the client registered at its issuer stays. */
  signOut(serviceId: string): void {
    this.options.secrets.delete(tokenKey(serviceId));
  }

  /** Ends the service's sign-in under way, which fails with `SignInReplaced`. */
  cancelSignIn(serviceId: string): void {
    const end = this.signIns.get(serviceId);
    if (!end) return;
    info(SCOPE, `${serviceId}: sign-in cancelled`);
    end();
  }

  /**
   * At the quit: every sign-in under way ends and the listener closes. The promise of its
   * closing, or nothing when no sign-in runs and no listener is open.
   */
  stop(): Promise<void> | null {
    if (this.running.size === 0 && !this.listener.isOpen) return null;
    for (const end of [...this.signIns.values()]) end();
    return Promise.allSettled([...this.running]).then(() => this.listener.whenClosed());
  }

  private storedToken(serviceId: string): Token | undefined {
    return this.stored(TokenSchema, tokenKey(serviceId));
  }

  private storedClient(issuer: string): Client | undefined {
    return this.stored(ClientSchema, clientKey(issuer));
  }

  /** A record of the secret store; nothing when it is missing, not JSON or does not fit. */
  private stored<S extends z.ZodType>(schema: S, name: string): z.output<S> | undefined {
    let value: unknown;
    try {
      value = this.options.secrets.getJson(name);
    } catch {
      return undefined;
    }
    const read = schema.safeParse(value);
    return read.success ? read.data : undefined;
  }

  /** The client registered at the issuer: the kept one while its secret lasts, else a new registration. */
  private async registeredClient(issuer: string, metadata: AsMeta, signal: AbortSignal): Promise<Client> {
    const kept = this.storedClient(issuer);
    const expiresAt = kept?.client_secret_expires_at;
    if (kept && (!expiresAt || expiresAt * 1000 >= Date.now())) return kept;
    const issuerHost = hostOf(issuer);
    if (!metadata.registration_endpoint)
      throw new Error(
        `${issuerHost} does not let apps register themselves, so this app cannot sign in there`,
      );
    const answer = await send(
      this.fetch,
      metadata.registration_endpoint,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(REGISTRATION),
        redirect: 'manual',
      },
      REQUEST_MS,
      signal,
    );
    const reply = readLenient(RegistrationSchema, answer.text);
    if (!answer.ok || !reply.client_id)
      throw new SignInError(
        'registration_failed',
        `${issuerHost} would not register this app (${answerDetail(reply, answer.status)})`,
        { providerError: reply.error },
      );
    const client: Client = {
      client_id: reply.client_id,
      client_secret: reply.client_secret ?? null,
      client_secret_expires_at: reply.client_secret_expires_at ?? null,
      token_endpoint_auth_method: reply.token_endpoint_auth_method ?? null,
      redirect_uris: reply.redirect_uris ?? null,
    };
    signal.throwIfAborted();
    this.options.secrets.setJson(clientKey(issuer), client);
    info(SCOPE, `registered with ${issuerHost}`);
    return client;
  }

  /** One sign-in in the browser, shared by both kinds: the flow finds the client and metadata. */
  private authorize(
    serviceId: string,
    flow: (live: AbortSignal) => Promise<Flow>,
    open: OpenBrowser,
    timeoutMs: number,
    signal: AbortSignal,
  ): Promise<Flow> {
    const run = this.authorizeOnce(serviceId, flow, open, timeoutMs, signal);
    this.running.add(run);
    void run.then(
      () => this.running.delete(run),
      () => this.running.delete(run),
    );
    return run;
  }

  private async authorizeOnce(
    serviceId: string,
    flow: (live: AbortSignal) => Promise<Flow>,
    open: OpenBrowser,
    timeoutMs: number,
    signal: AbortSignal,
  ): Promise<Flow> {
    this.signIns.get(serviceId)?.();
    const ended = new AbortController();
    const end = () => ended.abort(new SignInReplaced());
    this.signIns.set(serviceId, end);
    const live = joinSignals(signal, ended.signal);
    const state = getRandomBase64Url(16);
    try {
      await this.listener.hold();
      live.signal.throwIfAborted();
      const found = await flow(live.signal);
      const redirectUri = REDIRECTS.find((uri) => found.client.redirect_uris?.includes(uri)) ?? REDIRECTS[0];
      const verifier = getRandomBase64Url(32);
      const url = new URL(found.metadata.authorization_endpoint);
      const params: Array<[string, string | undefined]> = [
        ['response_type', 'code'],
        ['client_id', found.client.client_id],
        ['redirect_uri', redirectUri],
        ['code_challenge', computeCodeChallenge(verifier)],
        ['code_challenge_method', 'S256'],
        ['state', state],
        ['resource', found.resource],
        ['scope', found.scope],
        ...Object.entries(found.extra ?? {}),
      ];
      for (const [name, value] of params) if (value) url.searchParams.set(name, value);
      live.signal.throwIfAborted();
      await new Promise<void>((resolve, reject) => {
        const settle = () => {
          clearTimeout(timer);
          live.signal.removeEventListener('abort', onEnd);
          this.pending.delete(state);
        };
        const fail = (error: Error) => {
          settle();
          reject(error);
        };
        const onEnd = () => fail(live.signal.reason as Error);
        const timer = setTimeout(
          () =>
            fail(
              new SignInError('timeout', 'No answer came from the browser in time. Try signing in again.'),
            ),
          timeoutMs,
        );
        live.signal.addEventListener('abort', onEnd, { once: true });
        this.pending.set(state, (query, response) => {
          settle();
          this.finish(serviceId, found, redirectUri, verifier, query, live.signal).then(
            () => {
              this.sendSuccess(response);
              resolve();
            },
            (error: Error) => {
              sendPage(response, 400, plainPage(`Not signed in: ${error.message}`));
              reject(error);
            },
          );
        });
        Promise.resolve()
          .then(() => open(url.href))
          .catch(fail);
      });
      info(SCOPE, `${serviceId}: signed in at ${hostOf(found.issuer)}`);
      return found;
    } catch (error) {
      if (ended.signal.aborted || signal.aborted) throw new SignInReplaced();
      throw error;
    } finally {
      live.release();
      if (this.signIns.get(serviceId) === end) this.signIns.delete(serviceId);
      this.pending.delete(state);
      this.listener.release();
    }
  }

  /** The designed page when the renderer gives one, else the plain one. */
  private sendSuccess(response: http.ServerResponse): void {
    let designed: string | undefined;
    try {
      designed = this.options.successPage();
    } catch (error) {
      warn(SCOPE, `the designed success page failed, sending the plain one: ${messageOf(error)}`);
    }
    sendPage(response, 200, designed || plainPage('Signed in. You can close this tab.'));
  }

  /** The browser came back: checks the return, exchanges the code and keeps the token. */
  private async finish(
    serviceId: string,
    found: Flow,
    redirectUri: string,
    verifier: string,
    query: URLSearchParams,
    live: AbortSignal,
  ): Promise<void> {
    const { issuer, metadata, client } = found;
    const issuerHost = hostOf(issuer);
    const iss = query.get('iss');
    if (iss === null ? metadata.authorization_response_iss_parameter_supported === true : iss !== issuer)
      throw new SignInError('bad_callback', `the answer did not come from ${issuerHost}, so it was not used`);
    const error = query.get('error');
    if (error)
      throw new SignInError('provider_error', query.get('error_description') || error, {
        providerError: error,
      });
    const code = query.get('code');
    if (!code) throw new SignInError('bad_callback', 'the browser came back without a code');
    const { status, answer } = await tokenRequest(
      this.fetch,
      metadata.token_endpoint,
      client,
      [
        ['grant_type', 'authorization_code'],
        ['code', code],
        ['redirect_uri', redirectUri],
        ['code_verifier', verifier],
        ['resource', found.resource],
      ],
      live,
    ).catch((failure: unknown) => {
      throw live.aborted ? failure : asSignInError(failure, 'token_failed');
    });
    live.throwIfAborted();
    if (!answer.access_token) {
      if (answer.error === 'invalid_client') this.options.secrets.delete(clientKey(issuer));
      throw new SignInError(
        'token_failed',
        `${hostOf(metadata.token_endpoint)} gave no token (${answerDetail(answer, status)})`,
        { providerError: answer.error },
      );
    }
    const lifetime = lifetimeOf(answer);
    const token: Token = {
      access: answer.access_token,
      refresh: answer.refresh_token ?? null,
      ...(lifetime === undefined ? {} : { expires_at: Date.now() + lifetime * 1000 }),
      token_endpoint: metadata.token_endpoint,
      client_id: client.client_id,
      resource: found.resource ?? '',
      issuer,
      ...(answer.scope === undefined ? {} : { scope: answer.scope }),
    };
    this.options.secrets.setJson(tokenKey(serviceId), token);
    const can = token.refresh ? 'can' : 'cannot';
    info(
      SCOPE,
      `${serviceId}: the token ${can} be renewed and lasts ${lifetime === undefined ? 'with no expiry given' : `${lifetime}s`}`,
    );
  }

  /** Renews the token with its refresh token; nothing when the server refuses it, which forgets the token. */
  private async refresh(
    serviceId: string,
    token: Token,
    refreshToken: string,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    const kept = this.storedClient(token.issuer);
    const client: Client =
      kept?.client_id === token.client_id
        ? kept
        : { client_id: token.client_id, client_secret: null, token_endpoint_auth_method: null };
    const { status, answer } = await tokenRequest(
      this.fetch,
      token.token_endpoint,
      client,
      [
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
        ['resource', token.resource],
      ],
      signal,
    );
    signal.throwIfAborted();
    const current = this.storedToken(serviceId);
    // A sign-in or sign-out meanwhile: its token stands.
    if (current?.refresh !== refreshToken) return current?.access;
    if (answer.access_token) {
      const lifetime = lifetimeOf(answer);
      const renewed: Token = {
        ...current,
        access: answer.access_token,
        refresh: answer.refresh_token ?? refreshToken,
      };
      delete renewed.expires_at;
      if (lifetime !== undefined) renewed.expires_at = Date.now() + lifetime * 1000;
      this.options.secrets.setJson(tokenKey(serviceId), renewed);
      return renewed.access;
    }
    if (status === 400 || status === 401) {
      // The server's own words stay out of the line unless they are an error code.
      const why = providerErrorOf(answer.error) ?? status;
      warn(SCOPE, `${serviceId}: the sign-in could not be renewed (${why}); sign in again`);
      if (answer.error === 'invalid_client') this.options.secrets.delete(clientKey(token.issuer));
      this.signOut(serviceId);
      return undefined;
    }
    throw new Error(`${hostOf(token.token_endpoint)} answered ${status} when renewing the sign-in`);
  }
}
