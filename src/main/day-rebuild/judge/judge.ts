/**
 * The judge: after a rebuild that added rows, at most once a day, a reviewer model on the
 * product's server grades the new drafts. It sees the drafts and the projects, may call the two
 * local tools over up to three rounds, and answers with a review, which goes back to the server
 * as a stored review with whatever it repeats of the day masked. The drafts the user sees are
 * never changed, the rebuild never waits, and every failure ends the review with a log line.
 */
import { z } from 'zod';
import type { ConnectedTurn, ToolCall, ToolResult } from '../layers/model-steps';
import type { PostFunction, WorkspaceTarget } from '../model/model-client';
import { prepare } from '../model/scrub';
import type { JudgeInput } from '../service/daily-run';
import { fail, info } from '../support/log';
import { osOf } from '../support/platform';
import { clipText } from '../support/text';
import { localDay, localTime, MIN } from '../support/time';
import type { Platform } from '../../../shared/utils/environment';
import { inputOf, judgedDrafts, type JudgedDraft, type JudgeRunInput } from './input';
import { presenceMinutes, storedReview, trackedMinutes, type StoredReview } from './review';
import { TOOLS, toolsOf } from './tools';

/** Tool rounds before the last call, which must answer. */
export const TOOL_ROUNDS = 3;
export const MIN_ADDED_ROWS = 2;
export const CONTEXT_PROJECTS = 100;
const ABOUT_MAX = 140;

const JudgeReplySchema = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('skip'),
    reason: z.string().catch('unknown'),
  }),
  z.object({
    status: z.literal('tool_calls'),
    tool_calls: z.array(
      z.object({ id: z.string(), name: z.string(), input: z.record(z.string(), z.unknown()) }),
    ),
    assistant_content: z.array(z.looseObject({ type: z.string() })),
  }),
  z.object({ status: z.literal('review'), review: z.unknown() }),
]);
export type JudgeReply = z.output<typeof JudgeReplySchema>;

export interface JudgeSummary {
  day: string;
  trigger: string;
  drafts: number;
  tracked_minutes: number;
  os: string;
  app_version: string;
}

/** One call to the reviewer. */
export interface JudgeRequest {
  run_id: string;
  summary: JudgeSummary;
  context: unknown;
  tools: ReadonlyArray<{ name: string }>;
  turns: ConnectedTurn[];
  final: boolean;
}

/** The judge's client of one workspace. */
export interface JudgeCtx {
  judge(request: JudgeRequest): Promise<JudgeReply>;
  saveReview(review: StoredReview): Promise<void>;
}

/**
 * The judge's client of a workspace, over the model client's post function: every text of the
 * context, of the turns' tool results and of the review is scrubbed before it leaves.
 */
export function createJudgeCtx(
  target: WorkspaceTarget,
  client: { createPost(target: WorkspaceTarget): PostFunction },
): JudgeCtx {
  const post = client.createPost(target);
  return {
    judge: async (request) => {
      const body = {
        ...request,
        context: prepare(request.context),
        turns: request.turns.map((turn) => ({ ...turn, tool_results: prepare(turn.tool_results) })),
      };
      return JudgeReplySchema.parse(await post('judge', body));
    },
    saveReview: async (review) => {
      await post('reviews', prepare(review));
    },
  };
}

export type LoopEnd =
  | { status: 'skip'; reason: string }
  | { status: 'review'; review: unknown; rounds: number }
  | { status: 'unfinished' };

/**
 * Asks the reviewer until it skips or reviews: tool calls are run and sent back, up to three
 * rounds; the call after them is marked final, and tool calls in answer to it end unfinished.
 */
export async function judgeLoop(
  ctx: Pick<JudgeCtx, 'judge'>,
  base: Omit<JudgeRequest, 'turns' | 'final'>,
  run: (call: ToolCall) => ToolResult,
): Promise<LoopEnd> {
  const turns: ConnectedTurn[] = [];
  for (;;) {
    const final = turns.length === TOOL_ROUNDS;
    const reply = await ctx.judge({ ...base, turns: [...turns], final });
    if (reply.status === 'skip') return { status: 'skip', reason: reply.reason };
    if (reply.status === 'review')
      return { status: 'review', review: reply.review, rounds: turns.length + 1 };
    if (final) return { status: 'unfinished' };
    turns.push({ assistant_content: reply.assistant_content, tool_results: reply.tool_calls.map(run) });
  }
}

const minutesOf = (span: { start: number; end: number }): number =>
  Math.max(1, Math.round((span.end - span.start) / MIN));

/** What the reviewer is shown of the drafts, the projects and the day's presence. */
export function contextOf(input: JudgeRunInput, judged: readonly JudgedDraft[]) {
  const presence = presenceMinutes(input);
  return {
    drafts: judged.map(({ id, row, project }) => ({
      id,
      from: localTime(row.start),
      to: localTime(row.end),
      minutes: minutesOf(row),
      description: row.description,
      project: project?.name ?? null,
      personal: row.personal,
      confidence: row.confidence,
    })),
    projects: input.projects.slice(0, CONTEXT_PROJECTS).map((project) => ({
      name: project.name,
      client: project.client ?? null,
      about: clipText(project.description, ABOUT_MAX),
      existing: project.orvelId !== null,
    })),
    uncovered_minutes: presence.uncovered,
    present_minutes: presence.present,
  };
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

interface ReviewDeps {
  uuid: () => string;
  appVersion: () => string;
  os: string;
}

/** One review of a rebuild, from the first call to the stored review; failures throw. */
export async function review(ctx: JudgeCtx, input: JudgeRunInput, deps: ReviewDeps): Promise<void> {
  const judged = judgedDrafts(input);
  const runId = deps.uuid();
  const appVersion = deps.appVersion();
  const summary: JudgeSummary = {
    day: input.day,
    trigger: input.trigger,
    drafts: judged.length,
    tracked_minutes: trackedMinutes(input.rows),
    os: deps.os,
    app_version: appVersion,
  };
  const base = { run_id: runId, summary, context: contextOf(input, judged), tools: TOOLS };
  const end = await judgeLoop(ctx, base, toolsOf({ judged, layer2: input.layer2, window: input.window }));
  if (end.status === 'skip') {
    info('judge', `skipped: ${end.reason}`);
    return;
  }
  const stored =
    end.status === 'review'
      ? storedReview(end.review, { input, judged, runId, rounds: end.rounds, os: deps.os, appVersion })
      : null;
  if (!stored) {
    info('judge', 'ended without a usable review');
    return;
  }
  await ctx.saveReview(stored);
  info(
    'judge',
    `reviewed ${counted(stored.drafts.length, 'draft', 'drafts')} in ${counted(stored.rounds, 'round', 'rounds')}, ${stored.masked_spans} masked`,
  );
}

export interface JudgeDeps {
  /** The judge's client of a workspace. */
  ctx: (target: WorkspaceTarget) => JudgeCtx;
  now: () => number;
  uuid: () => string;
  /** The day rebuild's AI gate: the smart-tracking flag on and AI use allowed. */
  allowed: () => boolean;
  fullDiskAccess: () => boolean;
  appVersion: () => string;
  platform: () => Platform;
  /** The last local day, "YYYY-MM-DD", on which reviews start. */
  lastDay: () => string;
}

/**
 * The judge the daily run hands every rebuild that added rows: it starts a review in the
 * background when AI is allowed, the last day has not passed, no review was tried today and at
 * least two rows were added. The day of the last try is kept in memory only.
 */
export function createJudge(deps: JudgeDeps): (result: JudgeInput) => void {
  let lastAttempt: string | undefined;
  return (result) => {
    const today = localDay(deps.now());
    if (!deps.allowed() || today > deps.lastDay() || lastAttempt === today) return;
    if (result.added.length < MIN_ADDED_ROWS) return;
    // Marked first: a review that fails still uses up the day.
    lastAttempt = today;
    try {
      const platform = deps.platform();
      const input = inputOf(result, platform === 'win32' ? null : deps.fullDiskAccess());
      const ctx = deps.ctx({ organizationId: input.organizationId, workspaceId: input.workspaceId });
      review(ctx, input, { uuid: deps.uuid, appVersion: deps.appVersion, os: osOf(platform) }).catch(
        (error: unknown) => fail('judge', 'failed', error),
      );
    } catch (error) {
      fail('judge', 'could not start', error);
    }
  };
}
