/**
 * Runs inside every page of a shell window, before the page's own scripts, in the page's world
 * (Chromium's isolated worlds cannot hand functions to the page). It gives the window's preloads
 * what a sandboxed Electron renderer gives them, `require('electron')` with `ipcRenderer` and
 * `contextBridge` and a small `process`, and carries the messages:
 * - requests and one-way messages over the one binding the shell exposed, which it takes off
 *   the page's global object before any page script can see it;
 * - synchronous requests as a synchronous XHR that the shell answers while the page waits;
 * - pushes from the main process through a delivery function with a name only the shell knows;
 * - key events to the main process first, while it listens for them;
 * - new-window requests (links with a target, `window.open`) to the window-open handler;
 * - navigations to schemes Chromium hands to the OS (`action://…`), stopped and reported;
 * - title changes, which Chromium reports to nobody.
 *
 * It shares the page's world, so it keeps its own references to the built-ins it needs: a page
 * that replaces `JSON` or `XMLHttpRequest` later does not reach the messages.
 */
import { copyAcrossWorlds, exposedCopy } from '../common/across-worlds';
import type { PreloadProcess } from '../common/preload-process';

export interface PageRuntimeConfig {
  /** Global name of the binding the shell exposed to every page. */
  binding: string;
  /** Name of the function through which the shell delivers pushes into this page. */
  deliver: string;
  /** Path (on the page's own origin) that the shell answers for synchronous requests. */
  syncPath: string;
  /** Where synchronous requests go from pages without an http(s) origin (files, error pages). */
  fallbackSyncOrigin: string;
  process: PreloadProcess;
}

/** Answers of the shell to the page's messages. */
export interface ShellAnswer {
  ok: boolean;
  value?: unknown;
  message?: string;
}

/** What the page runtime sends; the shell reads `kind`. */
export type PageMessage =
  | { kind: 'hello'; url: string }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'sync'; channel: string; args: unknown[] }
  | { kind: 'input'; input: Record<string, unknown> }
  | { kind: 'window-open'; url: string; frameName: string; features: string; disposition: string }
  | { kind: 'title'; title: string }
  | { kind: 'external-navigation'; url: string }
  | { kind: 'preload-error'; message: string };

/** Schemes Chromium loads itself; it hands a page's navigation to any other scheme to the OS. */
const BROWSER_SCHEMES = new Set([
  'about',
  'blob',
  'chrome',
  'chrome-error',
  'chrome-extension',
  'chrome-untrusted',
  'data',
  'devtools',
  'file',
  'filesystem',
  'http',
  'https',
  'javascript',
  'view-source',
  'ws',
  'wss',
]);

/** Whether a navigation to `url` would leave Chromium for an application of the OS. */
function isExternalUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match !== null && !BROWSER_SCHEMES.has(match[1]!.toLowerCase());
}

/** Pushes on this channel tell the page whether key events must go to the main process first. */
export const INPUT_WANTED_CHANNEL = '__quarn-shell:input-wanted';

type Listener = (event: unknown, ...args: unknown[]) => void;
type Binding = (message: PageMessage) => Promise<ShellAnswer>;
type Preload = (
  require: (name: string) => unknown,
  module: { exports: unknown },
  exports: unknown,
  process: PreloadProcess,
) => void;

export interface PageHost {
  runPreload(preload: Preload, filename: string): void;
}

function cloneError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`An object could not be cloned. ${message}`);
}

function checkCloneable(args: unknown[]): void {
  try {
    structuredClone(args);
  } catch (error) {
    throw cloneError(error);
  }
}

export function start(config: PageRuntimeConfig): PageHost | null {
  const global = window as unknown as Record<string, unknown>;
  const binding = global[config.binding] as Binding | undefined;
  delete global[config.binding];
  // A preload runs in the main frame only, as in Electron without node integration in frames.
  if (window.top !== window || typeof binding !== 'function') return null;

  const Xhr = XMLHttpRequest;
  const stringify = JSON.stringify.bind(JSON);
  const parse = JSON.parse.bind(JSON) as (text: string) => unknown;
  const nativeOpen = window.open.bind(window);
  const listeners = new Map<string, Listener[]>();
  let inputWanted = false;

  const syncUrl = /^https?:$/.test(location.protocol)
    ? location.origin + config.syncPath
    : config.fallbackSyncOrigin + config.syncPath;

  function syncRequest(message: PageMessage): unknown {
    const request = new Xhr();
    request.open('POST', syncUrl, false);
    request.setRequestHeader('content-type', 'text/plain');
    request.send(stringify(message));
    const answer = parse(request.responseText) as ShellAnswer;
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  }

  const ipcRenderer = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      try {
        checkCloneable(args);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return binding({ kind: 'invoke', channel, args }).then((answer) => {
        if (!answer.ok) throw new Error(answer.message);
        return answer.value;
      });
    },
    send(channel: string, ...args: unknown[]): void {
      checkCloneable(args);
      void binding({ kind: 'send', channel, args }).catch(() => undefined);
    },
    sendSync(channel: string, ...args: unknown[]): unknown {
      checkCloneable(args);
      return syncRequest({ kind: 'sync', channel, args });
    },
    on(channel: string, listener: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    once(channel: string, listener: Listener) {
      const wrapped: Listener = (event, ...args) => {
        ipcRenderer.removeListener(channel, wrapped);
        listener(event, ...args);
      };
      return ipcRenderer.on(channel, wrapped);
    },
    off(channel: string, listener: Listener) {
      return ipcRenderer.removeListener(channel, listener);
    },
    removeListener(channel: string, listener: Listener) {
      const list = (listeners.get(channel) ?? []).filter((item) => item !== listener);
      if (list.length > 0) listeners.set(channel, list);
      else listeners.delete(channel);
      return ipcRenderer;
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
    listenerCount(channel: string): number {
      return listeners.get(channel)?.length ?? 0;
    },
  };

  const contextBridge = {
    exposeInMainWorld(apiKey: string, api: unknown): void {
      if (apiKey in window) {
        throw new Error('Cannot bind an API on top of an existing property on the window object');
      }
      Object.defineProperty(window, apiKey, {
        value: exposedCopy(api),
        enumerable: true,
        configurable: false,
      });
    },
  };

  Object.defineProperty(window, config.deliver, {
    enumerable: false,
    configurable: false,
    value: (channel: string, args: unknown[]) => {
      if (channel === INPUT_WANTED_CHANNEL) {
        inputWanted = Boolean(args[0]);
        return;
      }
      const event = { sender: ipcRenderer, senderId: 0, ports: [] };
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(event, ...(copyAcrossWorlds(args) as unknown[]));
        } catch (error) {
          // A failing listener is the page's problem; the others still hear the message.
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });

  try {
    inputWanted = Boolean(syncRequest({ kind: 'hello', url: location.href }));
  } catch {
    // The shell did not answer (the page is closing): no key events are forwarded.
  }

  watchKeys(syncRequest, () => inputWanted);
  watchNewWindows(syncRequest, nativeOpen);
  watchTitle((title) => void binding({ kind: 'title', title }).catch(() => undefined));
  watchExternalNavigations(
    (url) => void binding({ kind: 'external-navigation', url }).catch(() => undefined),
  );

  return {
    runPreload(preload, filename): void {
      const electron = { ipcRenderer, contextBridge };
      const require = (name: string): unknown => {
        if (name === 'electron' || name === 'electron/renderer') return electron;
        throw new Error(`module not found: ${name}`);
      };
      const module = { exports: {} as unknown };
      try {
        preload(require, module, module.exports, config.process);
      } catch (error) {
        console.error(`Unable to load preload script: ${filename}`, error);
        void binding({ kind: 'preload-error', message: `${filename}: ${String(error)}` }).catch(
          () => undefined,
        );
      }
    },
  };
}

type SyncRequest = (message: PageMessage) => unknown;

/** Key events reach the main process before the page, which may cancel them. */
function watchKeys(syncRequest: SyncRequest, wanted: () => boolean): void {
  const forwardKey = (event: KeyboardEvent): void => {
    if (!wanted()) return;
    const modifiers = [
      event.shiftKey && 'shift',
      event.ctrlKey && 'control',
      event.altKey && 'alt',
      event.metaKey && 'meta',
      event.repeat && 'isautorepeat',
    ].filter((value): value is string => typeof value === 'string');
    let prevented = false;
    try {
      prevented = Boolean(
        syncRequest({
          kind: 'input',
          input: {
            type: event.type === 'keydown' ? 'keyDown' : 'keyUp',
            key: event.key,
            code: event.code,
            isAutoRepeat: event.repeat,
            isComposing: event.isComposing,
            shift: event.shiftKey,
            control: event.ctrlKey,
            alt: event.altKey,
            meta: event.metaKey,
            location: event.location,
            modifiers,
          },
        }),
      );
    } catch {
      prevented = false;
    }
    if (prevented) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener('keydown', forwardKey, true);
  window.addEventListener('keyup', forwardKey, true);
}

function allowsNewWindow(
  syncRequest: SyncRequest,
  details: { url: string; frameName: string; features: string; disposition: string },
): boolean {
  try {
    return Boolean(syncRequest({ kind: 'window-open', ...details }));
  } catch {
    return true;
  }
}

/**
 * The window-open handler decides before a new window exists, as in Electron: links that open
 * one and `window.open` ask the main process first; a denied request opens nothing.
 */
function watchNewWindows(syncRequest: SyncRequest, nativeOpen: typeof window.open): void {
  const absolute = (url: string | URL | undefined): string => {
    try {
      return new URL(String(url ?? ''), location.href).href;
    } catch {
      return String(url ?? '');
    }
  };
  window.open = function open(url?: string | URL, target?: string, features?: string): Window | null {
    const allowed = allowsNewWindow(syncRequest, {
      url: url === undefined || url === '' ? 'about:blank' : absolute(url),
      frameName: target ?? '',
      features: features ?? '',
      disposition: features ? 'new-window' : 'foreground-tab',
    });
    return allowed ? nativeOpen(url, target, features) : null;
  };
  const onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!(anchor instanceof HTMLAnchorElement)) return;
    const target = anchor.target.toLowerCase();
    const namedTarget = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!namedTarget && !modified) return;
    const disposition = event.shiftKey
      ? 'new-window'
      : event.ctrlKey || event.metaKey || event.button === 1
        ? 'background-tab'
        : 'foreground-tab';
    const allowed = allowsNewWindow(syncRequest, {
      url: anchor.href,
      frameName: namedTarget ? anchor.target : '',
      features: '',
      disposition,
    });
    if (!allowed) event.preventDefault();
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);
}

/** The part of the Navigation API's "navigate" event the runtime reads. */
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
}

/**
 * A link, form or script that sends the page to a scheme Chromium does not load itself
 * (`action://start`, `mailto:`) is stopped in the page, before Chromium asks the OS (which
 * shows its "Open xdg-open?" dialog, or starts xdg-open), and the shell hears the address for
 * "will-navigate". The page stays as it is, as in Electron, where such a scheme goes nowhere
 * the page can see. The Navigation API's "navigate" event fires for all of these, clicks and
 * `location` writes alike, and the runtime's listener is the first.
 */
function watchExternalNavigations(report: (url: string) => void): void {
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const url = (event as NavigateEventLike).destination.url;
    if (!event.cancelable || !isExternalUrl(url)) return;
    event.preventDefault();
    report(url);
  });
}

function watchTitle(report: (title: string) => void): void {
  let last = '';
  const check = (): void => {
    const title = document.title;
    if (title === last) return;
    last = title;
    report(title);
  };
  const observer = new MutationObserver(check);
  const observe = (): void => {
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    check();
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', observe, { once: true });
  else observe();
}
