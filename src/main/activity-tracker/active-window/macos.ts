/**
 * The frontmost window on macOS: the workspace's frontmost application (no permission needed)
 * and the title of its focused window through the accessibility interface, which needs the
 * accessibility permission. Without it, or when the application does not answer within the
 * process's one-second accessibility time-out, the title is empty. A browser's site comes through
 * Apple Events (`macos-browser-tabs.ts`).
 */
import {
  getBindings,
  getFrontmostApplication,
  kCFStringEncodingUTF8,
  type MacBindings,
  type Pointer,
} from '../../active-window';
import type { ActiveWindowDepth, ActiveWindowInfo, ActiveWindowLookup } from './active-window-info';
import { createMacTabReaders, type ScriptRunner } from './macos-browser-tabs';
import { describeWindow } from './window-context';

const AX_SUCCESS = 0;

export interface MacLookupOptions {
  bindings?: MacBindings;
  /** Runs a browser's tab script; default osascript. */
  runScript?: ScriptRunner;
}

export function createMacLookup(options: MacLookupOptions = {}): ActiveWindowLookup {
  const bindings = options.bindings ?? getBindings();
  const tabs = createMacTabReaders(options.runScript ? { runScript: options.runScript } : {});

  /** The text of a Core Foundation string, or '' when it cannot be converted. */
  function stringText(string: Pointer): string {
    // A UTF-16 unit takes at most three bytes in UTF-8; one more for the NUL.
    const size = bindings.cfStringGetLength(string) * 3 + 1;
    const buffer = new Uint8Array(size);
    if (!bindings.cfStringGetCString(string, buffer, size, kCFStringEncodingUTF8)) return '';
    const end = buffer.indexOf(0);
    return Buffer.from(buffer.buffer, 0, end < 0 ? size : end).toString('utf8');
  }

  /** Copies an attribute's value; null on an accessibility error. The caller releases it. */
  function copyAttribute(element: Pointer, attribute: string): Pointer {
    const value: [Pointer] = [null];
    const error = bindings.axCopyAttributeValue(element, bindings.cfString(attribute), value);
    if (error !== AX_SUCCESS) return null;
    return value[0];
  }

  /** Runs `use` on a copied reference and releases it afterwards; '' for null. */
  function withReleased(reference: Pointer, use: (reference: Pointer) => string): string {
    if (reference === null) return '';
    try {
      return use(reference);
    } finally {
      bindings.cfRelease(reference);
    }
  }

  function focusedWindowTitle(pid: number): string {
    return withReleased(bindings.axCreateApplication(pid), (application) =>
      withReleased(copyAttribute(application, 'AXFocusedWindow'), (window) =>
        withReleased(copyAttribute(window, 'AXTitle'), (title) =>
          bindings.cfGetTypeID(title) === bindings.typeIds.string ? stringText(title) : '',
        ),
      ),
    );
  }

  async function read(deep: ActiveWindowDepth): Promise<ActiveWindowInfo | undefined> {
    const application = getFrontmostApplication(bindings);
    if (application === undefined) return undefined;
    const owner =
      application.path === undefined
        ? { name: application.name }
        : { name: application.name, path: application.path };
    const title = focusedWindowTitle(application.pid);
    return describeWindow(owner, title, deep, tabs.readerFor(application.bundleId));
  }

  return {
    async activeWindow({ deep }) {
      return read(deep);
    },
  };
}
