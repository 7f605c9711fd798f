/**
 * The replayed requests the server refused, as the status shows them to the web app, and the
 * rows set aside without a strike, which return to the queue on the next identification or
 * retry. One item per key: a later rejection of the same entry replaces the earlier one.
 */
import type { RejectionReason } from './replay-rules';
import type { OfflineRequestQueue } from './request-queue';

export interface RejectedItem {
  key: string;
  reason: RejectionReason;
  discarded: boolean;
}

export interface RejectedListOptions {
  queue: Pick<OfflineRequestQueue, 'clearRejection'>;
  /** Sends the status when it changed. */
  notifyStatus: () => void;
}

export class RejectedList {
  private items: RejectedItem[] = [];
  /** Queued row id to its item's key, for the rows set aside without a strike. */
  private readonly setAsideTransient = new Map<number, string>();

  constructor(private readonly options: RejectedListOptions) {}

  /** The items as the status shows them. */
  forStatus(): Array<{ reason: RejectionReason; discarded: boolean }> {
    return this.items.map(({ reason, discarded }) => ({ reason, discarded }));
  }

  /** Replaces any item of the same key, appended last. */
  put(item: RejectedItem): void {
    this.items = [...this.items.filter((other) => other.key !== item.key), item];
  }

  /** Remembers a row set aside without a strike, or forgets it. */
  noteSetAside(rowId: number, key: string, transient: boolean): void {
    if (transient) this.setAsideTransient.set(rowId, key);
    else this.setAsideTransient.delete(rowId);
  }

  /** The rows set aside without a strike are pending again, and their items go. */
  restoreSetAsideTransient(): void {
    if (this.setAsideTransient.size === 0) return;
    const keys = new Set(this.setAsideTransient.values());
    this.options.queue.clearRejection([...this.setAsideTransient.keys()]);
    this.setAsideTransient.clear();
    this.items = this.items.filter((item) => !keys.has(item.key));
    this.options.notifyStatus();
  }

  /** Without a value every item goes, else those whose `discarded` equals it; rows stay. */
  dismiss(discarded?: boolean): void {
    this.items = discarded === undefined ? [] : this.items.filter((item) => item.discarded !== discarded);
    this.options.notifyStatus();
  }

  clear(): void {
    this.items = [];
  }
}
