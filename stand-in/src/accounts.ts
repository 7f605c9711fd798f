/**
 * The accounts service of the stand-in: the sign-in page with the demo account (which sets the
 * session cookie on the parent domain, as the embedded sign-in expects), the OAuth
 * authorization pages with PKCE (S256) for the browser sign-in, the success page that hands
 * the code to the app's URL scheme, the token endpoint (authorization code and refresh grants)
 * and `GET /api/me`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { APP_SCHEME_CALLBACK, SESSION_COOKIE, type DemoAccount } from './config';
import { escapeHtml, html, json, redirect, Router, type StandInAnswer, type StandInRequest } from './http';

export interface AccountsOptions {
  accountsUrl: string;
  appUrl: string;
  /** The parent domain the session cookie is set on (no leading dot). */
  cookieDomain: string;
  demo: DemoAccount;
  /** The OAuth client id the app must send; any UUID when unset. */
  clientId?: string;
  accessTokenTtlSeconds: number;
}

interface Session {
  userAccountId: number;
  expiresAt: number;
}

interface AuthorizationCode {
  userAccountId: number;
  challenge: string;
  redirectUri: string;
  clientId: string;
  region: string;
  expiresAt: number;
}

/** Everything the accounts service knows; tests read and change it. */
export class AccountsState {
  /** Access tokens (the session cookie's value) to their sessions. */
  readonly sessions = new Map<string, Session>();
  readonly codes = new Map<string, AuthorizationCode>();
  readonly refreshTokens = new Map<string, number>();
  /** Every secret handed out (access and refresh tokens, codes), oldest first: tests look for leaks. */
  readonly issued: string[] = [];
  /** The grants the token endpoint answered, oldest first. */
  readonly grants: Array<{
    grantType: 'authorization_code' | 'refresh_token';
    accessToken: string;
    at: number;
  }> = [];

  constructor(private readonly ttlSeconds: number) {}

  issueSession(userAccountId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.issued.push(token);
    this.sessions.set(token, { userAccountId, expiresAt: Date.now() + this.ttlSeconds * 1000 });
    return token;
  }

  /** The account of a live access token, or null. */
  accountOf(token: string | undefined): number | null {
    if (!token) return null;
    const session = this.sessions.get(token);
    if (!session || session.expiresAt <= Date.now()) return null;
    return session.userAccountId;
  }

  tokenAnswer(userAccountId: number): Record<string, unknown> {
    const refresh = randomBytes(24).toString('base64url');
    this.refreshTokens.set(refresh, userAccountId);
    this.issued.push(refresh);
    return {
      access_token: this.issueSession(userAccountId),
      refresh_token: refresh,
      expires_in: this.ttlSeconds,
      token_type: 'Bearer',
    };
  }
}

const AUTHORIZATION_PATHS = [
  '/orvel/login/google',
  '/orvel/login/apple',
  '/orvel/sso-login',
  '/orvel/signup',
];
const CODE_TTL_MS = 5 * 60 * 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f1ec; color: #222; margin: 0; }
  main { max-width: 380px; margin: 12vh auto; background: #fff; padding: 32px; border-radius: 12px;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 22px; margin: 0 0 16px; } label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px; }
  button { margin-top: 20px; width: 100%; padding: 10px; font-size: 15px; background: #2f6f4f; color: #fff;
           border: 0; border-radius: 6px; } .error { color: #b00020; } .hint { color: #666; font-size: 13px; }
</style></head><body><main>${body}</main></body></html>`;
}

function signInForm(
  action: string,
  demo: DemoAccount,
  hidden: Record<string, string>,
  error?: string,
): string {
  const fields = Object.entries(hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<form method="post" action="${escapeHtml(action)}">${fields}
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <label for="email">Email</label><input id="email" name="email" type="email" value="${escapeHtml(demo.email)}">
  <label for="password">Password</label><input id="password" name="password" type="password">
  <button type="submit">Sign in</button>
  <p class="hint">Demo account: ${escapeHtml(demo.email)}</p></form>`;
}

/**
 * The way to single sign-on. As on the accounts service's own pages, it opens within the page
 * (a same-document navigation to "/orvel/sso-login"), where the desktop app takes over and
 * continues the sign-in in the system browser.
 */
const SSO_LINK = `<p class="hint"><a id="sso" href="/orvel/sso-login">Sign in with single sign-on</a></p>
<script>
  document.getElementById('sso').addEventListener('click', (event) => {
    event.preventDefault();
    history.pushState({}, '', '/orvel/sso-login');
    document.querySelector('h1').textContent = 'Single sign-on';
    document.forms[0].hidden = true;
  });
</script>`;

function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function accountsRouter(options: AccountsOptions, state: AccountsState): Router {
  const { demo } = options;
  const redirectUri = `${options.accountsUrl}/orvel/login/success?redirect_uri=${APP_SCHEME_CALLBACK}`;
  const checks = (form: URLSearchParams): boolean =>
    form.get('email') === demo.email && form.get('password') === demo.password;
  const sessionCookie = (token: string): string =>
    `${SESSION_COOKIE}=${token}; Domain=${options.cookieDomain}; Path=/; Secure; HttpOnly; SameSite=Lax; ` +
    `Max-Age=${options.accessTokenTtlSeconds}`;
  /** Only addresses of the web app are followed after a sign-in. */
  const returnTo = (value: string | null): string => {
    if (value) {
      try {
        if (new URL(value).origin === new URL(options.appUrl).origin) return value;
      } catch {
        // Not an address: the web app's start page.
      }
    }
    return `${options.appUrl}/`;
  };

  const router = new Router();

  const loginPage = (request: StandInRequest): StandInAnswer =>
    html(
      page(
        'Sign in – Quarn',
        `<h1>Sign in to Quarn</h1>${signInForm('/orvel/login', demo, { return_to: request.url.searchParams.get('return_to') ?? '' })}${SSO_LINK}`,
      ),
    );
  router.get('/orvel/login', loginPage);
  router.get('/orvel/login/', loginPage);

  router.post('/orvel/login', (request) => {
    const form = request.form();
    if (!checks(form)) {
      return html(
        page(
          'Sign in – Quarn',
          `<h1>Sign in to Quarn</h1>${signInForm('/orvel/login', demo, { return_to: form.get('return_to') ?? '' }, 'Wrong email or password.')}`,
        ),
        401,
      );
    }
    const token = state.issueSession(demo.userAccountId);
    return redirect(returnTo(form.get('return_to')), { 'set-cookie': sessionCookie(token) });
  });

  for (const path of AUTHORIZATION_PATHS) {
    router.get(path, (request) => {
      const query = request.url.searchParams;
      const problem = authorizationProblem(query, options.clientId, redirectUri);
      if (problem)
        return html(
          page(
            'Sign-in request refused',
            `<h1>Request refused</h1><p class="error">${escapeHtml(problem)}</p>`,
          ),
          400,
        );
      const hidden = Object.fromEntries(
        ['client_id', 'code_challenge', 'state', 'redirect_uri'].map((name) => [name, query.get(name) ?? '']),
      );
      return html(
        page(
          'Sign in – Quarn',
          `<h1>Sign in to continue to the Quarn desktop app</h1>${signInForm('/orvel/authorize', demo, hidden)}`,
        ),
      );
    });
  }

  router.post('/orvel/authorize', (request) => {
    const form = request.form();
    if (!checks(form))
      return html(page('Sign in – Quarn', '<p class="error">Wrong email or password.</p>'), 401);
    const code = randomBytes(24).toString('base64url');
    state.issued.push(code);
    state.codes.set(code, {
      userAccountId: demo.userAccountId,
      challenge: form.get('code_challenge') ?? '',
      redirectUri: form.get('redirect_uri') ?? '',
      clientId: form.get('client_id') ?? '',
      region: 'us',
      expiresAt: Date.now() + CODE_TTL_MS,
    });
    const target = new URL(form.get('redirect_uri') ?? redirectUri);
    target.searchParams.set('code', code);
    target.searchParams.set('state', form.get('state') ?? '');
    target.searchParams.set('region', 'us');
    return redirect(target.href);
  });

  router.get('/orvel/login/success', (request) => {
    const query = request.url.searchParams;
    const scheme = query.get('redirect_uri');
    if (scheme !== APP_SCHEME_CALLBACK || !query.get('code')) {
      return html(page('Signed in – Quarn', '<h1>You are signed in</h1><p>You can return to the app.</p>'));
    }
    const callback = new URL(APP_SCHEME_CALLBACK);
    for (const name of ['code', 'state', 'region']) callback.searchParams.set(name, query.get(name) ?? '');
    return html(
      page(
        'Signed in – Quarn',
        `<h1>You are signed in</h1><p><a id="open-app" href="${escapeHtml(callback.href)}">Open the Quarn desktop app</a></p>
<script>location.href = ${JSON.stringify(callback.href).replace(/</g, '\\u003c')};</script>`,
      ),
    );
  });

  router.post('/api/oauth/token', (request) => tokenEndpoint(request.form(), options, state, redirectUri));

  router.get('/api/me', (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const account = state.accountOf(request.cookies[SESSION_COOKIE] ?? bearer);
    if (account === null) return json({ error: 'unauthorized' }, 401);
    return json({ user_account_id: account, email: demo.email, name: demo.name });
  });

  return router;
}

function authorizationProblem(
  query: URLSearchParams,
  clientId: string | undefined,
  redirectUri: string,
): string | null {
  if (query.get('response_type') !== 'code') return 'response_type must be "code".';
  const client = query.get('client_id') ?? '';
  if (clientId ? client !== clientId : !UUID.test(client)) return 'Unknown client_id.';
  if (query.get('code_challenge_method') !== 'S256') return 'code_challenge_method must be "S256".';
  if (!BASE64URL_43.test(query.get('code_challenge') ?? '')) return 'code_challenge is missing or malformed.';
  if (!query.get('state')) return 'state is missing.';
  if (query.get('redirect_uri') !== redirectUri) return 'redirect_uri is not registered for this client.';
  return null;
}

function tokenEndpoint(
  form: URLSearchParams,
  options: AccountsOptions,
  state: AccountsState,
  redirectUri: string,
): StandInAnswer {
  const client = form.get('client_id') ?? '';
  if (options.clientId ? client !== options.clientId : !UUID.test(client))
    return json({ error: 'invalid_client' }, 401);
  switch (form.get('grant_type')) {
    case 'authorization_code': {
      const code = form.get('code') ?? '';
      const grant = state.codes.get(code);
      // A code is good once, whatever the outcome.
      state.codes.delete(code);
      if (
        !grant ||
        grant.expiresAt <= Date.now() ||
        grant.clientId !== client ||
        grant.redirectUri !== (form.get('redirect_uri') ?? '') ||
        grant.redirectUri !== redirectUri ||
        s256(form.get('code_verifier') ?? '') !== grant.challenge
      ) {
        return json({ error: 'invalid_grant' }, 400);
      }
      return json(granted(state, 'authorization_code', state.tokenAnswer(grant.userAccountId)));
    }
    case 'refresh_token': {
      const refresh = form.get('refresh_token') ?? '';
      const account = state.refreshTokens.get(refresh);
      if (account === undefined) return json({ error: 'invalid_grant' }, 400);
      // Refresh tokens rotate: the old one is spent.
      state.refreshTokens.delete(refresh);
      return json(granted(state, 'refresh_token', state.tokenAnswer(account)));
    }
    default:
      return json({ error: 'unsupported_grant_type' }, 400);
  }
}

function granted(
  state: AccountsState,
  grantType: 'authorization_code' | 'refresh_token',
  answer: Record<string, unknown>,
): Record<string, unknown> {
  state.grants.push({ grantType, accessToken: String(answer.access_token), at: Date.now() });
  return answer;
}
