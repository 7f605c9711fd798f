import koffi from 'koffi';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  E_FAIL,
  installFakeWindows,
  type FakeAutomationWindow,
  type FakeWindows,
} from '../../../../test/helpers/fake-windows';
import { addLogTap, formatLogArgument } from '../../lib/logger';
import type { Handle, Win32WindowApi } from '../../lib/windows/win32-bindings';
import { setComLoaderForTests } from '../../lib/windows/com';
import {
  AUTOMATION_DECLARATIONS,
  AUTOMATION_METHOD_PROTOTYPES,
} from '../../lib/windows/ui-automation-bindings';
import type { ActiveWindowDepth } from './active-window-info';
import { createWindowsLookup } from './windows';

interface DesktopWindow {
  title: string;
  processId: number;
}

/** user32 and kernel32 showing one foreground window of the process with image `path`. */
function desktop(foreground: DesktopWindow, path: string): Win32WindowApi {
  const write = (buffer: Uint16Array, text: string, maxCount: number): number => {
    const units = Math.min(text.length, maxCount - 1);
    for (let n = 0; n < units; n += 1) buffer[n] = text.charCodeAt(n);
    buffer[units] = 0;
    return units;
  };
  return {
    GetForegroundWindow: () => foreground,
    GetWindowTextLengthW: (window: Handle) => (window as DesktopWindow).title.length,
    GetWindowTextW: (window: Handle, text, maxCount) =>
      write(text, (window as DesktopWindow).title, maxCount),
    GetClassNameW: (_window, name, maxCount) => write(name, 'Chrome_WidgetWin_1', maxCount),
    GetWindowThreadProcessId: (window: Handle, processId) => {
      processId[0] = (window as DesktopWindow).processId;
      return 1;
    },
    EnumChildWindows: () => 1,
    OpenProcess: (_access, _inherit, processId) => ({ processId }),
    QueryFullProcessImageNameW: (_handle, _flags, name, size) => {
      size[0] = write(name, path, size[0]);
      return 1;
    },
    CloseHandle: () => 1,
  };
}

const BROWSERS = [
  ['Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
  ['Microsoft Edge', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
  ['Brave', 'C:\\Program Files\\BraveSoftware\\Brave-Browser\\Application\\brave.exe'],
  ['Firefox', 'C:\\Program Files\\Mozilla Firefox\\firefox.exe'],
] as const;

let windows: FakeWindows;
const warnings: string[] = [];
let untap: () => void;

beforeEach(() => {
  windows = installFakeWindows();
  warnings.length = 0;
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'active-window' && level === 'warn') warnings.push(args.map(formatLogArgument).join(' '));
    },
  });
});

afterEach(() => {
  untap();
  setComLoaderForTests();
});

/** The lookup's answer for a foreground window of `path` whose address field UI Automation reads as `field`. */
async function lookUp(
  path: string,
  field: FakeAutomationWindow,
  deep: ActiveWindowDepth = 'site',
  title = 'Stand-up',
) {
  const window = { title, processId: 40 };
  windows.automationWindows.set(window, field);
  const lookup = createWindowsLookup({
    api: desktop(window, path),
    displayName: (file) => file.split('\\').pop()!,
  });
  return lookup.activeWindow({ deep });
}

/** Every interface released, every BSTR freed, every initialization undone. */
function expectAllReleased(): void {
  expect(windows.liveInterfaces()).toBe(0);
  expect(windows.liveStrings()).toBe(0);
  const balance = windows.comBalance();
  expect(balance.uninitialized).toBe(balance.initialized);
}

describe("a Windows browser's site from its address field", () => {
  it.each(BROWSERS)('%s: the field read through UI Automation gives the site', async (_browser, path) => {
    const info = await lookUp(path, { address: 'meet.example.org/abc-defg-hij' });
    expect(info).toMatchObject({ context: { domain: 'meet.example.org' }, readsSite: true });
    expect(windows.comBalance().initialized).toBe(1);
    expectAllReleased();
  });

  it.each<[string, FakeAutomationWindow, boolean?]>([
    ['a full address', { address: 'https://www.Example.com/report?id=1' }, true],
    ['a new tab', { address: '' }],
    ['a browser page', { address: 'edge://settings/privacy' }],
    ['a local file', { address: 'file:///C:/Users/ana/notes.html' }],
    ['search words typed in', { address: 'weekly sync notes' }],
    ['no address field', { address: null }],
    ['a field whose value is no text', { address: 'x', fails: 'notText' }],
    ['a failed value read', { address: 'example.com', fails: 'value' }],
    ['no element for the window', { address: 'example.com', fails: 'elementFromHandle' }],
    ['a failed search', { address: 'example.com', fails: 'findFirst' }],
    ['a bridge that throws', { address: 'example.com', fails: 'throws' }],
  ])('%s, everything released', async (_case, field, hasSite) => {
    const info = await lookUp(BROWSERS[0][1], field);
    expect(info?.readsSite).toBe(true);
    expect(info?.context).toEqual(hasSite ? { domain: 'example.com' } : undefined);
    expectAllReleased();
  });

  it('answers no site when the automation object or its condition cannot be made', async () => {
    windows.automationCreateResult = E_FAIL;
    await expect(lookUp(BROWSERS[1][1], { address: 'example.com' })).resolves.toMatchObject({
      readsSite: true,
    });
    windows.automationCreateResult = 0;
    windows.conditionResult = E_FAIL;
    const info = await lookUp(BROWSERS[1][1], { address: 'example.com' });
    expect(info).toMatchObject({ readsSite: true });
    expect(info?.context).toBeUndefined();
    expectAllReleased();
  });

  it('reads nothing at depth false, for another application, or in a private window', async () => {
    const title = 'New Tab - Google Chrome (Incognito)';
    await expect(lookUp(BROWSERS[0][1], { address: 'example.com' }, false)).resolves.not.toHaveProperty(
      'readsSite',
    );
    await expect(
      lookUp('C:\\Windows\\notepad.exe', { address: 'example.com' }, true),
    ).resolves.not.toHaveProperty('readsSite');
    await expect(lookUp(BROWSERS[0][1], { address: 'example.com' }, true, title)).resolves.toMatchObject({
      private: true,
    });
    expect(windows.comBalance().initialized).toBe(0);
  });

  it('warns once per failing streak of a browser', async () => {
    const window = { title: 'Docs', processId: 40 };
    const lookup = createWindowsLookup({
      api: desktop(window, BROWSERS[0][1]),
      displayName: () => 'Google Chrome',
    });
    for (const fails of ['throws', 'throws', undefined, 'throws'] as const) {
      windows.automationWindows.set(window, { address: 'example.com', ...(fails && { fails }) });
      await lookup.activeWindow({ deep: 'site' });
    }
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/^Cannot read the site in Google Chrome: Error: The bridge broke/);
  });

  it('has released every interface, BSTR and VARIANT after 1,000 reads', async () => {
    const window = { title: 'Docs', processId: 40 };
    const cases: FakeAutomationWindow[] = [
      { address: 'docs.example.com/d/1' },
      { address: null },
      { address: 'x', fails: 'value' },
      { address: 'x', fails: 'throws' },
      { address: 'x', fails: 'notText' },
    ];
    const lookup = createWindowsLookup({
      api: desktop(window, BROWSERS[3][1]),
      displayName: () => 'Firefox',
    });
    let sites = 0;
    for (let read = 0; read < 1000; read += 1) {
      windows.automationWindows.set(window, cases[read % cases.length]!);
      if ((await lookup.activeWindow({ deep: true }))?.context?.domain === 'docs.example.com') sites += 1;
    }
    expect(sites).toBe(200);
    expect(windows.comBalance().initialized).toBe(1000);
    expectAllReleased();
  });
});

it('declares the UI Automation methods and helpers in prototypes koffi accepts', () => {
  const prototypes = [
    AUTOMATION_METHOD_PROTOTYPES.elementFromHandle,
    AUTOMATION_METHOD_PROTOTYPES.createPropertyCondition,
    AUTOMATION_METHOD_PROTOTYPES.findFirst,
    AUTOMATION_METHOD_PROTOTYPES.getCurrentPropertyValue,
    ...Object.values(AUTOMATION_DECLARATIONS).map(([, prototype]) => prototype),
  ];
  // Under a name of this test's own, so no type another module declared stands in the way.
  for (const prototype of prototypes) {
    expect(() => koffi.proto(prototype.replace(/(\w+)\s*\(/, '$1ParseCheck('))).not.toThrow();
  }
});
