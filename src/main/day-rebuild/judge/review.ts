/**
 * The review as it is stored on the server: the reviewer's verdicts and tags per judged draft
 * and for the day, next to what the desktop knows of each draft (its time, profile of tools and
 * meeting), with every free text of the reviewer cut, masked against the day's evidence and
 * scrubbed. A personal row keeps only its time and verdicts.
 */
import { z } from 'zod';
import type { ActivityLayer } from '../layers/activity-layer';
import { scrub } from '../model/scrub';
import type { Row } from '../records';
import { clip, overlap, subtract, total, union, type Span } from '../support/spans';
import { hostOf } from '../support/things';
import { clipText } from '../support/text';
import { MIN } from '../support/time';
import { evidenceOf, guardOf, peopleGuard, type Guard } from './guard';
import type { JudgedDraft, JudgeRunInput } from './input';
import { siteOf } from './sites';

export const DRAFT_TAGS = [
  'names_tool_not_work',
  'too_vague',
  'invented_detail',
  'minor_activity_named',
  'repeats_project_name',
  'meeting_title_missed',
  'wrong_language',
  'wrong_project',
  'existing_project_missed',
  'personal_marked_work',
  'work_marked_personal',
  'should_be_split',
  'should_be_merged',
  'personal_but_work_tool',
  'personal_but_project_match',
  'personal_but_work_meeting',
  'personal_but_continues_work',
  'work_but_leisure',
  'work_but_no_work_evidence',
] as const;
export const DAY_TAGS = [
  'over_fragmented',
  'under_segmented',
  'time_uncovered',
  'project_is_tool',
  'duplicate_project',
  'too_many_projects',
] as const;
export const VERDICTS = ['ok', 'weak', 'wrong', 'cannot_tell'] as const;
export type Verdict = (typeof VERDICTS)[number];
export const EVIDENCE_QUALITIES = ['rich', 'thin', 'none'] as const;

export const REASON_MAX = 300;
export const SUGGESTED_DESCRIPTION_MAX = 90;
export const NAME_MAX = 200;
export const OBSERVATIONS = 3;
const PROFILE_ITEMS = 8;
const APP_NAME_MAX = 60;
const POINT_KINDS: ReadonlySet<string> = new Set(['commit', 'mail', 'message', 'edit', 'prompt']);

const verdict = z.enum(VERDICTS).catch('cannot_tell');
const text = z.string().nullable().catch(null);
/** A list that is none reads as empty. */
const list = z.array(z.unknown()).catch([]);
const tagsOf = <T extends string>(known: readonly T[]) =>
  list.transform((value): T[] => known.filter((tag) => value.includes(tag)));

const DraftReviewSchema = z.object({
  id: z.string(),
  description: verdict,
  project: verdict,
  boundaries: verdict,
  tags: tagsOf(DRAFT_TAGS),
  evidence_quality: z.enum(EVIDENCE_QUALITIES).nullable().catch(null),
  reason: text,
  suggested_description: text,
  suggested_project: text,
});
type DraftReview = z.output<typeof DraftReviewSchema>;

const DayReviewSchema = z.object({
  shape: verdict,
  projects: verdict,
  tags: tagsOf(DAY_TAGS),
  observations: list.transform((value) => value.filter((one) => typeof one === 'string')),
});
const NO_DAY_REVIEW: z.output<typeof DayReviewSchema> = {
  shape: 'cannot_tell',
  projects: 'cannot_tell',
  tags: [],
  observations: [],
};

/**
 * The reviewer's answer read leniently: a draft review that does not fit drops only itself, a
 * day review that does not fit reads as one that cannot tell. Null when there is no list of drafts.
 */
export function parseReview(value: unknown) {
  const read = z.object({ drafts: z.array(z.unknown()), day: z.unknown() }).safeParse(value);
  if (!read.success) return null;
  const drafts: DraftReview[] = [];
  for (const item of read.data.drafts) {
    const draft = DraftReviewSchema.safeParse(item);
    if (draft.success) drafts.push(draft.data);
  }
  const day = DayReviewSchema.safeParse(read.data.day);
  return { drafts, day: day.success ? day.data : NO_DAY_REVIEW };
}

export interface ProfileItem {
  kind: string;
  tool: string | null;
  minutes: number;
  count?: number;
}

type ProfileAction = ActivityLayer['actions'][number];

function toolOf(action: ProfileAction): string | null {
  if (action.kind === 'page') return siteOf(hostOf(action.where ?? ''));
  if (action.kind === 'meeting' || (action.kind === 'app' && !action.app)) return null;
  return action.appName ? clipText(action.appName, APP_NAME_MAX) : null;
}

/** The tools a row was spent in, by kind of action: time from layer 2, counts of point actions. */
export function profileOf(row: Span, layer2: Pick<ActivityLayer, 'actions' | 'segments'>): ProfileItem[] {
  const items = new Map<string, { kind: string; tool: string | null; ms: number; count: number }>();
  const itemOf = (action: ProfileAction) => {
    const tool = toolOf(action);
    const key = JSON.stringify([action.kind, tool]);
    let item = items.get(key);
    if (!item) {
      item = { kind: action.kind, tool, ms: 0, count: 0 };
      items.set(key, item);
    }
    return item;
  };
  for (const segment of layer2.segments) {
    const action = layer2.actions[segment.action];
    const shared = overlap(segment, row);
    if (action && shared > 0) itemOf(action).ms += shared;
  }
  for (const action of layer2.actions) {
    if (POINT_KINDS.has(action.kind) && action.t >= row.start && action.t < row.end)
      itemOf(action).count += 1;
  }
  return [...items.values()]
    .sort((a, b) => b.ms - a.ms || b.count - a.count)
    .slice(0, PROFILE_ITEMS)
    .map(({ kind, tool, ms, count }) => ({
      kind,
      tool,
      minutes: Math.round(ms / MIN),
      ...(count > 0 ? { count } : {}),
    }));
}

export interface RowMeeting {
  scheduled: boolean;
  guests: number;
}

/** The meeting, or else the call, that takes up at least half the row. */
export function meetingOf(
  row: Span,
  layer2: Pick<ActivityLayer, 'actions' | 'meetings' | 'attended' | 'calls'>,
): RowMeeting | null {
  const half = (row.end - row.start) / 2;
  const covers = (span: Span): boolean => {
    const shared = overlap(span, row);
    return shared > 0 && shared >= half;
  };
  for (const index of layer2.attended ?? layer2.meetings) {
    const action = layer2.actions[index];
    if (action && covers({ start: action.t, end: action.end ?? action.t })) {
      return { scheduled: true, guests: action.people?.length ?? 0 };
    }
  }
  if ((layer2.calls ?? []).some(covers)) return { scheduled: false, guests: 0 };
  return null;
}

/** What the stored review is made with besides the reviewer's answer. */
export interface ReviewContext {
  input: JudgeRunInput;
  judged: readonly JudgedDraft[];
  runId: string;
  rounds: number;
  os: string;
  appVersion: string;
}

const lengthMinutes = (row: Pick<Row, 'start' | 'end'>): number =>
  Math.max(1, Math.round((row.end - row.start) / MIN));

/** The added rows' total length in whole minutes, nearest. */
export function trackedMinutes(rows: readonly Pick<Row, 'start' | 'end'>[]): number {
  return Math.round(rows.reduce((sum, row) => sum + (row.end - row.start), 0) / MIN);
}

/** The presence of the window and what no row of the day covers of it, in minutes; null without bars. */
export function presenceMinutes(input: Pick<JudgeRunInput, 'bars' | 'window' | 'covered'>): {
  present: number | null;
  uncovered: number | null;
} {
  if (!input.bars || input.bars.length === 0) return { present: null, uncovered: null };
  const present = clip(union(input.bars), input.window);
  const uncovered = subtract(present, input.covered);
  return { present: Math.round(total(present) / MIN), uncovered: Math.round(total(uncovered) / MIN) };
}

/** A counter of masked spans over one review. */
class Masking {
  spans = 0;
  constructor(private readonly guard: Guard) {}

  /**
   * A free text made safe: blank gives null; else cut, masked against `own`, scrubbed and cut
   * again. It is scrubbed before the masking too: a mask inside a secret (its run of digits, say)
   * would leave the rest of it too short to be found.
   */
  safe(value: string | null, max: number, own: string): string | null {
    if (value === null || value.trim() === '') return null;
    const masked = this.guard.mask(scrub(clipText(value, max)), own);
    this.spans += masked.masked;
    return clipText(scrub(masked.text), max);
  }
}

/** The stored review of the reviewer's answer, or null when it gives none. */
export function storedReview(value: unknown, context: ReviewContext) {
  const review = parseReview(value);
  const { input, judged } = context;
  if (!review || !judged.some((one) => review.drafts.some((draft) => draft.id === one.id))) return null;

  const evidence = evidenceOf(input);
  const masking = new Masking(guardOf(evidence));
  const people = peopleGuard(evidence);
  const names = new Map(input.projects.map((project) => [project.name.trim().toLowerCase(), project.name]));
  const suggested = (name: string | null): string | null => {
    if (name === null || name.trim() === '') return null;
    const known = names.get(name.trim().toLowerCase());
    if (known !== undefined) return clipText(known, NAME_MAX);
    masking.spans += 1;
    return null;
  };

  const owns: string[] = [];
  const drafts = judged.map(({ id, row, project }) => {
    const given = review.drafts.find((draft) => draft.id === id);
    const personal = row.personal;
    let description: string | null = null;
    if (!personal) {
      // Scrubbed first as well, so that a name inside an address does not hide the address.
      const masked = people(scrub(row.description));
      masking.spans += masked.masked;
      description = clipText(scrub(masked.text), NAME_MAX);
      owns.push(description);
    }
    const own = description ?? '';
    return {
      client_uuid: row.clientUuid,
      start: new Date(row.start).toISOString(),
      end: new Date(row.end).toISOString(),
      minutes: lengthMinutes(row),
      confidence: row.confidence,
      personal,
      description,
      project: project ? clipText(project.name, NAME_MAX) : null,
      profile: personal ? [] : profileOf(row, input.layer2),
      meeting: personal ? null : meetingOf(row, input.layer2),
      project_kind: personal || !project ? 'none' : project.orvelId === null ? 'suggested' : 'existing',
      evidence_quality: given?.evidence_quality ?? null,
      verdicts: {
        description: given?.description ?? 'cannot_tell',
        project: given?.project ?? 'cannot_tell',
        boundaries: given?.boundaries ?? 'cannot_tell',
      },
      tags: given?.tags ?? [],
      reason: personal ? null : masking.safe(given?.reason ?? null, REASON_MAX, own),
      suggested_description: personal
        ? null
        : masking.safe(given?.suggested_description ?? null, SUGGESTED_DESCRIPTION_MAX, own),
      suggested_project: personal ? null : suggested(given?.suggested_project ?? null),
    };
  });

  const dayOwn = owns.join(' ');
  const observations = review.day.observations
    .slice(0, OBSERVATIONS)
    .map((one) => masking.safe(one, REASON_MAX, dayOwn))
    .filter((one): one is string => one !== null);
  const presence = presenceMinutes(input);
  return {
    run_id: context.runId,
    day: input.day,
    trigger: input.trigger,
    os: context.os,
    app_version: context.appVersion,
    sources: {
      ok: input.sources.ok,
      failed: input.sources.failed,
      full_disk_access: input.sources.fullDiskAccess,
    },
    rounds: context.rounds,
    masked_spans: masking.spans,
    tracked_minutes: trackedMinutes(input.rows),
    drafts,
    day_review: {
      shape: review.day.shape,
      projects: review.day.projects,
      tags: review.day.tags,
      observations,
      uncovered_minutes: presence.uncovered,
      present_minutes: presence.present,
    },
  };
}

export type StoredReview = NonNullable<ReturnType<typeof storedReview>>;
