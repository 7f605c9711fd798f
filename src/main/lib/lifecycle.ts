/**
 * The moments of the process's life that services hook into, and the two lists that end what
 * they started: the attachments of one main window, undone when that window closes, and the
 * process-wide teardown, run once when the last window is gone.
 *
 * A service never waits for the composition root to call it from several places: its family
 * subscribes it to the moments it cares about, each hook under a name, and the composition root
 * declares the order of the names for the moments whose order matters (the sign-in and sign-out
 * lists, the window's attachments); other moments run their hooks in subscription order. Once
 * every family is wired, a declared name that no family subscribed is refused, so the orders
 * cannot keep names that nothing answers to.
 */
import type { BrowserWindow } from 'electron';
import { createLogger } from './logger';
import { settledWithin } from './settled-within';

const log = createLogger('lifecycle');

/** Undoes one thing; a list of them is run once, newest first. */
export type Disposer = () => void;

/** How a session began: found at the first page load, or a sign-in (repeated on cookie writes). */
export type SignInKind = 'launch' | 'login';
/** How a session ended: invalidated before a new sign-in takes over, or a sign-out. */
export type SignOutKind = 'beforeLogin' | 'logout';

/** Each moment with the arguments its listeners get. */
export interface LifecycleMoments {
  /**
   * The desktop shell is ready; awaited in the ready sequence, before the main window exists.
   * On macOS it comes again when an activation brings the services back after their teardown.
   */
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
  /** The user unlocked the screen. */
  screenUnlocked: [];
  /** The main window took the focus. */
  mainWindowFocused: [];
  /** Auto mode turned on or off; the day rebuild owns this moment and emits it. */
  autoModeChanged: [enabled: boolean];
  /** A real quit began: closing the main window destroys it from now on. */
  quit: [];
  /**
   * The process is about to end, before the teardown: a hook answers the work the quit must wait
   * for (a promise), or nothing once nothing is left. The work of every hook is waited for
   * together, within the quit's bound.
   */
  willQuit: [];
}

export type Moment = keyof LifecycleMoments;

/** Moments bound to a main window: what a listener returns is undone when that window closes. */
export type WindowMoment = 'windowCreated' | 'firstLoad';
/** Moments whose listeners are awaited one after the other. */
export type AwaitedMoment = 'ready' | 'beforeRegionChange';
/** Moments whose listeners' work is waited for all at once, within a bound. */
export type BoundedMoment = 'willQuit';

type ListenerResult<M extends Moment> = M extends WindowMoment
  ? Disposer | void
  : M extends AwaitedMoment
    ? unknown
    : M extends BoundedMoment
      ? Promise<unknown> | null | void
      : void;

export type MomentListener<M extends Moment> = (...args: LifecycleMoments[M]) => ListenerResult<M>;

/** A family's listeners, by moment, each under its hook name. */
export type MomentListeners = { [M in Moment]?: Record<string, MomentListener<M>> };

/**
 * The declared order of a moment's hooks, by hook name. The sign-in moment has one list per kind
 * (the launch list and the sign-in list differ); a hook missing from a kind's list does not run
 * for that kind. A moment without a declared order runs its hooks in subscription order.
 */
export type MomentOrder = {
  [M in Moment]?: M extends 'signedIn' ? Record<SignInKind, readonly string[]> : readonly string[];
};

/** One hook of a window moment, to run as a step of its own. */
export interface WindowHook {
  name: string;
  /** Binds the window; what the hook answers to undo it joins that window's attachments. */
  attach(): void;
}

type PlainMoment = Exclude<Moment, WindowMoment | AwaitedMoment | BoundedMoment>;

interface Hook {
  name: string;
  listener: (...args: never[]) => unknown;
}

export class Lifecycle {
  private readonly hooks = new Map<Moment, Hook[]>();

  constructor(private readonly order: MomentOrder = {}) {}

  /**
   * Subscribes a named hook to a moment; the answer unsubscribes. A moment with a declared order
   * takes only the hooks it names, each once, so a hook is never run by accident of who
   * subscribed first.
   */
  on<M extends Moment>(moment: M, name: string, listener: MomentListener<M>): Disposer {
    const declared = this.declaredNames(moment);
    if (declared && !declared.has(name)) {
      throw new Error(`The hook "${name}" of ${moment} has no place in the declared order`);
    }
    const list = this.hooks.get(moment) ?? [];
    if (list.some((hook) => hook.name === name)) {
      throw new Error(`The hook "${name}" of ${moment} is subscribed twice`);
    }
    const hook: Hook = { name, listener: listener };
    list.push(hook);
    this.hooks.set(moment, list);
    return () => {
      const index = list.indexOf(hook);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Subscribes every hook of a record; the answer unsubscribes them all. */
  subscribe(listeners: MomentListeners): Disposer {
    const unsubscribers: Disposer[] = [];
    for (const moment of Object.keys(listeners) as Moment[]) {
      const named = listeners[moment] as Record<string, MomentListener<typeof moment>>;
      for (const [name, listener] of Object.entries(named))
        unsubscribers.push(this.on(moment, name, listener));
    }
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  emit<M extends PlainMoment>(moment: M, ...args: LifecycleMoments[M]): void {
    for (const hook of this.ordered(moment, args[0])) hook.listener(...(args as never[]));
  }

  /**
   * The hooks of a window moment for one window, in order, each to run as a step of its own;
   * every disposer a hook returns joins that window's attachments.
   */
  windowHooks<M extends WindowMoment>(
    moment: M,
    window: BrowserWindow,
    attachments: WindowAttachments,
  ): WindowHook[] {
    return this.ordered(moment).map((hook) => ({
      name: hook.name,
      attach: () => {
        const disposer = hook.listener(window as never) as Disposer | void;
        if (typeof disposer === 'function') attachments.add(disposer);
      },
    }));
  }

  /** Runs an awaited moment, each hook finishing before the next starts. */
  async settle<M extends AwaitedMoment>(moment: M, ...args: LifecycleMoments[M]): Promise<void> {
    for (const hook of this.ordered(moment)) {
      const result = hook.listener(...(args as never[]));
      // A hook that finishes at once is not awaited, so the sequence gives other work no turn it does not need.
      if (isThenable(result)) await result;
    }
  }

  /**
   * Runs every hook of a bounded moment at once. Answers null when no hook answered work to wait
   * for; otherwise a promise that settles when all of it has settled or `boundMs` has passed,
   * whichever comes first, and never rejects. A hook that throws or fails is logged and not
   * waited for.
   */
  settleWithin<M extends BoundedMoment>(moment: M, boundMs: number): Promise<void> | null {
    const pending: Array<Promise<unknown>> = [];
    for (const hook of this.ordered(moment)) {
      try {
        const work = hook.listener() as Promise<unknown> | null | void;
        if (work) {
          pending.push(
            work.catch((error: unknown) => log.error(`The hook "${hook.name}" of ${moment} failed:`, error)),
          );
        }
      } catch (error) {
        log.error(`The hook "${hook.name}" of ${moment} failed:`, error);
      }
    }
    if (pending.length === 0) return null;
    return settledWithin(Promise.all(pending), boundMs);
  }

  /**
   * Wiring has ended: every name of a declared order must have its hook by now. Refuses the
   * start otherwise, so an order never names a hook that nothing answers to.
   */
  endWiring(): void {
    const missing = (Object.keys(this.order) as Moment[]).flatMap((moment) => {
      const subscribed = new Set((this.hooks.get(moment) ?? []).map((hook) => hook.name));
      return [...(this.declaredNames(moment) ?? [])]
        .filter((name) => !subscribed.has(name))
        .map((name) => `"${name}" of ${moment}`);
    });
    if (missing.length > 0) {
      throw new Error(`Declared hooks without a subscriber: ${missing.join(', ')}`);
    }
  }

  private declaredNames(moment: Moment): Set<string> | null {
    const order = this.order[moment];
    if (!order) return null;
    const lists: ReadonlyArray<readonly string[]> = Array.isArray(order)
      ? [order as readonly string[]]
      : Object.values(order as Record<string, readonly string[]>);
    return new Set(lists.flat());
  }

  /** The moment's hooks as they stand now, in the declared order (for the sign-in, of its kind). */
  private ordered(moment: Moment, kind?: unknown): Hook[] {
    const hooks = [...(this.hooks.get(moment) ?? [])];
    const order = this.order[moment];
    if (!order) return hooks;
    const names: readonly string[] = Array.isArray(order)
      ? (order as readonly string[])
      : ((order as Record<string, readonly string[]>)[kind as string] ?? []);
    return names.flatMap((name) => hooks.filter((hook) => hook.name === name));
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

function runDisposer(disposer: Disposer): void {
  try {
    disposer();
  } catch (error) {
    log.error('Disposing failed:', error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
