import { describe, expect, it } from 'vitest';
import {
  calendarStoreFile,
  notADatabase,
  sqliteFile,
  storeContext,
  tempHomes,
  whileRefused,
  type CalendarStoreEvent,
} from '../../../../test/helpers/app-stores';
import type { SessionAnswer } from '../../lib/session-fetch';
import { DAY } from '../support/time';
import { FULL_DISK_ACCESS_REASON, toAppleSeconds } from './app-store';
import { appleCalendarSource, calendarStores } from './apple-calendar';
import { orvelCalendar } from './calendar';
import type { Fetched } from './contract';

const makeHome = tempHomes('calendar-');
const at = (iso: string): number => Date.parse(iso);
const TIMELINE = { start: at('2026-03-10T00:00:00Z'), end: at('2026-03-11T00:00:00Z') };
async function read(events: readonly CalendarStoreEvent[], home = makeHome()): Promise<Fetched> {
  calendarStoreFile(calendarStores(home)[0]!, events);
  return appleCalendarSource(home).fetch(storeContext(TIMELINE, DAY));
}

/** What the product's calendar source gives for the same events. */
async function productRead(events: readonly CalendarStoreEvent[]): Promise<Fetched> {
  const rows = events.map((event) => ({
    title: event.title,
    start_time: event.start,
    end_time: event.end,
    all_day: event.allDay ?? false,
    has_guests: event.guests ?? false,
    provider: 'google',
    meeting_link: event.link ?? null,
  }));
  const answer: SessionAnswer = { status: 200, headers: new Headers(), text: JSON.stringify(rows) };
  const source = orvelCalendar({
    organizationId: 1,
    workspaceId: 2,
    baseUrl: 'https://app.test',
    fetch: () => Promise.resolve(answer),
  });
  return source.fetch(storeContext(TIMELINE, DAY));
}

const withSource = (fetched: Fetched, source: string) => ({
  actions: fetched.actions?.map((action) => ({ ...action, source })),
  notes: fetched.notes?.map((note) => ({ ...note, source })),
});

describe('the Calendar app reader', () => {
  it('gives the same actions and notes as the product calendar for an all-day event, one with guests and one with only a link', async () => {
    const events: CalendarStoreEvent[] = [
      { title: 'Offsite', start: '2026-03-10T00:00:00Z', end: '2026-03-11T00:00:00Z', allDay: true },
      { title: 'Planning', start: '2026-03-10T09:00:00Z', end: '2026-03-10T10:00:00Z', guests: true },
      {
        title: 'Call with Ann',
        start: '2026-03-10T14:00:00Z',
        end: '2026-03-10T14:30:00Z',
        link: 'https://meet.test/abc?pwd=1',
      },
      { title: 'Focus', start: '2026-03-09T15:00:00Z', end: '2026-03-09T16:00:00Z' },
    ];
    const own = await read(events);
    expect(own).toEqual(withSource(await productRead(events), 'calendar'));
    expect(own.actions?.map((a) => a.title)).toEqual(['Planning', 'Call with Ann']);
    expect(own.notes?.map((n) => [n.title, n.detail])).toEqual([
      ['Focus', 'A meeting without guests'],
      ['Planning', 'A meeting with guests'],
      ['Call with Ann', 'A meeting with guests'],
    ]);
    const text = JSON.stringify(own);
    expect(text).not.toContain('meet.test');
    expect(text).not.toContain('agenda');
  });

  it.each([
    {
      name: 'a known instant: 794826000 s after 2001 is 09:00 UTC on 10 March 2026',
      events: [{ title: 'Standup', start: '2026-03-10T09:00:00Z', end: '2026-03-10T09:15:00Z' }],
      actions: [[794_826_000, at('2026-03-10T09:15:00Z')]],
    },
    {
      name: 'meetings over both edges of the day are cut to it',
      events: [
        { title: 'Late', start: '2026-03-09T23:30:00Z', end: '2026-03-10T00:30:00Z' },
        { title: 'Night', start: '2026-03-10T23:30:00Z', end: '2026-03-11T01:00:00Z' },
      ],
      actions: [
        [toAppleSeconds(TIMELINE.start), at('2026-03-10T00:30:00Z')],
        [toAppleSeconds(at('2026-03-10T23:30:00Z')), TIMELINE.end],
      ],
    },
    {
      name: 'a damaged row drops that row only',
      events: [
        { title: null, start: '2026-03-10T08:00:00Z', end: '2026-03-10T09:00:00Z' },
        { title: 'Kept', start: '2026-03-10T10:00:00Z', end: '2026-03-10T11:00:00Z' },
      ],
      actions: [[toAppleSeconds(at('2026-03-10T10:00:00Z')), at('2026-03-10T11:00:00Z')]],
    },
    { name: 'an empty store', events: [], actions: [] },
  ])('$name', async ({ events, actions }) => {
    const fetched = await read(events);
    expect(fetched.actions?.map((a) => [toAppleSeconds(a.t), a.end])).toEqual(actions);
  });

  it('reads the store of older macOS versions, and none as not present and empty', async () => {
    const home = makeHome();
    const source = appleCalendarSource(home);
    await expect(source.detect()).resolves.toMatchObject({ present: false });
    await expect(source.fetch(storeContext(TIMELINE))).resolves.toEqual({});
    calendarStoreFile(calendarStores(home)[1]!, [
      { title: 'Old', start: '2026-03-10T09:00:00Z', end: '2026-03-10T10:00:00Z' },
    ]);
    await expect(source.detect()).resolves.toMatchObject({ present: true });
    expect((await source.fetch(storeContext(TIMELINE))).actions?.map((a) => a.title)).toEqual(['Old']);
  });

  it.each([
    {
      name: 'without the conference link',
      write: (file: string) =>
        sqliteFile(
          file,
          'CREATE TABLE Calendar (title); CREATE TABLE CalendarItem (summary, start_date, end_date, all_day, calendar_id, has_attendees)',
        ),
    },
    { name: 'that is no database', write: notADatabase },
  ])('fails with the layout reason on a store $name', async ({ write }) => {
    const home = makeHome();
    write(calendarStores(home)[0]!);
    await expect(appleCalendarSource(home).fetch(storeContext(TIMELINE))).rejects.toThrow(
      "The Calendar app's store has a layout this version cannot read",
    );
  });

  it('is skipped with the Full Disk Access reason when the OS refuses the store', async () => {
    const home = makeHome();
    calendarStoreFile(calendarStores(home)[0]!, []);
    await expect(whileRefused(() => appleCalendarSource(home).check!())).resolves.toEqual({
      ok: false,
      reason: FULL_DISK_ACCESS_REASON,
    });
  });
});
