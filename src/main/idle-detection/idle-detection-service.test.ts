import type { TrackingState } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { TrackingStateChannels } from '../lib/tracking-state';
import { createEngagementProbe, type EngagementKind, type EngagementProbe } from './engagement-probe';
import { IdleDetectionService, POLL_INTERVAL_MS, RESUME_DELAY_MS } from './idle-detection-service';

const START = Date.parse('2026-03-02T09:00:00.000Z');
const RUNNING: TrackingState = {
  isTracking: true,
  startTime: '2026-03-02T08:00:00.000Z',
  taskName: 'Review',
};
const STOPPED: TrackingState = { isTracking: false };
const MINUTE_S = 60;

interface Rig {
  service: IdleDetectionService;
  page: TestPage;
  window: BrowserWindow;
  settings: { enabled: boolean; minutes: number; flag: boolean };
  probe: ReturnType<typeof vi.fn<EngagementProbe>>;
  turnedOn: ReturnType<typeof vi.fn>;
  changed: ReturnType<typeof vi.fn>;
  logs: LogLine[];
  detach: () => void;
}

let rig: Rig;
let removeTap: () => void;

async function makeRig(probeAnswer: () => Promise<EngagementKind | null> = async () => null): Promise<Rig> {
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  const guard = mainWindowGuard(() => window);
  const settings = { enabled: true, minutes: 10, flag: false };
  const probe = vi.fn<EngagementProbe>(probeAnswer);
  const turnedOn = vi.fn();
  const changed = vi.fn();
  const service = new IdleDetectionService({
    probeEngagement: probe,
    onSmartTrackingTurnedOn: turnedOn,
    onSmartTrackingChanged: changed,
    settings: {
      isIdleNotificationEnabled: () => settings.enabled,
      getIdleNotificationMinutes: () => settings.minutes,
      getSmartTrackingFlag: () => settings.flag,
      setSmartTrackingFlag: (on) => {
        settings.flag = on;
      },
    },
    trackingState: new TrackingStateChannels({ guard }),
    senderGuard: guard,
  });
  new IpcHandlerManager().initialize([service]);
  const tap = tapLogLines('idle-detection', 'idle-engagement');
  removeTap = tap.remove;
  const detach = service.attach(window);
  return {
    service,
    page: electronTest.page(window),
    window,
    settings,
    probe,
    turnedOn,
    changed,
    logs: tap.lines,
    detach,
  };
}

const detected = () => rig.page.received('idle-detection:detected').map(([notice]) => notice);
const dismissals = () => rig.page.received('idle-detection:dismiss').length;
const pending = () => rig.page.invoke('idle-detection:pending-get');
const report = (state: unknown) => rig.page.send('tray:tracking-state-changed', state);
const setFlag = (value: unknown) => rig.page.send('smart-tracking:set-flag', value);
const texts = () => rig.logs.map((line) => line.text);

/** The next poll, with the user `idleSeconds` away from keyboard and mouse. */
async function pollAt(idleSeconds: number): Promise<void> {
  electronTest.power.setIdleSeconds(idleSeconds);
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
}

async function sleepFor(ms: number, idleAtSuspend: number): Promise<void> {
  electronTest.power.setIdleSeconds(idleAtSuspend);
  electronTest.power.emit('suspend');
  vi.setSystemTime(Date.now() + ms);
  electronTest.power.setIdleSeconds(0);
  electronTest.power.emit('resume');
}

/** A notice that idle time began `secondsBefore` ahead of the clock's time `atMs`. */
const noticeFrom = (atMs: number, secondsBefore: number) => ({
  idleStartTime: new Date(atMs - secondsBefore * 1000).toISOString(),
  taskName: 'Review',
});

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  rig?.detach();
  removeTap?.();
});

describe('idle notices', () => {
  it('sends one notice for 605 s without input at a 10-minute threshold, and no other until it is answered', async () => {
    rig = await makeRig();
    await report(RUNNING);
    rig.service.start();
    await pollAt(605);
    const polledAt = Date.now();
    expect(detected()).toEqual([noticeFrom(polledAt, 605)]);
    expect(rig.window.isVisible()).toBe(true);
    expect(rig.window.isFocused()).toBe(true);
    await expect(pending()).resolves.toEqual(noticeFrom(polledAt, 605));
    expect(texts()).toContain('Idle detected: 605s idle, threshold: 600s');

    await pollAt(620);
    await pollAt(635);
    expect(detected()).toHaveLength(1);

    await rig.page.send('idle-detection:action-taken', { action: 'keep' });
    await expect(pending()).resolves.toBeNull();
    expect(texts()).toContain('Idle action taken by user, resetting idle state');
    await pollAt(650);
    expect(detected()).toHaveLength(2);
    expect(dismissals()).toBe(0);
  });

  it('asks no probe and sends nothing when the input came 10 s before the poll', async () => {
    rig = await makeRig(async () => 'video');
    await setFlag(true);
    rig.settings.minutes = 1;
    await report(RUNNING);
    rig.service.start();
    await pollAt(10);
    expect(rig.probe).not.toHaveBeenCalled();
    expect(detected()).toEqual([]);
  });

  it('sends nothing while a frontmost video plays, then counts idle time from the last poll that found it', async () => {
    let playing = true;
    rig = await makeRig(async () => (playing ? 'video' : null));
    await setFlag(true);
    await report(RUNNING);
    rig.service.start();
    const started = Date.now();
    let polls = 0;
    const nextPoll = async () => {
      polls += 1;
      await pollAt(polls * 15);
    };
    while (polls < 160) await nextPoll();
    const lastEngagedAt = Date.now();
    expect(lastEngagedAt - started).toBe(40 * MINUTE_S * 1000);
    expect(detected()).toEqual([]);
    expect(texts()).toContain('Idle suppressed: user is engaged in a video');

    playing = false;
    while (polls < 199) await nextPoll();
    expect(detected()).toEqual([]);
    await nextPoll();
    expect(Date.now() - lastEngagedAt).toBe(10 * MINUTE_S * 1000);
    expect(detected()).toEqual([
      { idleStartTime: new Date(lastEngagedAt).toISOString(), taskName: 'Review' },
    ]);
  });

  it('skips a throwing video signal and finds the call; the installer, asking fail-closed, hears "video"', async () => {
    const video = vi.fn(() => {
      throw new Error('IOKit is away');
    });
    const probe = createEngagementProbe(async () => [{ app: 'Meet' }], video)!;
    rig = await makeRig(() => probe());
    await setFlag(true);
    await report(RUNNING);
    rig.service.start();
    await pollAt(700);
    expect(detected()).toEqual([]);
    expect(texts()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^The video signal failed Error: IOKit is away/),
        'Poll: 700s without input, engaged in call',
        'Idle suppressed: user is engaged in a call',
      ]),
    );
    await expect(probe({ failClosed: true })).resolves.toBe('video');
  });

  it('counts a rejecting probe as no engagement, with a warning', async () => {
    rig = await makeRig(() => Promise.reject(new Error('gone')));
    await setFlag(true);
    await report(RUNNING);
    rig.service.start();
    await pollAt(605);
    expect(detected()).toHaveLength(1);
    expect(rig.logs).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        text: expect.stringMatching(/^Engagement probe failed Error: gone/),
      }),
    );
  });

  it.each([
    {
      label: 'the web app stops the timer: dismissed',
      end: () => report(STOPPED),
      dismissed: 1,
      log: 'Tracking stopped while idle, resetting idle state',
    },
    {
      label: 'idle notices turned off: forgotten without a dismiss, polling ends',
      end: async () => rig.service.stop(),
      dismissed: 0,
      log: null,
    },
    {
      label: 'smart tracking turns on: dismissed',
      end: () => setFlag(true),
      dismissed: 1,
      log: 'Smart tracking on',
    },
  ])('with a notice pending, $label', async ({ end, dismissed, log }) => {
    rig = await makeRig();
    await report(RUNNING);
    rig.service.start();
    await pollAt(605);
    expect(detected()).toHaveLength(1);
    await end();
    expect(dismissals()).toBe(dismissed);
    await expect(pending()).resolves.toBeNull();
    if (log) expect(texts()).toContain(log);
    await report(RUNNING);
    await pollAt(900);
    // Only a service that still polls sends the next notice.
    expect(detected()).toHaveLength(dismissed === 0 ? 1 : 2);
  });

  it('sends nothing while no timer runs, and follows the next report', async () => {
    rig = await makeRig();
    rig.service.start();
    await pollAt(605);
    await report(STOPPED);
    await pollAt(620);
    expect(detected()).toEqual([]);
    await report(RUNNING);
    await pollAt(635);
    expect(detected()).toHaveLength(1);
  });

  it('reads the threshold at start and again at refreshThreshold', async () => {
    rig = await makeRig();
    rig.settings.minutes = 1;
    await report(RUNNING);
    rig.service.start();
    rig.settings.minutes = 20;
    await pollAt(70);
    expect(detected()).toHaveLength(1);
    await rig.page.send('idle-detection:action-taken', null);
    rig.service.refreshThreshold();
    await pollAt(600);
    expect(detected()).toHaveLength(1);
  });
});

describe('sleep and wake', () => {
  it('sends a notice 5 s after a 2-hour sleep, from the suspend time less the idle seconds read then', async () => {
    rig = await makeRig();
    await report(RUNNING);
    rig.service.start();
    const suspendedAt = Date.now();
    await sleepFor(2 * 60 * MINUTE_S * 1000, 30);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS - 1);
    expect(detected()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(detected()).toEqual([noticeFrom(suspendedAt, 30)]);
    expect(texts()).toEqual(
      expect.arrayContaining([
        'System suspending, pre-sleep idle: 30s',
        'System resumed from sleep',
        `Idle detected after sleep: ${2 * 3600 + 35}s idle (30s pre-sleep), threshold: 600s`,
      ]),
    );
  });

  it('checks a sleep without the poll running', async () => {
    rig = await makeRig();
    await report(RUNNING);
    await sleepFor(60 * MINUTE_S * 1000, 0);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(detected()).toHaveLength(1);
  });

  it('re-sends the pending notice with the same idle start 5 s after a wake, the window shown and focused', async () => {
    rig = await makeRig();
    await report(RUNNING);
    rig.service.start();
    await pollAt(605);
    const [first] = detected();
    rig.window.hide();
    rig.window.blur();
    await sleepFor(30 * MINUTE_S * 1000, 700);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(detected()).toEqual([first, first]);
    expect(rig.window.isVisible()).toBe(true);
    expect(rig.window.isFocused()).toBe(true);
    expect(texts()).toContain('Re-sending idle notification after wake');
  });

  it('ignores a wake while idle notices are off, and drops what the suspend read', async () => {
    rig = await makeRig();
    await report(RUNNING);
    rig.settings.enabled = false;
    await sleepFor(2 * 60 * MINUTE_S * 1000, 30);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(texts()).toContain('Idle detection is disabled, ignoring resume');
    rig.settings.enabled = true;
    electronTest.power.emit('resume');
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(detected()).toEqual([]);
  });

  it('sends nothing at the wake after a session ended with its timer running and notices on', async () => {
    rig = await makeRig();
    await report(RUNNING);
    rig.service.start();
    // A refused token refresh ends the session through the sign-out callbacks; the settings stay.
    rig.service.signOut();
    await sleepFor(2 * 60 * MINUTE_S * 1000, 30);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(detected()).toEqual([]);
    expect(rig.window.isVisible()).toBe(false);
    // The update installer still hears what the web app last reported.
    expect(rig.service.isTracking()).toBe(true);
  });

  it('stops listening to sleep, wake, reports and answers once detached', async () => {
    rig = await makeRig();
    rig.detach();
    await report(RUNNING);
    await sleepFor(60 * MINUTE_S * 1000, 0);
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(detected()).toEqual([]);
    expect(rig.service.isTracking()).toBeNull();
    expect(electronTest.ipc.listenerCount('idle-detection:action-taken')).toBe(0);
  });
});

describe('what the web app reports and sends', () => {
  it('answers isTracking null before any report, then the report', async () => {
    rig = await makeRig();
    expect(rig.service.isTracking()).toBeNull();
    await report(STOPPED);
    expect(rig.service.isTracking()).toBe(false);
    await report(RUNNING);
    expect(rig.service.isTracking()).toBe(true);
  });

  it.each([
    { label: 'the text "true"', value: 'true' },
    { label: 'a number', value: 1 },
    { label: 'nothing', value: undefined },
  ])('ignores $label on the smart-tracking flag', async ({ value }) => {
    rig = await makeRig();
    await setFlag(value);
    expect(rig.settings.flag).toBe(false);
    expect(rig.turnedOn).not.toHaveBeenCalled();
    expect(rig.changed).not.toHaveBeenCalled();
    expect(texts().filter((text) => text.startsWith('Smart tracking'))).toEqual([]);
  });

  it.each([
    { label: 'first true of the run, stored false', stored: false, values: [true], turnedOn: 1, changed: 1 },
    { label: 'first true of the run, stored true', stored: true, values: [true], turnedOn: 1, changed: 0 },
    { label: 'true twice', stored: false, values: [true, true], turnedOn: 1, changed: 1 },
    { label: 'true, false, true', stored: false, values: [true, false, true], turnedOn: 2, changed: 3 },
    { label: 'false, stored true', stored: true, values: [false], turnedOn: 0, changed: 1 },
  ])('smart-tracking flag, $label', async ({ stored, values, turnedOn, changed }) => {
    rig = await makeRig();
    rig.settings.flag = stored;
    for (const value of values) await setFlag(value);
    expect(rig.settings.flag).toBe(values.at(-1));
    expect(rig.turnedOn).toHaveBeenCalledTimes(turnedOn);
    expect(rig.changed).toHaveBeenCalledTimes(changed);
  });

  it('turns smart tracking off for the run at sign-out and forgets the last engagement', async () => {
    let playing = true;
    rig = await makeRig(async () => (playing ? 'video' : null));
    await setFlag(true);
    await report(RUNNING);
    rig.service.start();
    await pollAt(300);
    expect(rig.probe).toHaveBeenCalledTimes(1);
    rig.service.signOut();
    playing = false;
    // Stored true still, yet the next true of this run turns smart tracking on again.
    await setFlag(true);
    expect(rig.turnedOn).toHaveBeenCalledTimes(2);
    await report(RUNNING);
    rig.service.start();
    await pollAt(605);
    // Counted from the input, not from the engagement before the sign-out.
    expect(detected()).toEqual([noticeFrom(Date.now(), 605)]);
  });

  it('goes on past a callback that throws', async () => {
    rig = await makeRig();
    rig.turnedOn.mockImplementation(() => {
      throw new Error('no scheduler');
    });
    await setFlag(true);
    expect(rig.changed).toHaveBeenCalledTimes(1);
    expect(rig.settings.flag).toBe(true);
  });
});
