/**
 * The rules sync against the local stand-in's desktop settings endpoint, over real HTTPS with the
 * session cookie, on the real rule store and settings. Timers are fake, so the debounce and the
 * retry schedule are stepped through; the network and the database are real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { session } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SESSION_COOKIE, startStandIn, type StandIn } from '../../../../stand-in/src/index';
import { electronTest } from '../../../../test/electron/harness';
import { accountRule } from '../../../../test/helpers/autotracker-rules';
import { useTestDatabase } from '../../../../test/helpers/database';
import { standInNetwork } from '../../../../test/helpers/stand-in-network';
import { autotrackerRules, getDatabase } from '../../db';
import { addLogTap, formatLogArgument } from '../../lib/logger';
import * as settings from '../../settings/settings-service';
import { AutotrackerRuleStore } from '../rule-store';
import { AutotrackerRulesSync, EDIT_DEBOUNCE_MS } from './autotracker-rules-sync';
import { DESKTOP_SETTINGS_PATH, REQUEST_TIMEOUT_MS } from './rules-client';

useTestDatabase();

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-sync-'));
let standIn: StandIn;
let store: AutotrackerRuleStore;
let sync: AutotrackerRulesSync;
let onRulesChanged: Mock<() => void>;
let onEnabledChanged: Mock<(enabled: boolean) => void>;
/** The methods of the requests to the endpoint that left the app, answered or not. */
let sent: string[];
let logged: { level: string; text: string }[];
let untap: () => void;

beforeAll(async () => {
  standIn = await startStandIn({ folder, webAppScript: 'void 0;' });
});

afterAll(async () => {
  await standIn.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  standIn.faults.clear();
  standIn.desktopSettings.records.clear();
  standIn.desktopSettings.patches.length = 0;
  sent = [];
  const network = standInNetwork(standIn);
  electronTest.network.setResponder((request) => {
    if (new URL(request.url).pathname === DESKTOP_SETTINGS_PATH) sent.push(request.method);
    return network(request);
  });
  await session.defaultSession.cookies.set({
    url: standIn.appUrl,
    name: SESSION_COOKIE,
    value: standIn.accounts.issueSession(standIn.demo.userAccountId),
    secure: true,
  });
  logged = [];
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'autotracker-rules-sync')
        logged.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
  store = new AutotrackerRuleStore();
  onRulesChanged = vi.fn();
  onEnabledChanged = vi.fn();
  sync = new AutotrackerRulesSync({
    onRulesChanged,
    onEnabledChanged,
    rules: store,
    settings,
    getApiUrl: () => standIn.appUrl,
  });
});

afterEach(async () => {
  sync.stop();
  untap();
  vi.useRealTimers();
  if (standIn.port && !(await isServing())) await standIn.resume();
});

async function isServing(): Promise<boolean> {
  try {
    await standInNetwork(standIn)(new Request(`${standIn.appUrl}/api/me`));
    return true;
  } catch {
    return false;
  }
}

/** Real time passing: the loopback requests and the database answer meanwhile. */
async function pause(ms = 150): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Like `until`, running the timers due meanwhile without moving the fake clock. */
async function untilWithoutTime(condition: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The request is in and the stand-in's wait (a fake timer beside the request's time-out) runs. */
async function heldByStandIn(): Promise<void> {
  await until(() => sent.length === 1 && vi.getTimerCount() === 2, 'the stand-in holding the request');
}

/** Lets the runs that are due now go out and end. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await pause();
}

const record = () => standIn.desktopSettings.recordOf(standIn.demo.userAccountId);
const patches = () => standIn.desktopSettings.patches.map((patch) => patch.body);
const failures = () => logged.filter((line) => line.text.startsWith('Rules sync failed:')).length;
const rejections = () => logged.filter((line) => line.text.startsWith('Rules sync rejected:'));

describe('a run against the account', () => {
  it('reads the account, writes the merge in one transaction and sends one PATCH', async () => {
    record().desktop_autotracker_rules = [accountRule('0c8f0f5e-6a51-4c59-9a7e-0e0e7b2a1f01')];
    record().desktop_autotracker_focus_duration_secs = 7.5;
    const local = store.addAutotrackerRule({ keyword: 'report', projectId: 4 })!;
    settings.setAutotrackerEnabled(true);
    const transactions = vi.spyOn(store, 'applyRulesMerge');

    sync.start();
    await until(() => patches().length === 1, 'the upload');
    await pause();

    expect(sent).toEqual(['GET', 'PATCH']);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(onRulesChanged).toHaveBeenCalledTimes(1);
    expect(onEnabledChanged).not.toHaveBeenCalled();
    const rules = store.getAutotrackerRules();
    expect(rules.map((rule) => [rule.keyword, rule.syncId])).toEqual([
      ['report', local.syncId],
      ['standup', '0c8f0f5e-6a51-4c59-9a7e-0e0e7b2a1f01'],
    ]);
    // The account's 7.5 s is kept rounded here, and not sent back.
    expect(settings.getAutotrackerSettings().focusDurationSecs).toBe(8);
    const [body] = patches();
    expect(Object.keys(body!)).toEqual(['desktop_autotracker_enabled', 'desktop_autotracker_rules']);
    expect(body!.desktop_autotracker_enabled).toBe(true);
    expect(body!.desktop_autotracker_rules).toEqual([
      accountRule('0c8f0f5e-6a51-4c59-9a7e-0e0e7b2a1f01'),
      expect.objectContaining({
        id: local.syncId,
        keyword: 'report',
        project_id: 4,
        updated_at: local.updatedAt,
      }),
    ]);
    expect(settings.readAutotrackerSettingsForSync().changed).toEqual([]);

    // In step: the next run reads and sends nothing.
    sync.syncNow();
    await settle();
    expect(sent).toEqual(['GET', 'PATCH', 'GET']);
    expect(record().desktop_autotracker_focus_duration_secs).toBe(7.5);
  });

  it('takes the account switch and says so', async () => {
    record().desktop_autotracker_enabled = true;
    sync.start();
    await settle();
    expect(onEnabledChanged).toHaveBeenCalledWith(true);
    expect(settings.isAutotrackerEnabled()).toBe(true);
    expect(sent).toEqual(['GET']);
  });

  it('with nothing on either side writes and sends nothing', async () => {
    sync.start();
    await settle();
    expect(sent).toEqual(['GET']);
    expect(getDatabase().select().from(autotrackerRules).all()).toEqual([]);
    expect(onRulesChanged).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
  });
});

describe('failures', () => {
  it.each<[string, () => Promise<void> | void]>([
    ['401', () => standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { status: 401 })],
    ['429', () => standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { status: 429 })],
    ['500', () => standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { status: 500 })],
    [
      'a body that is not JSON',
      () => standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { status: 200, body: '<html>' }),
    ],
    ['the stand-in suspended', () => standIn.suspend()],
  ])('%s is retried after 10 s, 60 s and 5 min, then no more', async (_name, fail) => {
    await fail();
    sync.start();
    await until(() => failures() === 1, 'the first failure');
    for (const [delay, runs] of [
      [10_000, 2],
      [60_000, 3],
      [300_000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      await pause(50);
      expect(sent).toHaveLength(runs - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => failures() === runs, `failure ${runs}`);
    }
    await vi.advanceTimersByTimeAsync(3_600_000);
    await pause();
    expect(sent).toHaveLength(4);
    expect(logged.every((line) => line.level === 'warn')).toBe(true);

    // The next trigger starts over.
    standIn.faults.clear();
    if (!(await isServing())) await standIn.resume();
    sync.edited();
    await vi.advanceTimersByTimeAsync(EDIT_DEBOUNCE_MS);
    await pause();
    expect(sent).toHaveLength(5);
    expect(failures()).toBe(4);
  });

  it('times out a stalled request after 15 s and retries it', async () => {
    standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { stall: true, times: 1 });
    sync.start();
    await until(() => sent.length === 1, 'the request');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await until(() => failures() === 1, 'the time-out');
    expect(logged[0]!.text).toContain('timed out');
    await vi.advanceTimersByTimeAsync(10_000);
    await pause();
    expect(sent).toEqual(['GET', 'GET']);
    expect(failures()).toBe(1);
  });

  it('times out a reply whose body never ends after 15 s and retries it', async () => {
    const network = standInNetwork(standIn);
    let endless = true;
    electronTest.network.setResponder((request) => {
      if (new URL(request.url).pathname !== DESKTOP_SETTINGS_PATH) return network(request);
      sent.push(request.method);
      if (!endless) return network(request);
      // The headers and the start of the body come; the rest never does.
      const body = new ReadableStream<Uint8Array>({
        start: (controller) =>
          controller.enqueue(new TextEncoder().encode('{"desktop_autotracker_rules": [')),
      });
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }));
    });
    record().desktop_autotracker_rules = [accountRule('3b9d8a4c-2f1e-4d5c-8b7a-6e5f4d3c2b1a')];
    sync.start();
    await until(() => sent.length === 1, 'the request');
    await pause();
    expect(failures()).toBe(0);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await until(() => failures() === 1, 'the time-out');
    expect(logged[0]!.text).toContain('timed out after 15000 ms');
    expect(store.getAutotrackerRules()).toEqual([]);

    endless = false;
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => store.getAutotrackerRules().length === 1, "the account's rule at the retry");
    expect(sent).toEqual(['GET', 'GET']);
  });

  it.each<[string, () => void, string]>([
    [
      'another 4xx',
      () => standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { status: 403, body: 'no such thing' }),
      'Desktop settings request rejected: 403 no such thing',
    ],
    [
      'a reply with an unknown trigger',
      () => {
        record().desktop_autotracker_rules = [
          accountRule('a'),
          accountRule('b', { trigger: 'calendar' as never }),
        ];
      },
      'Desktop settings request rejected: unexpected response: desktop_autotracker_rules.1.trigger:',
    ],
  ])('%s is rejected and not retried; the local rules stay as they are', async (_name, fault, message) => {
    getDatabase().insert(autotrackerRules).values({ keyword: 'old', projectId: 1 }).run();
    const before = getDatabase().select().from(autotrackerRules).all();
    fault();
    sync.start();
    await until(() => rejections().length === 1, 'the rejection');
    expect(rejections()[0]!.level).toBe('error');
    expect(rejections()[0]!.text).toContain(message);
    await vi.advanceTimersByTimeAsync(3_600_000);
    await pause();
    expect(sent).toEqual(['GET']);
    expect(getDatabase().select().from(autotrackerRules).all()).toEqual(before);
  });

  it('sends the settings alone after the upload with the rules was rejected', async () => {
    standIn.faults.add('app', 'PATCH', DESKTOP_SETTINGS_PATH, { status: 422, body: 'too long', times: 1 });
    store.addAutotrackerRule({ keyword: 'report', projectId: 4 });
    settings.setAutotrackerStopOnNoMatch(true);

    sync.start();
    await until(() => sent.length === 3, 'the second upload');
    await pause();

    expect(sent).toEqual(['GET', 'PATCH', 'PATCH']);
    expect(patches()).toEqual([{ desktop_autotracker_stop_on_no_match: true }]);
    expect(settings.readAutotrackerSettingsForSync().changed).toEqual([]);
    expect(rejections()).toHaveLength(1);
    expect(rejections()[0]!.text).toContain('Desktop settings request rejected: 422 too long');
    await vi.advanceTimersByTimeAsync(3_600_000);
    await pause();
    expect(sent).toHaveLength(3);
  });
});

describe('scheduling', () => {
  it('gives a burst of edits one run, 2 s after the last', async () => {
    sync.start();
    await settle();
    expect(sent).toHaveLength(1);
    for (let i = 0; i < 3; i += 1) {
      sync.edited();
      await vi.advanceTimersByTimeAsync(EDIT_DEBOUNCE_MS - 500);
    }
    await pause(50);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await pause();
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    await pause(50);
    expect(sent).toHaveLength(2);
  });

  it('follows a run with one more right after it when an edit came during it', async () => {
    // The stand-in's wait runs on the same fake clock: the reply comes when the test says.
    standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { delayMs: 1000, times: 1 });
    sync.start();
    await heldByStandIn();
    sync.edited();
    sync.edited();
    // The reply goes out; the run ends once the clock stands again.
    vi.advanceTimersByTime(1000);
    // At once, not after the edit's 2 s: the fake clock does not move meanwhile.
    await untilWithoutTime(() => sent.length === 2, 'the run that follows');
    await pause();
    await vi.advanceTimersByTimeAsync(60_000);
    await pause(50);
    expect(sent).toEqual(['GET', 'GET']);
  });

  it('writes nothing after the fetch once stopped during a run', async () => {
    record().desktop_autotracker_rules = [accountRule('a')];
    record().desktop_autotracker_enabled = true;
    standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { delayMs: 1000, times: 1 });
    sync.start();
    await heldByStandIn();
    sync.stop();
    vi.advanceTimersByTime(1000);
    await pause();
    await vi.advanceTimersByTimeAsync(3_600_000);
    await pause(50);
    expect(sent).toEqual(['GET']);
    expect(getDatabase().select().from(autotrackerRules).all()).toEqual([]);
    expect(settings.isAutotrackerEnabled()).toBe(false);
    expect(onRulesChanged).not.toHaveBeenCalled();
    expect(logged).toEqual([]);

    // Nothing runs without a session; a new start does.
    sync.syncNow();
    await settle();
    expect(sent).toEqual(['GET']);
    sync.start();
    await settle();
    expect(sent).toEqual(['GET', 'GET']);
    expect(store.getAutotrackerRules()).toHaveLength(1);
  });
});
