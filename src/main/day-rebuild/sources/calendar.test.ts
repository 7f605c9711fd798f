import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionAnswer, SessionRequest } from '../../lib/session-fetch';
import { calendarEvents, FETCH_TIMEOUT_MS, orvelCalendar, type CalendarTransport } from './calendar';
import type { ReadContext } from './contract';

const T0 = Date.parse('2026-03-10T00:00:00.000Z');
const H = 3600_000;
const at = (hours: number) => new Date(T0 + hours * H).toISOString();
const timeline = { start: T0, end: T0 + 24 * H };
const context = { start: T0 - 6 * 24 * H, end: T0 + 12 * H };

function row(fields: Record<string, unknown> = {}) {
  return {
    title: 'Standup',
    start_time: at(9),
    end_time: at(9.25),
    all_day: false,
    has_guests: false,
    provider: 'google',
    meeting_link: null,
    ...fields,
  };
}

function answer(status: number, body: unknown): SessionAnswer {
  return { status, headers: new Headers(), text: typeof body === 'string' ? body : JSON.stringify(body) };
}

function readContext(signal = new AbortController().signal) {
  const lines: string[] = [];
  const ctx = {
    timeline,
    context,
    signal,
    log: (text: string) => lines.push(text),
  } as unknown as ReadContext;
  return { ctx, lines };
}

const source = (send: CalendarTransport) =>
  orvelCalendar({ organizationId: 7, workspaceId: 70, baseUrl: 'https://app.test', fetch: send });

afterEach(() => {
  vi.useRealTimers();
});

describe('calendarEvents', () => {
  it.each([
    { name: 'a timed row', row: row(), kept: { hasGuests: false } },
    {
      name: 'a meeting link without guests',
      row: row({ meeting_link: 'https://meet.test/x' }),
      kept: { hasGuests: true },
    },
    { name: 'guests without a link', row: row({ has_guests: true }), kept: { hasGuests: true } },
    { name: 'an empty meeting link', row: row({ meeting_link: '' }), kept: { hasGuests: false } },
    { name: 'no meeting link at all', row: row({ meeting_link: undefined }), kept: { hasGuests: false } },
    {
      name: 'a time with an offset',
      row: row({ start_time: '2026-03-10T10:00:00+01:00' }),
      kept: { start: T0 + 9 * H },
    },
    { name: 'an all-day row', row: row({ all_day: true }), kept: null },
    { name: 'a malformed start time', row: row({ start_time: '10 March, 9 am' }), kept: null },
    { name: 'a missing end time', row: row({ end_time: undefined }), kept: null },
    { name: 'a title that is not a text', row: row({ title: 42 }), kept: null },
    { name: 'a row that is not a record', row: 'Standup at nine', kept: null },
  ])('$name', ({ row: given, kept }) => {
    const events = calendarEvents([given]);
    if (kept === null) return expect(events).toEqual([]);
    expect(events).toEqual([
      {
        title: 'Standup',
        start: T0 + 9 * H,
        end: T0 + 9.25 * H,
        calendar: 'google',
        organizer: '',
        attendees: [],
        hasGuests: false,
        ...kept,
      },
    ]);
  });
});

describe('the calendar source', () => {
  it('asks for the span of the timeline and the context with the cookies, and gives actions of the timeline and notes of all', async () => {
    const send = vi.fn(async (_url: string, _request: SessionRequest) =>
      answer(200, [
        row({ title: 'Planning', start_time: at(-48), end_time: at(-47) }),
        row({ title: 'Planning', start_time: at(14), end_time: at(15), has_guests: true }),
        row({ title: 'Offsite', all_day: true }),
        row({ title: 'Broken', start_time: 'soon' }),
      ]),
    );
    const { ctx, lines } = readContext();
    const fetched = await source(send).fetch(ctx);

    const [url, request] = send.mock.calls[0]!;
    expect(url).toBe(
      'https://app.test/api/organizations/7/workspaces/70/calendar/events' +
        `?date_from=${encodeURIComponent(new Date(context.start).toISOString())}` +
        `&date_to=${encodeURIComponent(new Date(timeline.end).toISOString())}`,
    );
    expect(request).toMatchObject({ method: 'GET', credentials: 'include', timeoutMs: FETCH_TIMEOUT_MS });
    expect(lines).toEqual(['2 meetings']);
    expect(fetched.actions).toEqual([
      {
        t: T0 + 14 * H,
        end: T0 + 15 * H,
        kind: 'meeting',
        source: 'meetings',
        title: 'Planning',
        scheduled: true,
      },
    ]);
    expect(fetched.notes).toEqual([
      expect.objectContaining({ source: 'meetings', kind: 'meeting', title: 'Planning', weight: 2 }),
    ]);
  });

  it.each([
    {
      name: 'a status that is not a success',
      given: answer(503, { error: 'down' }),
      error: 'Calendar events answered 503',
    },
    { name: 'a redirect', given: answer(302, ''), error: 'Calendar events answered 302' },
    { name: 'a body that is not a list', given: answer(200, { data: [] }), error: /expected array/ },
    { name: 'a body that is not JSON', given: answer(200, '<html>'), error: SyntaxError },
  ])('fails the read on $name', async ({ given, error }) => {
    const { ctx, lines } = readContext();
    await expect(source(async () => given).fetch(ctx)).rejects.toThrow(error);
    expect(lines).toEqual([]);
  });

  it('reads the session’s API address at each read when none is given', async () => {
    let base = 'https://eu.app.test';
    const send = vi.fn(async (_url: string, _request: SessionRequest) => answer(200, []));
    const calendar = orvelCalendar(
      { organizationId: 1, workspaceId: 2, fetch: send },
      { sessionApiUrl: () => base },
    );
    await calendar.fetch(readContext().ctx);
    base = 'https://us.app.test';
    await calendar.fetch(readContext().ctx);
    expect(send.mock.calls.map(([url]) => new URL(url).origin)).toEqual([
      'https://eu.app.test',
      'https://us.app.test',
    ]);
  });

  it('ends a stalled request after 30 s, and at once when the read’s signal aborts', async () => {
    vi.useFakeTimers();
    const stalled: CalendarTransport = (_url, request) =>
      new Promise((_resolve, reject) => {
        request.signal!.addEventListener('abort', () => reject(request.signal!.reason as Error));
      });

    let failure: unknown;
    const read = source(stalled)
      .fetch(readContext().ctx)
      .catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await read;
    expect(failure).toMatchObject({ name: 'TimeoutError' });

    const job = new AbortController();
    const aborted = expect(source(stalled).fetch(readContext(job.signal).ctx)).rejects.toThrow(
      'account changed',
    );
    job.abort(new Error('account changed'));
    await aborted;
  });

  it('is present, for both layers, without a check', async () => {
    const calendar = source(async () => answer(200, []));
    expect(await calendar.detect()).toEqual({
      present: true,
      detail: 'Meetings from the calendars connected to Orvel',
    });
    expect(calendar).toMatchObject({
      id: 'meetings',
      label: 'Calendar meetings',
      layers: [2, 3],
      need: 'none',
      value: 8,
    });
    expect(calendar.check).toBeUndefined();
  });
});
