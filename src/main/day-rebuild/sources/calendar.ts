/**
 * The calendar source: the workspace's calendar events, as the product's API lists them from the
 * calendars the user connected, become meeting actions for the drafted period and meeting notes
 * for project suggestions. Guests are never named: the API tells only whether there were any.
 */
import { z } from 'zod';
import { sessionFetch } from '../../lib/session-fetch';
import { within } from '../../lib/within';
import { meetingActions, meetingNotes, type CalendarEvent } from '../support/meetings';
import type { Fetched, Source } from './contract';

export const CALENDAR_SOURCE_ID = 'meetings';
/** The most the events' read may take. */
export const FETCH_TIMEOUT_MS = 30_000;

/** How the request leaves: the signed-in session's fetch, with its cookies, by default. */
export type CalendarTransport = typeof sessionFetch;

export interface OrvelCalendarOptions {
  /** The workspace whose calendar is read. */
  organizationId: number;
  workspaceId: number;
  /** The API base of the current region; the session's, read at each read, when absent. */
  baseUrl?: string;
  fetch?: CalendarTransport;
}

/** What the options fall back to, from the wiring. */
export interface OrvelCalendarDefaults {
  /** The session's API base address. */
  sessionApiUrl(): string;
}

const Timestamp = z.iso.datetime({ offset: true });

/** One row of the API's list; a row that does not match is dropped. */
export const OrvelEventSchema = z.object({
  title: z.string(),
  start_time: Timestamp,
  end_time: Timestamp,
  all_day: z.boolean(),
  has_guests: z.boolean(),
  provider: z.string(),
  meeting_link: z.string().nullable().optional(),
});
export type OrvelEvent = z.output<typeof OrvelEventSchema>;

const EventList = z.array(z.unknown());

/** The timed events of the rows that match, all-day events left out. */
export function calendarEvents(rows: readonly unknown[]): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const row of rows) {
    const read = OrvelEventSchema.safeParse(row);
    if (!read.success || read.data.all_day) continue;
    const { title, start_time: startTime, end_time: endTime, provider, has_guests: hasGuests } = read.data;
    events.push({
      title,
      start: Date.parse(startTime),
      end: Date.parse(endTime),
      calendar: provider,
      organizer: '',
      attendees: [],
      hasGuests: hasGuests || Boolean(read.data.meeting_link),
    });
  }
  return events;
}

/** The calendar source of one workspace. */
export function orvelCalendar(options: OrvelCalendarOptions, defaults?: OrvelCalendarDefaults): Source {
  const baseUrl = (): string => {
    const base = options.baseUrl ?? defaults?.sessionApiUrl();
    if (base === undefined) throw new Error('The calendar source has no API address');
    return base;
  };
  const send = options.fetch ?? sessionFetch;
  return {
    id: CALENDAR_SOURCE_ID,
    label: 'Calendar meetings',
    layers: [2, 3],
    need: 'none',
    gives: 'The title and time of your meetings. No guest names.',
    value: 8,
    detect: async () => ({ present: true, detail: 'Meetings from the calendars connected to Orvel' }),
    fetch: async (ctx): Promise<Fetched> => {
      const { timeline, context } = ctx;
      const query = new URLSearchParams({
        date_from: new Date(Math.min(timeline.start, context.start)).toISOString(),
        date_to: new Date(Math.max(timeline.end, context.end)).toISOString(),
      });
      const url = `${baseUrl()}/api/organizations/${options.organizationId}/workspaces/${options.workspaceId}/calendar/events?${query.toString()}`;
      const answer = await send(url, {
        method: 'GET',
        credentials: 'include',
        signal: within(FETCH_TIMEOUT_MS, ctx.signal),
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(`Calendar events answered ${answer.status}`);
      }
      const events = calendarEvents(EventList.parse(JSON.parse(answer.text)));
      ctx.log(`${events.length} meetings`);
      return {
        actions: meetingActions(events, timeline, CALENDAR_SOURCE_ID),
        notes: meetingNotes(events, CALENDAR_SOURCE_ID),
      };
    },
  };
}
