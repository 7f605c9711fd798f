/**
 * What a page's loads and history look like to the main process, shared by the Electron double
 * and the Chromium shell: the error a failed load rejects with, committed addresses, the
 * address of a local file, a key event as `before-input-event` gives it, and the session
 * history over a list of entries.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { NavigationHistorySurface } from './surfaces';

/** The rejection of `loadURL` and `loadFile`, as Electron builds it. */
export class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`);
  }
}

/** Addresses as the browser shows them once committed (scheme and host lowered, "/" path). */
export function normaliseUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export function sameUrl(a: string, b: string): boolean {
  return normaliseUrl(a) === normaliseUrl(b);
}

/** The address `loadFile` loads. */
export function fileUrlFor(filePath: string, options: Electron.LoadFileOptions = {}): string {
  const fileUrl = pathToFileURL(path.resolve(filePath));
  if (options.hash) fileUrl.hash = options.hash;
  if (options.search) fileUrl.search = options.search;
  else if (options.query) fileUrl.search = new URLSearchParams(options.query).toString();
  return fileUrl.toString();
}

/** A key event with every field `before-input-event` carries. */
export function fullInput(input: Partial<Electron.Input>): Electron.Input {
  return {
    type: 'keyDown',
    key: '',
    code: '',
    isAutoRepeat: false,
    isComposing: false,
    shift: false,
    control: false,
    alt: false,
    meta: false,
    location: 0,
    modifiers: [],
    ...input,
  };
}

/** A page's session history over its list of entries; moving and dropping are the runtime's. */
export abstract class NavigationHistoryModel<
  E extends Electron.NavigationEntry = Electron.NavigationEntry,
> implements NavigationHistorySurface {
  entries: E[] = [];
  activeIndex = -1;

  abstract goToIndex(index: number): void;
  abstract removeEntryAtIndex(index: number): boolean;

  /** Called after `clear` kept only the active entry. */
  protected cleared(): void {}

  canGoBack(): boolean {
    return this.activeIndex > 0;
  }

  canGoForward(): boolean {
    return this.activeIndex >= 0 && this.activeIndex < this.entries.length - 1;
  }

  canGoToOffset(offset: number): boolean {
    const target = this.activeIndex + offset;
    return target >= 0 && target < this.entries.length;
  }

  clear(): void {
    const active = this.entries[this.activeIndex];
    this.entries = active ? [active] : [];
    this.activeIndex = active ? 0 : -1;
    this.cleared();
  }

  getActiveIndex(): number {
    return this.activeIndex;
  }

  getAllEntries(): Electron.NavigationEntry[] {
    return this.entries.map(({ url, title }) => ({ url, title }));
  }

  getEntryAtIndex(index: number): Electron.NavigationEntry {
    const entry = this.entries[index];
    return entry ? { url: entry.url, title: entry.title } : (null as unknown as Electron.NavigationEntry);
  }

  goBack(): void {
    this.goToOffset(-1);
  }

  goForward(): void {
    this.goToOffset(1);
  }

  goToOffset(offset: number): void {
    if (this.canGoToOffset(offset)) this.goToIndex(this.activeIndex + offset);
  }

  length(): number {
    return this.entries.length;
  }
}
