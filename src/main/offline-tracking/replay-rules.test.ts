import { describe, expect, it } from 'vitest';
import {
  TERMINAL_ERROR_CODES,
  clampClientUpdatedAt,
  classifyReplay,
  decideServerEntryReplay,
  nextDrainStep,
  rejectionReason,
  retryAfterMs,
  serverEntryReplayKind,
  type ReplayClass,
  type ServerEntryReplayInput,
} from './replay-rules';

const WS = 'https://orvel.quarn.com/api/organizations/1/workspaces/2';
const STOP = `${WS}/tracking/stop`;
const ENTRY = `${WS}/time-entries/17`;
const SYNC = `${WS}/time-entries/sync/6a1e`;

describe('what a replayed answer means and what the drain does with it', () => {
  // Each server answer, its class, and the drain's step for a row on its first try in a run.
  it.each<[string, number, string | undefined, string, string, ReplayClass, string]>([
    ['success', 200, undefined, 'PUT', SYNC, 'done', 'delete'],
    ['no content', 204, undefined, 'DELETE', ENTRY, 'done', 'delete'],
    ['client clock ahead', 400, 'client_timestamp_out_of_window', 'PUT', SYNC, 'clock-ahead', 'pause'],
    ['signed out', 401, undefined, 'PATCH', ENTRY, 'auth', 'count-transient-and-pause'],
    ['request time-out', 408, undefined, 'PUT', SYNC, 'retry-later', 'count-transient-and-pause'],
    ['rate limited', 429, undefined, 'PUT', SYNC, 'retry-later', 'count-transient-and-pause'],
    ['server error', 500, undefined, 'PUT', SYNC, 'retry-later', 'count-transient-and-pause'],
    [
      'unavailable whatever its code',
      503,
      'validation',
      'PUT',
      SYNC,
      'retry-later',
      'count-transient-and-pause',
    ],
    ['stop with nothing running', 400, 'invalid_timeentry', 'POST', STOP, 'done', 'delete'],
    ['invalid edit', 400, 'invalid_timeentry', 'PATCH', ENTRY, 'failed', 'fail'],
    ['delete of a gone entry', 404, undefined, 'DELETE', ENTRY, 'done', 'delete'],
    ['edit of a gone entry without code', 404, undefined, 'PATCH', ENTRY, 'unknown', 'count-and-pause'],
    ['edit of a gone entry', 404, 'timeentry_not_found', 'PATCH', ENTRY, 'failed', 'fail'],
    ['forbidden without code', 403, undefined, 'PUT', SYNC, 'unknown', 'count-and-pause'],
    ['locked period', 403, 'time_entry_locked', 'PUT', SYNC, 'failed', 'fail'],
    ['required fields', 422, 'required_fields_missing', 'PUT', SYNC, 'failed', 'fail'],
    ['unknown code', 422, 'something_new', 'PUT', SYNC, 'unknown', 'count-and-pause'],
  ])('%s (%i %s on %s)', (_name, status, errorCode, method, url, replayClass, step) => {
    expect(classifyReplay({ status, errorCode, method, url })).toBe(replayClass);
    expect(nextDrainStep(replayClass, { attempts: 0, transientFailures: 0 })).toBe(step);
  });

  it.each(TERMINAL_ERROR_CODES)('%s is terminal on a sync', (code) => {
    expect(classifyReplay({ status: 400, errorCode: code, method: 'PUT', url: SYNC })).toBe('failed');
  });

  // Classes the sender makes itself when no answer came.
  it.each([
    ['refused or no network', 'offline', 'pause'],
    ['no answer within the replay time-out', 'retry-later', 'count-transient-and-pause'],
  ] as const)('%s: %s, %s', (_name, replayClass, step) => {
    expect(nextDrainStep(replayClass, { attempts: 2, transientFailures: 0 })).toBe(step);
  });

  it.each([
    ['unknown', 0, 0, 'count-and-pause'],
    ['unknown', 1, 0, 'count-and-pause'],
    ['unknown', 2, 0, 'fail'],
    ['retry-later', 0, 8, 'count-transient-and-pause'],
    ['retry-later', 0, 9, 'set-aside'],
    ['auth', 5, 9, 'set-aside'],
  ] as const)(
    '%s with %i attempts and %i transient answers: %s',
    (replayClass, attempts, transientFailures, step) => {
      expect(nextDrainStep(replayClass, { attempts, transientFailures })).toBe(step);
    },
  );
});

describe('rejectionReason', () => {
  it.each([
    ['time_entry_locked', 'locked'],
    ['required_fields_deletion', 'required_fields'],
    ['required_fields_missing', 'required_fields'],
    ['validation', 'other'],
    [undefined, 'other'],
  ])('%s is %s', (code, reason) => {
    expect(rejectionReason(code)).toBe(reason);
  });
});

describe('retryAfterMs', () => {
  const now = Date.UTC(2026, 2, 10, 9, 0, 0);
  it.each([
    [null, undefined],
    ['', undefined],
    ['0', 0],
    ['120', 120_000],
    ['-5', 0],
    ['Tue, 10 Mar 2026 09:01:30 GMT', 90_000],
    ['Tue, 10 Mar 2026 08:00:00 GMT', 0],
    ['soon', undefined],
  ])('%s waits %s ms', (header, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });
});

it.each([
  ['POST', STOP, 'stop'],
  ['PATCH', ENTRY, 'patch'],
  ['DELETE', ENTRY, 'delete'],
  ['POST', `${WS}/tracking/start`, undefined],
  ['PUT', SYNC, undefined],
  ['PATCH', 'not a url', undefined],
])('serverEntryReplayKind(%s %s) is %s', (method, url, kind) => {
  expect(serverEntryReplayKind(method, url)).toBe(kind);
});

describe('decideServerEntryReplay', () => {
  const seen = Date.UTC(2026, 2, 10, 9, 0, 0);
  const at = (ms: number) => new Date(seen + ms).toISOString();
  const base: ServerEntryReplayInput = {
    kind: 'stop',
    entry: { start: at(-3_600_000), created_at: at(0), updated_at: at(0) },
    queuedAt: seen + 60_000,
    serverSeenAt: seen,
    ownWrite: false,
  };

  it.each<[string, Partial<ServerEntryReplayInput>, string]>([
    ['nothing on the server', { entry: undefined }, 'skip'],
    ['a stop of the entry seen before going offline', {}, 'send'],
    ['created 999 ms after the server was last seen', { entry: { created_at: at(999) } }, 'send'],
    ['created 1001 ms after the server was last seen', { entry: { created_at: at(1001) } }, 'stop-skipped'],
    [
      'started at or after the queued stop',
      { entry: { start: at(120_000), created_at: at(0) }, stopAt: at(120_000) },
      'stop-skipped',
    ],
    ['the same entry an earlier replay wrote', { entry: { created_at: at(50_000) }, sameId: true }, 'send'],
    ['another entry than an earlier replay wrote', { sameId: false }, 'stop-skipped'],
    [
      'no server-seen time, updated 1500 ms after queuing',
      { serverSeenAt: undefined, entry: { created_at: at(0), updated_at: at(61_500) } },
      'stop-skipped',
    ],
    [
      'the same, as the own earlier write',
      { serverSeenAt: undefined, entry: { created_at: at(0), updated_at: at(61_500) }, ownWrite: true },
      'send',
    ],
    ['an edit of an entry nobody touched since', { kind: 'patch' }, 'send'],
    [
      'an edit of an entry changed after queuing',
      { kind: 'patch', entry: { updated_at: at(61_001) } },
      'skip',
    ],
    [
      'a delete of an entry changed within the margin',
      { kind: 'delete', entry: { updated_at: at(61_000) } },
      'send',
    ],
    ['an edit of a gone entry', { kind: 'delete', entry: undefined }, 'skip'],
  ])('%s: %s', (_name, change, decision) => {
    expect(decideServerEntryReplay({ ...base, ...change })).toBe(decision);
  });
});

describe('clampClientUpdatedAt', () => {
  const date = 'Tue, 10 Mar 2026 09:00:00 GMT';
  const latest = '2026-03-10T08:59:59.000Z';

  it('leaves a body 500 ms behind the latest allowed time unchanged', () => {
    const body = JSON.stringify({ id: 1, client_updated_at: '2026-03-10T08:59:58.500Z' });
    expect(clampClientUpdatedAt(body, date)).toBe(body);
  });

  it('pulls a time 5 s ahead back to the date minus 1 s, keeping every other field and the order', () => {
    const body = JSON.stringify({ id: 1, client_updated_at: '2026-03-10T09:00:05.000Z', type: 'activity' });
    expect(clampClientUpdatedAt(body, date)).toBe(
      JSON.stringify({ id: 1, client_updated_at: latest, type: 'activity' }),
    );
  });

  it.each([
    ['no date', '{"client_updated_at":"2030-01-01T00:00:00Z"}', null],
    ['an unreadable date', '{"client_updated_at":"2030-01-01T00:00:00Z"}', 'later'],
    ['a body that is not JSON', 'nope', date],
    ['a body that is not an object', '[1]', date],
    ['no client time', '{"end":"2030-01-01T00:00:00Z"}', date],
  ])('leaves the body unchanged with %s', (_name, body, header) => {
    expect(clampClientUpdatedAt(body, header)).toBe(body);
  });
});
