import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getDatabase, meetingSessions } from '../db';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { MeetingIpcManager } from './meeting-ipc-manager';

useTestDatabase();

const C = IPC_CHANNELS;
const at = (time: string) => `2026-03-02T${time}Z`;

let window: BrowserWindow;
let registry: IpcHandlerManager;
let held: Set<number>;
let lines: LogLine[];

function seed(row: { startedAt: string; endedAt: string; isLive: boolean; app: string }): number {
  return getDatabase().insert(meetingSessions).values(row).returning({ id: meetingSessions.id }).get().id;
}

async function pageWith(
  manager: MeetingIpcManager,
  url = 'https://orvel.quarn.com/timer',
): Promise<TestPage> {
  registry = new IpcHandlerManager();
  registry.initialize([manager]);
  await window.loadURL(url);
  lines.length = 0;
  return electronTest.page(window);
}

beforeEach(() => {
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: false });
  held = new Set();
  const tap = tapLogLines('ipc', 'meeting-storage');
  lines = tap.lines;
  return tap.remove;
});

afterEach(() => registry?.dispose());

describe('meetings:get-by-range', () => {
  const manager = () =>
    new MeetingIpcManager({ senderGuard: mainWindowGuard(() => window), heldSessionIds: () => held });

  it('marks as mic-active only a live session whose application holds the microphone now', async () => {
    const holding = seed({
      startedAt: at('10:00:00.000'),
      endedAt: at('10:20:00.000'),
      isLive: true,
      app: 'Zoom',
    });
    const inGrace = seed({
      startedAt: at('10:05:00.000'),
      endedAt: at('10:15:00.000'),
      isLive: true,
      app: 'Teams',
    });
    const ended = seed({
      startedAt: at('10:06:00.000'),
      endedAt: at('10:07:00.000'),
      isLive: false,
      app: 'Meet',
    });
    held = new Set([holding, ended]);
    const page = await pageWith(manager());

    const answer = await page.invoke<Array<{ id: number; isMicActive: boolean }>>(C.MEETINGS_GET_BY_RANGE, {
      from: at('09:00:00.000'),
      to: at('11:00:00.000'),
    });

    expect(answer.map(({ id, isMicActive }) => [id, isMicActive])).toEqual([
      [holding, true],
      [inGrace, false],
      [ended, false],
    ]);
  });

  it('without a detector every session is inactive', async () => {
    seed({ startedAt: at('10:00:00.000'), endedAt: at('10:20:00.000'), isLive: true, app: 'Zoom' });
    const page = await pageWith(new MeetingIpcManager({ senderGuard: mainWindowGuard(() => window) }));
    const answer = await page.invoke<Array<{ isMicActive: boolean }>>(C.MEETINGS_GET_BY_RANGE, {
      from: at('09:00:00.000'),
      to: at('11:00:00.000'),
    });
    expect(answer).toEqual([expect.objectContaining({ app: 'Zoom', isLive: true, isMicActive: false })]);
  });

  it('reads a bound without a zone as local time', async () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Ljubljana';
    try {
      seed({
        startedAt: at('09:00:00.000'),
        endedAt: at('09:30:00.000'),
        isLive: false,
        app: 'Zoom',
      });
      const late = seed({
        startedAt: at('10:30:00.000'),
        endedAt: at('10:45:00.000'),
        isLive: false,
        app: 'Zoom',
      });
      const page = await pageWith(manager());
      // 11:00 in Ljubljana in March is 10:00 UTC.
      const answer = await page.invoke<Array<{ id: number }>>(C.MEETINGS_GET_BY_RANGE, {
        from: '2026-03-02T11:00:00',
        to: '2026-03-02T12:00:00.000+01:00',
      });
      expect(answer.map((s) => s.id)).toEqual([late]);
    } finally {
      process.env.TZ = previous;
    }
  });

  it.each([
    ['no request', []],
    ['null', [null]],
    ['a text', ['2026-03-02T10:00:00.000Z']],
    ['no to', [{ from: at('09:00:00.000') }]],
    ['to equal to from', [{ from: at('10:00:00.000'), to: at('10:00:00.000') }]],
    ['to before from', [{ from: at('11:00:00.000'), to: at('10:00:00.000') }]],
    ['a date alone', [{ from: '2026-03-02', to: '2026-03-03' }]],
    ['a bound that is not a date', [{ from: 'Tuesday', to: at('11:00:00.000') }]],
    ['a bound that is a number', [{ from: 0, to: at('11:00:00.000') }]],
  ])('answers [] to an invalid request (%s) and logs nothing', async (_name, args) => {
    seed({ startedAt: at('00:00:00.000'), endedAt: at('23:00:00.000'), isLive: false, app: 'Zoom' });
    const page = await pageWith(manager());
    await expect(page.invoke(C.MEETINGS_GET_BY_RANGE, ...args)).resolves.toEqual([]);
    expect(lines).toEqual([]);
  });

  it('answers [] to a page that is not one of the app', async () => {
    seed({ startedAt: at('10:00:00.000'), endedAt: at('10:20:00.000'), isLive: false, app: 'Zoom' });
    const page = await pageWith(manager(), 'https://elsewhere.example.com/');
    await expect(
      page.invoke(C.MEETINGS_GET_BY_RANGE, { from: at('09:00:00.000'), to: at('11:00:00.000') }),
    ).resolves.toEqual([]);
  });
});
