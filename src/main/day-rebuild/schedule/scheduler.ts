/**
 * When the day rebuild works unasked. One timer fires at the day's slots, and the app pokes it
 * (launch, sign-in, focus, wake, unlock, auto mode on, setup done); each poke or slot runs one
 * pass: yesterday's daily run, the drafts sync, the morning notice, today's newest slice, the
 * sync again and the midday or evening notice. Every pass ends by re-arming the one timer. The
 * state is in memory only; a restart begins afresh.
 */
import { isActiveWeekday, type WeekdayFlags } from '../../lib/notices';
import type { DayStatus, NoticeMark } from '../records';
import type { DayRebuildRuntime } from '../runtime';
import type { RunResult } from '../service/run-result';
import { fail, info } from '../support/log';
import { localDay, MIN } from '../support/time';
import {
  FIRST_HOUR,
  MIDDAY_AFTER_MORNING,
  middayDue,
  morningNoticeDay,
  MORNING_LOOKBACK_DAYS,
  type NoticeKind,
  shouldNotify,
  workdayOver,
} from './rules';

/** Re-arm delay when the slice found the service busy. */
export const BUSY_RETRY_MS = 60_000;
/** Window-focus pokes are ignored this long after a failed run. */
export const FOCUS_RETRY_GAP = 30 * MIN;
/** Triggers the user caused by hand, which run even when nobody seems to be at the computer. */
export const BY_HAND: readonly TriggerKind[] = ['setup', 'enabled'];
/** Re-arm delay when the next slot could not be read. */
const UNKNOWN_NEXT_RETRY_MS = 30 * MIN;

export type TriggerKind = 'slot' | 'launch' | 'login' | 'focus' | 'resume' | 'unlock' | 'enabled' | 'setup';

/** A day with open drafts, as the notices show it. */
export interface OpenDay {
  day: string;
  organizationId: number;
  workspaceId: number;
  /** Open rows: not dismissed, not yet logged. */
  drafts: number;
  /** Their summed length. */
  ms: number;
}

export type PopupReason = 'pending_found' | 'run_finished';

/** What the scheduler asks of the service. */
export interface SchedulerService {
  isEnabled(): boolean;
  accountIsNew(): boolean;
  pendingGet(): unknown;
  pendingOpen(): OpenDay[];
  runStatus(day: string): DayStatus | undefined;
  runDaily(trigger: 'daily' | 'setup'): Promise<RunResult>;
  runSlice(): Promise<RunResult>;
  nextRunAt(): number;
  notified(): NoticeMark[];
  markNotified(day: string, kind: NoticeMark['kind']): void;
  middayNotified(): string | undefined;
  markMiddayNotified(day: string): void;
}

export interface SchedulerDeps {
  service: SchedulerService;
  signedIn: () => boolean;
  /** True when the session is usable. */
  ensureSession: () => Promise<boolean>;
  /** The workday end as a clock time, such as "18:00". */
  workdayEnd: () => string;
  workdays: () => WeekdayFlags;
  /** Why nobody is at the computer (offline, idle or locked), or nothing. */
  away: () => string | undefined;
  flagOn: () => boolean;
  notify: (open: OpenDay, kind: NoticeKind) => void;
  showPopup: (reason: PopupReason) => void;
  /** Sends the web app the popup reason "refresh". */
  refreshPending: () => void;
  /** The server-drafts sync and then the outcome report, now. */
  syncDrafts?: () => Promise<void>;
}

export interface SchedulerOptions {
  deps: SchedulerDeps;
  runtime: Pick<DayRebuildRuntime, 'accountSignal'>;
}

const SCOPE = 'scheduler';

const failedWith = (result: RunResult): string | undefined =>
  result.status === 'failed' ? result.errorCode : undefined;

export class DayRebuildScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The last failed run that was not stopped; throttles focus pokes. */
  private failedAt = Number.NEGATIVE_INFINITY;
  /** A morning notice holds the midday notice until then. */
  private middayHeldUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: SchedulerOptions) {}

  /** One pass for a trigger. Never throws; always ends by re-arming the timer. */
  async trigger(kind: TriggerKind): Promise<void> {
    let sliceBusy = false;
    try {
      sliceBusy = await this.pass(kind);
    } catch (error) {
      fail(SCOPE, 'daily run crashed', error);
    }
    this.rearm(sliceBusy);
  }

  /** Replaces the timer; without a delay, the next slot's. */
  arm(delay?: number): void {
    const wait = delay ?? this.options.deps.service.nextRunAt() - Date.now();
    if (this.timer !== null) clearTimeout(this.timer);
    // A delay that is not a number would fire at once, again and again.
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.trigger('slot');
      },
      Number.isFinite(wait) ? Math.max(0, wait) : UNKNOWN_NEXT_RETRY_MS,
    );
  }

  /** Clears the timer: no pass starts on its own until the next trigger or `arm`. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Shows the notice of `kind` for `day` at most once. The mark is written before the notice
   * goes out, synchronously, so two overlapping passes cannot both show it.
   */
  notifyOnce(day: string, kind: NoticeKind): boolean {
    const { service, flagOn, notify } = this.options.deps;
    const open = service.pendingOpen().find((entry) => entry.day === day);
    if (open === undefined || open.drafts <= 0 || !flagOn() || !service.isEnabled()) return false;
    if (kind === 'midday') {
      if (service.middayNotified() === day) return false;
      service.markMiddayNotified(day);
    } else {
      if (!shouldNotify(service.notified(), day, kind)) return false;
      service.markNotified(day, kind);
    }
    notify(open, kind);
    return true;
  }

  /** Why the pass should not go on for nobody at the computer, or nothing. */
  private awayReason(kind: TriggerKind): string | undefined {
    if (BY_HAND.includes(kind)) return undefined;
    return this.options.deps.away() || undefined;
  }

  /** Steps 1 to 16 of a pass; answers whether the slice found the service busy. */
  private async pass(kind: TriggerKind): Promise<boolean> {
    const { deps } = this.options;
    const { service } = deps;
    const account = this.options.runtime.accountSignal();
    if (kind === 'focus' && Date.now() - this.failedAt < FOCUS_RETRY_GAP) return false;
    const away = this.awayReason(kind);
    if (away !== undefined) {
      info(SCOPE, `skips ${kind}: ${away}`);
      return false;
    }
    if (!deps.signedIn() || !(await deps.ensureSession()) || account.aborted) return false;
    if (this.awayReason(kind) !== undefined) return false;

    if ((kind === 'launch' || kind === 'login') && service.accountIsNew() && service.isEnabled()) {
      if (service.pendingGet()) deps.showPopup('pending_found');
    }

    const daily = await service.runDaily(kind === 'setup' ? 'setup' : 'daily');
    const dailyError = failedWith(daily);
    if (dailyError !== undefined && dailyError !== 'aborted') this.failedAt = Date.now();
    if (account.aborted) return false;
    if (kind !== 'setup' && daily.status === 'pending' && service.isEnabled()) deps.showPopup('run_finished');
    else deps.refreshPending();
    if (kind === 'setup' || dailyError === 'aborted' || this.awayReason(kind) !== undefined) return false;

    await deps.syncDrafts?.();
    if (account.aborted) return false;

    const now = Date.now();
    if (new Date(now).getHours() >= FIRST_HOUR && isActiveWeekday(deps.workdays(), now)) {
      const lookBack = daily.status === 'busy' ? 1 : MORNING_LOOKBACK_DAYS;
      const day = morningNoticeDay(now, service.pendingOpen(), (d) => service.runStatus(d), lookBack);
      if (day !== undefined && this.notifyOnce(day, 'morning')) {
        this.middayHeldUntil = now + MIDDAY_AFTER_MORNING;
      }
    }

    const slice = await service.runSlice();
    const sliceBusy = slice.status === 'busy';
    const sliceError = failedWith(slice);
    if (sliceError !== undefined && sliceError !== 'aborted') this.failedAt = Date.now();
    if (account.aborted) return sliceBusy;
    if (slice.status !== 'skipped') deps.refreshPending();

    await deps.syncDrafts?.();
    if (account.aborted) return sliceBusy;

    const at = Date.now();
    const today = localDay(at);
    if (workdayOver(at, deps.workdayEnd())) this.notifyOnce(today, 'evening');
    else if (middayDue(at) && at >= this.middayHeldUntil) this.notifyOnce(today, 'midday');
    return sliceBusy;
  }

  /** Step 18: after a busy slice in a minute, else at the next slot or the end of the midday hold. */
  private rearm(sliceBusy: boolean): void {
    try {
      if (sliceBusy) {
        this.arm(BUSY_RETRY_MS);
        return;
      }
      const now = Date.now();
      const next = this.options.deps.service.nextRunAt() - now;
      const held = this.middayHeldUntil - now;
      if (held > 0 && middayDue(this.middayHeldUntil)) this.arm(Math.min(held, next));
      else this.arm(next);
    } catch (error) {
      // The next slot could not be read; try again later rather than never.
      fail(SCOPE, 'daily run crashed', error);
      this.arm(UNKNOWN_NEXT_RETRY_MS);
    }
  }
}
