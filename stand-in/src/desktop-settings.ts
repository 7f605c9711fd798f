/**
 * The account's desktop settings on the web app's host, "/api/users/me/settings/desktop": one
 * record per account holding the autotracker rules and settings the desktop syncs. GET answers
 * the record, PATCH stores each top-level field it is sent and answers the record; both need the
 * session cookie. Tests read and change the records, and script refusals, stalls and bad bodies
 * through the stand-in's faults.
 */
import { SESSION_COOKIE } from './config';
import { json, type Router } from './http';
import type { AccountsState } from './accounts';

export const DESKTOP_SETTINGS_PATH = '/api/users/me/settings/desktop';

/** Every account's record; an account without one reads as having no rules and no settings. */
export class DesktopSettingsState {
  readonly records = new Map<number, Record<string, unknown>>();
  /** The bodies of every PATCH served, oldest first. */
  readonly patches: Array<{ account: number; body: Record<string, unknown> }> = [];

  recordOf(account: number): Record<string, unknown> {
    let record = this.records.get(account);
    if (!record) {
      record = { desktop_autotracker_rules: [] };
      this.records.set(account, record);
    }
    return record;
  }
}

export function mountDesktopSettings(
  router: Router,
  accounts: AccountsState,
  state: DesktopSettingsState,
): void {
  router.get(DESKTOP_SETTINGS_PATH, (request) => {
    const account = accounts.accountOf(request.cookies[SESSION_COOKIE]);
    if (account === null) return json({ error: 'unauthorized' }, 401);
    return json(state.recordOf(account));
  });
  router.route('PATCH', DESKTOP_SETTINGS_PATH, (request) => {
    const account = accounts.accountOf(request.cookies[SESSION_COOKIE]);
    if (account === null) return json({ error: 'unauthorized' }, 401);
    const body = request.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) return json({ error: 'invalid_body' }, 400);
    const fields = body as Record<string, unknown>;
    state.patches.push({ account, body: fields });
    Object.assign(state.recordOf(account), fields);
    return json(state.recordOf(account));
  });
}
