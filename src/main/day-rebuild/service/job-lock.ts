/**
 * The activation and the job lock. Every job runs under the work signal, which aborts when the
 * account generation ends (sign-out, another account) or when the activation is renewed (auto
 * mode turned off or on, the block list changed). At most one job holds the lock: a request that
 * finds it taken answers "busy" instead of queueing, except that it waits for a holder that is
 * already stopping, and the turn counter decides between requests that waited together.
 */
import { joinSignals } from '../../lib/joined-signal';
import type { DayRebuildRuntime } from '../runtime';

export type JobKind = 'daily' | 'setup' | 'suggest';

/** The abort reason of a job stopped because the system goes to sleep; it runs again after wake. */
export const ASLEEP = 'asleep';

export interface Busy {
  status: 'busy';
}
export const BUSY: Busy = Object.freeze({ status: 'busy' });

export interface JobLockOptions {
  runtime: Pick<DayRebuildRuntime, 'accountSignal'>;
  /** The kept setup run is collecting; only jobs that join it may run meanwhile. */
  setupReading: () => boolean;
  /** Told the id of every new activation. */
  onActivation: (id: number) => void;
}

interface Activation {
  id: number;
  stop: AbortController;
  /** The user turned auto mode off in this activation; setup work is refused. */
  off: boolean;
}

interface Holder {
  kind: JobKind;
  stop: AbortController;
  /** Resolves once the job has left the lock. */
  done: Promise<void>;
}

export class JobLock {
  private holder: Holder | null = null;
  private turn = 0;
  private activation: Activation = { id: 1, stop: new AbortController(), off: false };
  /** The work signal of the current account generation and activation, made once for the pair. */
  private joined: { account: AbortSignal; activation: AbortSignal; signal: AbortSignal } | null = null;

  constructor(private readonly options: JobLockOptions) {}

  activationId(): number {
    return this.activation.id;
  }

  /** Whether the current activation is one in which auto mode was turned off. */
  activationOff(): boolean {
    return this.activation.off;
  }

  /** Aborts when the account generation ends or the activation is renewed. */
  work(): AbortSignal {
    const account = this.options.runtime.accountSignal();
    const activation = this.activation.stop.signal;
    const joined = this.joined;
    if (joined && joined.account === account && joined.activation === activation) return joined.signal;
    const { signal } = joinSignals(account, activation);
    this.joined = { account, activation, signal };
    return signal;
  }

  /** Ends the current activation (its work aborts) and starts the next. */
  renewActivation(off: boolean = this.activation.off): void {
    const ended = this.activation;
    this.activation = { id: ended.id + 1, stop: new AbortController(), off };
    ended.stop.abort();
    this.options.onActivation(this.activation.id);
  }

  /** Whether a job holds the lock, of the given kind when one is given. */
  holds(kind?: JobKind): boolean {
    return this.holder !== null && (kind === undefined || this.holder.kind === kind);
  }

  /** Stops the job that holds the lock, when it is of the given kind or no kind is given. */
  stopHolder(kind?: JobKind, reason?: unknown): void {
    if (this.holder && (kind === undefined || this.holder.kind === kind)) this.holder.stop.abort(reason);
  }

  /** Stops the held job because the system goes to sleep. */
  interrupt(): void {
    this.stopHolder(undefined, ASLEEP);
  }

  /** Moves the turn on: requests waiting now give up ("busy") when their wait ends. */
  nextTurn(): void {
    this.turn += 1;
  }

  /**
   * Runs `job` under the lock, or answers "busy" without running it. `job` gets the lock's stop
   * signal, which also aborts with the work signal taken at the request. A "daily" request takes
   * the current turn and so never supersedes anybody; any other request moves the turn on first.
   */
  async exclusive<T>(
    kind: JobKind,
    joinsSetup: boolean,
    job: (signal: AbortSignal) => Promise<T>,
  ): Promise<T | Busy> {
    if (kind !== 'daily') this.nextTurn();
    const turn = this.turn;
    const work = this.work();
    const stopping = this.holder;
    if (stopping?.stop.signal.aborted) await stopping.done;
    if (
      work.aborted ||
      turn !== this.turn ||
      this.holder !== null ||
      (!joinsSetup && this.options.setupReading())
    ) {
      return BUSY;
    }
    const stop = new AbortController();
    const onWorkEnded = (): void => stop.abort(work.reason);
    work.addEventListener('abort', onWorkEnded, { once: true });
    let leave = (): void => {};
    const done = new Promise<void>((resolve) => (leave = resolve));
    const holder: Holder = { kind, stop, done };
    this.holder = holder;
    try {
      return await job(stop.signal);
    } finally {
      work.removeEventListener('abort', onWorkEnded);
      if (this.holder === holder) this.holder = null;
      leave();
    }
  }
}
