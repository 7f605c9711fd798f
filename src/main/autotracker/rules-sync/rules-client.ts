/**
 * The account's desktop settings, "/api/users/me/settings/desktop": one GET that reads the rules
 * and the synced settings, one PATCH that saves them. Requests are the signed-in session's
 * (`lib/session-fetch.ts`): with its cookies and past the app's own protocol handlers, so offline
 * tracking never answers them; offline, a request fails like any network failure.
 *
 * A refusal (a 4xx other than 401, 408 and 429) and a reply that is not the expected record are
 * `RequestRejected`, which the sync does not retry; everything else fails plainly.
 */
import { AUTOTRACKER_KEYWORD_MODES, AUTOTRACKER_TRIGGERS } from '@quarn/desktop-ipc';
import { z } from 'zod';
import { sessionFetch, SessionFetchTimedOut, type FetchingSession } from '../../lib/session-fetch';
import type { Rule } from './merge-rules';
import type { AccountAutotrackerSettings, AutotrackerSettingsPush } from './settings';

export const DESKTOP_SETTINGS_PATH = '/api/users/me/settings/desktop';
/** Time-out of one request. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Longest detail kept in a rejection's message, in UTF-16 code units. */
export const REJECTION_DETAIL_LENGTH = 300;

/** A request the account refused, or a reply that is not what it should be. */
export class RequestRejected extends Error {
  override readonly name = 'RequestRejected';

  constructor(detail: string) {
    super(`Desktop settings request rejected: ${detail}`);
  }
}

const id = z.number().nullable();
const time = z.string();

const ruleSchema = z.looseObject({
  id: z.string(),
  keyword: z.string(),
  keyword_mode: z.enum(AUTOTRACKER_KEYWORD_MODES),
  trigger: z.enum(AUTOTRACKER_TRIGGERS),
  task_id: id,
  project_id: id,
  workspace_id: id,
  organization_id: id,
  description: z.string().nullable(),
  enabled: z.boolean(),
  trigger_when_timer_is_running: z.boolean(),
  start_without_asking: z.boolean(),
  stop_when_meeting_ends: z.boolean(),
  updated_at: time,
  deleted_at: time.nullable(),
});

/** An absent setting reads as null: the account has no value for it. */
const setting = <T extends z.ZodType>(schema: T) =>
  schema
    .nullable()
    .optional()
    .transform((value) => value ?? null);

const desktopSettingsSchema = z.object({
  desktop_autotracker_rules: z.array(ruleSchema),
  desktop_autotracker_enabled: setting(z.boolean()),
  desktop_autotracker_stop_on_no_match: setting(z.boolean()),
  desktop_autotracker_focus_duration_enabled: setting(z.boolean()),
  desktop_autotracker_focus_duration_secs: setting(z.number()),
});

/** The validator's issues on one line. */
function summaryOf(error: z.ZodError): string {
  return error.issues
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(root)'}: ${issue.message}`)
    .join('; ');
}

/** One request to the endpoint: its parsed JSON reply. */
export type DesktopSettingsRequest = (
  method: 'GET' | 'PATCH',
  headers: Record<string, string>,
  body: string | undefined,
  signal: AbortSignal,
) => Promise<unknown>;

export interface AccountRules {
  rules: Rule[];
  settings: AccountAutotrackerSettings;
}

export interface RulesSave {
  /** The complete list, or null to leave the account's list as it is. */
  rules: Rule[] | null;
  settings: AutotrackerSettingsPush | null;
}

/** Reads and saves the account's copy; tests may stand in another with the same two operations. */
export interface RulesClient {
  fetch(signal: AbortSignal): Promise<AccountRules>;
  save(save: RulesSave, signal: AbortSignal): Promise<void>;
}

export interface DesktopSettingsRequestOptions {
  /** The product's base address of the account's region; the path is appended. */
  getApiUrl: () => string;
  /** The session requests go through: the default session unless a test gives another. */
  getSession?: () => FetchingSession;
}

/**
 * Requests of the signed-in session (`sessionFetch`) with its cookies, aborted with the caller's
 * signal or after `REQUEST_TIMEOUT_MS`, the reply read whole within that time.
 */
export function desktopSettingsRequest(options: DesktopSettingsRequestOptions): DesktopSettingsRequest {
  return async (method, headers, body, signal) => {
    try {
      const { status, text } = await sessionFetch(`${options.getApiUrl()}${DESKTOP_SETTINGS_PATH}`, {
        method,
        headers,
        body,
        credentials: 'include',
        timeoutMs: REQUEST_TIMEOUT_MS,
        signal,
        ...(options.getSession ? { session: options.getSession() } : {}),
      });
      if (status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429) {
        throw new RequestRejected(`${status} ${text.slice(0, REJECTION_DETAIL_LENGTH)}`);
      }
      if (status < 200 || status > 299) throw new Error(`Desktop settings request failed: ${status}`);
      return JSON.parse(text) as unknown;
    } catch (error) {
      if (error instanceof SessionFetchTimedOut) {
        throw new Error(`Desktop settings request timed out after ${REQUEST_TIMEOUT_MS} ms`);
      }
      throw error;
    }
  };
}

/** The client over one request function: GET validated as a whole, PATCH with the given parts. */
export function rulesClient(request: DesktopSettingsRequest): RulesClient {
  return {
    async fetch(signal) {
      const reply = desktopSettingsSchema.safeParse(await request('GET', {}, undefined, signal));
      if (!reply.success) {
        const detail = `unexpected response: ${summaryOf(reply.error)}`;
        throw new RequestRejected(detail.slice(0, REJECTION_DETAIL_LENGTH));
      }
      const { desktop_autotracker_rules: rules, ...settings } = reply.data;
      return { rules: rules, settings };
    },
    async save({ rules, settings }, signal) {
      const body = { ...settings, ...(rules === null ? {} : { desktop_autotracker_rules: rules }) };
      await request('PATCH', { 'content-type': 'application/json' }, JSON.stringify(body), signal);
    },
  };
}
