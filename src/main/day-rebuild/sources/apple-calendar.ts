/**
 * The meetings in the Mac's Calendar app, from its store (`Calendar.sqlitedb`, SQLite, times in
 * seconds since 2001; in the calendar group container since macOS 14, in `~/Library/Calendars`
 * before), which only a process with Full Disk Access may read. Its `CalendarItem` rows give each
 * event's title, start, end, whether it lasts all day, whether it has attendees and its
 * conference link; `Calendar` names the calendars. The events become the same calendar events
 * as the product's own calendar: all-day ones dropped, guests from attendees or a meeting link,
 * never who they are. The layout was learnt from published descriptions of the store; it stays
 * untested until read on a Mac.
 */
import path from 'node:path';
import { HOME } from '../support/platform';
import { meetingActions, meetingNotes, type CalendarEvent } from '../support/meetings';
import type { Fetched, Source } from './contract';
import {
  fromAppleSeconds,
  numberOf,
  readSqliteStore,
  storeDetection,
  storeReadiness,
  textOf,
  toAppleSeconds,
} from './app-store';
import { READERS, type ReaderInfo } from './readers';

export const APPLE_CALENDAR_LABEL = "The Calendar app's store";
const LAYOUT = {
  CalendarItem: [
    'summary',
    'start_date',
    'end_date',
    'all_day',
    'calendar_id',
    'has_attendees',
    'conference_url',
  ],
  Calendar: ['title'],
};

/** Where the Calendar app keeps its store, newest place first. */
export const calendarStores = (home: string): string[] => [
  path.join(home, 'Library', 'Group Containers', 'group.com.apple.calendar', 'Calendar.sqlitedb'),
  path.join(home, 'Library', 'Calendars', 'Calendar.sqlitedb'),
];

export function appleCalendarSource(home: string = HOME, info: ReaderInfo = READERS.appleCalendar): Source {
  const stores = calendarStores(home);
  const present = (): string | undefined => stores.find((file) => storeDetection([file], '', '').present);
  return {
    ...info,
    untested: true,
    detect: () =>
      Promise.resolve(
        storeDetection(stores, 'The Calendar app on this Mac', 'No Calendar app store on this Mac'),
      ),
    check: () => Promise.resolve(storeReadiness(stores)),
    async fetch(ctx): Promise<Fetched> {
      const file = present();
      if (file === undefined) return {};
      const { timeline, context } = ctx;
      const from = Math.min(timeline.start, context.start);
      const to = Math.max(timeline.end, context.end);
      const rows = await readSqliteStore(
        ctx,
        file,
        APPLE_CALENDAR_LABEL,
        LAYOUT,
        (db) =>
          db
            .prepare(
              `SELECT i.summary AS title, i.start_date AS start, i.end_date AS end, i.all_day AS allDay,
                    i.has_attendees AS guests, i.conference_url AS link, c.title AS calendar
             FROM CalendarItem i LEFT JOIN Calendar c ON c.ROWID = i.calendar_id
             WHERE i.end_date > ? AND i.start_date < ? ORDER BY i.start_date`,
            )
            .all(toAppleSeconds(from), toAppleSeconds(to)) as Array<Record<string, unknown>>,
      );
      const events: CalendarEvent[] = [];
      for (const row of rows) {
        const title = typeof row.title === 'string' ? row.title : undefined;
        const start = numberOf(row.start);
        const end = numberOf(row.end);
        if (title === undefined || start === undefined || end === undefined || row.allDay === 1) continue;
        events.push({
          title,
          start: fromAppleSeconds(start),
          end: fromAppleSeconds(end),
          calendar: textOf(row.calendar) ?? '',
          organizer: '',
          attendees: [],
          hasGuests: row.guests === 1 || textOf(row.link) !== undefined,
        });
      }
      ctx.log(`${events.length} ${events.length === 1 ? 'meeting' : 'meetings'}`);
      return { actions: meetingActions(events, timeline, info.id), notes: meetingNotes(events, info.id) };
    },
  };
}
