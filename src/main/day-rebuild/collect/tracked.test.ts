import { describe, expect, it, vi } from 'vitest';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import { readTracked, trackedProps } from './tracked';

const H = 3_600_000;
const T = Date.parse('2026-03-10T08:00:00.000Z');
const window = { start: T, end: T + 10 * H };
const iso = (ms: number) => new Date(ms).toISOString();

function model(entries: unknown[] | Error, signal = new AbortController().signal) {
  return {
    signal,
    timeEntries: vi.fn(async () => {
      if (entries instanceof Error) throw entries;
      return entries;
    }),
  };
}

describe('readTracked', () => {
  it('asks for the entries from a day before the window to its end', async () => {
    const reads = model([]);
    await readTracked(reads, window, T + 12 * H);
    expect(reads.timeEntries).toHaveBeenCalledWith(T - 24 * H, window.end);
  });

  it.each([
    { name: 'a stopped entry', entries: [{ start: iso(T + H), duration: 1800 }], spans: [[1, 1.5]] },
    {
      name: 'a running entry, up to now',
      entries: [{ start: iso(T + 9 * H), duration: null }],
      spans: [[9, 9.5]],
    },
    { name: 'a running entry without a duration', entries: [{ start: iso(T + 9 * H) }], spans: [[9, 9.5]] },
    { name: 'a draft, never', entries: [{ start: iso(T + H), duration: 1800, draft: true }], spans: [] },
    {
      name: 'an entry from before the window, clipped',
      entries: [{ start: iso(T - H), duration: 2 * 3600 }],
      spans: [[0, 1]],
    },
    {
      name: 'entries that do not parse, skipped',
      entries: [
        { start: 'soon', duration: 60 },
        { duration: 60 },
        { start: iso(T), duration: -5 },
        'entry',
        null,
      ],
      spans: [],
    },
    {
      name: 'overlapping and touching entries, joined',
      entries: [
        { start: iso(T + 2 * H), duration: 3600 },
        { start: iso(T + 2.5 * H), duration: 3600 },
        { start: iso(T + 3.5 * H), duration: 1800 },
      ],
      spans: [[2, 4]],
    },
  ])('$name', async ({ entries, spans }) => {
    const tracked = await readTracked(model(entries), window, T + 9.5 * H);
    expect(tracked.ok).toBe(true);
    expect(tracked.spans.map((span) => [(span.start - T) / H, (span.end - T) / H])).toEqual(spans);
  });

  it('a failed read drafts the whole window, and says so', async () => {
    const tap = tapLogLines('tracked');
    try {
      expect(await readTracked(model(new Error('502')), window, T)).toEqual({ spans: [], ok: false });
      expect(tap.lines).toEqual([
        expect.objectContaining({
          text: expect.stringMatching(/^reading tracked time failed, drafted all of it Error: 502/),
        }),
      ]);
    } finally {
      tap.remove();
    }
  });

  it('an abort passes on', async () => {
    const aborted = new AbortController();
    aborted.abort();
    await expect(readTracked(model(new Error('aborted'), aborted.signal), window, T)).rejects.toThrow(
      'aborted',
    );
  });
});

describe('trackedProps', () => {
  it.each([
    { tracked: undefined, props: undefined },
    {
      tracked: {
        spans: [
          { start: 0, end: 1000 },
          { start: 2000, end: 2500 },
        ],
        ok: true,
      },
      props: { already_tracked_ms: 1500, tracked_read: 'ok' },
    },
    { tracked: { spans: [], ok: false }, props: { already_tracked_ms: 0, tracked_read: 'failed' } },
  ])('$props', ({ tracked, props }) => {
    expect(trackedProps(tracked)).toEqual(props);
  });
});
