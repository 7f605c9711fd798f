/**
 * The moments of the process's life that services hook into, and the two lists that end what
 * they started: the attachments of one main window, undone when that window closes, and the
 * process-wide teardown, run once when the last window is gone.
 *
 * A service never waits for the composition root to call it from several places: its family
 * subscribes it to the moments it cares about, and listeners of one moment run in the order
 * they subscribed (the families' order in the composition root).
 */
import type { BrowserWindow } from 'electron';
import { createLogger } from './logger';

const log = createLogger('lifecycle');

/** Undoes one thing; a list of them is run once, newest first. */
export type Disposer = () => void;

/** How a session began: found at the first page load, or a sign-in (repeated on cookie writes). */
export type SignInKind = 'launch' | 'login';
/** How a session ended: invalidated before a new sign-in takes over, or a sign-out. */
export type SignOutKind = 'beforeLogin' | 'logout';

/** Each moment with the arguments its listeners get. */
export interface LifecycleMoments {
  /** The desktop shell is ready; awaited in the ready sequence, before the main window exists. */
  ready: [];
  /** A main window was created (also again after a macOS re-activation). */
  windowCreated: [window: BrowserWindow];
  /** The main window's page finished its first load. */
  firstLoad: [window: BrowserWindow];
  /** A session exists; `onLogin` repeats it, so its listeners tolerate repeats. */
  signedIn: [kind: SignInKind];
  /** The session ended: the sign-out list, then what this kind of ending adds. */
  signedOut: [kind: SignOutKind];
  /** The account's region is about to change; awaited, so a listener may hold it up. */
  beforeRegionChange: [];
  /** The account's region changed, before the region's local data is cleared. */
  regionChange: [];
  suspend: [];
  resume: [];
  /** A real quit began: closing the main window destroys it from now on. */
  quit: [];
}

export type Moment = keyof LifecycleMoments;

/** Moments bound to a main window: what a listener returns is undone when that window closes. */
export type WindowMoment = 'windowCreated' | 'firstLoad';
/** Moments whose listeners are awaited one after the other. */
export type AwaitedMoment = 'ready' | 'beforeRegionChange';

type ListenerResult<M extends Moment> = M extends WindowMoment
  ? Disposer | void
  : M extends AwaitedMoment
    ? unknown
    : void;

export type MomentListener<M extends Moment> = (...args: LifecycleMoments[M]) => ListenerResult<M>;

/** A family's listeners, one per moment at most. */
export type MomentListeners = { [M in Moment]?: MomentListener<M> };

type PlainMoment = Exclude<Moment, WindowMoment | AwaitedMoment>;

export class Lifecycle {
  private readonly listeners = new Map<Moment, Array<(...args: never[]) => unknown>>();

  /** Subscribes to a moment; the answer unsubscribes. */
  on<M extends Moment>(moment: M, listener: MomentListener<M>): Disposer {
    const list = this.listeners.get(moment) ?? [];
    const entry = listener as (...args: never[]) => unknown;
    list.push(entry);
    this.listeners.set(moment, list);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Subscribes every listener of a record (one per moment); the answer unsubscribes them all. */
  subscribe(listeners: MomentListeners): Disposer {
    const unsubscribers = (Object.keys(listeners) as Moment[]).map((moment) =>
      this.on(moment, listeners[moment] as MomentListener<typeof moment>),
    );
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  emit<M extends PlainMoment>(moment: M, ...args: LifecycleMoments[M]): void {
    for (const listener of this.snapshot(moment)) listener(...(args as never[]));
  }

  /** Runs a window moment; every disposer a listener returns joins that window's attachments. */
  emitForWindow<M extends WindowMoment>(
    moment: M,
    window: BrowserWindow,
    attachments: WindowAttachments,
  ): void {
    for (const listener of this.snapshot(moment)) {
      const disposer = listener(window as never);
      if (typeof disposer === 'function') attachments.add(disposer as Disposer);
    }
  }

  /** Runs an awaited moment, each listener finishing before the next starts. */
  async settle<M extends AwaitedMoment>(moment: M, ...args: LifecycleMoments[M]): Promise<void> {
    for (const listener of this.snapshot(moment)) await listener(...(args as never[]));
  }

  private snapshot(moment: Moment): Array<(...args: never[]) => unknown> {
    return [...(this.listeners.get(moment) ?? [])];
  }
}

/**
 * What has been bound to one main window, undone newest first when the window closes: what was
 * attached earlier is disposed later. Each disposer runs once; one that fails is logged and the
 * ones after it still run, so a closed window never keeps half of its bindings.
 */
export class WindowAttachments {
  private readonly disposers: Disposer[] = [];
  private disposed = false;

  add(disposer: Disposer): void {
    if (this.disposed) {
      // Attached after its window closed (an attachment that waited): undone at once.
      runDisposer(disposer);
      return;
    }
    this.disposers.push(disposer);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    while (this.disposers.length > 0) runDisposer(this.disposers.pop()!);
  }
}

/**
 * The process-wide teardown: one list, run once however many of the quit paths reach it. On
 * macOS the process can outlive its windows; a re-activation brings the services back, and
 * `rearm` lets the next end of the windows tear them down again.
 */
export class Teardown {
  private done = false;

  constructor(private readonly steps: () => readonly Disposer[]) {}

  get hasRun(): boolean {
    return this.done;
  }

  /** Runs the list unless it ran since the last `rearm`; true when it ran now. */
  run(): boolean {
    if (this.done) return false;
    this.done = true;
    for (const step of this.steps()) runDisposer(step);
    return true;
  }

  rearm(): void {
    this.done = false;
  }
}

/** One disposer for several bound in this order: undoes them newest first, as a window's close does. */
export function disposeInReverse(disposers: readonly Disposer[]): Disposer {
  return () => {
    for (const disposer of [...disposers].reverse()) runDisposer(disposer);
  };
}

function runDisposer(disposer: Disposer): void {
  try {
    disposer();
  } catch (error) {
    log.error('Disposing failed:', error);
  }
}
