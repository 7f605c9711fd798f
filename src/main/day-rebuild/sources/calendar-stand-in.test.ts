/**
 * The calendar source against the local stand-in over real HTTPS, through its default transport
 * (the signed-in session's fetch on the default session, with its cookie): the rows the API
 * lists become meetings, and the API's failures fail the read.
 */
import { session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE, type StandIn } from '../../../../stand-in/src/index';
import { electronTest } from '../../../../test/electron/harness';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { standInNetwork } from '../../../../test/helpers/stand-in-network';
import { waitFor } from '../../../../test/helpers/wait';
import { FETCH_TIMEOUT_MS, orvelCalendar } from './calendar';
import type { ReadContext, Source } from './contract';

const standInOf = useStandIn('calendar-source');
const EVENTS = /\/calendar\/events$/;
const T0 = Date.parse('2026-03-10T00:00:00.000Z');
const H = 3600_000;
const at = (hours: number) => new Date(T0 + hours * H).toISOString();

let standIn: StandIn;
let calendar: Source;
let sent: string[];

beforeEach(async () => {
  standIn = standInOf();
  standIn.faults.clear();
  standIn.workspaces.reset();
  sent = [];
  const network = standInNetwork(standIn);
  electronTest.network.setResponder((request) => {
    sent.push(request.url);
    return network(request);
  });
  await session.defaultSession.cookies.set({
    url: standIn.appUrl,
    name: SESSION_COOKIE,
    value: standIn.accounts.issueSession(standIn.demo.userAccountId),
    secure: true,
  });
  calendar = orvelCalendar(
    { organizationId: standIn.demo.organizationId, workspaceId: standIn.demo.workspaceId },
    { sessionApiUrl: () => standIn.appUrl },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

function readContext() {
  const lines: string[] = [];
  const ctx = {
    timeline: { start: T0, end: T0 + 24 * H },
    context: { start: T0 - 24 * H, end: T0 + 24 * H },
    signal: new AbortController().signal,
    log: (text: string) => lines.push(text),
  } as unknown as ReadContext;
  return { ctx, lines };
}

const row = (fields: Record<string, unknown>) => ({
  title: 'Standup',
  start_time: at(9),
  end_time: at(9.5),
  all_day: false,
  has_guests: false,
  provider: 'google',
  ...fields,
});

describe('the calendar source against the stand-in', () => {
  it('keeps the timed rows that fit, and a meeting link counts as guests', async () => {
    standIn.workspaces.of(standIn.demo.workspaceId).events = [
      row({ title: 'Design review', meeting_link: 'https://meet.example.com/abc' }),
      row({ title: 'Offsite', all_day: true }),
      row({ title: 'Broken', start_time: 'nine-ish' }),
      row({ title: 'Yesterday', start_time: at(-10), end_time: at(-9), meeting_link: null }),
      { title: 'No times at all' },
    ];
    const { ctx, lines } = readContext();
    const fetched = await calendar.fetch(ctx);

    expect(lines).toEqual(['2 meetings']);
    expect(fetched.actions).toEqual([
      expect.objectContaining({ t: T0 + 9 * H, end: T0 + 9.5 * H, title: 'Design review', kind: 'meeting' }),
    ]);
    expect(fetched.notes).toEqual([
      expect.objectContaining({ title: 'Yesterday', detail: 'A meeting without guests' }),
      expect.objectContaining({ title: 'Design review', detail: 'A meeting with guests' }),
    ]);
    const url = new URL(sent[0]!);
    expect(url.searchParams.get('date_from')).toBe(at(-24));
    expect(url.searchParams.get('date_to')).toBe(at(24));
  });

  it.each([
    { status: 500, error: 'Calendar events answered 500' },
    { status: 401, error: 'Calendar events answered 401' },
  ])('an answer of $status fails the read with its status', async ({ status, error }) => {
    standIn.faults.add('app', 'GET', EVENTS, { status, body: { error: 'nope' } });
    await expect(calendar.fetch(readContext().ctx)).rejects.toThrow(error);
  });

  it('a body that is not a list fails the read', async () => {
    standIn.faults.add('app', 'GET', EVENTS, { status: 200, body: { data: [] } });
    await expect(calendar.fetch(readContext().ctx)).rejects.toThrow(/expected array/);
  });

  it('another workspace’s calendar is refused', async () => {
    const other = orvelCalendar(
      { organizationId: standIn.demo.organizationId, workspaceId: standIn.demo.workspaceId + 1 },
      { sessionApiUrl: () => standIn.appUrl },
    );
    await expect(other.fetch(readContext().ctx)).rejects.toThrow(/^Calendar events answered 4\d\d$/);
  });

  it('a request that stalls past 30 s times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.faults.add('app', 'GET', EVENTS, { stall: true, times: 1 });
    let failure: unknown;
    const read = calendar.fetch(readContext().ctx).catch((error: unknown) => (failure = error));
    await waitFor(() => sent.length === 1, 'the request');
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await read;
    expect(failure).toMatchObject({ name: 'TimeoutError' });
  });
});
