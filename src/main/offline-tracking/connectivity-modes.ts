/**
 * The modes of offline tracking and what moves between them: the network, the queue, the one
 * drain at a time and its back-off. It decides when the queue is replayed; the replay itself and
 * what the interception does in each mode are its callers' business.
 *
 * | mode       | entered when                                        |
 * |------------|-----------------------------------------------------|
 * | "online"   | reachable, nothing pending for the account          |
 * | "offline"  | forced offline, or the OS reports no network        |
 * | "backoff"  | pending rows, and the back-off is not over          |
 * | "draining" | pending rows and the back-off is over; a drain runs |
 */
import { createLogger } from '../lib/logger';

const log = createLogger('offline-tracking');

export const RETRY_BACKOFF_MIN_MS = 5000;
export const RETRY_BACKOFF_MAX_MS = 60000;

export type OfflineMode = 'online' | 'offline' | 'backoff' | 'draining';

/** How a drain ended: the queue is replayed, it paused with an answer, or with none at all. */
export type DrainResult = 'drained' | 'retry-later' | 'offline';

export interface ConnectivityModesOptions {
  /** Nothing is evaluated before the service starts and after it ends. */
  isStarted: () => boolean;
  /** Whether the OS reports a network. */
  isOsOnline: () => boolean;
  /** Run at every evaluation with the network up, before the queue is looked at. */
  whileOnline: () => void;
  countPending: () => number;
  /** Replays the queue. */
  drain: () => Promise<DrainResult>;
  /** After a drain that replayed every row, before the back-off is reset. */
  onDrained: () => void;
  /** At every evaluation, whether the mode changed or not, before the network-down state is emitted. */
  onModeSet: (mode: OfflineMode, previous: OfflineMode) => void;
  /** At every emission of the network-down state while it is down. */
  onNetworkDown: () => void;
}

export class ConnectivityModes {
  private mode: OfflineMode = 'online';
  private forcedOffline = false;
  private drainPromise: Promise<void> | undefined;
  private retryAt = 0;
  private retryBackoffMs = RETRY_BACKOFF_MIN_MS;
  private retryAfterUntil = 0;
  /** The last drain paused for want of any answer. */
  private pausedOffline = false;
  private lastNetworkDown = false;
  private readonly networkDownListeners = new Set<(down: boolean) => void>();

  constructor(private readonly options: ConnectivityModesOptions) {}

  get current(): OfflineMode {
    return this.mode;
  }

  /** The drain under way, if any. */
  get drainUnderWay(): Promise<void> | undefined {
    return this.drainPromise;
  }

  isNetworkDown(): boolean {
    return (
      this.mode === 'offline' ||
      (this.mode === 'backoff' && this.pausedOffline) ||
      this.forcedOffline ||
      !this.options.isOsOnline()
    );
  }

  onNetworkDownChanged(listener: (down: boolean) => void): () => void {
    this.networkDownListeners.add(listener);
    return () => this.networkDownListeners.delete(listener);
  }

  /** Sets the mode from the network, the queue and the back-off; starts a drain when one is due. */
  evaluate(): void {
    const o = this.options;
    if (!o.isStarted()) return;
    if (this.forcedOffline || !o.isOsOnline()) {
      this.setMode('offline');
      return;
    }
    o.whileOnline();
    if (this.drainPromise) return;
    if (o.countPending() === 0) {
      this.setMode('online');
      return;
    }
    if (Date.now() < this.retryAt) {
      this.setMode('backoff');
      return;
    }
    this.setMode('draining');
    this.drainPromise = this.runDrain();
  }

  setForcedOffline(forced: boolean): void {
    this.forcedOffline = forced;
    this.evaluate();
    this.emitNetworkDown();
  }

  /** The back-off is skipped; a server's "retry-after" is still honoured. */
  skipBackoff(): void {
    this.retryAt = this.retryAfterUntil;
  }

  resetBackoff(): void {
    this.retryBackoffMs = RETRY_BACKOFF_MIN_MS;
  }

  /** A server asked not to be asked again before this time. */
  holdUntil(time: number): void {
    this.retryAfterUntil = time;
  }

  private async runDrain(): Promise<void> {
    try {
      let result: DrainResult;
      try {
        result = await this.options.drain();
      } catch (error) {
        log.error('Replay failed:', error);
        result = 'retry-later';
      }
      this.settleDrain(result);
    } catch (error) {
      log.error('Settling the replay failed:', error);
    } finally {
      this.drainPromise = undefined;
      this.evaluate();
    }
  }

  private settleDrain(result: DrainResult): void {
    this.pausedOffline = result === 'offline';
    if (result === 'drained') {
      log.info('Replay finished');
      this.options.onDrained();
      this.retryBackoffMs = RETRY_BACKOFF_MIN_MS;
      this.retryAt = 0;
      return;
    }
    const now = Date.now();
    this.retryAt = Math.max(now + this.retryBackoffMs, this.retryAfterUntil);
    log.warn(`Replay paused (${result}), retrying in ${this.retryAt - now}ms`);
    this.retryBackoffMs = Math.min(this.retryBackoffMs * 2, RETRY_BACKOFF_MAX_MS);
  }

  private setMode(mode: OfflineMode): void {
    const previous = this.mode;
    if (mode !== previous) log.info(`Mode ${previous} -> ${mode}`);
    this.mode = mode;
    this.options.onModeSet(mode, previous);
    this.emitNetworkDown();
  }

  private emitNetworkDown(): void {
    const down = this.isNetworkDown();
    if (down) this.options.onNetworkDown();
    if (down === this.lastNetworkDown) return;
    this.lastNetworkDown = down;
    for (const listener of [...this.networkDownListeners]) listener(down);
  }
}
