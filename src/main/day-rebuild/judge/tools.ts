/**
 * The two local tools the reviewer may call for more evidence: the labels behind some drafts,
 * and the activity of a stretch of the day. Each answers a JSON text; a call that names another
 * tool or does not fit its input fails with the reason, which goes back to the reviewer.
 */
import { z } from 'zod';
import type { ActivityLayer } from '../layers/activity-layer';
import { labelOf } from '../layers/grouping/labels';
import { minutes, top, typedList } from '../layers/grouping/measures';
import type { ToolCall, ToolResult } from '../layers/model-steps';
import { appLabels } from '../layers/naming/name-entries';
import { clip, type Span } from '../support/spans';
import { clipText, messageOf } from '../support/text';
import { localTime, MIN, startOfLocalDay, startOfLocalDayAfter } from '../support/time';
import type { JudgedDraft } from './input';

export const TOOL_RESULT_MAX = 12_000;
export const ACTIVITY_LINES = 120;
const LABELS_CONSIDERED = 24;
const ON_SCREEN_LABELS = 12;
const APP_LABELS = 6;
const TYPED_LABELS = 8;
/** A line of activity goes on through a gap shorter than this. */
const LINE_GAP_MS = 60_000;

export const TOOL_NAMES = ['get_draft_evidence', 'get_activity'] as const;
/** The tools as the request to the reviewer offers them. */
export const TOOLS = TOOL_NAMES.map((name) => ({ name }));

/** What the tools read of the rebuild. */
export interface ToolReads {
  judged: readonly JudgedDraft[];
  layer2: ActivityLayer;
  window: Span;
}

const EvidenceInput = z.object({ ids: z.array(z.string()) });
const CLOCK = /^(?:[01]?\d|2[0-4]):[0-5]\d$/;
const ActivityInput = z.object({
  from: z.string().regex(CLOCK, 'a local time HH:MM'),
  to: z.string().regex(CLOCK, 'a local time HH:MM'),
});

const withTime = ([label, ms]: [string, number]): string => `${label} (${minutes(ms)} min)`;

function draftEvidence(reads: ToolReads, ids: readonly string[], apps: ReadonlySet<string>) {
  return ids.map((id) => {
    const judged = reads.judged.find((one) => one.id === id);
    if (!judged) return { id, missing: true };
    const draft = judged.draft;
    const labels = draft ? top(draft.what, LABELS_CONSIDERED) : [];
    return {
      id,
      on_screen: labels
        .filter(([label]) => !apps.has(label))
        .slice(0, ON_SCREEN_LABELS)
        .map(withTime),
      apps: labels
        .filter(([label]) => apps.has(label))
        .slice(0, APP_LABELS)
        .map(withTime),
      typed: draft ? typedList(draft.typed, TYPED_LABELS) : [],
      calendar: draft?.meeting ?? null,
    };
  });
}

/** The moment of a local time "H:MM" on the local day of `day`; "24:00" is the next day's start. */
function timeOn(day: number, clock: string): number {
  const [hours, mins] = clock.split(':').map(Number) as [number, number];
  const date = new Date(startOfLocalDay(day));
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, mins).getTime();
}

/** A local time, "24:00" for the end of the day `of` begins. */
function clockOf(at: number, of: number): string {
  return at === startOfLocalDayAfter(of, 1) && at > of ? '24:00' : localTime(at);
}

function activity(reads: ToolReads, from: string, to: string) {
  const { window, layer2 } = reads;
  const start = Math.max(timeOn(window.start, from), window.start);
  const end = Math.max(start, Math.min(timeOn(window.start, to), window.end));
  const covers = `${localTime(start)}–${clockOf(end, start)}`;
  const lines: Array<Span & { what: string }> = [];
  const segments = [...layer2.segments].sort((a, b) => a.start - b.start);
  for (const segment of clip(segments, { start, end })) {
    const action = layer2.actions[segment.action];
    const what = action ? labelOf(action) : '';
    const last = lines[lines.length - 1];
    if (last && last.what === what && segment.start - last.end < LINE_GAP_MS) last.end = segment.end;
    else lines.push({ start: segment.start, end: segment.end, what });
  }
  const shown = lines.slice(0, ACTIVITY_LINES).map((line) => ({
    from: localTime(line.start),
    to: clockOf(line.end, line.start),
    minutes: Math.round((line.end - line.start) / MIN),
    what: line.what,
  }));
  const more = lines.length - shown.length;
  return { covers, activity: shown, ...(more > 0 ? { more } : {}) };
}

function inputError(error: z.ZodError): Error {
  return new Error(z.prettifyError(error));
}

/** The tools over one rebuild: each call answers its result text, cut to 12,000 characters. */
export function toolsOf(reads: ToolReads): (call: ToolCall) => ToolResult {
  const apps = appLabels(reads.layer2.actions);
  const answer = (call: ToolCall): unknown => {
    if (call.name === 'get_draft_evidence') {
      const input = EvidenceInput.safeParse(call.input);
      if (!input.success) throw inputError(input.error);
      return draftEvidence(reads, input.data.ids, apps);
    }
    if (call.name === 'get_activity') {
      const input = ActivityInput.safeParse(call.input);
      if (!input.success) throw inputError(input.error);
      return activity(reads, input.data.from, input.data.to);
    }
    throw new Error(`${call.name} is not one of the tools offered`);
  };
  return (call) => {
    try {
      return {
        tool_use_id: call.id,
        content: clipText(JSON.stringify(answer(call)), TOOL_RESULT_MAX),
        is_error: false,
      };
    } catch (error) {
      return {
        tool_use_id: call.id,
        content: clipText(`Error: ${messageOf(error)}`, TOOL_RESULT_MAX),
        is_error: true,
      };
    }
  };
}
