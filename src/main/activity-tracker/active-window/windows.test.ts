import { beforeEach, describe, expect, it } from 'vitest';
import type { Handle, Win32WindowApi } from '../../lib/windows/win32-bindings';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { createWindowsLookup } from './windows';

interface FakeWindow {
  title: string;
  className: string;
  processId: number;
  children?: FakeWindow[];
}

interface FakeProcess {
  path: string;
  /** OpenProcess refuses it (an elevated or protected process). */
  denied?: boolean;
  /** OpenProcess succeeds but the image name cannot be read. */
  unreadable?: boolean;
}

/** user32 and kernel32 over a scripted desktop; every handle it opens is counted until closed. */
function fakeDesktop(foreground: FakeWindow | null, processes: Record<number, FakeProcess>) {
  const open = new Set<object>();
  const write = (buffer: Uint16Array, text: string, maxCount: number): number => {
    const units = Math.min(text.length, maxCount - 1);
    for (let n = 0; n < units; n += 1) buffer[n] = text.charCodeAt(n);
    buffer[units] = 0;
    return units;
  };
  const api: Win32WindowApi = {
    GetForegroundWindow: () => foreground,
    GetWindowTextLengthW: (window: Handle) => (window as FakeWindow).title.length,
    GetWindowTextW: (window: Handle, text, maxCount) => write(text, (window as FakeWindow).title, maxCount),
    GetClassNameW: (window: Handle, name, maxCount) =>
      write(name, (window as FakeWindow).className, maxCount),
    GetWindowThreadProcessId: (window: Handle, processId) => {
      processId[0] = (window as FakeWindow).processId;
      return 1;
    },
    EnumChildWindows: (window: Handle, callback, lParam) => {
      for (const child of (window as FakeWindow).children ?? []) if (callback(child, lParam) === 0) break;
      return 1;
    },
    OpenProcess: (access, _inherit, processId) => {
      expect(access).toBe(0x1000);
      const process = processes[processId];
      if (!process || process.denied) return null;
      const handle = { processId };
      open.add(handle);
      return handle;
    },
    QueryFullProcessImageNameW: (handle: Handle, _flags, name, size) => {
      const process = processes[(handle as { processId: number }).processId]!;
      if (process.unreadable) return 0;
      size[0] = write(name, process.path, size[0]);
      return 1;
    },
    CloseHandle: (handle: Handle) => {
      expect(open.delete(handle as object)).toBe(true);
      return 1;
    },
  };
  return { api, openHandles: () => open.size };
}

const DISPLAY_NAMES: Record<string, string> = {
  'C:\\Windows\\System32\\notepad.exe': 'Notepad',
  'C:\\Windows\\System32\\ApplicationFrameHost.exe': 'Application Frame Host',
  'C:\\Program Files\\WindowsApps\\Calculator\\CalculatorApp.exe': 'Calculator',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe': 'Microsoft Edge',
};

function displayName(path: string): string {
  const name = DISPLAY_NAMES[path];
  if (name === undefined) throw new Error(`no version resource: ${path}`);
  return name;
}

const PROCESSES: Record<number, FakeProcess> = {
  10: { path: 'C:\\Windows\\System32\\notepad.exe' },
  20: { path: 'C:\\Windows\\System32\\ApplicationFrameHost.exe' },
  21: { path: 'C:\\Program Files\\WindowsApps\\Calculator\\CalculatorApp.exe' },
  30: { path: 'C:\\Windows\\System32\\Taskmgr.exe', denied: true },
  31: { path: 'C:\\Windows\\System32\\secure.exe', unreadable: true },
  40: { path: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe' },
  50: { path: 'D:\\Tools\\Unnamed.exe' },
};

const frame = (children: FakeWindow[]): FakeWindow => ({
  title: 'Calculator',
  className: 'ApplicationFrameWindow',
  processId: 20,
  children,
});

describe('the Windows lookup at platform win32', () => {
  beforeEach(() => setEnvironmentOverride({ platform: 'win32' }));

  it.each([
    { case: 'no foreground window', foreground: null, expected: undefined },
    {
      case: 'a desktop application',
      foreground: { title: 'notes.txt - Notepad', className: 'Notepad', processId: 10 },
      expected: { owner: { name: 'Notepad', path: PROCESSES[10]!.path }, title: 'notes.txt - Notepad' },
    },
    {
      case: 'an empty title',
      foreground: { title: '', className: 'Notepad', processId: 10 },
      expected: { owner: { name: 'Notepad', path: PROCESSES[10]!.path }, title: '' },
    },
    {
      case: 'access denied, giving no path (named by the window class)',
      foreground: { title: 'Task Manager', className: 'TaskManagerWindow', processId: 30 },
      expected: { owner: { name: 'TaskManagerWindow' }, title: 'Task Manager' },
    },
    {
      case: 'an image name that cannot be read',
      foreground: { title: 'Secure', className: 'SecureWindow', processId: 31 },
      expected: { owner: { name: 'SecureWindow' }, title: 'Secure' },
    },
    {
      case: 'a process that is gone (pid 0) and a window without class',
      foreground: { title: 'Ghost', className: '', processId: 0 },
      expected: undefined,
    },
    {
      case: 'the frame host, named after the app inside the frame',
      foreground: frame([
        { title: '', className: 'ApplicationFrameTitleBarWindow', processId: 20 },
        { title: 'Calculator', className: 'Windows.UI.Core.CoreWindow', processId: 21 },
      ]),
      expected: { owner: { name: 'Calculator', path: PROCESSES[21]!.path }, title: 'Calculator' },
    },
    {
      case: 'the frame host with no app inside (suspended)',
      foreground: frame([{ title: '', className: 'ApplicationFrameTitleBarWindow', processId: 20 }]),
      expected: { owner: { name: 'Application Frame Host', path: PROCESSES[20]!.path }, title: 'Calculator' },
    },
    {
      case: 'a display name that fails (named by its file)',
      foreground: { title: 'Unnamed', className: 'Main', processId: 50 },
      expected: { owner: { name: 'Unnamed', path: PROCESSES[50]!.path }, title: 'Unnamed' },
    },
    {
      case: 'a private browser window',
      foreground: {
        title: 'Bank - [InPrivate] - Microsoft\u200b Edge',
        className: 'Chrome_WidgetWin_1',
        processId: 40,
      },
      expected: {
        owner: { name: 'Microsoft Edge', path: PROCESSES[40]!.path },
        title: 'Bank - [InPrivate] - Microsoft\u200b Edge',
        private: true,
      },
    },
  ])('answers $case, closing every process handle', async ({ foreground, expected }) => {
    const desktop = fakeDesktop(foreground, PROCESSES);
    const lookup = createWindowsLookup({ api: desktop.api, displayName });
    expect(await lookup.activeWindow({ deep: false })).toEqual(expected);
    expect(desktop.openHandles()).toBe(0);
  });

  it('closes the process handle when the image query throws', async () => {
    const desktop = fakeDesktop({ title: 'Notepad', className: 'Notepad', processId: 10 }, PROCESSES);
    desktop.api.QueryFullProcessImageNameW = () => {
      throw new Error('bridge failure');
    };
    const lookup = createWindowsLookup({ api: desktop.api, displayName });
    await expect(lookup.activeWindow({ deep: false })).rejects.toThrow('bridge failure');
    expect(desktop.openHandles()).toBe(0);
  });

  it('reads a title longer than any fixed buffer', async () => {
    const title = 'x'.repeat(5000);
    const desktop = fakeDesktop({ title, className: 'Notepad', processId: 10 }, PROCESSES);
    const lookup = createWindowsLookup({ api: desktop.api, displayName });
    expect((await lookup.activeWindow({ deep: false }))?.title).toBe(title);
  });
});
