import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import type { UpcomingCalendarSnapshot } from '../../shared/ipc/channels/autotracker';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { SenderGuard } from '../ipc/sender-guard';
import { initializeI18n } from '../lib/i18n';
import {
  CalendarEventNotificationService,
  createUpcomingEventsRequester,
  readUpcomingEventsAnswer,
  selectEventsToNotify,
} from './calendar-event-notifications';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
const SECOND = 1000;
const BODY = 'Starting soon. Click here to start tracking time.';

beforeAll(() => initializeI18n());

let lines: LogLine[];

beforeEach(() => {
  const tap = tapLogLines('calendar-notifications');
  lines = tap.lines;
  return tap.remove;
});

const texts = () => lines.map((line) => `${line.level} ${line.text}`);

/** An event on calendar 7 starting `inMs` after NOW, with the fields given. */
function event(id: number, inMs: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    calendar_id: 7,
    title: `Event ${id}`,
    start_time: new Date(NOW + inMs).toISOString(),
    all_day: false,
    hidden: false,
    ...fields,
  };
}

function snapshotOf(
  events: unknown[],
  fields: Partial<Record<keyof UpcomingCalendarSnapshot, unknown>> = {},
): UpcomingCalendarSnapshot {
  return {
    events,
    notifiableCalendarIds: [7],
    trackedCalendarEventId: null,
    ...fields,
  } as UpcomingCalendarSnapshot;
}

/** A service whose snapshot requests the test answers; each check's request waits in `asked`. */
function notices(initial: Partial<{ enabled: boolean; autoMode: boolean }> = {}) {
  const state = { enabled: true, autoMode: false, ...initial };
  const asked: Array<{
    resolve: (snapshot: UpcomingCalendarSnapshot) => void;
    reject: (error: Error) => void;
  }> = [];
  const started: Array<{ id: number; title: string }> = [];
  const service = new CalendarEventNotificationService({
    isEnabled: () => state.enabled,
    requestSnapshot: () => new Promise((resolve, reject) => asked.push({ resolve, reject })),
    onStartTracking: (start) => started.push(start),
    autoModeOn: () => state.autoMode,
  });
  /** Runs the next check and answers its request with the snapshot. */
  async function check(snapshot: UpcomingCalendarSnapshot): Promise<void> {
    const before = asked.length;
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    asked[before]?.resolve(snapshot);
    await vi.advanceTimersByTimeAsync(0);
  }
  return { service, state, asked, started, check };
}

const onScreen = () => electronTest.notifications.shown();
const titlesOnScreen = () => onScreen().map((notice) => notice.title);

describe('selectEventsToNotify', () => {
  it.each([
    { name: 'starting in 90 s', event: event(1, 90 * SECOND), picked: true },
    { name: 'starting in exactly 2 minutes', event: event(1, 120 * SECOND), picked: true },
    { name: 'starting in 2 minutes and 1 ms', event: event(1, 120 * SECOND + 1), picked: false },
    { name: 'starting now', event: event(1, 0), picked: false },
    { name: 'started a second ago', event: event(1, -SECOND), picked: false },
    { name: 'all-day', event: event(1, 60 * SECOND, { all_day: true }), picked: false },
    { name: 'hidden', event: event(1, 60 * SECOND, { hidden: true }), picked: false },
    { name: 'on another calendar', event: event(1, 60 * SECOND, { calendar_id: 8 }), picked: false },
    {
      name: "on a calendar id of another kind ('7')",
      event: event(1, 60 * SECOND, { calendar_id: '7' }),
      picked: false,
    },
    { name: 'being tracked', event: event(5, 60 * SECOND), picked: false },
    { name: 'announced before', event: event(9, 60 * SECOND), picked: false },
    {
      name: 'with a start in epoch milliseconds',
      event: event(1, 0, { start_time: NOW + 60 * SECOND }),
      picked: true,
    },
    { name: 'without a numeric id', event: event(1, 60 * SECOND, { id: '1' }), picked: false },
    { name: 'with an unreadable start', event: event(1, 0, { start_time: 'soon' }), picked: false },
    { name: 'without a start', event: event(1, 0, { start_time: undefined }), picked: false },
    { name: 'that is not a record', event: 'event', picked: false },
  ])('an event $name: $picked', ({ event: candidate, picked }) => {
    const snapshot = snapshotOf([candidate], { trackedCalendarEventId: 5 });
    expect(selectEventsToNotify(snapshot, new Set([9]), NOW).length).toBe(picked ? 1 : 0);
  });

  it('keeps the snapshot order and announces nothing without a list of notifiable calendars', () => {
    const events = [event(2, 90 * SECOND), event(1, 30 * SECOND)];
    expect(selectEventsToNotify(snapshotOf(events), new Set(), NOW).map((e) => e.id)).toEqual([2, 1]);
    for (const notifiableCalendarIds of [undefined, null, 7, { 7: true }]) {
      expect(selectEventsToNotify(snapshotOf(events, { notifiableCalendarIds }), new Set(), NOW)).toEqual([]);
    }
  });
});

describe.each<Platform>(['darwin', 'win32'])('the notices on %s', (platform) => {
  beforeEach(() => {
    setEnvironmentOverride({ platform });
    vi.useFakeTimers({ now: NOW });
  });

  it('announce an event starting in 90 s once, not again after a stop and a start', async () => {
    const { service, check, asked } = notices();
    service.start();
    service.start();
    await vi.advanceTimersByTimeAsync(30 * SECOND - 1);
    expect(asked).toHaveLength(0);
    await check(snapshotOf([event(1, 120 * SECOND)]));
    expect(titlesOnScreen()).toEqual(['Event 1']);
    expect(texts()).toEqual([
      'info Starting calendar event notifications',
      'info Calendar event notification shown for 1',
    ]);
    await check(snapshotOf([event(1, 120 * SECOND)]));
    service.stop();
    expect(onScreen()).toEqual([]);
    service.start();
    await check(snapshotOf([event(1, 120 * SECOND)]));
    expect(electronTest.notifications.all()).toHaveLength(1);
    service.dispose();
  });

  it('announce an event starting in 3 minutes at the first check within 2 minutes of its start', async () => {
    const { service, check } = notices();
    service.start();
    const snapshot = snapshotOf([event(1, 180 * SECOND)]);
    await check(snapshot);
    expect(onScreen()).toHaveLength(0);
    await check(snapshot);
    expect(titlesOnScreen()).toEqual(['Event 1']);
    service.dispose();
  });

  it('close a notice at the first check more than 5 minutes after its start, even in auto mode', async () => {
    const { service, check, state, asked } = notices();
    service.start();
    await check(snapshotOf([event(1, 60 * SECOND)]));
    // The event starts at 1:00; the check at 6:00 is exactly 5 minutes after it, the next one later.
    for (let i = 0; i < 11; i += 1) await check(snapshotOf([]));
    expect(onScreen()).toHaveLength(1);
    state.autoMode = true;
    const requests = asked.length;
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(onScreen()).toHaveLength(0);
    expect(asked).toHaveLength(requests);
    service.dispose();
  });

  it('ask and announce nothing while auto mode is on', async () => {
    const { service, asked } = notices({ autoMode: true });
    service.start();
    await vi.advanceTimersByTimeAsync(5 * 30 * SECOND);
    expect(asked).toHaveLength(0);
    service.dispose();
  });

  it('close the notices and stop polling when the setting is switched off', async () => {
    const { service, check, state, asked } = notices();
    service.start();
    await check(snapshotOf([event(1, 60 * SECOND)]));
    state.enabled = false;
    service.restart();
    expect(onScreen()).toHaveLength(0);
    const requests = asked.length;
    await vi.advanceTimersByTimeAsync(5 * 30 * SECOND);
    expect(asked).toHaveLength(requests);
    expect(texts()).toContain('info Stopped calendar event notifications');
  });

  it('skip a check whose snapshot fails, with a warning, and ask again 30 s later', async () => {
    const { service, asked, check } = notices();
    service.start();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    asked[0]!.reject(new Error('No main window'));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toContainEqual(
      expect.stringMatching(/^warn Could not read upcoming calendar events: Error: No main window/),
    );
    await check(snapshotOf([event(1, 120 * SECOND)]));
    expect(onScreen()).toHaveLength(1);
    service.dispose();
  });

  it('announce nothing from a snapshot that came after a stop', async () => {
    const { service, asked } = notices();
    service.start();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    service.restart();
    asked[0]!.resolve(snapshotOf([event(1, 60 * SECOND)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(electronTest.notifications.all()).toHaveLength(0);
    service.dispose();
  });

  it('start tracking for a click or a start link of a notice on screen, once', async () => {
    const { service, check, started } = notices();
    service.start();
    await check(snapshotOf([event(1, 60 * SECOND), event(2, 60 * SECOND)]));
    const [first] = onScreen();
    first!.click();
    expect(service.handleStartLink('quarnorvel://calendar-event-start?id=2')).toBe(true);
    expect(service.handleStartLink('quarnorvel://calendar-event-start?id=2')).toBe(true);
    first!.click();
    expect(started).toEqual([
      { id: 1, title: 'Event 1' },
      { id: 2, title: 'Event 2' },
    ]);
    expect(onScreen()).toHaveLength(0);
    service.dispose();
  });

  it.each([
    'quarnorvel://calendar-event-start?id=42',
    'quarnorvel://calendar-event-start?id=abc',
    'quarnorvel://calendar-event-start',
  ])('consume the start link %s that names no notice on screen', (link) => {
    const { service, started } = notices();
    expect(service.handleStartLink(link)).toBe(true);
    expect(started).toEqual([]);
  });

  it('leave other links to the next handler', () => {
    const { service } = notices();
    expect(service.handleStartLink('quarnorvel://reminder-clicked')).toBe(false);
    expect(service.handleStartLink('https://calendar-event-start/?id=1')).toBe(false);
  });

  it('forget a notice the OS failed to show, and never show it again', async () => {
    const { service, check, started } = notices();
    service.start();
    await check(snapshotOf([event(1, 90 * SECOND)]));
    onScreen()[0]!.fail('toast refused');
    expect(texts()).toContain('warn Calendar event notification failed for 1 toast refused');
    expect(service.handleStartLink('quarnorvel://calendar-event-start?id=1')).toBe(true);
    await check(snapshotOf([event(1, 90 * SECOND)]));
    expect(started).toEqual([]);
    expect(electronTest.notifications.all()).toHaveLength(1);
    service.dispose();
  });
});

describe('the notices elsewhere', () => {
  it('never poll on Linux', async () => {
    setEnvironmentOverride({ platform: 'linux' });
    vi.useFakeTimers({ now: NOW });
    const { service, asked } = notices();
    service.start();
    await vi.advanceTimersByTimeAsync(10 * 30 * SECOND);
    expect(asked).toHaveLength(0);
    expect(texts()).toEqual([]);
  });
});

describe('the notice', () => {
  it('on macOS: the title as it is and the body, no toast', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    vi.useFakeTimers({ now: NOW });
    const { service, check } = notices();
    service.start();
    await check(snapshotOf([event(3, 60 * SECOND, { title: `Tom & "Jerry's" <b>` })]));
    expect(onScreen()[0]?.options).toEqual({ title: `Tom & "Jerry's" <b>`, body: BODY });
    service.dispose();
  });

  it('on Windows: a toast with its start link and both texts escaped', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    vi.useFakeTimers({ now: NOW });
    const { service, check } = notices();
    service.start();
    await check(snapshotOf([event(3, 60 * SECOND, { title: `Tom & "Jerry's" <b>` })]));
    expect(onScreen()[0]?.options.toastXml).toBe(
      '<toast activationType="protocol" launch="quarnorvel://calendar-event-start?id=3">' +
        '<visual><binding template="ToastGeneric">' +
        `<text>Tom &amp; &quot;Jerry&apos;s&quot; &lt;b&gt;</text><text>${BODY}</text>` +
        '</binding></visual></toast>',
    );
    service.dispose();
  });
});

describe('readUpcomingEventsAnswer', () => {
  const settled = (args: unknown[]) => {
    const answer = readUpcomingEventsAnswer(args);
    if (!answer) return null;
    const { settlement } = answer;
    return 'error' in settlement ? { error: settlement.error.message } : settlement;
  };

  it.each([
    { name: 'a snapshot', args: ['id', snapshotOf([])], settles: { value: snapshotOf([]) } },
    { name: 'no snapshot and an error', args: ['id', null, 'Not ready'], settles: { error: 'Not ready' } },
    { name: 'neither', args: ['id', null, null], settles: { error: 'No upcoming calendar events snapshot' } },
    {
      name: 'a snapshot without events',
      args: ['id', { notifiableCalendarIds: [7] }],
      settles: { error: 'No upcoming calendar events snapshot' },
    },
    {
      name: 'a snapshot whose events are no list',
      args: ['id', { events: {}, notifiableCalendarIds: [7] }, 'Bad'],
      settles: { error: 'Bad' },
    },
    {
      name: 'a list for a snapshot',
      args: ['id', [event(1, 0)]],
      settles: { error: 'No upcoming calendar events snapshot' },
    },
    { name: 'no request id', args: [null, snapshotOf([])], settles: null },
    { name: 'an error that is no text', args: ['id', null, { message: 'x' }], settles: null },
  ])('$name', ({ args, settles }) => {
    expect(settled(args)).toEqual(settles);
  });
});

describe('the upcoming-events request', () => {
  let page: TestPage;
  let asked: string[];
  let window: { webContents: TestPage['webContents'] } | null;

  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW });
    page = await electronTest.detachedPage('https://orvel.quarn.com/');
    asked = [];
    page.on('calendar-events:upcoming-request', (id: string) => asked.push(id));
    window = { webContents: page.webContents };
  });

  function requester() {
    return createUpcomingEventsRequester({
      guard: new SenderGuard({
        getAppOrigins: () => ['https://orvel.quarn.com'],
        getBridgeOrigins: () => ['https://orvel.quarn.com'],
        getMainWindow: () => ({
          webContents: page.webContents as unknown as Electron.WebContents,
          isDestroyed: () => false,
        }),
        getMiniTimerWindow: () => null,
      }),
      getTarget: () => window?.webContents,
    });
  }

  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );

  it('takes the answer of its own id; a late answer to an earlier request is ignored', async () => {
    const upcoming = requester();
    const first = outcome(upcoming.request());
    await electronTest.settle();
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    await expect(first).resolves.toEqual({ error: 'Upcoming calendar events request timed out' });
    const second = outcome(upcoming.request());
    await electronTest.settle();
    expect(asked).toHaveLength(2);
    expect(asked[0]).not.toBe(asked[1]);
    await page.send('calendar-events:upcoming-response', asked[0], snapshotOf([event(1, 0)]), null);
    expect(upcoming.pendingCount).toBe(1);
    await page.send('calendar-events:upcoming-response', asked[1], snapshotOf([]), null);
    await expect(second).resolves.toEqual({ value: snapshotOf([]) });
    expect(upcoming.pendingCount).toBe(0);
  });

  it('fails at once without a main window', async () => {
    window = null;
    await expect(outcome(requester().request())).resolves.toEqual({ error: 'No main window' });
    expect(asked).toEqual([]);
  });
});
