import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../../test/electron/harness';
import type { NoticeKind } from '../../../shared/day-rebuild/records';
import { setEnvironmentOverride, type Platform } from '../../../shared/utils/environment';
import { initializeI18n } from '../../lib/i18n';
import { createNoticeOpener } from './notice-open';
import { handleNoticeLink, noticeUri, parseNoticeLink } from './notice-link';
import {
  createDailyNotifier,
  noticeOf,
  NOTICE_EVENTS,
  type DailyNotifierOptions,
  type NoticeOs,
  type NotificationPermission,
} from './notification';
import { postOsNotice, windowsToastXml, type OsNoticeCallbacks } from './os-notice';

const previousZone = process.env.TZ;
beforeAll(async () => {
  // Clocks go forward on Sunday 29 March 2026 here.
  process.env.TZ = 'Europe/Berlin';
  await initializeI18n();
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const MIN = 60_000;
/** Monday 30 March 2026, 07:30, the morning after the clocks went forward. */
const MONDAY = Date.parse('2026-03-30T07:30:00+02:00');
const openDay = (day: string, drafts = 3, ms = 135 * MIN) => ({ day, drafts, ms });

describe('the notice texts', () => {
  it.each<{
    name: string;
    day: string;
    kind: NoticeKind;
    language: string;
    drafts?: number;
    title: string;
    body: string;
  }>([
    {
      name: 'yesterday in the morning, without context',
      day: '2026-03-29',
      kind: 'morning',
      language: 'en',
      title: 'Log yesterday’s 2 h 15 min',
      body: 'Quarn created 3 drafts while you worked.',
    },
    {
      name: 'two days back, with its weekday',
      day: '2026-03-28',
      kind: 'morning',
      language: 'en',
      drafts: 1,
      title: 'Timesheet for Saturday’s 2 h 15 min',
      body: 'Quarn created 1 draft while you worked.',
    },
    {
      name: 'two days back, in German',
      day: '2026-03-28',
      kind: 'morning',
      language: 'de',
      title: 'Stundennachweis für Samstag’s 2 h 15 min',
      body: 'Quarn hat 3 Entwürfe erstellt, während du gearbeitet hast.',
    },
    {
      name: 'midday, about this morning',
      day: '2026-03-30',
      kind: 'midday',
      language: 'en',
      title: 'Log this morning’s 2 h 15 min',
      body: 'Quarn created 3 drafts while you worked.',
    },
    {
      name: 'evening, about today',
      day: '2026-03-30',
      kind: 'evening',
      language: 'en',
      title: 'Log today’s 2 h 15 min',
      body: 'Quarn created 3 drafts while you worked.',
    },
  ])('$name', ({ day, kind, language, drafts = 3, title, body }) => {
    expect(noticeOf(openDay(day, drafts), kind, MONDAY, language)).toEqual({
      day,
      kind,
      app: 'Quarn',
      title,
      body,
      check: language === 'de' ? 'Entwürfe überprüfen' : 'Review drafts',
      later: language === 'de' ? 'Später' : 'Later',
    });
  });
});

describe('the drafts-notice links', () => {
  it('writes the action and the day, form-encoded, in that order', () => {
    expect(noticeUri('open', '2025-03-04')).toBe('quarnorvel://drafts-notice?action=open&day=2025-03-04');
  });

  it.each([
    ['quarnorvel://drafts-notice?action=log_all&day=2025-03-04', { action: 'log_all', day: '2025-03-04' }],
    ['quarnorvel://drafts-notice?day=2025-03-04&action=review', { action: 'review', day: '2025-03-04' }],
    ['quarnorvel://drafts-notice?action=later&day=2025-03-04', undefined],
    ['quarnorvel://drafts-notice?action=open&day=2025-3-4', undefined],
    ['quarnorvel://drafts-notice?action=open', undefined],
    ['quarnorvel://reminder-action?action=open&day=2025-03-04', undefined],
    ['not a link', undefined],
  ])('%s', (url, want) => {
    expect(parseNoticeLink(url)).toEqual(want);
  });
});

describe('the Windows toast', () => {
  it('escapes every text and link, the links’ own ampersands included', () => {
    const xml = windowsToastXml({
      day: '2026-03-30',
      title: "Tom & Jerry's day",
      body: 'Quarn created 3 drafts while you worked.',
      buttons: { review: 'Review drafts', log_all: 'Log all' },
    });
    expect(xml).toBe(
      '<toast activationType="protocol" launch="quarnorvel://drafts-notice?action=open&amp;day=2026-03-30">' +
        '<visual><binding template="ToastGeneric"><text>Tom &amp; Jerry&apos;s day</text>' +
        '<text>Quarn created 3 drafts while you worked.</text></binding></visual>' +
        '<actions><action content="Review drafts" activationType="protocol" arguments="quarnorvel://drafts-notice?action=review&amp;day=2026-03-30"/>' +
        '<action content="Log all" activationType="protocol" arguments="quarnorvel://drafts-notice?action=log_all&amp;day=2026-03-30"/></actions>' +
        '</toast>',
    );
  });
});

describe('posting the OS notification', () => {
  const text = {
    day: '2026-03-30',
    title: 'Log today’s 2 h',
    body: 'Quarn created 2 drafts while you worked.',
    buttons: { review: 'Review drafts', log_all: 'Log all' },
  };
  const callbacks = () =>
    ({ click: vi.fn(), action: vi.fn(), shown: vi.fn(), failed: vi.fn() }) satisfies OsNoticeCallbacks;

  it('posts a silent notification with both buttons and the toast on Windows', () => {
    setEnvironmentOverride({ platform: 'win32' });
    const on = callbacks();
    postOsNotice(text, on);
    const [posted] = electronTest.notifications.shown();
    expect(posted?.options).toMatchObject({
      title: text.title,
      silent: true,
      actions: [
        { type: 'button', text: 'Review drafts' },
        { type: 'button', text: 'Log all' },
      ],
      toastXml: windowsToastXml(text),
    });
    expect(on.shown).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a click', press: (n: { click(): void }) => n.click(), click: 1, action: [] },
    {
      name: 'the second button',
      press: (n: { action(i: number): void }) => n.action(1),
      click: 0,
      action: ['log_all'],
    },
    {
      name: 'a button past the last',
      press: (n: { action(i: number): void }) => n.action(2),
      click: 0,
      action: [],
    },
  ])('closes the notification on $name before answering', ({ press, click, action }) => {
    const on = callbacks();
    const closedFirst: boolean[] = [];
    on.click.mockImplementation(() => closedFirst.push(electronTest.notifications.shown().length === 0));
    postOsNotice(text, on);
    press(electronTest.notifications.all()[0]!);
    expect(electronTest.notifications.shown()).toEqual([]);
    expect(on.click).toHaveBeenCalledTimes(click);
    expect(closedFirst.every(Boolean)).toBe(true);
    expect(on.action.mock.calls.map(([button]) => button)).toEqual(action);
  });

  it('reports a failure, and gives nothing where the OS has no notifications', () => {
    const on = callbacks();
    postOsNotice(text, on);
    electronTest.notifications.all()[0]!.fail();
    expect(on.failed).toHaveBeenCalledOnce();
    electronTest.notifications.setSupported(false);
    expect(postOsNotice(text, callbacks())).toBeUndefined();
  });
});

interface Harness {
  options: DailyNotifierOptions;
  tracked: Array<[string, Record<string, unknown>]>;
  sent: unknown[];
  opened: Array<[string, string]>;
  posts: Array<{ on: OsNoticeCallbacks; close: ReturnType<typeof vi.fn> }>;
  account: AbortController;
}

function harness(os: Partial<NoticeOs> | null = {}): Harness {
  const h: Harness = {
    tracked: [],
    sent: [],
    opened: [],
    posts: [],
    account: new AbortController(),
    options: undefined as unknown as DailyNotifierOptions,
  };
  const give: NoticeOs = {
    post: (_text, on) => {
      const close = vi.fn();
      h.posts.push({ on, close });
      return { close };
    },
    inFront: () => false,
    permission: async () => 'allowed',
    timely: () => true,
    askedBefore: () => false,
    ...os,
  };
  h.options = {
    analytics: { track: (event, properties) => void h.tracked.push([event, properties]) },
    send: (notice) => void h.sent.push(notice),
    onClick: (day, action) => void h.opened.push([day, action]),
    ...(os === null ? {} : { os: give }),
    account: () => h.account.signal,
    now: () => Date.now(),
  };
  return h;
}

const shownEvent = (h: Harness) => h.tracked.find(([event]) => event === NOTICE_EVENTS.shown)?.[1];

describe('the daily notifier', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2026-03-30T18:30:00+02:00') });
  });
  afterEach(() => vi.useRealTimers());

  it.each<{
    platform: Platform;
    permission: NotificationPermission | undefined;
    asked: boolean;
    timely: boolean;
    want: Record<string, unknown>;
  }>([
    { platform: 'darwin', permission: 'allowed', asked: false, timely: false, want: { os: 'off_hours' } },
    {
      platform: 'darwin',
      permission: 'allowed',
      asked: false,
      timely: true,
      want: { os: 'posted', os_permission: 'allowed', in_front: true },
    },
    {
      platform: 'darwin',
      permission: 'denied',
      asked: true,
      timely: true,
      want: { os: 'denied', os_permission: 'denied' },
    },
    {
      platform: 'darwin',
      permission: 'not_determined',
      asked: true,
      timely: true,
      want: { os: 'not_determined', os_permission: 'not_determined' },
    },
    {
      platform: 'darwin',
      permission: undefined,
      asked: false,
      timely: true,
      want: { os: 'unknown', os_permission: 'unknown' },
    },
    {
      platform: 'darwin',
      permission: undefined,
      asked: true,
      timely: true,
      want: { os: 'posted', os_permission: 'unknown', in_front: true },
    },
    {
      platform: 'win32',
      permission: 'denied',
      asked: false,
      timely: true,
      want: { os: 'posted', os_permission: 'unknown', in_front: true },
    },
    { platform: 'win32', permission: undefined, asked: false, timely: false, want: { os: 'off_hours' } },
  ])(
    'on $platform with $permission, asked $asked, timely $timely: $want.os',
    async ({ platform, permission, asked, timely, want }) => {
      setEnvironmentOverride({ platform });
      const read = vi.fn(async () => permission);
      const h = harness({
        permission: read,
        askedBefore: () => asked,
        timely: () => timely,
        inFront: () => true,
      });
      const notifier = createDailyNotifier(h.options);
      await notifier.notify(openDay('2026-03-30', 2, 90 * MIN), 'evening');
      expect(shownEvent(h)).toEqual({ entries: 2, kind: 'evening', days_ago: 0, ...want });
      expect(h.posts).toHaveLength(want.os === 'posted' ? 1 : 0);
      // The in-app notice goes out whatever the OS result.
      expect(h.sent).toHaveLength(1);
      if (platform === 'win32') expect(read).not.toHaveBeenCalled();
    },
  );

  it('tracks an unsupported OS, and nothing of the OS without one', async () => {
    const h = harness({ post: () => undefined });
    await createDailyNotifier(h.options).notify(openDay('2026-03-29'), 'morning');
    expect(shownEvent(h)).toMatchObject({ os: 'unsupported', days_ago: 1 });
    const bare = harness(null);
    await createDailyNotifier(bare.options).notify(openDay('2026-03-28'), 'morning');
    expect(shownEvent(bare)).toEqual({ entries: 3, kind: 'morning', days_ago: 2 });
  });

  describe('while the permission is read', () => {
    const slowPermission = () =>
      new Promise<NotificationPermission>((resolve) => setTimeout(() => resolve('allowed'), 1000));

    it.each<{
      name: string;
      during: (n: ReturnType<typeof createDailyNotifier>, h: Harness) => unknown;
      posts: number;
    }>([
      // The second notice posts after its own wait.
      { name: 'a second notice', during: (n) => n.notify(openDay('2026-03-29'), 'morning'), posts: 1 },
      { name: 'a click on its day', during: (n) => n.clicked('2026-03-30'), posts: 0 },
      { name: 'its drafts settled', during: (n) => n.settle(() => false), posts: 0 },
      { name: 'a sign-out', during: (_n, h) => h.account.abort(), posts: 0 },
    ])('$name makes the post superseded', async ({ during, posts }) => {
      setEnvironmentOverride({ platform: 'darwin' });
      const h = harness({ permission: slowPermission });
      const notifier = createDailyNotifier(h.options);
      const first = notifier.notify(openDay('2026-03-30'), 'evening');
      await vi.advanceTimersByTimeAsync(500);
      void during(notifier, h);
      await vi.advanceTimersByTimeAsync(1000);
      await first;
      const firstShown = h.tracked.filter(([event]) => event === NOTICE_EVENTS.shown)[0]![1];
      expect(firstShown).toMatchObject({ kind: 'evening', os: 'superseded', os_permission: 'allowed' });
      expect(h.posts).toHaveLength(posts);
    });
  });

  it('answers the OS notification’s click and buttons as clicks of its day, once', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const h = harness();
    const notifier = createDailyNotifier(h.options);
    await notifier.notify(openDay('2026-03-30'), 'evening');
    h.posts[0]!.on.action('log_all');
    expect(h.opened).toEqual([['2026-03-30', 'log_all']]);
    expect(h.tracked.at(-1)).toEqual([
      NOTICE_EVENTS.clicked,
      { entries: 3, kind: 'evening', days_ago: 0, via: 'os', action: 'log_all' },
    ]);
    expect(h.posts[0]!.close).toHaveBeenCalled();
    expect(notifier.current()).toBeUndefined();
    // With the notice gone and no stored mark to fall back on, a second click opens nothing.
    expect(notifier.clicked('2026-03-30', 'os')).toBe(false);
  });

  it('keeps the in-app notice when its drafts settle, and forgets it at a sign-out', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const h = harness();
    const notifier = createDailyNotifier(h.options);
    await notifier.notify(openDay('2026-03-30'), 'evening');
    let logged = false;
    const isOpen = (day: string) => day === '2026-03-30' && !logged;
    notifier.settle(isOpen);
    expect(h.posts[0]!.close).not.toHaveBeenCalled();
    logged = true;
    notifier.settle(isOpen);
    expect(h.posts[0]!.close).toHaveBeenCalledOnce();
    // The in-app notice stays until replaced.
    expect(notifier.current()).toMatchObject({ day: '2026-03-30', kind: 'evening' });
    h.account.abort();
    expect(notifier.current()).toBeUndefined();
    notifier.dismiss();
    expect(h.tracked.map(([event]) => event)).not.toContain(NOTICE_EVENTS.dismissed);
  });

  it('closes the OS notification at a sign-out and tracks a dismissal with its counts', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const h = harness();
    const notifier = createDailyNotifier(h.options);
    await notifier.notify(openDay('2026-03-30'), 'evening');
    notifier.dismiss();
    expect(h.tracked.at(-1)).toEqual([NOTICE_EVENTS.dismissed, { entries: 3, kind: 'evening' }]);
    await notifier.notify(openDay('2026-03-30'), 'evening');
    h.account.abort();
    expect(h.posts[1]!.close).toHaveBeenCalled();
  });
});

describe('clicks on a day', () => {
  beforeEach(() => vi.useFakeTimers({ now: MONDAY }));
  afterEach(() => vi.useRealTimers());

  it('tracks a tray click on a day notified before a restart with the stored kind', () => {
    const h = harness();
    const notifier = createDailyNotifier(h.options);
    expect(notifier.clicked('2026-03-29', 'tray', { kind: 'evening', entries: 4 })).toBe(true);
    expect(h.tracked).toEqual([
      [NOTICE_EVENTS.clicked, { entries: 4, kind: 'evening', days_ago: 1, via: 'tray', action: 'open' }],
    ]);
    expect(h.opened).toEqual([['2026-03-29', 'open']]);
  });

  it('answers false, tracking and opening nothing, for a day never notified', () => {
    const h = harness();
    expect(createDailyNotifier(h.options).clicked('2026-03-26', 'tray')).toBe(false);
    expect([h.tracked, h.opened]).toEqual([[], []]);
  });

  it('takes a drafts-notice link with its action and leaves any other link to the shell', () => {
    const opened: unknown[][] = [];
    const open = (...args: unknown[]) => void opened.push(args);
    expect(handleNoticeLink('quarnorvel://drafts-notice?action=log_all&day=2026-03-26', open)).toBe(true);
    expect(handleNoticeLink('quarnorvel://drafts-notice?action=later&day=2026-03-26', open)).toBe(false);
    expect(handleNoticeLink('quarnorvel://open?code=1', open)).toBe(false);
    expect(opened).toEqual([['2026-03-26', 'os', 'log_all']]);
  });
});

describe('the notice opener', () => {
  it('holds the latest opening until the account is confirmed, then gives it once and marks the day', async () => {
    let confirm: (ok: boolean) => void = () => {};
    const marked: string[] = [];
    const opener = createNoticeOpener({
      ensureAccount: () => new Promise((resolve) => (confirm = resolve)),
      markClicked: (day) => void marked.push(day),
    });
    expect(await opener.claim()).toBeUndefined();
    opener.open({ day: '2026-03-29', reason: 'notification_clicked' });
    opener.open({ day: '2026-03-30', reason: 'notification_log_all' });

    const refused = opener.claim();
    confirm(false);
    expect(await refused).toBeUndefined();
    expect(marked).toEqual([]);

    const claimed = opener.claim();
    confirm(true);
    expect(await claimed).toEqual({ day: '2026-03-30', reason: 'notification_log_all' });
    expect(marked).toEqual(['2026-03-30']);
    expect(await opener.claim()).toBeUndefined();
  });
});
