/**
 * The global shortcuts on the Electron double's registry: what is registered after each step, what
 * each step answers, what a press runs, and the channels as the web app's settings page uses them.
 */
import { BrowserWindow, globalShortcut } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import type { ShortcutSettings } from '../../shared/ipc/channels/shortcuts';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { getShortcutSettings, setShortcutSettings } from '../settings/settings-service';
import { storedSettings } from '../../../test/helpers/settings';
import { GlobalShortcutsService, type ShortcutRegistry } from './global-shortcuts-service';
import { ShortcutsIpcManager } from './shortcuts-ipc-manager';

useTestDatabase();

const ALL_TRUE = { toggleWindow: true, continueOrStop: true, startOrStop: true };
const SET: ShortcutSettings = {
  toggleWindow: 'CmdOrCtrl+Shift+O',
  continueOrStop: 'CmdOrCtrl+Shift+K',
  startOrStop: 'CmdOrCtrl+Shift+S',
};
const NONE: ShortcutSettings = { toggleWindow: '', continueOrStop: '', startOrStop: '' };

let handlers: { onToggleWindow: () => void; onContinueOrStop: () => void; onStartOrStop: () => void };
let log: { lines: LogLine[]; remove: () => void };

beforeEach(() => {
  handlers = { onToggleWindow: vi.fn(), onContinueOrStop: vi.fn(), onStartOrStop: vi.fn() };
  log = tapLogLines('global-shortcuts');
  return log.remove;
});

const registered = () => electronTest.globalShortcut.registered().sort();

type Step =
  { apply: Partial<ShortcutSettings> } | 'suspend' | 'resume' | 'dispose' | { takenElsewhere: string };

function run(service: GlobalShortcutsService, step: Step): unknown {
  if (step === 'suspend') return service.suspend();
  if (step === 'resume') return service.resume();
  if (step === 'dispose') return service.dispose();
  if ('takenElsewhere' in step)
    return void electronTest.globalShortcut.takenElsewhere.add(step.takenElsewhere);
  return service.applySettings({ ...NONE, ...step.apply });
}

describe('GlobalShortcutsService', () => {
  it.each<{ name: string; steps: Step[]; answer: unknown; left: string[] }>([
    {
      name: 'all three empty: nothing registered, all true',
      steps: [{ apply: NONE }],
      answer: ALL_TRUE,
      left: [],
    },
    {
      name: 'three accelerators: all three registered',
      steps: [{ apply: SET }],
      answer: ALL_TRUE,
      left: Object.values(SET).sort(),
    },
    {
      name: 'one taken by another application: false for that one alone',
      steps: [{ takenElsewhere: SET.continueOrStop }, { apply: SET }],
      answer: { ...ALL_TRUE, continueOrStop: false },
      left: [SET.toggleWindow, SET.startOrStop].sort(),
    },
    {
      name: 'a text that is no accelerator: false for that one alone',
      steps: [{ apply: { ...SET, startOrStop: 'Shift+Nonsense' } }],
      answer: { ...ALL_TRUE, startOrStop: false },
      left: [SET.toggleWindow, SET.continueOrStop].sort(),
    },
    {
      name: 'new settings replace the old ones, the unchanged ones registered again',
      steps: [{ apply: SET }, { apply: { ...SET, continueOrStop: 'Alt+F9' } }],
      answer: ALL_TRUE,
      left: [SET.toggleWindow, 'Alt+F9', SET.startOrStop].sort(),
    },
    {
      name: 'suspended: nothing registered, the outcome from before',
      steps: [{ takenElsewhere: SET.toggleWindow }, { apply: SET }, 'suspend'],
      answer: { ...ALL_TRUE, toggleWindow: false },
      left: [],
    },
    {
      name: 'a second suspend changes nothing',
      steps: [{ apply: SET }, 'suspend', 'suspend'],
      answer: ALL_TRUE,
      left: [],
    },
    {
      name: 'settings while suspended wait, answered with the outcome from before',
      steps: [
        { takenElsewhere: SET.toggleWindow },
        { apply: SET },
        'suspend',
        { apply: { startOrStop: 'F7' } },
      ],
      answer: { ...ALL_TRUE, toggleWindow: false },
      left: [],
    },
    {
      name: 'resume registers the latest settings',
      steps: [{ apply: SET }, 'suspend', { apply: { startOrStop: 'F7' } }, 'resume'],
      answer: ALL_TRUE,
      left: ['F7'],
    },
    {
      name: 'resume without a suspend changes nothing',
      steps: [{ apply: SET }, 'resume'],
      answer: ALL_TRUE,
      left: Object.values(SET).sort(),
    },
    {
      name: 'resume before any settings: all true, nothing registered',
      steps: ['suspend', 'resume'],
      answer: ALL_TRUE,
      left: [],
    },
    {
      name: 'dispose leaves nothing registered',
      steps: [{ apply: SET }, 'dispose'],
      answer: undefined,
      left: [],
    },
    {
      name: 'dispose keeps the suspension: resume registers again',
      steps: [{ apply: SET }, 'suspend', 'dispose', 'resume'],
      answer: ALL_TRUE,
      left: Object.values(SET).sort(),
    },
  ])('$name', ({ steps, answer, left }) => {
    const service = new GlobalShortcutsService(handlers);
    let last: unknown;
    for (const step of steps) last = run(service, step);
    expect(last).toEqual(answer);
    expect(registered()).toEqual(left);
  });

  it('a press runs the handler of its shortcut alone', () => {
    new GlobalShortcutsService(handlers).applySettings(SET);
    electronTest.globalShortcut.press(SET.startOrStop);
    expect(handlers.onStartOrStop).toHaveBeenCalledTimes(1);
    expect(handlers.onToggleWindow).not.toHaveBeenCalled();
    expect(handlers.onContinueOrStop).not.toHaveBeenCalled();
    electronTest.globalShortcut.press(SET.toggleWindow);
    expect(handlers.onToggleWindow).toHaveBeenCalledTimes(1);
  });

  it('logs each outcome: registered, taken elsewhere, and the error of a text that is no accelerator', () => {
    electronTest.globalShortcut.takenElsewhere.add(SET.continueOrStop);
    new GlobalShortcutsService(handlers).applySettings({ ...SET, startOrStop: 'not a key' });
    expect(log.lines.map(({ level, text }) => [level, text])).toEqual([
      ['info', `Registered global shortcut: ${SET.toggleWindow}`],
      ['warn', `Failed to register global shortcut (already in use): ${SET.continueOrStop}`],
      [
        'error',
        expect.stringMatching(
          /^Error registering global shortcut: not a key TypeError: .*conversion failure from not a key/,
        ),
      ],
    ]);
  });

  it('a failed unregistration is logged and the others are still unregistered and forgotten', () => {
    const registry: ShortcutRegistry = {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => {
        if (accelerator === SET.toggleWindow) throw new Error('busy');
        globalShortcut.unregister(accelerator);
      },
    };
    const service = new GlobalShortcutsService({ ...handlers, registry });
    service.applySettings(SET);
    service.dispose();
    expect(registered()).toEqual([SET.toggleWindow]);
    const last = log.lines.at(-1)!;
    expect(last.level).toBe('warn');
    expect(
      last.text.startsWith(`Error unregistering global shortcut "${SET.toggleWindow}": Error: busy`),
    ).toBe(true);
    // Forgotten all the same: a second dispose tries nothing.
    service.dispose();
    expect(log.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });
});

describe('ShortcutsIpcManager', () => {
  let service: GlobalShortcutsService;
  let manager: ShortcutsIpcManager;
  let registry: IpcHandlerManager;
  let page: TestPage;
  let applied: ShortcutSettings[];

  beforeEach(async () => {
    electronTest.app.emitReady();
    service = new GlobalShortcutsService(handlers);
    applied = [];
    const window = new BrowserWindow({ show: false });
    manager = new ShortcutsIpcManager({
      guard: mainWindowGuard(() => window),
      getShortcutSettings,
      setShortcutSettings,
      onSettingsChanged: (settings) => {
        applied.push(settings);
        return service.applySettings(settings);
      },
      onSuspendedChanged: (suspended) => (suspended ? service.suspend() : service.resume()),
    });
    registry = new IpcHandlerManager();
    registry.initialize([manager]);
    await window.loadURL('https://orvel.quarn.com/settings');
    page = electronTest.page(window);
  });

  afterEach(() => registry.dispose());

  it('before the first registration reports the stored settings, all registered', async () => {
    expect(await page.invoke(C.SHORTCUTS_GET_SETTINGS)).toEqual({
      settings: NONE,
      registrationResult: ALL_TRUE,
    });
  });

  it('reports the result handed to it at start-up', async () => {
    manager.setLastRegistrationResult({ ...ALL_TRUE, toggleWindow: false });
    expect(await page.invoke(C.SHORTCUTS_GET_SETTINGS)).toMatchObject({
      registrationResult: { ...ALL_TRUE, toggleWindow: false },
    });
  });

  it('stores only the field given, then applies all three stored accelerators again', async () => {
    setShortcutSettings(SET);
    service.applySettings(SET);
    const reply = await page.invoke(C.SHORTCUTS_SET_SETTINGS, { continueOrStop: 'Alt+F9' });
    const stored = { ...SET, continueOrStop: 'Alt+F9' };
    expect(reply).toEqual({ settings: stored, registrationResult: ALL_TRUE });
    expect(applied).toEqual([stored]);
    expect(registered()).toEqual(Object.values(stored).sort());
    expect(await page.invoke(C.SHORTCUTS_GET_SETTINGS)).toEqual(reply);
  });

  it('answers false for an accelerator taken elsewhere, and keeps its text', async () => {
    electronTest.globalShortcut.takenElsewhere.add('Alt+F9');
    expect(await page.invoke(C.SHORTCUTS_SET_SETTINGS, { ...SET, startOrStop: 'Alt+F9' })).toEqual({
      settings: { ...SET, startOrStop: 'Alt+F9' },
      registrationResult: { ...ALL_TRUE, startOrStop: false },
    });
  });

  it.each([
    { name: 'no record', args: [] },
    { name: 'null', args: [null] },
    { name: 'a text', args: ['CmdOrCtrl+K'] },
    { name: 'a list', args: [['CmdOrCtrl+K']] },
    { name: 'a number field', args: [{ toggleWindow: 5 }] },
    { name: 'a null field beside a good one', args: [{ toggleWindow: 'F6', startOrStop: null }] },
    { name: 'a record field', args: [{ continueOrStop: { key: 'K' } }] },
  ])('refuses $name with a clear error and stores nothing', async ({ args }) => {
    await expect(page.invoke(C.SHORTCUTS_SET_SETTINGS, ...args)).rejects.toThrow(
      "Invalid arguments on 'shortcuts:set-settings'",
    );
    expect(storedSettings()).toEqual({});
    expect(applied).toEqual([]);
  });

  it('suspends and resumes; settings changed meanwhile are answered with the result from before', async () => {
    setShortcutSettings(SET);
    electronTest.globalShortcut.takenElsewhere.add(SET.toggleWindow);
    manager.setLastRegistrationResult(service.applySettings(SET));
    expect(await page.invoke(C.SHORTCUTS_SET_SUSPENDED, true)).toBeUndefined();
    expect(registered()).toEqual([]);
    electronTest.globalShortcut.takenElsewhere.clear();
    const during = await page.invoke(C.SHORTCUTS_SET_SETTINGS, { startOrStop: 'F7' });
    expect(during).toEqual({
      settings: { ...SET, startOrStop: 'F7' },
      registrationResult: { ...ALL_TRUE, toggleWindow: false },
    });
    expect(registered()).toEqual([]);
    await page.invoke(C.SHORTCUTS_SET_SUSPENDED, false);
    expect(registered()).toEqual([SET.toggleWindow, SET.continueOrStop, 'F7'].sort());
    expect(await page.invoke(C.SHORTCUTS_GET_SETTINGS)).toMatchObject({ registrationResult: ALL_TRUE });
  });
});
