import { describe, expect, it } from 'vitest';
import { meetingActions, meetingNotes, type CalendarEvent } from './meetings';

const H = 3_600_000;
const DAY_START = Date.parse('2026-03-10T00:00:00.000Z');
const timeline = { start: DAY_START, end: DAY_START + 24 * H };

function event(
  title: string,
  fromH: number,
  toH: number,
  fields: Partial<CalendarEvent> = {},
): CalendarEvent {
  return {
    title,
    start: DAY_START + fromH * H,
    end: DAY_START + toH * H,
    calendar: 'google',
    organizer: '',
    attendees: [],
    hasGuests: false,
    ...fields,
  };
}

describe('meetingActions', () => {
  it.each([
    { name: 'inside the timeline', events: [event('Standup', 9, 9.25)], spans: [[9, 9.25]] },
    { name: 'across its start, cut to it', events: [event('Night shift', -2, 1)], spans: [[0, 1]] },
    { name: 'across its end, cut to it', events: [event('Late call', 23, 25)], spans: [[23, 24]] },
    {
      name: 'before or after it, left out',
      events: [event('Yesterday', -3, -1), event('Tomorrow', 24, 25)],
      spans: [],
    },
    {
      name: 'without length, left out',
      events: [event('Reminder', 9, 9), event('Backwards', 10, 9)],
      spans: [],
    },
    {
      name: 'in time order',
      events: [event('Review', 14, 15), event('Standup', 9, 9.25)],
      spans: [
        [9, 9.25],
        [14, 15],
      ],
    },
  ])('an event $name', ({ events, spans }) => {
    expect(
      meetingActions(events, timeline, 'meetings').map((action) => [
        (action.t - DAY_START) / H,
        (action.end! - DAY_START) / H,
      ]),
    ).toEqual(spans);
  });

  it('gives scheduled meeting actions, with people only when the attendees are known', () => {
    const [known, unknown] = meetingActions(
      [
        event('Design review', 10, 11, { attendees: ['Ana', 'Ben'] }),
        event('Planning', 12, 13, { hasGuests: true }),
      ],
      timeline,
      'meetings',
    );
    expect(known).toEqual({
      t: DAY_START + 10 * H,
      end: DAY_START + 11 * H,
      kind: 'meeting',
      source: 'meetings',
      title: 'Design review',
      scheduled: true,
      people: ['Ana', 'Ben'],
    });
    expect(unknown).not.toHaveProperty('people');
  });
});

describe('meetingNotes', () => {
  it('gives one note per title, counting its meetings, with its first and latest start and no guest names', () => {
    const notes = meetingNotes(
      [
        event('Standup', 33, 33.25),
        event('Standup ', 9, 9.25),
        event('standup', 57, 57.25, { hasGuests: true, attendees: ['Ana'] }),
        event('Quarterly planning', 14, 16),
        event('   ', 15, 16),
      ],
      'meetings',
    );
    expect(notes).toEqual([
      {
        source: 'meetings',
        kind: 'meeting',
        title: 'Standup',
        detail: 'A meeting with guests',
        weight: 3,
        seen: DAY_START + 57 * H,
        firstSeen: DAY_START + 9 * H,
      },
      {
        source: 'meetings',
        kind: 'meeting',
        title: 'Quarterly planning',
        detail: 'A meeting without guests',
        weight: 1,
        seen: DAY_START + 14 * H,
        firstSeen: DAY_START + 14 * H,
      },
    ]);
  });

  it('counts a weight of at most 5 and clips titles to 140 characters', () => {
    const daily = Array.from({ length: 7 }, (_, day) => event('x'.repeat(200), day * 24 + 9, day * 24 + 10));
    const [note] = meetingNotes(daily, 'meetings');
    expect(note).toMatchObject({ weight: 5, title: 'x'.repeat(140) });
  });
});
