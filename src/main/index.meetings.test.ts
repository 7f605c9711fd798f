/**
 * Meeting detection as the composition root drives it, with the platform's microphone contract
 * replaced by a scripted probe (no platform has one yet): the sign-in, the power events, the
 * sign-out and the teardown start and stop the detector as the gate says, and an idle install
 * waits while the microphone is in use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';
import type * as MicSensing from './meeting-detector/mic-sensing';
import type { MicUser } from './lib/meetings';

const mic = vi.hoisted(() => ({
  holders: [] as MicUser[],
  /** The calls of each process start's probe, the latest last. */
  probes: [] as Array<{ calls: number }>,
  /** What each call of the watch's disposal answers, in turn; null once they are used up. */
  watchDisposals: [] as Array<Promise<void> | null>,
  disposalCalls: 0,
  /** The probe rejects, as when the microphone state cannot be read. */
  failing: false,
}));

vi.mock('./meeting-detector/mic-sensing', async (importOriginal) => {
  const actual = await importOriginal<typeof MicSensing>();
  return {
    ...actual,
    createMicProbe: () => {
      const probe = { calls: 0 };
      mic.probes.push(probe);
      return async () => {
        probe.calls += 1;
        if (mic.failing) throw new Error('no microphone state');
        return mic.holders;
      };
    },
    disposeMicWatch: () => {
      mic.disposalCalls += 1;
      return mic.watchDisposals.shift() ?? null;
    },
  };
});

afterEach(() => {
  mic.holders = [];
  mic.probes = [];
  mic.watchDisposals = [];
  mic.disposalCalls = 0;
  mic.failing = false;
});

/** A start with the timeline showing meetings, signed in or not. */
async function launch({ signedIn, showsMeetings = true }: { signedIn: boolean; showsMeetings?: boolean }) {
  const t = await loadMainProcess(async ({ electronTest }) => {
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    if (signedIn) electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    const settings = await import('./settings/settings-service');
    settings.setActivityTimelineEnabled(showsMeetings);
    settings.setActivityTimelineDetectMeetings(true);
  });
  await t.ready();
  await t.electronTest.settle();
  const page = t.electronTest.page(t.electronTest.windows()[0]!);
  return { ...t, page };
}

type Launched = Awaited<ReturnType<typeof launch>>;

/** The detector's starts and stops, in order. */
const detectorLines = (t: Launched) =>
  t.lines
    .filter((l) => l.scope === 'meeting-detector' && /^Meeting detection (started|stopped)/.test(l.text))
    .map((l) => (l.text.startsWith('Meeting detection started') ? 'started' : 'stopped'));

const WHOLE_DAY = { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' };

/** Asks the channel until `done` holds of its answer, in real time. */
async function untilMeetings(
  t: Launched,
  done: (sessions: Array<Record<string, unknown>>) => boolean,
): Promise<Array<Record<string, unknown>>> {
  const started = Date.now();
  for (;;) {
    const sessions = await t.page.invoke<Array<Record<string, unknown>>>('meetings:get-by-range', WHOLE_DAY);
    if (done(sessions)) return sessions;
    if (Date.now() - started > 5000) throw new Error(`The meetings stayed ${JSON.stringify(sessions)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('meeting detection in the shell', () => {
  it('runs from a signed-in launch; suspend stops it, resume starts it, sign-out stops it for good', async () => {
    const t = await launch({ signedIn: true });
    const steps: Array<[string, () => unknown, string[]]> = [
      ['the launch', () => undefined, ['started']],
      ['suspend', () => t.electronTest.power.emit('suspend'), ['started', 'stopped']],
      ['resume', () => t.electronTest.power.emit('resume'), ['started', 'stopped', 'started']],
      ['sign-out', () => t.page.invoke('auth:logout'), ['started', 'stopped', 'started', 'stopped']],
      // Signed out, a resume starts nothing.
      [
        'suspend and resume',
        () => {
          t.electronTest.power.emit('suspend');
          t.electronTest.power.emit('resume');
        },
        ['started', 'stopped', 'started', 'stopped'],
      ],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      await t.electronTest.settle();
      expect(detectorLines(t), name).toEqual(expected);
    }
  });

  it('resumes without starting when the timeline was switched off during the suspend', async () => {
    const t = await launch({ signedIn: true });
    t.electronTest.power.emit('suspend');
    await t.page.invoke('activity-timeline:set-enabled', false);
    t.electronTest.power.emit('resume');
    await t.electronTest.settle();
    expect(detectorLines(t)).toEqual(['started', 'stopped']);
    expect(t.main.shell.state.isSuspended).toBe(false);
  });

  it('starts and stops with the settings through the activity gate', async () => {
    const t = await launch({ signedIn: true, showsMeetings: false });
    expect(detectorLines(t)).toEqual([]);
    await t.page.invoke('activity-timeline:set-enabled', true);
    await t.page.invoke('activity-timeline:set-detect-meetings', false);
    expect(detectorLines(t)).toEqual(['started', 'stopped']);
  });

  it('records a hold of a signed-in user, held on the channel, and ends it at the sign-out', async () => {
    mic.holders = [{ app: 'Zoom', appPath: '/usr/bin/zoom' }];
    const t = await launch({ signedIn: true });
    const [session] = await untilMeetings(t, (sessions) => sessions.length === 1);
    expect(session).toMatchObject({ app: 'Zoom', isLive: true, isMicActive: true });
    expect(session!.id).toBeGreaterThan(0);

    await t.page.invoke('auth:logout');
    // A hold that ended before a minute had passed was no meeting.
    expect(await t.page.invoke('meetings:get-by-range', WHOLE_DAY)).toEqual([]);
  });

  it('runs while the autotracker has a meeting rule to serve, and hands the calls to its engine', async () => {
    mic.holders = [{ app: 'Zoom', appPath: '/usr/bin/zoom' }];
    const t = await launch({ signedIn: true, showsMeetings: false });
    const updates = vi.spyOn(t.main.shell.services.autotrackerService, 'updateMeetings');
    await t.page.invoke('autotracker:set-beta-enabled', true);
    await t.page.invoke('autotracker:set-enabled', true);
    expect(detectorLines(t)).toEqual([]);
    await t.page.invoke('autotracker:rules-add', { keyword: '', trigger: 'meeting', projectId: 2 });
    expect(detectorLines(t)).toEqual(['started']);
    await waitFor(
      () => updates.mock.calls.some(([update]) => update.live.some((call) => call.app === 'Zoom')),
      'the live call at the engine',
    );
    await t.page.invoke('autotracker:set-enabled', false);
    expect(detectorLines(t)).toEqual(['started', 'stopped']);
  });

  it('detects nothing while signed out, whatever holds the microphone', async () => {
    mic.holders = [{ app: 'Zoom' }];
    const t = await launch({ signedIn: false });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(detectorLines(t)).toEqual([]);
    expect(mic.probes).toHaveLength(1);
    expect(mic.probes[0]!.calls).toBe(0);
    expect(await t.page.invoke('meetings:get-by-range', WHOLE_DAY)).toEqual([]);
  });

  it('stops the detector at teardown, before the database closes', async () => {
    const t = await launch({ signedIn: true });
    const { app } = await import('electron');
    app.emit('window-all-closed');
    const texts = t.lines.map((l) => l.text);
    const stopped = texts.lastIndexOf('Meeting detection stopped');
    expect(stopped).toBeGreaterThan(texts.indexOf('Disposing services'));
    expect(stopped).toBeLessThan(texts.indexOf('Database closed'));
  });

  it('holds the quit until the microphone watch is disposed, then quits and tears down once', async () => {
    const t = await launch({ signedIn: true });
    let release!: () => void;
    mic.watchDisposals = [new Promise<void>((resolve) => (release = resolve))];
    const { app } = await import('electron');
    app.quit();
    expect(t.electronTest.app.state.exited).toBe(false);
    expect(t.lines.some((l) => l.text === 'Disposing services')).toBe(false);
    release();
    await t.electronTest.settle();
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(mic.disposalCalls).toBe(2);
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(1);
  });
});

describe('a quit whose microphone watch removal hangs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends after 1000 ms and tears down once', async () => {
    const t = await launch({ signedIn: true });
    mic.watchDisposals = [new Promise<void>(() => undefined)];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await import('electron');
    app.quit();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.electronTest.app.state.exited).toBe(false);
    expect(t.lines.some((l) => l.text === 'Disposing services')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(mic.disposalCalls).toBe(2);
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(1);
  });
});

describe('idle install and the microphone', () => {
  it.each([
    { name: 'nothing holds the microphone', holders: [], rejects: false, ready: true },
    { name: 'a call holds it', holders: [{ app: 'Zoom' }], rejects: false, ready: false },
    { name: 'the probe fails', holders: [], rejects: true, ready: false },
  ])('is ready when $name: $ready', async (c) => {
    mic.holders = c.holders;
    const t = await launch({ signedIn: false });
    if (c.rejects) mic.failing = true;
    const { app } = await import('electron');
    app.setPath('exe', path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-exe-')), 'quarn'));
    t.electronTest.power.setIdleSeconds(3600);
    t.electronTest.windows()[0]!.hide();
    await expect(t.main.shell.isIdleInstallReady()).resolves.toBe(c.ready);
  });
});
