/**
 * The tray's title and tooltip: the durations, and what the title shows for each state and menu-
 * bar setting, and today's total with its retries.
 */
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { TODAY_TOTAL_MAX_RETRIES, TODAY_TOTAL_RETRY_MS } from './tray-today-total';
import { formatDuration } from './tray-title';
import {
  NOW,
  RUNNING,
  entry,
  setUp,
  settings,
  useTrayServiceTests,
} from '../../../test/helpers/tray-service';

useTrayServiceTests();

describe('formatDuration', () => {
  it.each([
    [-5, true, '0:00:00'],
    [0, false, '0:00'],
    [0, true, '0:00:00'],
    [65, false, '0:01'],
    [65, true, '0:01:05'],
    [65.9, true, '0:01:05'],
    [3725, false, '1:02'],
    [3725, true, '1:02:05'],
    [36000, false, '10:00'],
    [359999, false, '99:59'],
    [359999, true, '99:59:59'],
  ])('reads %s seconds (with seconds: %s) as %s', (seconds, withSeconds, text) => {
    expect(formatDuration(seconds, withSeconds)).toBe(text);
  });
});
describe('the title', () => {
  it('shows " Start timer" only after a push since the start and since the sign-in', async () => {
    const f = await setUp();
    expect(f.tray.title).toBe('');
    await f.push({ isTracking: false });
    expect(f.tray.title).toBe(' Start timer');
    f.service.refreshForAuthChange(false);
    f.service.refreshForAuthChange(true);
    expect(f.tray.title).toBe('');
    expect(f.tray.titleOptions).toEqual({ fontType: 'monospacedDigit' });
  });

  it.each([
    [false, false, false, ''],
    [true, false, false, ' 1:00:00'],
    [false, true, false, ' Orvel'],
    [false, false, true, ' Review'],
    [true, true, false, ' Orvel · 1:00:00'],
    [true, false, true, ' Review · 1:00:00'],
    [false, true, true, ' Review · Orvel'],
    [true, true, true, ' Review · Orvel · 1:00:00'],
  ])(
    'timer %s, project %s, task name %s: title %j, the tooltip names everything',
    async (showTimer, showProject, showTaskName, title) => {
      Object.assign(settings, { showTimer, showProject, showTaskName });
      const f = await setUp();
      await f.push(RUNNING);
      expect(f.tray.title).toBe(title);
      expect(f.tray.toolTip).toBe('Review · Orvel · 1:00:00');
    },
  );

  it('ticks every second, and without seconds shows minutes', async () => {
    const f = await setUp();
    await f.push(RUNNING);
    vi.advanceTimersByTime(65_000);
    expect(f.tray.title).toBe(' 1:01:05');
    settings.showSeconds = false;
    f.service.refreshTrayTitle();
    expect(f.tray.title).toBe(' 1:01');
  });

  it.each([
    ['running_entry', ' Looks like a review'],
    ['today_total', ' 0:30:00 · Looks like a review'],
  ] as const)('in the %s mode shows a prompt only while no timer runs: %j', async (mode, idleTitle) => {
    settings.mode = mode;
    const f = await setUp({ entries: [entry(NOW - 3_600_000, 1800)] });
    await f.push(RUNNING);
    const runningTitle = f.tray.title;
    f.service.setPromptTitle('Looks like a review');
    expect(f.tray.title).toBe(runningTitle);
    await f.push({ isTracking: false });
    await electronTest.settle();
    expect(f.tray.title).toBe(idleTitle);
    f.service.setPromptTitle(null);
    expect(f.tray.title).toBe(mode === 'running_entry' ? ' Start timer' : ' 0:30:00');
  });

  it("shows today's total with the running entry's live seconds, and the total as tooltip", async () => {
    settings.mode = 'today_total';
    const f = await setUp({ entries: [entry(NOW - 7_200_000, 600)] });
    await f.push(RUNNING);
    expect(f.tray.title).toBe(' 1:10:00');
    expect(f.tray.toolTip).toBe('1:10:00');
  });

  it("hides yesterday's total until a fetch of today succeeds", async () => {
    settings.mode = 'today_total';
    vi.setSystemTime(new Date(2026, 2, 1, 23, 59, 0));
    const f = await setUp({ entries: [entry(Date.now() - 600_000, 300)] });
    expect(f.tray.title).toBe(' 0:05:00');
    f.fetchEntries.mockRejectedValue(new Error('Request timeout'));
    f.autoMode.on = true;
    f.autoMode.drafts = { day: '2026-03-01', count: 3 };
    f.service.refreshDrafts();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.tray.title).toBe(' 3 drafts');
    expect(f.tray.toolTip).toBe('Auto mode is on · 3 drafts waiting');
  });
});
describe("today's total's retries", () => {
  it('stops after 10 retries, 3000 ms apart, and counts again after a success', async () => {
    settings.mode = 'today_total';
    const f = await setUp();
    f.fetchEntries.mockRejectedValue(new Error('Request timeout'));
    // The minute's refresh fails.
    await vi.advanceTimersByTimeAsync(60_000);
    f.fetchEntries.mockClear();
    const retries = TODAY_TOTAL_RETRY_MS * (TODAY_TOTAL_MAX_RETRIES + 3);
    await vi.advanceTimersByTimeAsync(retries);
    expect(f.fetchEntries).toHaveBeenCalledTimes(TODAY_TOTAL_MAX_RETRIES);
    expect(f.logs.filter((line) => line.text.startsWith('Failed to refresh today total:'))).toHaveLength(11);

    // The next minute's refresh succeeds, which resets the count: a later failure is retried again.
    f.fetchEntries.mockResolvedValueOnce([]);
    await vi.advanceTimersByTimeAsync(60_000 - retries);
    f.fetchEntries.mockClear();
    await f.page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(500 + TODAY_TOTAL_RETRY_MS * 2);
    expect(f.fetchEntries).toHaveBeenCalledTimes(3);
  });

  it('refreshes 500 ms after the last time-entries message', async () => {
    settings.mode = 'today_total';
    const f = await setUp();
    f.fetchEntries.mockClear();
    await f.page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(400);
    await f.page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(400);
    expect(f.fetchEntries).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(f.fetchEntries).toHaveBeenCalledTimes(1);
  });
});
