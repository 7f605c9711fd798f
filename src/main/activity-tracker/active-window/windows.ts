/**
 * The foreground window on Windows, read through user32 and kernel32. The owner is named by its
 * executable's display name (`getAppDisplayName`), the name activity, the block list and the
 * microphone holders share. Windows of Store apps belong to ApplicationFrameHost.exe, which only
 * draws their frame: they are named after the app whose window sits inside the frame. A
 * browser's site comes from its address field through UI Automation (`windows-browser-tabs.ts`).
 */
import { executableBaseName, getAppDisplayName, type AppDisplayName } from '../../lib/windows';
import {
  loadWin32,
  utf16Text,
  WIN32_WINDOW_DECLARATIONS,
  type Handle,
  type Win32WindowApi,
} from '../../lib/windows/win32-bindings';
import type { ActiveWindowDepth, ActiveWindowInfo, ActiveWindowLookup } from './active-window-info';
import { describeWindow } from './window-context';
import { createWindowsTabReaders, type WindowsTabReaders } from './windows-browser-tabs';

/** Enough to read the image name, and granted for nearly every process of the session. */
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
/** The longest Win32 path, in UTF-16 units. */
const MAX_LONG_PATH = 32_768;
const MAX_CLASS_NAME = 256;
const FRAME_HOST = 'applicationframehost';

export interface WindowsLookupOptions {
  api?: Win32WindowApi;
  displayName?: AppDisplayName;
  /** Reads a browser's address field; default through UI Automation. */
  tabReaders?: WindowsTabReaders;
}

export function createWindowsLookup(options: WindowsLookupOptions = {}): ActiveWindowLookup {
  const api = options.api ?? loadWin32(WIN32_WINDOW_DECLARATIONS);
  const displayName = options.displayName ?? getAppDisplayName;
  const tabs = options.tabReaders ?? createWindowsTabReaders();
  // Calls are synchronous, so one path buffer serves every read.
  const pathBuffer = new Uint16Array(MAX_LONG_PATH);

  function processIdOf(window: Handle): number {
    const processId: [number] = [0];
    api.GetWindowThreadProcessId(window, processId);
    return processId[0];
  }

  function imagePathOf(processId: number): string | undefined {
    if (processId === 0) return undefined;
    const process = api.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, processId);
    if (process === null) return undefined;
    try {
      const size: [number] = [pathBuffer.length];
      if (api.QueryFullProcessImageNameW(process, 0, pathBuffer, size) === 0) return undefined;
      return utf16Text(pathBuffer, size[0]);
    } finally {
      api.CloseHandle(process);
    }
  }

  function titleOf(window: Handle): string {
    const length = api.GetWindowTextLengthW(window);
    if (length <= 0) return '';
    const buffer = new Uint16Array(length + 1);
    return utf16Text(buffer, api.GetWindowTextW(window, buffer, buffer.length));
  }

  function classNameOf(window: Handle): string {
    const buffer = new Uint16Array(MAX_CLASS_NAME);
    return utf16Text(buffer, api.GetClassNameW(window, buffer, buffer.length));
  }

  /** The process of the first child window that the frame host does not own: the hosted app. */
  function hostedProcessOf(frame: Handle, hostProcessId: number): number | undefined {
    let hosted: number | undefined;
    api.EnumChildWindows(
      frame,
      (child) => {
        const processId = processIdOf(child);
        if (processId !== 0 && processId !== hostProcessId) hosted = processId;
        return hosted === undefined ? 1 : 0;
      },
      0,
    );
    return hosted;
  }

  function nameOf(path: string): string {
    try {
      return displayName(path);
    } catch {
      return executableBaseName(path);
    }
  }

  async function read(deep: ActiveWindowDepth): Promise<ActiveWindowInfo | undefined> {
    const window = api.GetForegroundWindow();
    if (window === null) return undefined;
    const title = titleOf(window);
    const processId = processIdOf(window);
    let path = imagePathOf(processId);
    if (path !== undefined && executableBaseName(path).toLowerCase() === FRAME_HOST) {
      const hosted = hostedProcessOf(window, processId);
      path = (hosted === undefined ? undefined : imagePathOf(hosted)) ?? path;
    }
    // A process we may not query (an elevated one) is named by its window's class.
    const owner = path === undefined ? { name: classNameOf(window) } : { name: nameOf(path), path };
    if (owner.name === '') return undefined;
    return describeWindow(owner, title, deep, tabs.readerFor(owner, window));
  }

  return {
    async activeWindow({ deep }) {
      return read(deep);
    },
  };
}
