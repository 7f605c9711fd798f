import { NOT_TRACKING, type TrackingState } from '@quarn/desktop-ipc';
import { ipcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { settleWith } from '../ipc/main-requester';
import { TrackingStateChannels } from './tracking-state';

const RUNNING: TrackingState = {
  isTracking: true,
  startTime: '2026-03-02T09:00:00.000Z',
  description: 'Review',
  taskName: 'Review',
  taskId: 7,
  projectId: 3,
  project: 'Orvel',
  tagIds: [4, 5],
  workspaceId: 2,
};

let mainPage: TestPage;
let channels: TrackingStateChannels;

beforeEach(async () => {
  vi.useFakeTimers();
  mainPage = await electronTest.detachedPage('https://orvel.quarn.com/timer');
  const guard = mainWindowGuard(() => ({
    webContents: mainPage.webContents as unknown as Electron.WebContents,
    isDestroyed: () => false,
  }));
  channels = new TrackingStateChannels({ guard });
});

afterEach(() => {
  vi.useRealTimers();
});

const push = (...args: unknown[]) => mainPage.send('tray:tracking-state-changed', ...args);
const answer = (...args: unknown[]) => mainPage.send('tray:tracking-state-response', ...args);

describe('pushes', () => {
  it.each([
    { label: 'a running entry', state: RUNNING },
    { label: 'tags not told', state: { isTracking: true, startTime: RUNNING.startTime } },
    { label: 'no tags', state: { isTracking: true, startTime: RUNNING.startTime, tagIds: [] } },
    { label: 'not tracking', state: { isTracking: false } },
    // Taken as received: the readers decide what a field they read means.
    { label: 'fields of other types', state: { isTracking: 'yes', taskId: '7', extra: 1 } },
  ])('hands a reader $label as it arrived', async ({ state }) => {
    const heard: TrackingState[] = [];
    channels.onChanged((received) => heard.push(received));
    await push(state);
    expect(heard).toEqual([state]);
    expect(heard[0]).not.toBe(state);
  });

  it('keeps an absent tagIds apart from an empty list', async () => {
    const heard: TrackingState[] = [];
    channels.onChanged((state) => heard.push(state));
    await push({ isTracking: true });
    await push({ isTracking: true, tagIds: [] });
    expect(heard.map((state) => 'tagIds' in state)).toEqual([false, true]);
    expect(heard[1]!.tagIds).toEqual([]);
  });

  it.each([
    ['nothing', []],
    ['null', [null]],
    ['a text', ['running']],
    ['a number', [1]],
    ['a list', [[{ isTracking: true }]]],
  ])('drops a push of %s with a warning, and reaches no reader', async (_label, args) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reader = vi.fn();
    channels.onChanged(reader);
    await push(...args);
    expect(reader).not.toHaveBeenCalled();
    expect(warn.mock.calls.flat().join(' ')).toContain('Dropped a tracking-state push that is not a record');
  });

  it('hears pages that have the page bridge, and no other', async () => {
    const reader = vi.fn();
    channels.onChanged(reader);
    const accountsPage = mainPage.fromFrame('https://accounts.quarn.com/orvel/login');
    const otherWindow = await electronTest.detachedPage('https://orvel.quarn.com/');
    const elsewhere = mainPage.fromFrame('https://elsewhere.example/');
    await accountsPage.send('tray:tracking-state-changed', { isTracking: true });
    await elsewhere.send('tray:tracking-state-changed', { isTracking: false });
    await otherWindow.send('tray:tracking-state-changed', { isTracking: false });
    expect(reader.mock.calls).toEqual([[{ isTracking: true }]]);
  });

  it('gives two readers every push, and each removes itself alone', async () => {
    const relay = vi.fn();
    ipcMain.on('tray:tracking-state-changed', relay);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = channels.onChanged(first);
    const stopSecond = channels.onChanged(second);
    await push(RUNNING);
    await push({ isTracking: false });
    stopFirst();
    stopFirst();
    await push(RUNNING);
    expect(first.mock.calls).toEqual([[RUNNING], [{ isTracking: false }]]);
    expect(second.mock.calls).toEqual([[RUNNING], [{ isTracking: false }], [RUNNING]]);
    stopSecond();
    await push({ isTracking: false });
    expect(second).toHaveBeenCalledTimes(3);
    // The registry's listener on the same channel is not the readers' to remove.
    expect(relay).toHaveBeenCalledTimes(4);
    expect(electronTest.ipc.listenerCount('tray:tracking-state-changed')).toBe(1);
  });

  it('keeps a subscription of its own for one function subscribed twice', async () => {
    const reader = vi.fn();
    const stop = channels.onChanged(reader);
    channels.onChanged(reader);
    stop();
    await push(RUNNING);
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('lets the other readers hear a push that one reader fails on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    channels.onChanged(() => {
      throw new Error('reader broke');
    });
    channels.onChanged(after);
    await push(RUNNING);
    expect(after).toHaveBeenCalledWith(RUNNING);
  });
});

describe('answers', () => {
  it.each([
    { label: 'a state', args: ['id-1', RUNNING, undefined], settles: { value: RUNNING } },
    { label: 'no state', args: ['id-1', undefined, undefined], settles: { value: NOT_TRACKING } },
    { label: 'a null state', args: ['id-1', null, null], settles: { value: NOT_TRACKING } },
    { label: 'only an id', args: ['id-1'], settles: { value: NOT_TRACKING } },
    {
      label: 'an error text',
      args: ['id-1', undefined, 'Web app busy'],
      settles: { error: new Error('Web app busy') },
    },
    {
      label: 'an error text beside a state',
      args: ['id-1', RUNNING, 'Web app busy'],
      settles: { error: new Error('Web app busy') },
    },
  ])('hands every answer reader $label, whatever its id', async ({ args, settles }) => {
    const heard: unknown[][] = [];
    channels.onAnswer((...received) => heard.push(received));
    await answer(...args);
    expect(heard).toEqual([['id-1', settles]]);
  });

  it.each([
    ['a state that is not a record', ['id-1', 'running', undefined]],
    ['no request id', [undefined, RUNNING, undefined]],
  ])('drops an answer with %s', async (_label, args) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reader = vi.fn();
    channels.onAnswer(reader);
    await answer(...args);
    expect(reader).not.toHaveBeenCalled();
  });

  it("settles the tray's own request by its id, while the answer readers hear every answer", async () => {
    const requests: string[] = [];
    mainPage.on('tray:tracking-state-request', (id: string) => requests.push(id));
    const requester = channels.createRequester({
      timeoutMs: 5000,
      getTarget: () => mainPage.webContents,
      onTimeout: settleWith(NOT_TRACKING),
      onNoTarget: settleWith(NOT_TRACKING),
      onDispose: settleWith(NOT_TRACKING),
    });
    const autotracker = vi.fn();
    const stop = channels.onAnswer((requestId) => autotracker(requestId));
    const asked = requester.request();
    const failing = requester.request();
    await electronTest.settle();
    const [askedId, failingId] = requests;
    await answer('someone-else', { isTracking: false }, undefined);
    await answer(askedId, RUNNING, undefined);
    await answer(failingId, undefined, 'Web app busy');
    await expect(asked).resolves.toEqual(RUNNING);
    await expect(failing).rejects.toThrow('Web app busy');
    expect(autotracker.mock.calls).toEqual([['someone-else'], [askedId], [failingId]]);
    stop();
    requester.dispose();
    expect(electronTest.ipc.listenerCount('tray:tracking-state-response')).toBe(0);
  });
});
