/**
 * Calendar events as the day rebuild reads them: meeting actions for the drafted period and
 * meeting notes (hints) for project suggestions. Every calendar source hands its events here.
 */
import type { Action, Note } from '../sources/contract';
import type { Span } from './spans';
import { clipText } from './text';

export interface CalendarEvent {
  title: string;
  /** Epoch ms. */
  start: number;
  end: number;
  /** The calendar service. */
  calendar: string;
  organizer: string;
  attendees: readonly string[];
  hasGuests: boolean;
}

/** The longest title a note of the readers carries. */
export const NOTE_TITLE_MAX = 140;
/** A note's weight counts its meetings up to this. */
const MAX_WEIGHT = 5;

const hasLength = (event: CalendarEvent): boolean =>
  Number.isFinite(event.start) && Number.isFinite(event.end) && event.end > event.start;

/**
 * One action per event that overlaps the timeline, cut to it: kind "meeting", `scheduled`, and
 * `people` when the attendees are known. Events without length are left out.
 */
export function meetingActions(events: readonly CalendarEvent[], timeline: Span, source: string): Action[] {
  const actions: Action[] = [];
  for (const event of events) {
    if (!hasLength(event) || event.start >= timeline.end || event.end <= timeline.start) continue;
    actions.push({
      t: Math.max(event.start, timeline.start),
      end: Math.min(event.end, timeline.end),
      kind: 'meeting',
      source,
      title: event.title,
      scheduled: true,
      ...(event.attendees.length > 0 ? { people: [...event.attendees] } : {}),
    });
  }
  return actions.sort((a, b) => a.t - b.t);
}

/**
 * One note of kind "meeting" per meeting title (compared trimmed and without letter case), in
 * order of its first meeting: `weight` the number of its meetings (at most 5), `seen` and
 * `firstSeen` the starts of its latest and first meeting, and a detail saying whether guests
 * were invited (never who).
 */
export function meetingNotes(events: readonly CalendarEvent[], source: string): Note[] {
  const byTitle = new Map<string, { title: string; starts: number[]; guests: boolean }>();
  for (const event of [...events].filter(hasLength).sort((a, b) => a.start - b.start)) {
    const title = clipText(event.title.trim(), NOTE_TITLE_MAX);
    if (!title) continue;
    const key = title.toLowerCase();
    const entry = byTitle.get(key) ?? { title, starts: [], guests: false };
    entry.starts.push(event.start);
    entry.guests ||= event.hasGuests;
    byTitle.set(key, entry);
  }
  return [...byTitle.values()].map(({ title, starts, guests }) => ({
    source,
    kind: 'meeting',
    title,
    detail: guests ? 'A meeting with guests' : 'A meeting without guests',
    weight: Math.min(starts.length, MAX_WEIGHT),
    seen: starts[starts.length - 1]!,
    firstSeen: starts[0]!,
  }));
}
