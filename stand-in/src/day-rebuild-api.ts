/**
 * What the product's server does for the day rebuild, on the web app's host: the AI step
 * endpoint (the server runs the model; here every step has a deterministic answer, and tests
 * script their own per step), the time-entry stream, and the drafts calls over the same entries
 * as the tracking routes (the workspace's projects, tasks and events are `workspaces.ts`'). Every step body is recorded. The checks are the tracking routes' own: a live
 * session cookie and the signed-in account's organization and workspace. Failures (413, 422
 * with an error code, 401, 429, 5xx, applied then failed, delays, drops) come from the
 * stand-in's faults, with `stepPattern` naming a step's path.
 */
import type { DemoAccount } from './config';
import { json, type Router, type StandInAnswer, type StandInRequest } from './http';
import type { AccountsState } from './accounts';
import { SCOPE, workspaceScope, type TimeEntry, type TrackingState } from './api';
import { dateRange, type WorkspaceRecords, type WorkspacesState } from './workspaces';

export const DAY_REBUILD_STEPS = [
  'group',
  'decide',
  'name',
  'projects',
  'project-hints',
  'judge',
  'reviews',
  'outcomes',
  'read-connected',
] as const;
export type DayRebuildStep = (typeof DAY_REBUILD_STEPS)[number];

const STEP_SCOPE = String.raw`^/api/intelligence/organizations/(?<org>\d+)/workspaces/(?<ws>\d+)/day-rebuild/`;

/** The path of a step, for a fault: `faults.add('app', 'POST', stepPattern('decide'), …)`. */
export function stepPattern(step: DayRebuildStep | '*'): RegExp {
  const name = step === '*' ? '[^/]+' : step.replace(/[-]/g, '\\-');
  return new RegExp(`${STEP_SCOPE}${name}$`);
}

/** One step request as the server received it. */
export interface StepCall {
  step: string;
  organizationId: number;
  workspaceId: number;
  /** The body as JSON; undefined when it was empty or not JSON (`text` has it as sent). */
  body: unknown;
  text: string;
  headers: StandInRequest['headers'];
  at: number;
}

/** A scripted step answer: as it stands, or made from the call. */
export type StepReply = StandInAnswer | ((call: StepCall) => StandInAnswer);

export class DayRebuildState {
  /** Every step request served, oldest first. */
  readonly calls: StepCall[] = [];
  private readonly scripts = new Map<string, Array<{ reply: StepReply; left: number }>>();

  /**
   * Answers the next `times` calls of the step (every call while unset) with `reply` instead
   * of the default; replies scripted earlier answer first.
   */
  script(step: DayRebuildStep, reply: StepReply, times = Infinity): void {
    const queue = this.scripts.get(step) ?? [];
    queue.push({ reply, left: times });
    this.scripts.set(step, queue);
  }

  callsOf(step: DayRebuildStep): StepCall[] {
    return this.calls.filter((call) => call.step === step);
  }

  /** Forgets the calls and the scripts. */
  reset(): void {
    this.calls.length = 0;
    this.scripts.clear();
  }

  /** @internal The scripted answer of a call, or null for the default. */
  takeScript(call: StepCall): StandInAnswer | null {
    const queue = this.scripts.get(call.step);
    const first = queue?.[0];
    if (!queue || !first) return null;
    first.left -= 1;
    if (first.left <= 0) queue.shift();
    return typeof first.reply === 'function' ? first.reply(call) : first.reply;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
const evidenceOf = (call: StepCall): Record<string, unknown> =>
  isRecord(call.body) && isRecord(call.body.evidence) ? call.body.evidence : {};

/** "Terminal (12 min)" → "Terminal". */
const labelOf = (item: unknown): string | null =>
  typeof item === 'string' ? item.replace(/ \(\d+ min\)$/, '') : null;

/**
 * The deterministic answer of each step: grouping and decide put every stretch on the first
 * project of the menu at 0.9 with 0.5 to join its predecessor; naming calls every entry "Work on"
 * its first on-screen label; project suggestions give one project per source; project hints
 * give each target its logged labels; the reviewer skips (`scriptedReviewer` is one that uses
 * its tools and reviews); reviews and outcomes are taken without an answer; a connected read
 * finds no notes (`scriptedConnectedReader` is one that calls tools and quotes them).
 */
export function defaultStepAnswer(call: StepCall): StandInAnswer {
  const evidence = evidenceOf(call);
  switch (call.step) {
    case 'group':
    case 'decide': {
      const first = records(evidence.projects)[0]?.id;
      const answers = records(evidence.stretches).map((stretch) => ({
        id: stretch.id,
        ...(typeof first === 'string' ? { project: first } : {}),
        confidence: 0.9,
        same_as_previous: 0.5,
      }));
      return json({ answers });
    }
    case 'name': {
      const descriptions = records(evidence.entries).map((entry) => {
        const label = labelOf(Array.isArray(entry.on_screen) ? entry.on_screen[0] : null);
        return { id: entry.id, description: `Work on ${label ?? 'the computer'}` };
      });
      return json({ descriptions });
    }
    case 'projects': {
      const sources = isRecord(evidence.sources) ? evidence.sources : {};
      const projects = Object.entries(sources).map(([id, source]) => {
        const label = isRecord(source) && typeof source.label === 'string' ? source.label : id;
        const hints = records(isRecord(source) ? source.hints : [])
          .map((hint) => hint.title)
          .filter((title): title is string => typeof title === 'string')
          .slice(0, 3);
        return {
          name: `${label} work`,
          client: null,
          description: `Work seen in ${label}`,
          why: null,
          hints,
          sources: [id],
        };
      });
      return json({ projects });
    }
    case 'project-hints': {
      const projects = records(evidence.projects).map((target) => ({
        id: target.id,
        description: null,
        hints: (Array.isArray(target.logged) ? target.logged : []).filter((hint) => typeof hint === 'string'),
      }));
      return json(evidence.suggest_new === true ? { projects, new_projects: [] } : { projects });
    }
    case 'judge':
      return json({ status: 'skip', reason: 'stand-in' });
    case 'read-connected':
      return json({ status: 'notes', notes: [] });
    default:
      return { status: 204 };
  }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The on-screen labels the reviewer was given by id, from every tool result of the call's turns. */
function onScreenOf(call: StepCall): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const body = isRecord(call.body) ? call.body : {};
  for (const turn of records(body.turns)) {
    for (const result of records(turn.tool_results)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(typeof result.content === 'string' ? result.content : '');
      } catch {
        continue;
      }
      for (const item of records(parsed)) {
        if (typeof item.id === 'string')
          seen.set(
            item.id,
            texts(item.on_screen).map((label) => labelOf(label) ?? label),
          );
      }
    }
  }
  return seen;
}

/**
 * A scripted reviewer for the "judge" step: for `rounds` rounds it asks for the evidence of
 * every draft of the context and for the activity from the first draft's start to the last one's
 * end; then it reviews every draft, each reason repeating the on-screen titles it was shown of
 * that draft, and the day's observation every title shown, as a reviewer that quotes what it saw.
 */
export function scriptedReviewer(rounds = 1): (call: StepCall) => StandInAnswer {
  return (call) => {
    const body = isRecord(call.body) ? call.body : {};
    const drafts = records(isRecord(body.context) ? body.context.drafts : []);
    const round = records(body.turns).length;
    if (round < rounds && body.final !== true) {
      const evidence = {
        id: `evidence-${round + 1}`,
        name: 'get_draft_evidence',
        input: { ids: drafts.map((d) => d.id) },
      };
      const activity = {
        id: `activity-${round + 1}`,
        name: 'get_activity',
        input: { from: drafts[0]?.from ?? '00:00', to: drafts[drafts.length - 1]?.to ?? '24:00' },
      };
      return json({
        status: 'tool_calls',
        tool_calls: [evidence, activity],
        assistant_content: [
          { type: 'text', text: 'Looking at the evidence.' },
          ...[evidence, activity].map((tool) => ({ type: 'tool_use', ...tool })),
        ],
      });
    }
    const shown = onScreenOf(call);
    const titles = [...shown.values()].flat();
    return json({
      status: 'review',
      review: {
        drafts: drafts.map((draft) => ({
          id: draft.id,
          description: 'ok',
          project: 'ok',
          boundaries: 'ok',
          tags: [],
          evidence_quality: shown.has(String(draft.id)) ? 'rich' : 'none',
          reason: `Seen on screen: ${(shown.get(String(draft.id)) ?? []).join('; ') || 'nothing'}`,
          suggested_description: null,
          suggested_project: null,
        })),
        day: {
          shape: 'ok',
          projects: 'ok',
          tags: [],
          observations: titles.length > 0 ? [`Saw ${titles.join('; ')}`] : [],
        },
      },
    });
  };
}

/** One tool call a scripted connected reader asks for: a tool by the name it was offered under. */
export interface ScriptedToolCall {
  name: string;
  input?: Record<string, unknown>;
}

/**
 * A scripted model for the "read-connected" step: while fewer than `rounds.length` rounds are
 * done and the request is not the last, it asks for that round's tool calls (by default the
 * first tool offered, with no input); then it answers one note of this week's work per tool
 * result that is no error, titled with the result's first line, as a reader that quotes what it
 * read. A tool it asks for that was not offered is asked for all the same.
 */
export function scriptedConnectedReader(
  rounds: ReadonlyArray<readonly ScriptedToolCall[] | undefined> = [undefined],
): (call: StepCall) => StandInAnswer {
  return (call) => {
    const body = isRecord(call.body) ? call.body : {};
    const turns = records(body.turns);
    if (turns.length < rounds.length && body.final !== true) {
      const first = records(body.tools)[0]?.name;
      const asked = rounds[turns.length] ?? (typeof first === 'string' ? [{ name: first }] : []);
      const calls = asked.map((tool, at) => ({
        id: `call-${turns.length + 1}-${at + 1}`,
        name: tool.name,
        input: tool.input ?? {},
      }));
      return json({
        status: 'tool_calls',
        tool_calls: calls,
        assistant_content: [
          { type: 'text', text: 'Reading the service.' },
          ...calls.map((tool) => ({ type: 'tool_use', ...tool })),
        ],
      });
    }
    const read = turns
      .flatMap((turn) => records(turn.tool_results))
      .filter((result) => result.is_error !== true && typeof result.content === 'string')
      .map((result) => (result.content as string).split('\n')[0]!.trim())
      .filter((title) => title !== '');
    return json({
      status: 'notes',
      notes: read.map((title) => ({ title, kind: 'task', this_week: true, weight: 1 })),
    });
  };
}

/** An entry as the stream and the drafts calls list it, with its project and task by name. */
function listed(entry: TimeEntry, workspace: WorkspaceRecords) {
  const project = workspace.projects.find((p) => p.id === entry.project_id);
  const task = workspace.tasks.find((t) => t.id === entry.task_id);
  return {
    id: entry.id,
    type: entry.type,
    start: entry.start,
    duration: entry.duration ?? null,
    draft: entry.draft === true,
    description: entry.description ?? null,
    project_id: entry.project_id ?? null,
    task_id: entry.task_id,
    tag_ids: entry.tag_ids,
    project: project ? { name: project.name } : null,
    task: task ? { name: task.name, project_id: task.project_id } : null,
  };
}

const idsOf = (request: StandInRequest): number[] =>
  request.url.searchParams.getAll('ids').map(Number).filter(Number.isSafeInteger);

export function mountDayRebuildApi(
  router: Router,
  accounts: AccountsState,
  demo: DemoAccount,
  tracking: TrackingState,
  workspaces: WorkspacesState,
  state: DayRebuildState,
): void {
  const scoped = workspaceScope(accounts, demo);
  const entriesOf = (workspaceId: number) => tracking.entries.filter((e) => e.workspace_id === workspaceId);

  router.post(
    stepPattern('*'),
    scoped((request, workspaceId) => {
      const step = request.url.pathname.slice(request.url.pathname.lastIndexOf('/') + 1);
      if (!(DAY_REBUILD_STEPS as readonly string[]).includes(step))
        return json({ error: 'unknown_step' }, 404);
      const call: StepCall = {
        step,
        organizationId: Number(request.params.org),
        workspaceId,
        body: request.json(),
        text: request.text(),
        headers: request.headers,
        at: Date.now(),
      };
      state.calls.push(call);
      if (call.body === undefined) return json({ error: 'invalid_body' }, 400);
      return state.takeScript(call) ?? defaultStepAnswer(call);
    }),
  );

  router.get(
    new RegExp(`${SCOPE}time-entries/stream$`),
    scoped((request, workspaceId) => {
      const span = dateRange(request);
      if (!span) return json({ error: 'invalid_date_range' }, 400);
      const taskless = request.url.searchParams.get('include_taskless') === 'true';
      const workspace = workspaces.of(workspaceId);
      const entries = entriesOf(workspaceId)
        .filter((entry) => Date.parse(entry.start) >= span[0] && Date.parse(entry.start) < span[1])
        .filter((entry) => taskless || entry.task_id !== null)
        .sort((a, b) => Date.parse(a.start) - Date.parse(b.start));
      return json(entries.map((entry) => listed(entry, workspace)));
    }),
  );

  router.get(
    new RegExp(`${SCOPE}time-entries/batch$`),
    scoped((request, workspaceId) => {
      const ids = idsOf(request);
      const workspace = workspaces.of(workspaceId);
      return json(
        entriesOf(workspaceId)
          .filter((e) => ids.includes(e.id))
          .map((e) => listed(e, workspace)),
      );
    }),
  );

  // Drafts made from a list of entries; the answer lists them in the order sent.
  router.post(
    new RegExp(`${SCOPE}time-entries/bulk$`),
    scoped((request, workspaceId) => {
      const items = request.json();
      if (!Array.isArray(items) || items.length === 0) return json({ error: 'invalid_body' }, 400);
      const valid = items.every(
        (item) =>
          isRecord(item) &&
          typeof item.start === 'string' &&
          !Number.isNaN(Date.parse(item.start)) &&
          typeof item.duration === 'number' &&
          item.duration >= 0,
      );
      if (!valid) return json({ error: 'invalid_timeentry' }, 422);
      const now = new Date().toISOString();
      const workspace = workspaces.of(workspaceId);
      const made = (items as Record<string, unknown>[]).map((item) => {
        const entry: TimeEntry = {
          id: tracking.nextId(),
          created_at: now,
          updated_at: now,
          quarn_user_id: demo.userAccountId,
          type: item.type === 'break' ? 'break' : 'activity',
          workspace_id: workspaceId,
          start: new Date(Date.parse(item.start as string)).toISOString(),
          duration: Math.round(item.duration as number),
          draft: item.draft !== false,
          tag_ids: Array.isArray(item.tag_ids) ? item.tag_ids.filter((id) => typeof id === 'number') : [],
          task_id: typeof item.task_id === 'number' ? item.task_id : null,
          ...(typeof item.description === 'string' ? { description: item.description } : {}),
          ...(typeof item.project_id === 'number' ? { project_id: item.project_id } : {}),
        };
        tracking.entries.push(entry);
        return listed(entry, workspace);
      });
      return json(made);
    }),
  );

  // Only drafts are deleted or restored; other ids are passed over.
  router.route(
    'DELETE',
    new RegExp(`${SCOPE}time-entries/bulk$`),
    scoped((request, workspaceId) => {
      const ids = idsOf(request);
      const now = new Date().toISOString();
      for (const entry of entriesOf(workspaceId)) {
        if (entry.draft && ids.includes(entry.id)) tracking.remove(entry, now);
      }
      return { status: 204 };
    }),
  );

  router.route(
    'PATCH',
    new RegExp(`${SCOPE}time-entries/bulk/restore$`),
    scoped((request, workspaceId) => {
      const ids = idsOf(request);
      const now = new Date().toISOString();
      for (const entry of [...tracking.deleted]) {
        if (!entry.draft || entry.workspace_id !== workspaceId || !ids.includes(entry.id)) continue;
        tracking.deleted = tracking.deleted.filter((other) => other !== entry);
        delete entry.deleted_at;
        entry.updated_at = now;
        tracking.entries.push(entry);
      }
      return { status: 204 };
    }),
  );
}
