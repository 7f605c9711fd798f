/** The time of a window that the user already tracked: it is never drafted again. */
import { z } from 'zod';
import type { SourceModel } from '../sources/contract';
import { warn } from '../support/log';
import { clip, total, union, type Span } from '../support/spans';
import { DAY } from '../support/time';

export interface TrackedTime {
  /** The tracked time inside the window, joined. */
  spans: Span[];
  /** Whether the read worked. */
  ok: boolean;
}

/** A time entry of the stream as far as the tracked time needs it; a running one has no duration. */
const TrackedEntrySchema = z.object({
  start: z.string().refine((text) => Number.isFinite(Date.parse(text))),
  /** Seconds. */
  duration: z.number().min(0).nullish(),
  draft: z.boolean().nullish(),
});

/**
 * The tracked time of `window`: the time entries from a day before its start to its end, drafts
 * left out, a running entry up to `now`, clipped to the window and joined. A failed read (not an
 * abort, which passes on) gives no spans and `ok` false, so the whole window is drafted.
 */
export async function readTracked(
  model: Pick<SourceModel, 'timeEntries' | 'signal'>,
  window: Span,
  now: number,
): Promise<TrackedTime> {
  let entries: unknown[];
  try {
    entries = await model.timeEntries(window.start - DAY, window.end);
  } catch (error) {
    if (model.signal.aborted) throw error;
    warn('tracked', 'reading tracked time failed, drafted all of it', error);
    return { spans: [], ok: false };
  }
  const spans: Span[] = [];
  for (const entry of entries) {
    const read = TrackedEntrySchema.safeParse(entry);
    if (!read.success || read.data.draft === true) continue;
    const start = Date.parse(read.data.start);
    const end =
      read.data.duration === undefined || read.data.duration === null
        ? now
        : start + read.data.duration * 1000;
    spans.push({ start, end });
  }
  return { spans: union(clip(spans, window)), ok: true };
}

/** The analytics properties of a tracked-time read; nothing without one. */
export function trackedProps(
  tracked: TrackedTime | undefined,
): { already_tracked_ms: number; tracked_read: 'ok' | 'failed' } | undefined {
  if (!tracked) return undefined;
  return { already_tracked_ms: total(tracked.spans), tracked_read: tracked.ok ? 'ok' : 'failed' };
}
