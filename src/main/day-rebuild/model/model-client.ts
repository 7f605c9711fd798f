/**
 * The day rebuild's calls to the product's server in the name of the signed-in user: the AI
 * steps, posted to the day rebuild's intelligence endpoint (the server runs the model), and the
 * reads of the workspace's projects, time entries and open tasks. Every call goes through the
 * signed-in session with its cookies and ends with its signal or its time-out; a failed call
 * throws the one error of the day rebuild's server calls, `DayRebuildError`. Nothing is retried
 * here: retries and fallbacks are the callers'.
 */
import { z } from 'zod';
import { sessionFetch, type SessionAnswer, type SessionRequest } from '../../lib/session-fetch';
import { within } from '../../lib/within';
import type { ConnectedReply, ConnectedRequest, ModelStep, ModelSteps } from '../layers/model-steps';
import { prepare } from './scrub';

export const MODEL_TIMEOUT_MS = 100_000;
export const DECIDE_TIMEOUT_MS = 30_000;
export const OPEN_TASKS_TIMEOUT_MS = 5_000;
export const MAX_PROJECT_NAMES = 100;
export const MAX_OPEN_TASKS = 100;

/** A failed call to the server; the code is also the message. */
export class DayRebuildError extends Error {
  override readonly name = 'DayRebuildError';
  /** The HTTP status of the answer; undefined when none came. */
  readonly status: number | undefined;

  constructor(
    readonly code: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(code, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status;
  }
}

/** How a request leaves: the signed-in session's fetch by default, past the app's own handlers. */
export type Transport = (url: string, request: SessionRequest) => Promise<SessionAnswer>;

/** What a call gives the transport besides the cookies, the signal and the time-out it adds. */
export type Outgoing = Pick<SessionRequest, 'method' | 'headers' | 'body'>;

/** The workspace whose calls these are. */
export interface WorkspaceTarget {
  organizationId: number;
  workspaceId: number;
}

export interface ModelClientOptions extends WorkspaceTarget {
  /** Default: the current account generation's signal. */
  signal?: AbortSignal;
  /** Default: the session's API base address, read when the client is made. */
  baseUrl?: string;
  fetch?: Transport;
}

/** What the options fall back to. */
export interface ModelClientDefaults {
  accountSignal(): AbortSignal;
  sessionApiUrl(): string;
  /** Default: `sessionFetch` over the default browsing session. */
  fetch?: Transport;
}

const ErrorBody = z.object({ error: z.string().regex(/^[a-z][a-z0-9_]{1,63}$/) });
const ProjectPage = z.object({ data: z.array(z.object({ name: z.string() })) });
const TaskPage = z.object({ data: z.array(z.unknown()) });
const EntryList = z.array(z.unknown());
const ConnectedReplySchema = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('tool_calls'),
    tool_calls: z.array(
      z.object({ id: z.string(), name: z.string(), input: z.record(z.string(), z.unknown()) }),
    ),
    assistant_content: z.array(z.looseObject({ type: z.string() })),
  }),
  z.object({ status: z.literal('notes'), notes: z.array(z.unknown()) }),
]) satisfies z.ZodType<ConnectedReply>;

const isTimeoutOrAbort = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');

const isSuccess = (answer: SessionAnswer): boolean => answer.status >= 200 && answer.status <= 299;

/** The error of an answer that is not a success: the server's error code, else its status. */
export function failure(answer: SessionAnswer): DayRebuildError {
  const status = answer.status;
  if (status === 413) return new DayRebuildError('body_too_large', { status });
  let body: unknown;
  try {
    body = JSON.parse(answer.text) as unknown;
  } catch {
    body = undefined;
  }
  const read = ErrorBody.safeParse(body);
  return new DayRebuildError(read.success ? read.data.error : String(status), { status });
}

/**
 * Sends through `send` with the session's cookies, ending when `signal` aborts or `timeoutMs`
 * passes. A failure without an answer is "aborted" when the caller's signal ended it (whatever
 * the failure was), "timeout" for a time-out or abort of the transport, else "network"; an
 * answer that is not a success fails as `failure` reads it.
 */
export async function request(
  send: Transport,
  url: string,
  outgoing: Outgoing,
  signal: AbortSignal,
  timeoutMs = MODEL_TIMEOUT_MS,
): Promise<SessionAnswer> {
  let answer: SessionAnswer;
  try {
    answer = await send(url, {
      ...outgoing,
      credentials: 'include',
      signal: within(timeoutMs, signal),
      timeoutMs,
    });
  } catch (error) {
    if (signal.aborted) throw new DayRebuildError('aborted', { cause: error });
    throw new DayRebuildError(isTimeoutOrAbort(error) ? 'timeout' : 'network', { cause: error });
  }
  if (!isSuccess(answer)) throw failure(answer);
  return answer;
}

/** Posts a JSON body to one path of the intelligence endpoint; answers its JSON, nothing for a 204. */
export type PostFunction = (path: string, body: unknown, timeoutMs?: number) => Promise<unknown>;

interface Resolved {
  target: WorkspaceTarget;
  signal: AbortSignal;
  baseUrl: string;
  send: Transport;
}

function postTo({ target, signal, baseUrl, send }: Resolved): PostFunction {
  const root = `${baseUrl}/api/intelligence/organizations/${target.organizationId}/workspaces/${target.workspaceId}/day-rebuild/`;
  return async (path, body, timeoutMs = MODEL_TIMEOUT_MS) => {
    const outgoing = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    };
    const answer = await request(send, `${root}${path}`, outgoing, signal, timeoutMs);
    if (answer.status === 204) return undefined;
    return JSON.parse(answer.text) as unknown;
  };
}

const isoOf = (time: number | string): string => new Date(time).toISOString();

function modelContext(resolved: Resolved): ModelSteps {
  const { target, signal, baseUrl, send } = resolved;
  const post = postTo(resolved);
  const workspace = `${baseUrl}/api/organizations/${target.organizationId}/workspaces/${target.workspaceId}`;
  let calls = 0;
  const counted: PostFunction = (path, body, timeoutMs) => {
    calls += 1;
    return post(path, body, timeoutMs);
  };
  // The reads keep the transport's own failures; only an answer that is not a success is converted.
  const read = async (path: string, query: [string, string][], timeoutMs: number): Promise<unknown> => {
    const url = `${workspace}/${path}?${new URLSearchParams(query).toString()}`;
    const answer = await send(url, {
      method: 'GET',
      credentials: 'include',
      signal: within(timeoutMs, signal),
      timeoutMs,
    });
    if (!isSuccess(answer)) throw failure(answer);
    return JSON.parse(answer.text) as unknown;
  };

  return {
    get calls() {
      return calls;
    },
    signal,
    step: (step: ModelStep, evidence: unknown, extra: Record<string, unknown> = {}) => {
      // The evidence leads, and a field of `extra` by that name never replaces the scrubbed one.
      const prepared = prepare(evidence);
      const body = Object.assign({ evidence: prepared }, extra, { evidence: prepared });
      return counted(step, body, step === 'decide' ? DECIDE_TIMEOUT_MS : MODEL_TIMEOUT_MS);
    },
    readConnected: async (connected: ConnectedRequest) => {
      const turns = connected.turns.map((turn) => ({ ...turn, tool_results: prepare(turn.tool_results) }));
      return ConnectedReplySchema.parse(await counted('read-connected', { ...connected, turns }));
    },
    projectNames: async () => {
      const query: [string, string][] = [
        ['archived', 'false'],
        ['order_by', '-updated_at'],
        ['per_page', String(MAX_PROJECT_NAMES)],
      ];
      const page = ProjectPage.parse(await read('projects', query, MODEL_TIMEOUT_MS));
      return page.data.map((project) => project.name);
    },
    timeEntries: async (from: number | string, to: number | string) => {
      const query: [string, string][] = [
        ['date_from', isoOf(from)],
        ['date_to', isoOf(to)],
        ['include_taskless', 'true'],
      ];
      return EntryList.parse(await read('time-entries/stream', query, MODEL_TIMEOUT_MS));
    },
    openTasks: async (projectIds: readonly number[]) => {
      const query: [string, string][] = [
        ...projectIds.map((id): [string, string] => ['project_id', String(id)]),
        ['state', 'active'],
        ['archived', 'false'],
        ['order_by', '-updated_at'],
        ['per_page', String(MAX_OPEN_TASKS)],
        ['disable_aggregations', 'true'],
      ];
      return TaskPage.parse(await read('tasks', query, OPEN_TASKS_TIMEOUT_MS)).data;
    },
  };
}

/**
 * The day rebuild's client of the server, over the defaults the wiring gives it: `createPost`
 * for the paths of the intelligence endpoint (the judge's and the outcome report's too), and
 * `createModelCtx`, the model context of one run or job.
 */
export function modelClient(defaults: ModelClientDefaults) {
  const resolve = (options: ModelClientOptions): Resolved => ({
    target: { organizationId: options.organizationId, workspaceId: options.workspaceId },
    signal: options.signal ?? defaults.accountSignal(),
    baseUrl: options.baseUrl ?? defaults.sessionApiUrl(),
    send: options.fetch ?? defaults.fetch ?? sessionFetch,
  });
  return {
    createPost: (options: ModelClientOptions): PostFunction => postTo(resolve(options)),
    createModelCtx: (options: ModelClientOptions): ModelSteps => modelContext(resolve(options)),
  };
}

export type ModelClient = ReturnType<typeof modelClient>;

/** The code of a failure for analytics: "aborted" once the signal ended, else the error's own code. */
export function errorCodeOf(error: unknown, signal?: AbortSignal): string {
  if (signal?.aborted) return 'aborted';
  return error instanceof DayRebuildError ? error.code : 'unknown';
}
