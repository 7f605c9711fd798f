import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { loadPageBridge } from '../../../test/helpers/page-bridge';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { SenderGuard } from './sender-guard';
import {
  failWith,
  MainRequester,
  type MainRequesterSettings,
  positionalAnswer,
  settleWith,
  type Settlement,
} from './main-requester';

const TrackingState = z.object({ isTracking: z.boolean() }).nullable();
type TrackingState = z.infer<typeof TrackingState>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let page: TestPage;
/** The page of the main window, whose answers the requesters hear. */
let mainPage: TestPage;
/** What the page was asked, in order: each request's arguments. */
let asked: unknown[][];

beforeEach(async () => {
  vi.useFakeTimers();
  page = await electronTest.detachedPage('https://orvel.quarn.com/');
  mainPage = page;
  asked = [];
  page.on('tray:tracking-state-request', (...args) => asked.push(args));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Answers are heard from the pages that have the page bridge: here, the main window's. */
const guard = new SenderGuard({
  getAppOrigins: () => ['https://orvel.quarn.com'],
  getBridgeOrigins: () => ['https://orvel.quarn.com'],
  getMainWindow: () => ({
    webContents: mainPage.webContents as unknown as Electron.WebContents,
    isDestroyed: () => false,
  }),
  getMiniTimerWindow: () => null,
});

function trackingStateRequester(
  overrides: Partial<MainRequesterSettings<[], TrackingState>> = {},
): MainRequester<[], TrackingState> {
  return new MainRequester<[], TrackingState>({
    requestChannel: IPC_CHANNELS.TRAY_TRACKING_STATE_REQUEST,
    answerChannel: IPC_CHANNELS.TRAY_TRACKING_STATE_RESPONSE,
    timeoutMs: 5000,
    guard,
    getTarget: () => page.webContents,
    readAnswer: positionalAnswer(TrackingState),
    onTimeout: settleWith(null),
    onNoTarget: settleWith(null),
    onDispose: settleWith(null),
    ...overrides,
  });
}

async function askedIds(): Promise<string[]> {
  await electronTest.settle();
  return asked.map(([id]) => id as string);
}

const answer = (...args: unknown[]) => page.send('tray:tracking-state-response', ...args);

describe('MainRequester', () => {
  it('settles each request from the answer that carries its own fresh id', async () => {
    const requester = trackingStateRequester();
    const first = requester.request();
    const second = requester.request();
    const [firstId, secondId] = await askedIds();
    expect(firstId).toMatch(UUID);
    expect(secondId).toMatch(UUID);
    expect(firstId).not.toBe(secondId);

    await answer(secondId, { isTracking: true }, null);
    await answer(firstId, { isTracking: false }, null);

    await expect(first).resolves.toEqual({ isTracking: false });
    await expect(second).resolves.toEqual({ isTracking: true });
    expect(requester.pendingCount).toBe(0);
  });

  it("hears answers only from the senders the answer channel's rule takes", async () => {
    const requester = trackingStateRequester();
    const pending = requester.request();
    const [id] = await askedIds();
    const foreign = await electronTest.detachedPage('https://orvel.quarn.com/');
    const navigatedAway = await electronTest.detachedPage('https://elsewhere.example/');
    mainPage = navigatedAway;
    await navigatedAway.send('tray:tracking-state-response', id, { isTracking: true }, null);
    mainPage = page;
    await foreign.send('tray:tracking-state-response', id, { isTracking: true }, null);
    expect(requester.pendingCount).toBe(1);
    await answer(id, { isTracking: false }, null);
    await expect(pending).resolves.toEqual({ isTracking: false });
  });

  it('ignores answers with unknown ids and answers that come after the time-out', async () => {
    const unknown = vi.fn();
    const requester = trackingStateRequester({ onUnknownAnswer: unknown });
    const settled = vi.fn();
    void requester.request().then(settled);
    const [id] = await askedIds();

    await answer('3f0e5a52-0000-4000-8000-000000000000', { isTracking: true }, null);
    await answer(42, { isTracking: true }, null);
    expect(settled).not.toHaveBeenCalled();
    expect(unknown).toHaveBeenCalledWith('3f0e5a52-0000-4000-8000-000000000000');

    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toHaveBeenCalledWith(null);
    await answer(id, { isTracking: true }, null);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(unknown).toHaveBeenLastCalledWith(id);
  });

  it.each([
    { onTimeout: settleWith<TrackingState>(null), settled: { value: null } },
    { onTimeout: failWith('Tracking state timed out'), settled: { error: 'Tracking state timed out' } },
  ])('on time-out settles as the caller asks: $settled', async ({ onTimeout, settled }) => {
    const requester = trackingStateRequester({ onTimeout, timeoutMs: 1500 });
    const result = requester.request().then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await vi.advanceTimersByTimeAsync(1499);
    expect(requester.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(settled);
    expect(requester.pendingCount).toBe(0);
  });

  it.each([
    { label: 'an error', data: undefined, error: 'Not signed in', message: 'Not signed in' },
    { label: 'data of the wrong shape', data: { isTracking: 'yes' }, error: null, message: 'wrong shape' },
  ])('fails a request whose answer carries $label', async ({ data, error, message }) => {
    const requester = trackingStateRequester();
    const result = requester.request();
    const [id] = await askedIds();
    await answer(id, data, error);
    await expect(result).rejects.toThrow(message);
  });

  it('lets the caller decide how an answer with an error settles', async () => {
    const requester = trackingStateRequester({
      readAnswer: positionalAnswer(TrackingState, (): Settlement<TrackingState> => ({ value: null })),
    });
    const result = requester.request();
    const [id] = await askedIds();
    await answer(id, undefined, 'Not signed in');
    await expect(result).resolves.toBeNull();
  });

  it('sends nothing without a usable page and settles at once', async () => {
    let target: typeof page.webContents | null = null;
    const requester = trackingStateRequester({
      getTarget: () => target,
      onNoTarget: failWith('No main window'),
    });
    await expect(requester.request()).rejects.toThrow('No main window');
    target = page.webContents;
    page.webContents.destroy();
    await expect(requester.request()).rejects.toThrow('No main window');
    expect(asked).toEqual([]);
    expect(electronTest.ipc.listenerCount('tray:tracking-state-response')).toBe(0);
  });

  it('settles pending requests as the caller says on dispose, stops listening, and can ask again', async () => {
    const requester = trackingStateRequester({ onDispose: failWith('Tray disposed') });
    const pending = requester.request();
    const [id] = await askedIds();
    expect(electronTest.ipc.listenerCount('tray:tracking-state-response')).toBe(1);

    requester.dispose();

    await expect(pending).rejects.toThrow('Tray disposed');
    expect(electronTest.ipc.listenerCount('tray:tracking-state-response')).toBe(0);
    await answer(id, { isTracking: true }, null);
    await vi.advanceTimersByTimeAsync(5000);

    const again = requester.request();
    const [, nextId] = await askedIds();
    await answer(nextId, { isTracking: true }, null);
    await expect(again).resolves.toEqual({ isTracking: true });
  });

  it('hears answers only while a request is pending when asked to', async () => {
    const requester = trackingStateRequester({ listenWhilePending: true });
    const first = requester.request();
    const second = requester.request();
    const [firstId] = await askedIds();
    await answer(firstId, null, null);
    await first;
    expect(electronTest.ipc.listenerCount('tray:tracking-state-response')).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    await second;
    expect(electronTest.ipc.listenerCount('tray:tracking-state-response')).toBe(0);
  });

  it('speaks a record protocol when the request and the answer are one record each', async () => {
    const TaskName = z.object({ requestId: z.string(), taskName: z.string(), projectName: z.string() });
    const requester = new MainRequester<[{ taskId: number }], { taskName: string; projectName: string }>({
      requestChannel: IPC_CHANNELS.AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST,
      answerChannel: IPC_CHANNELS.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE,
      timeoutMs: 5000,
      guard,
      getTarget: () => page.webContents,
      encodeRequest: (requestId, target) => [{ requestId, ...target }],
      readAnswer: ([record]) => {
        const parsed = TaskName.safeParse(record);
        if (!parsed.success) return null;
        const { requestId, ...names } = parsed.data;
        return { requestId, settlement: { value: names } };
      },
      onTimeout: failWith('Task name not resolved'),
      onNoTarget: failWith('No main window'),
      onDispose: failWith('Disposed'),
    });
    const requests: unknown[] = [];
    page.on('autotracker:resolve-task-name-request', (record) => requests.push(record));

    const result = requester.request({ taskId: 7 });
    await electronTest.settle();
    const { requestId } = requests[0] as { requestId: string };
    expect(requests).toEqual([{ requestId, taskId: 7 }]);
    await page.send('autotracker:resolve-task-name-response', { requestId: 'garbage' });
    await page.send('autotracker:resolve-task-name-response', {
      requestId,
      taskName: 'Review',
      projectName: 'Web',
    });
    await expect(result).resolves.toEqual({ taskName: 'Review', projectName: 'Web' });
  });

  it('round-trips with the page bridge: the web app hears the id and answers with it', async () => {
    vi.useRealTimers();
    const { page: bridgePage, bridge } = await loadPageBridge({ platform: 'darwin' });
    mainPage = bridgePage;
    bridge.tray.onTrackingStateRequest((requestId: string) =>
      bridge.tray.sendTrackingState(requestId, { isTracking: true }, null),
    );
    const requester = trackingStateRequester({ getTarget: () => bridgePage.webContents });
    await expect(requester.request()).resolves.toEqual({ isTracking: true });
  });
});
