import { sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { getDatabase, meetingSessions } from '../db';
import { createMeetingStore, loadMeetingSessionsByRange, meetingStore } from './meeting-store';

useTestDatabase();

let lines: LogLine[];

beforeEach(() => {
  const tap = tapLogLines('meeting-storage');
  lines = tap.lines;
  return tap.remove;
});

const at = (time: string) => `2026-03-02T${time}Z`;

function rows() {
  return getDatabase().select().from(meetingSessions).orderBy(meetingSessions.id).all();
}

function seed(row: {
  startedAt: string;
  endedAt: string;
  isLive?: boolean;
  app?: string;
  title?: string | null;
}) {
  return getDatabase()
    .insert(meetingSessions)
    .values({ app: 'Zoom', isLive: false, ...row })
    .returning({ id: meetingSessions.id })
    .get().id;
}

describe('the table store', () => {
  it('inserts a live, untitled row and gives its id; later writes change that row alone', () => {
    const first = meetingStore.insert({
      startedAt: at('10:00:00.000'),
      endedAt: at('10:00:01.000'),
      app: 'Zoom',
    });
    const second = meetingStore.insert({
      startedAt: at('10:05:00.000'),
      endedAt: at('10:05:01.000'),
      app: 'Teams',
      appPath: 'C:\\Teams\\ms-teams.exe',
    });
    expect(first).toBeGreaterThan(0);
    expect(second).toBe(first! + 1);

    meetingStore.extend(first!, at('10:00:16.000'));
    meetingStore.setTitle(first!, 'Weekly sync', 'meet.example.com');
    meetingStore.close(first!, at('10:01:30.000'));
    meetingStore.setTitle(second!, 'Standup', null);
    meetingStore.remove(second! + 5);
    meetingStore.extend(second! + 5, at('11:00:00.000'));

    expect(rows()).toEqual([
      {
        id: first,
        startedAt: at('10:00:00.000'),
        endedAt: at('10:01:30.000'),
        isLive: false,
        app: 'Zoom',
        appPath: null,
        title: 'Weekly sync',
        domain: 'meet.example.com',
      },
      {
        id: second,
        startedAt: at('10:05:00.000'),
        endedAt: at('10:05:01.000'),
        isLive: true,
        app: 'Teams',
        appPath: 'C:\\Teams\\ms-teams.exe',
        title: 'Standup',
        domain: null,
      },
    ]);
    meetingStore.remove(second!);
    expect(rows().map((row) => row.id)).toEqual([first]);
    expect(lines).toEqual([]);
  });

  it('closeAllLive(60000) deletes a live row of 59.999 s and marks one of 60.000 s ended', () => {
    seed({ startedAt: at('10:00:00.000'), endedAt: at('10:00:59.999'), isLive: true });
    const minute = seed({ startedAt: at('10:00:00.000'), endedAt: at('10:01:00.000'), isLive: true });
    const long = seed({ startedAt: at('09:00:00.000'), endedAt: at('09:10:00.000'), isLive: true });
    const endedShort = seed({ startedAt: at('08:00:00.000'), endedAt: at('08:00:10.000') });

    meetingStore.closeAllLive(60_000);

    expect(rows().map(({ id, endedAt, isLive }) => ({ id, endedAt, isLive }))).toEqual([
      { id: minute, endedAt: at('10:01:00.000'), isLive: false },
      { id: long, endedAt: at('09:10:00.000'), isLive: false },
      { id: endedShort, endedAt: at('08:00:10.000'), isLive: false },
    ]);
  });

  describe('a database failure is logged under its message and never thrown', () => {
    beforeEach(() => {
      getDatabase().run(sql`DROP TABLE meeting_sessions`);
    });

    it.each([
      [
        'insert',
        () =>
          meetingStore.insert({ startedAt: at('10:00:00.000'), endedAt: at('10:00:01.000'), app: 'Zoom' }),
        'Failed to insert meeting session:',
        null,
      ],
      [
        'extend',
        () => meetingStore.extend(1, at('10:00:16.000')),
        'Failed to extend meeting session:',
        undefined,
      ],
      [
        'setTitle',
        () => meetingStore.setTitle(1, 'Sync', null),
        'Failed to title meeting session:',
        undefined,
      ],
      [
        'close',
        () => meetingStore.close(1, at('10:00:16.000')),
        'Failed to close meeting session:',
        undefined,
      ],
      ['remove', () => meetingStore.remove(1), 'Failed to remove meeting session:', undefined],
      [
        'closeAllLive',
        () => meetingStore.closeAllLive(60_000),
        'Failed to close stale meeting sessions:',
        undefined,
      ],
      [
        'the range query',
        () => loadMeetingSessionsByRange(at('00:00:00.000'), at('23:00:00.000')),
        'Failed to load meeting sessions:',
        [],
      ],
    ])('%s', (_name, run, message, answer) => {
      expect(run()).toEqual(answer);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: 'error', scope: 'meeting-storage' });
      expect(lines[0]!.text).toMatch(new RegExp(`^${message} .*no such table`));
    });
  });
});

describe('createMeetingStore', () => {
  const session = { startedAt: at('10:00:00.000'), endedAt: at('10:00:01.000'), app: 'Zoom' };

  it('hands out -1, then -2 and writes nothing while not persisting; closeAllLive still tidies the table', () => {
    seed({ startedAt: at('09:00:00.000'), endedAt: at('09:00:10.000'), isLive: true });
    const store = createMeetingStore({ shouldPersist: () => false });
    const first = store.insert(session);
    const second = store.insert(session);
    store.extend(first!, at('10:00:16.000'));
    store.setTitle(first!, 'Sync', null);
    store.close(second!, at('10:01:30.000'));
    store.remove(second!);
    expect([first, second]).toEqual([-1, -2]);
    expect(rows()).toHaveLength(1);

    store.closeAllLive(60_000);
    expect(rows()).toEqual([]);
  });

  it('decides at the insert: a stored session stays written to after persistence is switched off, one in memory stays unwritten after it is switched on', () => {
    let persist = true;
    const store = createMeetingStore({ shouldPersist: () => persist });
    const stored = store.insert(session)!;
    persist = false;
    const inMemory = store.insert({ ...session, app: 'Teams' })!;
    persist = true;
    store.extend(stored, at('10:00:16.000'));
    store.close(stored, at('10:02:00.000'));
    store.setTitle(inMemory, 'Standup', null);
    store.close(inMemory, at('10:02:00.000'));

    expect(inMemory).toBe(-1);
    expect(rows()).toEqual([
      expect.objectContaining({ id: stored, app: 'Zoom', endedAt: at('10:02:00.000'), isLive: false }),
    ]);
    // The in-memory counter keeps counting down whatever was stored meanwhile.
    persist = false;
    expect(store.insert(session)).toBe(-2);
  });

  it('answers null when the stored insert fails', () => {
    getDatabase().run(sql`DROP TABLE meeting_sessions`);
    expect(createMeetingStore({ shouldPersist: () => true }).insert(session)).toBeNull();
  });
});

describe('loadMeetingSessionsByRange', () => {
  it('answers the sessions overlapping [from, to), oldest first, leaving out empty texts', () => {
    const endsAtFrom = seed({ startedAt: at('09:00:00.000'), endedAt: at('10:00:00.000') });
    const startsAtTo = seed({ startedAt: at('11:00:00.000'), endedAt: at('11:30:00.000') });
    const acrossTo = seed({
      startedAt: at('10:59:59.999'),
      endedAt: at('11:10:00.000'),
      isLive: true,
      title: '',
    });
    const acrossFrom = seed({
      startedAt: at('09:30:00.000'),
      endedAt: at('10:00:00.001'),
      title: 'Weekly sync',
    });
    getDatabase()
      .update(meetingSessions)
      .set({ appPath: '', domain: 'meet.example.com' })
      .where(sql`${meetingSessions.id} = ${acrossFrom}`)
      .run();
    const inside = seed({ startedAt: at('10:15:00.000'), endedAt: at('10:45:00.000'), title: null });

    const answer = loadMeetingSessionsByRange(at('10:00:00.000'), at('11:00:00.000'));

    expect(answer).toEqual([
      {
        id: acrossFrom,
        startedAt: at('09:30:00.000'),
        endedAt: at('10:00:00.001'),
        isLive: false,
        app: 'Zoom',
        title: 'Weekly sync',
        domain: 'meet.example.com',
      },
      { id: inside, startedAt: at('10:15:00.000'), endedAt: at('10:45:00.000'), isLive: false, app: 'Zoom' },
      { id: acrossTo, startedAt: at('10:59:59.999'), endedAt: at('11:10:00.000'), isLive: true, app: 'Zoom' },
    ]);
    expect(answer.map((s) => s.id)).not.toContain(endsAtFrom);
    expect(answer.map((s) => s.id)).not.toContain(startsAtTo);
  });
});
