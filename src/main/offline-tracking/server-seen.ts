/**
 * When the product's server was last seen answering. Queued stops and edits carry it, so the
 * replay can tell an entry started elsewhere after this device lost the server from one it knew.
 * The time is stored at most once a minute while the server is reachable, and whenever it stops
 * being reachable.
 */

export const SERVER_SEEN_PERSIST_MS = 60000;
export const SERVER_SEEN_MAX_GAP_MS = 6000;

export interface ServerSeenOptions {
  /** Stores the time ("offline_tracking_server_seen_at"). */
  persist: (time: number) => void;
}

export class ServerSeen {
  private seenAt: number | undefined;
  private persistedAt = 0;
  private reachable = false;
  private lastReachableAt = 0;

  constructor(private readonly options: ServerSeenOptions) {}

  /** The stored time, read at start. */
  restore(seenAt: number | undefined): void {
    this.seenAt = seenAt;
    this.persistedAt = seenAt ?? 0;
  }

  get at(): number | undefined {
    return this.seenAt;
  }

  get isReachable(): boolean {
    return this.reachable;
  }

  /** Notes the reachability at a poll, or when the network goes. */
  mark(down: boolean): void {
    const now = Date.now();
    if (down) {
      if (this.reachable) this.persist();
      this.reachable = false;
      return;
    }
    // One poll after a gap (sleep, outage) only re-arms.
    if (this.reachable && now - this.lastReachableAt <= SERVER_SEEN_MAX_GAP_MS) this.record(now);
    this.reachable = true;
    this.lastReachableAt = now;
  }

  record(time: number): void {
    this.seenAt = Math.max(this.seenAt ?? 0, time);
    if (this.seenAt - this.persistedAt > SERVER_SEEN_PERSIST_MS) this.persist();
  }

  persist(): void {
    if (this.seenAt === undefined) return;
    this.options.persist(this.seenAt);
    this.persistedAt = this.seenAt;
  }
}
