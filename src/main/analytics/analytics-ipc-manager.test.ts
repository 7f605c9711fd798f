import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { AnalyticsIpcManager, MAX_QUEUED_EVENTS } from './analytics-ipc-manager';

const { ANALYTICS_TRACK, ANALYTICS_LISTENING } = IPC_CHANNELS;

let relay: AnalyticsIpcManager;
let handlers: IpcHandlerManager;
let window: BrowserWindow;
let page: TestPage;
let detach: () => void;

async function openWindow(): Promise<BrowserWindow> {
  const created = new BrowserWindow({ show: false });
  await created.loadURL('https://app.example.test/timer');
  detach = relay.attach(created);
  return created;
}

beforeEach(async () => {
  electronTest.app.emitReady();
  vi.useFakeTimers({ now: new Date('2024-05-01T09:30:00.000Z') });
  relay = new AnalyticsIpcManager();
  handlers = new IpcHandlerManager();
  handlers.initialize([relay]);
  window = await openWindow();
  page = electronTest.page(window);
});

afterEach(() => {
  handlers.dispose();
  vi.useRealTimers();
});

const tracked = (target = page) => target.received(ANALYTICS_TRACK);

describe('AnalyticsIpcManager', () => {
  it('queues until the web app listens, then sends in order, each with its own time', async () => {
    relay.track('first', { a: 1 });
    vi.advanceTimersByTime(1500);
    relay.track('second');
    expect(tracked()).toEqual([]);

    await page.send(ANALYTICS_LISTENING, true);
    expect(tracked()).toEqual([
      ['first', { a: 1, occurred_at: '2024-05-01T09:30:00.000Z' }],
      ['second', { occurred_at: '2024-05-01T09:30:01.500Z' }],
    ]);

    relay.track('third');
    expect(tracked()).toHaveLength(3);
  });

  it(`keeps the last ${MAX_QUEUED_EVENTS} events when more wait, with a debug line for each drop`, async () => {
    const lines: string[] = [];
    const untap = addLogTap({
      write: (level, scope, args) => {
        if (scope === 'analytics' && level === 'debug') lines.push(args.map(formatLogArgument).join(' '));
      },
    });
    try {
      for (let i = 1; i <= MAX_QUEUED_EVENTS + 1; i += 1) relay.track(`event-${i}`);
    } finally {
      untap();
    }
    expect(lines).toEqual(['Queue full, dropping oldest event "event-1"']);

    await page.send(ANALYTICS_LISTENING, true);
    const names = tracked().map(([name]) => name);
    expect(names).toHaveLength(MAX_QUEUED_EVENTS);
    expect(names[0]).toBe('event-2');
    expect(names.at(-1)).toBe(`event-${MAX_QUEUED_EVENTS + 1}`);
  });

  it.each([
    ['a text', 'not an object', { occurred_at: '2024-05-01T09:30:00.000Z' }],
    ['a list', [1, 2], { occurred_at: '2024-05-01T09:30:00.000Z' }],
    ['null', null, { occurred_at: '2024-05-01T09:30:00.000Z' }],
    [
      "the caller's own occurred_at",
      { occurred_at: 'yesterday', item: 'show' },
      { item: 'show', occurred_at: '2024-05-01T09:30:00.000Z' },
    ],
  ])('sends only its own occurred_at, last, for %s', async (_case, properties, expected) => {
    await page.send(ANALYTICS_LISTENING, true);
    relay.track('event', properties);
    const [[, sent]] = tracked() as [[string, Record<string, unknown>]];
    expect(sent).toEqual(expected);
    expect(Object.keys(sent).at(-1)).toBe('occurred_at');
  });

  describe('loses the listener', () => {
    it.each([
      ['a top-level navigation', () => window.loadURL('https://app.example.test/reports')],
      ['a crash of the page', async () => electronTest.page(window).webContents.crashRenderer()],
      ['its own false', () => page.send(ANALYTICS_LISTENING, false)],
    ])('on %s, and queues until it says true again', async (_case, lose) => {
      await page.send(ANALYTICS_LISTENING, true);
      await lose();
      relay.track('later');
      expect(tracked()).toEqual([]);
      await page.send(ANALYTICS_LISTENING, true);
      expect(tracked().map(([name]) => name)).toEqual(['later']);
    });

    it('when a new window is taken; the old one hears nothing more', async () => {
      await page.send(ANALYTICS_LISTENING, true);
      const next = await openWindow();
      relay.track('for the new window');
      const nextPage = electronTest.page(next);
      await nextPage.send(ANALYTICS_LISTENING, true);
      expect(tracked()).toEqual([]);
      expect(tracked(nextPage).map(([name]) => name)).toEqual(['for the new window']);
    });
  });

  it.each([
    ['another window', async () => electronTest.page(new BrowserWindow({ show: false })), true],
    ['a non-boolean argument', async () => page, 'true'],
    ['no argument', async () => page, undefined],
  ])('ignores "listening" from %s', async (_case, sender, value) => {
    relay.track('waiting');
    const from = await sender();
    await (value === undefined ? from.send(ANALYTICS_LISTENING) : from.send(ANALYTICS_LISTENING, value));
    expect(tracked()).toEqual([]);
    expect(tracked(from)).toEqual([]);
  });

  it('forgets waiting events at sign-out and at dispose', async () => {
    relay.track('of the old account');
    relay.clear();
    await page.send(ANALYTICS_LISTENING, true);
    expect(tracked()).toEqual([]);

    detach();
    relay.track('after dispose');
    detach();
    expect(tracked()).toEqual([]);
  });

  it('keeps events tracked while no window exists for the next window', async () => {
    detach();
    relay.track('between windows');
    const next = await openWindow();
    const nextPage = electronTest.page(next);
    await nextPage.send(ANALYTICS_LISTENING, true);
    expect(tracked(nextPage).map(([name]) => name)).toEqual(['between windows']);
  });
});
