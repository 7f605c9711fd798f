/**
 * The web app's calendar set-up, on the web app's host. The set-up address (signed in, naming the
 * page to return to) redirects to the web app's own authorization step, which redirects to the
 * calendar provider's consent page; nothing here serves that page. The provider's return to the
 * web app's callback records the connection and hands the desktop the "calendar-connected" link
 * with the page that started the set-up.
 */
import { randomBytes } from 'node:crypto';
import { SESSION_COOKIE } from './config';
import { json, type Router, type StandInAnswer } from './http';
import type { AccountsState } from './accounts';

export const CALENDAR_SETUP_PATH = '/api/integrations/google-calendar/setup';
export const CALENDAR_AUTHORIZE_PATH = '/integrations/google-calendar/authorize';
export const CALENDAR_CALLBACK_PATH = '/integrations/google-calendar/callback';
/** Google's consent page and a Calendar scope, as the provider publishes them. */
export const GOOGLE_CONSENT_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_CALENDAR_SCOPE = 'https://www.googleapis.com/auth/calendar.readonly';
export const CALENDAR_CONNECTED_LINK = 'quarnorvel://calendar-connected';

export interface CalendarConnection {
  userAccountId: number;
  code: string;
  at: number;
}

/** Set-ups under way (by their state) and the connections made; tests read them. */
export class CalendarState {
  readonly pending = new Map<string, { userAccountId: number; sourceUrl: string }>();
  readonly connections: CalendarConnection[] = [];
}

const found = (location: string): StandInAnswer => ({ status: 302, headers: { location } });

export function mountCalendar(
  router: Router,
  options: { appUrl: string; accounts: AccountsState },
  state: CalendarState,
): void {
  const appOrigin = new URL(options.appUrl).origin;

  router.get(CALENDAR_SETUP_PATH, (request) => {
    const account = options.accounts.accountOf(request.cookies[SESSION_COOKIE]);
    if (account === null) return json({ error: 'unauthorized' }, 401);
    const sourceUrl = request.url.searchParams.get('source_url') ?? `${options.appUrl}/`;
    let source: URL;
    try {
      source = new URL(sourceUrl);
    } catch {
      return json({ error: 'invalid_source_url' }, 400);
    }
    if (source.origin !== appOrigin) return json({ error: 'invalid_source_url' }, 400);
    const key = randomBytes(16).toString('base64url');
    state.pending.set(key, { userAccountId: account, sourceUrl: source.href });
    return found(`${options.appUrl}${CALENDAR_AUTHORIZE_PATH}?state=${key}`);
  });

  router.get(CALENDAR_AUTHORIZE_PATH, (request) => {
    const key = request.url.searchParams.get('state') ?? '';
    if (!state.pending.has(key)) return json({ error: 'unknown_state' }, 400);
    const consent = new URL(GOOGLE_CONSENT_URL);
    consent.search = new URLSearchParams({
      response_type: 'code',
      client_id: 'quarn-stand-in-calendar',
      redirect_uri: `${options.appUrl}${CALENDAR_CALLBACK_PATH}`,
      scope: `openid ${GOOGLE_CALENDAR_SCOPE}`,
      access_type: 'offline',
      prompt: 'consent',
      state: key,
    }).toString();
    return found(consent.href);
  });

  router.get(CALENDAR_CALLBACK_PATH, (request) => {
    const key = request.url.searchParams.get('state') ?? '';
    const pending = state.pending.get(key);
    const code = request.url.searchParams.get('code');
    if (!pending || !code) return json({ error: 'unknown_state' }, 400);
    state.pending.delete(key);
    state.connections.push({ userAccountId: pending.userAccountId, code, at: Date.now() });
    return found(`${CALENDAR_CONNECTED_LINK}?source_url=${encodeURIComponent(pending.sourceUrl)}`);
  });
}
