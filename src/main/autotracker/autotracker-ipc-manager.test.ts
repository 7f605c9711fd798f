import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import * as settings from '../settings/settings-service';
import {
  AutotrackerIpcManager,
  TASK_NAME_RESOLVE_TIMEOUT_MS,
  type AutotrackerIpcCallbacks,
} from './autotracker-ipc-manager';
import type { PromptAnswer } from './autotracker-service';
import { bindRulePrompt, type RulePromptFollower, type RulePromptPanel } from './rule-prompt';
import { AutotrackerRuleStore } from './rule-store';

useTestDatabase();

const C = IPC_CHANNELS;

let calls: string[];
let store: AutotrackerRuleStore;
let manager: AutotrackerIpcManager;
let registry: IpcHandlerManager;
let window: BrowserWindow;
let page: TestPage;

function makeCallbacks(): AutotrackerIpcCallbacks {
  return {
    // Each with the number of enabled-changed pushes the page had by then.
    onAutotrackerEnabledChanged: (enabled) => calls.push(`enabled ${enabled} after ${enabledPushes()}`),
    onBetaEnabledChanged: (enabled) => calls.push(`beta ${enabled}`),
    onRulesChanged: () => calls.push('rules'),
    onSettingsChanged: () => calls.push(`settings after ${enabledPushes()}`),
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  electronTest.app.emitReady();
  calls = [];
  store = new AutotrackerRuleStore();
  manager = new AutotrackerIpcManager({
    senderGuard: mainWindowGuard(() => window),
    rules: store,
    settings,
    callbacks: makeCallbacks(),
  });
  registry = new IpcHandlerManager();
  registry.initialize([manager]);
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  manager.attach(window);
  manager.startListeningToTaskNameResponses();
  page = electronTest.page(window);
});

afterEach(() => {
  manager.stopListeningToTaskNameResponses();
  registry.dispose();
});

/** The pushes the page received on a channel, each as its payload. */
const pushes = (channel: string): unknown[][] => page.received(channel);
const enabledPushes = (): number => (page ? pushes(C.AUTOTRACKER_ENABLED_CHANGED).length : 0);

describe('the request channels', () => {
  it('lists the eleven requests in their order', () => {
    expect(manager.getIpcHandlers().map((d) => [d.channel, d.type])).toEqual(
      [
        C.AUTOTRACKER_SET_BETA_ENABLED,
        C.AUTOTRACKER_GET_ENABLED,
        C.AUTOTRACKER_SET_ENABLED,
        C.AUTOTRACKER_GET_SETTINGS,
        C.AUTOTRACKER_SET_STOP_ON_NO_MATCH,
        C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED,
        C.AUTOTRACKER_SET_FOCUS_DURATION_SECS,
        C.AUTOTRACKER_RULES_GET,
        C.AUTOTRACKER_RULES_ADD,
        C.AUTOTRACKER_RULES_UPDATE,
        C.AUTOTRACKER_RULES_DELETE,
      ].map((channel) => [channel, 'handle']),
    );
  });

  it('switches the autotracker on and off: stored, applied, told to the page, then the settings change', async () => {
    await expect(page.invoke(C.AUTOTRACKER_SET_ENABLED, true)).resolves.toBe(true);
    expect(await page.invoke(C.AUTOTRACKER_GET_ENABLED)).toBe(true);
    await expect(page.invoke(C.AUTOTRACKER_SET_ENABLED, false)).resolves.toBe(false);
    expect(settings.isAutotrackerEnabled()).toBe(false);
    expect(calls).toEqual([
      'enabled true after 0',
      'settings after 1',
      'enabled false after 1',
      'settings after 2',
    ]);
    expect(pushes(C.AUTOTRACKER_ENABLED_CHANGED)).toEqual([[true], [false]]);
  });

  it('sets the other three settings, each followed by the settings change', async () => {
    await page.invoke(C.AUTOTRACKER_SET_STOP_ON_NO_MATCH, true);
    await page.invoke(C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED, true);
    await expect(page.invoke(C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, 12.6)).resolves.toBeUndefined();
    expect(await page.invoke(C.AUTOTRACKER_GET_SETTINGS)).toEqual({
      enabled: false,
      stopOnNoMatch: true,
      focusDurationEnabled: true,
      focusDurationSecs: 13,
    });
    expect(calls).toEqual(['settings after 0', 'settings after 0', 'settings after 0']);
  });

  it('hands the beta flag on and answers nothing', async () => {
    await expect(page.invoke(C.AUTOTRACKER_SET_BETA_ENABLED, true)).resolves.toBeUndefined();
    expect(calls).toEqual(['beta true']);
  });

  it.each<[string, string, unknown[]]>([
    ['a flag that is text', C.AUTOTRACKER_SET_ENABLED, ['true']],
    ['no flag', C.AUTOTRACKER_SET_STOP_ON_NO_MATCH, []],
    ['a beta flag that is a number', C.AUTOTRACKER_SET_BETA_ENABLED, [1]],
    ['seconds that are not finite', C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, [Number.NaN]],
    ['a rule without a keyword', C.AUTOTRACKER_RULES_ADD, [{ projectId: 1 }]],
    ['a rule id that is not whole', C.AUTOTRACKER_RULES_UPDATE, [1.5, { enabled: false }]],
    ['a rule id that is text', C.AUTOTRACKER_RULES_DELETE, ['1']],
  ])('rejects %s and stores nothing', async (_case, channel, args) => {
    const before = settings.getAutotrackerSettings();
    await expect(page.invoke(channel, ...args)).rejects.toThrow(/Invalid arguments/);
    expect(settings.getAutotrackerSettings()).toEqual(before);
    expect(store.getAutotrackerRules()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('ignores requests from a page that is not the web app', async () => {
    await expect(
      page.fromFrame('https://elsewhere.example/').invoke(C.AUTOTRACKER_SET_ENABLED, true),
    ).rejects.toThrow(/Sender not allowed/);
    expect(settings.isAutotrackerEnabled()).toBe(false);
  });
});

describe('rule writes', () => {
  it('adds, updates and deletes a rule, each followed by the rules change', async () => {
    const added = await page.invoke<{ id: number }>(C.AUTOTRACKER_RULES_ADD, {
      keyword: 'report',
      projectId: 1,
    });
    expect(added).toMatchObject({ keyword: 'report', projectId: 1 });
    const updated = await page.invoke(C.AUTOTRACKER_RULES_UPDATE, added.id, { keyword: 'review' });
    expect(updated).toMatchObject({ id: added.id, keyword: 'review' });
    expect(await page.invoke(C.AUTOTRACKER_RULES_GET)).toEqual([updated]);
    await expect(page.invoke(C.AUTOTRACKER_RULES_DELETE, added.id)).resolves.toBe(true);
    expect(calls).toEqual(['rules', 'rules', 'rules']);
  });

  it.each<[string, string, unknown[], unknown]>([
    [
      'an added rule with both a task and a project',
      C.AUTOTRACKER_RULES_ADD,
      [{ keyword: 'x', taskId: 1, projectId: 2 }],
      null,
    ],
    ['an update of an id that no rule has', C.AUTOTRACKER_RULES_UPDATE, [99, { keyword: 'x' }], undefined],
    [
      'a target update of an id that no rule has',
      C.AUTOTRACKER_RULES_UPDATE,
      [99, { description: 'x' }],
      null,
    ],
    ['a delete of an id that no rule has', C.AUTOTRACKER_RULES_DELETE, [99], false],
  ])(
    'answers %s with no record or as refused, with no rules change',
    async (_case, channel, args, answer) => {
      await expect(page.invoke(channel, ...args)).resolves.toBe(answer);
      expect(calls).toEqual([]);
    },
  );
});

describe('what is sent to the web app', () => {
  it('sends starts and stops to the main window page, and nothing without one', () => {
    const start = { ruleId: 1, projectId: 2, startedAt: '2026-03-02T10:00:00.000Z' };
    manager.sendStartTracking(start);
    manager.sendStopTracking();
    manager.sendStopTracking({ endedAt: '2026-03-02T10:30:00.000Z' });
    expect(pushes(C.AUTOTRACKER_START_TRACKING)).toEqual([[start]]);
    expect(pushes(C.AUTOTRACKER_STOP_TRACKING)).toEqual([[], [{ endedAt: '2026-03-02T10:30:00.000Z' }]]);

    window.destroy();
    manager.sendStartTracking(start);
    manager.applyEnabled(true);
    expect(calls).toEqual(['enabled true after 0']);
  });
});

describe('name lookups', () => {
  /** The request the page received last. */
  function lastRequest(): { requestId: string } & Record<string, unknown> {
    const requests = pushes(C.AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST);
    return requests.at(-1)![0] as { requestId: string };
  }

  it('asks with a fresh request id and the target, and answers the matching response', async () => {
    const first = manager.resolveTaskName({ taskId: 4, organizationId: 1, workspaceId: 2 });
    const firstId = lastRequest().requestId;
    expect(lastRequest()).toEqual({ requestId: firstId, taskId: 4, organizationId: 1, workspaceId: 2 });
    const second = manager.resolveTaskName({ projectId: 7 });
    expect(lastRequest().requestId).not.toBe(firstId);

    await page.send(C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE, {
      requestId: firstId,
      taskName: 'Design',
      projectName: 'Website',
    });
    await expect(first).resolves.toEqual({ taskName: 'Design', projectName: 'Website' });
    await page.send(C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE, {
      requestId: lastRequest().requestId,
      taskName: 12,
      projectName: { name: 'Website' },
    });
    await expect(second).resolves.toEqual({ taskName: null, projectName: null });
  });

  it('answers no names after 5 s, and ignores a late response or one with an unknown id', async () => {
    const answers: unknown[] = [];
    void manager.resolveTaskName({ taskId: 4 }).then((names) => answers.push(names));
    const { requestId } = lastRequest();
    await page.send(C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE, {
      requestId: 'someone-else',
      taskName: 'Other',
      projectName: null,
    });
    await vi.advanceTimersByTimeAsync(TASK_NAME_RESOLVE_TIMEOUT_MS - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await page.send(C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE, {
      requestId,
      taskName: 'Late',
      projectName: null,
    });
    expect(answers).toEqual([{ taskName: null }]);
  });

  it('answers no names at once without a main window, and when the listening stops', async () => {
    const pending = manager.resolveTaskName({ taskId: 4 });
    manager.stopListeningToTaskNameResponses();
    await expect(pending).resolves.toEqual({ taskName: null });

    window.destroy();
    await expect(manager.resolveTaskName({ projectId: 7 })).resolves.toEqual({ taskName: null });
  });
});

describe('bindRulePrompt', () => {
  function bound() {
    const seen: string[] = [];
    let answerPanel: (answer: PromptAnswer) => void = () => undefined;
    const panel: RulePromptPanel = {
      show: (name, onAction) => {
        seen.push(`panel show ${name}`);
        answerPanel = onAction;
      },
      dismiss: () => seen.push('panel dismiss'),
      isShowing: () => true,
    };
    const follower: RulePromptFollower = {
      rulePromptShown: (switchTimeMs, isOnScreen) => seen.push(`shown ${switchTimeMs} ${isOnScreen()}`),
      rulePromptReplaced: (isOnScreen) => seen.push(`replaced ${isOnScreen()}`),
      rulePromptClosed: (answer) => seen.push(`closed ${answer}`),
    };
    return {
      seen,
      prompt: bindRulePrompt(panel, () => follower),
      answer: (a: PromptAnswer) => answerPanel(a),
    };
  }

  it('opens the prompt, tells the right-now suggestion, and passes the answer on after telling it', () => {
    const { seen, prompt, answer } = bound();
    prompt.showNotification('Design', (a) => seen.push(`engine ${a}`), 1_000);
    answer('start');
    expect(seen).toEqual(['panel show Design', 'shown 1000 true', 'closed start', 'engine start']);
  });

  it.each<['replaced' | 'meeting_ended' | 'superseded', string]>([
    ['replaced', 'replaced true'],
    ['meeting_ended', 'closed timeout'],
    ['superseded', 'closed null'],
  ])('withdraws a prompt %s: the panel goes, then the right-now suggestion hears %s', (reason, heard) => {
    const { seen, prompt } = bound();
    prompt.dismissNotification(reason);
    expect(seen).toEqual(['panel dismiss', heard]);
  });
});
