/**
 * The autotracker's engine: it matches every change of the frontmost window and of the live calls
 * against the enabled rules, waits out the focus duration, and starts the rule's timer at once or
 * through the rule prompt; it stops the timer it started when nothing matches any more (if the
 * user asked for that), when the user steps away, and when a meeting rule's call ends.
 *
 * It never touches entries or windows itself: starts, stops, name lookups, the prompt and the
 * analytics leave through the callbacks it is built with, and what the web app actually runs is
 * learnt from the tracking-state reports alone. All waiting is done with timers, since the
 * activity tracker reports only changes.
 */
import type { ActivityRecord, AutotrackerRule, TrackingState } from '@quarn/desktop-ipc';
import type {
  NameTarget,
  StartTrackingRequest,
  StopTrackingRequest,
} from '../../shared/ipc/channels/autotracker';
import { createLogger } from '../lib/logger';
import type { EndedMeeting, LiveMeeting, MeetingsUpdate } from '../lib/meetings';
import type { TrackingStateChannels } from '../lib/tracking-state';
import type { AutotrackerSettings } from './rules-sync/settings';
import {
  canRuleTrigger,
  describeTarget,
  findMatchingRule,
  hasTarget,
  isOwnApp,
  isRuleTargetRunning,
  ruleContext,
  windowRuleStartMs,
} from './rule-matching';

const log = createLogger('autotracker');

/** After a meeting rule's stop is sent: no new call is matched, and a stop counts as this one. */
export const MEETING_STOP_WAIT_MS = 10_000;
/** After a timer stopped by someone else: the wait before calls are matched again. */
export const TRACKING_SETTLE_MS = 2_500;
/** After a start is sent: no new call is matched and window rules are not back-dated. */
export const START_WAIT_MS = 10_000;

export const EVENT_DESKTOP_AUTOTRACKER_AUTO_STARTED = 'orvel_desktop_autotracker:auto_started';
export const EVENT_DESKTOP_AUTOTRACKER_PROMPT_SHOWN = 'orvel_desktop_autotracker:prompt_shown';
export const EVENT_DESKTOP_AUTOTRACKER_PROMPT_STARTED = 'orvel_desktop_autotracker:prompt_started';
export const EVENT_DESKTOP_AUTOTRACKER_PROMPT_DISMISSED = 'orvel_desktop_autotracker:prompt_dismissed';

export type { NameTarget, StartTrackingRequest, StopTrackingRequest };

/** The names of a rule's target; a lookup that found nothing has no project name. */
export interface ResolvedNames {
  taskName: string | null;
  projectName?: string | null;
}

export type PromptAnswer = 'start' | 'dismiss' | 'timeout';
export type PromptWithdrawal = 'replaced' | 'superseded' | 'meeting_ended';

export interface AutotrackerCallbacks {
  onStartTracking: (request: StartTrackingRequest) => void;
  onStopTracking: (request?: StopTrackingRequest) => void;
  onResolveTaskName: (target: NameTarget) => Promise<ResolvedNames>;
  /** Shows the rule prompt; `onAction` is to be called once. */
  showNotification: (
    displayName: string,
    onAction: (answer: PromptAnswer) => void,
    switchTimeMs: number,
  ) => void;
  dismissNotification: (reason: PromptWithdrawal) => void;
  onMeetingWantChanged?: () => void;
  autoModeOn?: () => boolean;
  analytics?: { track: (event: string, properties: Record<string, unknown>) => void };
}

export interface AutotrackerServiceOptions {
  callbacks: AutotrackerCallbacks;
  rules: { getAutotrackerRules(): readonly AutotrackerRule[] };
  trackingState: Pick<TrackingStateChannels, 'onChanged' | 'onAnswer'>;
  /** The autotracker settings as stored now, the autotracker setting among them. */
  readSettings: () => AutotrackerSettings;
  isAppBlacklisted: (nameOrKey: string) => boolean;
  /** This application's own executable: its windows are never matched. */
  ownExecutablePath: string;
}

interface ActiveMeeting {
  sessionId: number;
  startedAtMs: number;
}

/**
 * One prompt handed to the panel: its answer counts once. An answer that crosses the prompt's
 * withdrawal starts nothing; an accept is still counted.
 */
interface PromptTicket {
  settled: boolean;
  withdrawn: boolean;
}

const iso = (ms: number): string => new Date(ms).toISOString();

export class AutotrackerService {
  private readonly callbacks: AutotrackerCallbacks;

  private currentActiveRuleId: number | null = null;
  private pendingRuleId: number | null = null;
  private pendingStartMs: number | null = null;
  private focusDurationTimer: ReturnType<typeof setTimeout> | null = null;
  private stopDelayTimer: ReturnType<typeof setTimeout> | null = null;
  private promptedRuleId: number | null = null;
  private promptStartMs: number | null = null;
  private promptedMeetingSessionId: number | null = null;
  private shownPromptRule: AutotrackerRule | null = null;
  private promptTicket: PromptTicket | null = null;
  private promptSequence = 0;
  private dismissedRuleId: number | null = null;
  private trackingState: TrackingState | null = null;
  private lastTimerStoppedMs = 0;
  private betaEnabled = false;
  private isAwaitingTrackingStart = false;
  private awaitingStartUntilMs = 0;
  private startWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private activeMeeting: ActiveMeeting | null = null;
  private liveMeetings: readonly LiveMeeting[] = [];
  private readonly handledMeetingSessionIds = new Set<number>();
  private meetingMatchTimer: ReturnType<typeof setTimeout> | null = null;
  private meetingStopPendingUntilMs = 0;
  private meetingStoppedAtMs = 0;
  private meetingStopWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribers: (() => void)[] = [];

  constructor(private readonly options: AutotrackerServiceOptions) {
    this.callbacks = options.callbacks;
  }

  // ---- Following the running timer ----

  startListeningToTrackingState(): void {
    this.stopListeningToTrackingState();
    const { trackingState } = this.options;
    this.unsubscribers = [
      trackingState.onChanged((state) => this.handleTrackingStateChanged(state)),
      trackingState.onAnswer((_requestId, settlement) => {
        if ('value' in settlement) this.applyTrackingState(settlement.value);
      }),
    ];
  }

  stopListeningToTrackingState(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
  }

  applyTrackingState(state: TrackingState): void {
    if (this.trackingState?.isTracking && !state.isTracking) {
      this.lastTimerStoppedMs = this.meetingStopPendingUntilMs > 0 ? this.meetingStoppedAtMs : Date.now();
    }
    this.trackingState = state;
  }

  private handleTrackingStateChanged(state: TrackingState): void {
    this.applyTrackingState(state);
    if (state.isTracking) {
      const settleWasRunning = this.meetingMatchTimer !== null;
      const wasAwaiting = this.isAwaitingTrackingStart;
      // Only a start sent within the wait counts as ours; after it, a running timer is the user's.
      const ownStartAwaited = this.isStartAwaited();
      this.clearTimer('meetingMatchTimer');
      this.clearTimer('startWaitTimer');
      this.awaitingStartUntilMs = 0;
      if (!ownStartAwaited) this.releaseActiveRuleIfNotRunning();
      this.isAwaitingTrackingStart = false;
      if (wasAwaiting || settleWasRunning) this.matchMeetings();
      return;
    }
    if (this.isAwaitingTrackingStart) return;
    this.currentActiveRuleId = null;
    this.forgetActiveMeeting();
    const stopWaitWasRunning = this.meetingStopPendingUntilMs > 0;
    this.endMeetingStopWait();
    if (stopWaitWasRunning) {
      this.matchMeetings();
    } else {
      this.meetingMatchTimer = setTimeout(() => {
        this.meetingMatchTimer = null;
        this.matchMeetings();
      }, TRACKING_SETTLE_MS);
    }
  }

  /** A start of ours was sent less than `START_WAIT_MS` ago and no running timer was reported since. */
  private isStartAwaited(): boolean {
    return this.isAwaitingTrackingStart && this.awaitingStartUntilMs > Date.now();
  }

  private releaseActiveRuleIfNotRunning(): void {
    if (this.currentActiveRuleId === null) return;
    const rule = this.findRule(this.currentActiveRuleId);
    if (rule && isRuleTargetRunning(rule, this.trackingState)) return;
    this.dismissedRuleId = this.currentActiveRuleId;
    this.currentActiveRuleId = null;
    this.forgetActiveMeeting();
    this.clearTimer('stopDelayTimer');
  }

  // ---- Being active ----

  setBetaEnabled(enabled: boolean): void {
    const wasEnabled = this.betaEnabled;
    this.betaEnabled = enabled;
    if (!wasEnabled || enabled) return;
    // A call that a meeting rule tracks keeps its rule, so that its end still stops the timer.
    const meeting = this.activeMeeting;
    const meetingRuleId = meeting ? this.currentActiveRuleId : null;
    this.reset();
    if (meeting && meetingRuleId !== null) {
      this.activeMeeting = meeting;
      this.currentActiveRuleId = meetingRuleId;
    }
  }

  isActive(): boolean {
    return this.betaEnabled && this.options.readSettings().enabled && this.callbacks.autoModeOn?.() !== true;
  }

  // ---- Windows ----

  evaluate(record: ActivityRecord): void {
    if (!this.isActive()) return;
    if (this.activeMeeting || this.promptedMeetingSessionId !== null) {
      this.clearPending();
      this.clearTimer('stopDelayTimer');
      return;
    }
    if (this.options.isAppBlacklisted(record.app)) return;
    if (isOwnApp(this.options.ownExecutablePath, record.appPath)) {
      this.clearPending();
      return;
    }
    const match = findMatchingRule(this.candidates('window'), record.app, record.title);
    const settings = this.options.readSettings();
    if ((match?.id ?? null) !== this.promptedRuleId) this.promptStartMs = null;
    const focusSecs =
      settings.focusDurationEnabled && settings.focusDurationSecs > 0 ? settings.focusDurationSecs : 0;

    if (match) {
      this.clearTimer('stopDelayTimer');
      if (this.dismissedRuleId !== null && match.id !== this.dismissedRuleId) this.dismissedRuleId = null;
      if ([this.currentActiveRuleId, this.dismissedRuleId, this.promptedRuleId].includes(match.id)) {
        this.clearPending();
        return;
      }
      const parsed = Date.parse(record.timestamp);
      const detectedMs = Number.isNaN(parsed) ? Date.now() : parsed;
      if (focusSecs > 0) this.startFocusDurationTimer(match, focusSecs, detectedMs);
      else this.activateRule(match, null, detectedMs);
      return;
    }

    this.clearPending();
    this.dismissedRuleId = null;
    if (!settings.stopOnNoMatch || this.currentActiveRuleId === null) return;
    if (focusSecs > 0) this.startStopDelayTimer(focusSecs);
    else this.stopForNoMatch();
  }

  handleUntracked(): void {
    this.pendingStartMs = null;
    this.promptStartMs = null;
  }

  handleUserAway(): void {
    if (!this.isActive()) return;
    this.clearPending();
    this.clearTimer('stopDelayTimer');
    this.promptStartMs = null;
    if (!this.options.readSettings().stopOnNoMatch || this.currentActiveRuleId === null) return;
    log.info('User away, stopping tracking');
    this.currentActiveRuleId = null;
    this.forgetActiveMeeting();
    this.callbacks.onStopTracking({ endedAt: iso(Date.now()) });
  }

  private startFocusDurationTimer(rule: AutotrackerRule, seconds: number, detectedMs: number): void {
    if (this.pendingRuleId === rule.id) {
      this.pendingStartMs ??= detectedMs;
      return;
    }
    this.clearPending();
    this.pendingRuleId = rule.id;
    this.pendingStartMs = detectedMs;
    log.info(`Starting focus duration timer for rule "${rule.keyword}" (${seconds}s)`);
    this.focusDurationTimer = setTimeout(() => {
      this.focusDurationTimer = null;
      if (this.pendingRuleId !== rule.id) return;
      const startMs = this.pendingStartMs ?? Date.now();
      this.pendingRuleId = null;
      this.pendingStartMs = null;
      this.activateRule(rule, null, startMs);
    }, seconds * 1000);
  }

  private startStopDelayTimer(seconds: number): void {
    if (this.stopDelayTimer) return;
    this.stopDelayTimer = setTimeout(() => {
      this.stopDelayTimer = null;
      if (this.options.readSettings().stopOnNoMatch) this.stopForNoMatch();
    }, seconds * 1000);
  }

  private stopForNoMatch(): void {
    if (this.currentActiveRuleId === null) return;
    log.info('No rule matches, stopping tracking');
    this.currentActiveRuleId = null;
    this.callbacks.onStopTracking();
  }

  // ---- Activation ----

  private activateRule(rule: AutotrackerRule, meeting: LiveMeeting | null, detectedMs = Date.now()): void {
    if (!hasTarget(rule)) {
      log.warn(`Rule "${rule.keyword}" has no taskId, projectId or description, skipping activation`);
      return;
    }
    if (isRuleTargetRunning(rule, this.trackingState)) {
      log.info(`Rule "${rule.keyword}" target is already running, skipping activation`);
      return;
    }
    if (rule.startWithoutAsking) {
      this.track(EVENT_DESKTOP_AUTOTRACKER_AUTO_STARTED, rule);
      this.startTrackingForRule(rule, meeting, detectedMs);
    } else {
      this.showNotificationForRule(rule, meeting, detectedMs);
    }
  }

  private startTrackingForRule(rule: AutotrackerRule, meeting: LiveMeeting | null, detectedMs: number): void {
    log.info(`Activating rule: "${rule.keyword}" → ${describeTarget(rule)}`);
    this.currentActiveRuleId = rule.id;
    this.clearPending();
    this.clearTimer('stopDelayTimer');
    if (!meeting) {
      this.forgetActiveMeeting();
      const startMs = windowRuleStartMs({
        detectedMs,
        nowMs: Date.now(),
        state: this.trackingState,
        lastTimerStoppedMs: this.lastTimerStoppedMs,
        startAwaited: this.isStartAwaited(),
      });
      this.sendStartTracking(rule, startMs);
      return;
    }
    if (this.promptedRuleId !== null && this.promptedMeetingSessionId === null) {
      this.promptedRuleId = null;
      this.promptStartMs = null;
      this.dismissPrompt('superseded');
    }
    const startMs = this.trackingState?.isTracking
      ? Date.now()
      : Math.max(meeting.startedAtMs, this.lastTimerStoppedMs);
    this.activeMeeting = { sessionId: meeting.sessionId, startedAtMs: startMs };
    this.sendStartTracking(rule, startMs, 'meeting');
  }

  private sendStartTracking(rule: AutotrackerRule, startMs: number, trigger?: 'meeting'): void {
    this.isAwaitingTrackingStart = true;
    this.awaitingStartUntilMs = Date.now() + START_WAIT_MS;
    this.clearTimer('startWaitTimer');
    this.startWaitTimer = setTimeout(() => {
      this.startWaitTimer = null;
      this.awaitingStartUntilMs = 0;
      this.matchMeetings();
    }, START_WAIT_MS);
    const request: StartTrackingRequest = { ruleId: rule.id, startedAt: iso(startMs) };
    if (rule.taskId !== null) request.taskId = rule.taskId;
    if (rule.projectId !== null) request.projectId = rule.projectId;
    if (rule.organizationId !== null) request.organizationId = rule.organizationId;
    if (rule.workspaceId !== null) request.workspaceId = rule.workspaceId;
    if (rule.description !== null) request.description = rule.description;
    if (trigger) request.trigger = trigger;
    this.callbacks.onStartTracking(request);
  }

  // ---- The rule prompt ----

  private showNotificationForRule(
    rule: AutotrackerRule,
    meeting: LiveMeeting | null,
    detectedMs: number,
  ): void {
    this.dismissPrompt('replaced');
    const switchTimeMs = meeting ? meeting.startedAtMs : detectedMs;
    this.promptedRuleId = rule.id;
    this.promptStartMs = meeting ? null : detectedMs;
    this.promptedMeetingSessionId = meeting ? meeting.sessionId : null;
    this.clearPending();
    log.info(`Resolving target name for notification, rule: "${rule.keyword}" → ${describeTarget(rule)}`);
    const sequence = ++this.promptSequence;
    const isCurrent = (): boolean => sequence === this.promptSequence && this.promptedRuleId === rule.id;
    const present = (names: ResolvedNames): void => {
      if (!isCurrent()) return;
      if (isRuleTargetRunning(rule, this.trackingState)) {
        log.info(`Rule "${rule.keyword}" target started while resolving, skipping notification`);
        this.promptedRuleId = null;
        this.promptedMeetingSessionId = null;
        return;
      }
      const displayName = this.displayNameOf(rule, meeting, names);
      const ticket: PromptTicket = { settled: false, withdrawn: false };
      this.promptTicket = ticket;
      this.callbacks.showNotification(
        displayName,
        (answer) => {
          if (ticket.settled) return;
          ticket.settled = true;
          if (!ticket.withdrawn) this.handlePromptAnswer(rule, meeting, answer);
          else if (answer === 'start') this.track(EVENT_DESKTOP_AUTOTRACKER_PROMPT_STARTED, rule);
        },
        switchTimeMs,
      );
      this.shownPromptRule = rule;
      this.track(EVENT_DESKTOP_AUTOTRACKER_PROMPT_SHOWN, rule);
      log.info(`Notification shown for rule: "${rule.keyword}" → "${displayName}"`);
    };
    const target = this.nameTargetOf(rule);
    if (!target) {
      present({ taskName: null, projectName: null });
      return;
    }
    let lookup: Promise<ResolvedNames>;
    try {
      lookup = this.callbacks.onResolveTaskName(target);
    } catch (error) {
      lookup = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    lookup.then(present, (error: unknown) => {
      log.error('Failed to resolve task name:', error);
      if (!isCurrent()) return;
      this.promptedRuleId = null;
      this.promptedMeetingSessionId = null;
    });
  }

  private nameTargetOf(rule: AutotrackerRule): NameTarget | null {
    const scope = {
      ...(rule.organizationId !== null ? { organizationId: rule.organizationId } : {}),
      ...(rule.workspaceId !== null ? { workspaceId: rule.workspaceId } : {}),
    };
    if (rule.taskId !== null) return { taskId: rule.taskId, ...scope };
    if (rule.projectId !== null) return { projectId: rule.projectId, ...scope };
    return null;
  }

  private displayNameOf(rule: AutotrackerRule, meeting: LiveMeeting | null, names: ResolvedNames): string {
    const fallback =
      rule.keyword.trim() !== '' ? rule.keyword : meeting ? (meeting.title ?? meeting.app) : rule.keyword;
    if (rule.taskId !== null) {
      const project = names.projectName ? ` · ${names.projectName}` : '';
      return `${names.taskName ?? fallback}${project}`;
    }
    if (rule.projectId !== null) return names.projectName ?? fallback;
    return (rule.description ?? '').trim();
  }

  private handlePromptAnswer(rule: AutotrackerRule, meeting: LiveMeeting | null, answer: PromptAnswer): void {
    const startMs = this.promptedRuleId === rule.id ? this.promptStartMs : null;
    if (this.promptedRuleId === rule.id) {
      this.promptedRuleId = null;
      this.promptStartMs = null;
    }
    if (this.shownPromptRule?.id === rule.id) this.shownPromptRule = null;
    const live = !meeting || this.promptedMeetingSessionId === meeting.sessionId;
    if (live && meeting) this.promptedMeetingSessionId = null;

    if (answer === 'start') {
      this.track(EVENT_DESKTOP_AUTOTRACKER_PROMPT_STARTED, rule);
      if (!live) return;
      if (isRuleTargetRunning(rule, this.trackingState)) {
        log.info(`Rule "${rule.keyword}" target is already running, skipping start`);
        return;
      }
      this.startTrackingForRule(rule, meeting, startMs ?? Date.now());
    } else {
      log.info(`Notification dismissed for rule: "${rule.keyword}"`);
      if (!meeting) this.dismissedRuleId = rule.id;
      this.track(EVENT_DESKTOP_AUTOTRACKER_PROMPT_DISMISSED, rule, {
        reason: answer === 'timeout' ? 'timeout' : 'user',
      });
    }
    if (meeting) this.matchMeetings();
  }

  dismissPrompt(reason: PromptWithdrawal): void {
    const shown = this.shownPromptRule;
    this.shownPromptRule = null;
    if (this.promptTicket) this.promptTicket.withdrawn = true;
    this.promptTicket = null;
    this.callbacks.dismissNotification(reason);
    if (shown) {
      this.track(EVENT_DESKTOP_AUTOTRACKER_PROMPT_DISMISSED, shown, {
        reason: reason === 'replaced' ? 'superseded' : reason,
      });
    }
  }

  // ---- Meetings ----

  wantsMeetings(): boolean {
    if (this.activeMeeting) return true;
    if (!this.isActive()) return false;
    return this.options.rules
      .getAutotrackerRules()
      .some((rule) => rule.enabled && rule.trigger === 'meeting');
  }

  updateMeetings(update: MeetingsUpdate): void {
    this.liveMeetings = update.live;
    for (const ended of update.ended) this.endMeeting(ended);
    this.matchMeetings();
  }

  matchMeetings(): void {
    if (!this.isActive()) return;
    if (this.activeMeeting || this.promptedMeetingSessionId !== null) return;
    if (this.meetingMatchTimer || this.isStartAwaited() || this.meetingStopPendingUntilMs > 0) return;
    const candidates = this.candidates('meeting');
    if (candidates.length === 0) return;
    for (const meeting of this.liveMeetings) {
      if (!meeting.isConfirmed || this.handledMeetingSessionIds.has(meeting.sessionId)) continue;
      const rule = findMatchingRule(candidates, meeting.app, meeting.title ?? '');
      if (!rule) continue;
      this.handledMeetingSessionIds.add(meeting.sessionId);
      this.activateRule(rule, meeting);
      return;
    }
  }

  endMeeting({ sessionId, endedAtMs }: EndedMeeting): void {
    this.handledMeetingSessionIds.delete(sessionId);
    if (this.promptedMeetingSessionId === sessionId) {
      this.promptedMeetingSessionId = null;
      this.promptedRuleId = null;
      this.dismissPrompt('meeting_ended');
    }
    const tracked = this.activeMeeting;
    if (tracked?.sessionId !== sessionId) return;
    this.forgetActiveMeeting();
    const rule = this.currentActiveRuleId === null ? undefined : this.findRule(this.currentActiveRuleId);
    this.currentActiveRuleId = null;
    const runningStart = Date.parse(this.trackingState?.startTime ?? '');
    const stops =
      rule !== undefined &&
      rule.enabled &&
      rule.trigger === 'meeting' &&
      rule.stopWhenMeetingEnds &&
      endedAtMs > tracked.startedAtMs &&
      !(runningStart > endedAtMs) &&
      isRuleTargetRunning(rule, this.trackingState);
    if (!stops) return;
    log.info(`Meeting ended, stopping rule "${rule.keyword}"`);
    this.meetingStopPendingUntilMs = Date.now() + MEETING_STOP_WAIT_MS;
    this.meetingStoppedAtMs = endedAtMs;
    this.clearTimer('meetingStopWaitTimer');
    this.meetingStopWaitTimer = setTimeout(() => {
      this.meetingStopWaitTimer = null;
      this.endMeetingStopWait();
      this.matchMeetings();
    }, MEETING_STOP_WAIT_MS);
    this.callbacks.onStopTracking({ endedAt: iso(endedAtMs) });
  }

  // ---- Reset ----

  reset(): void {
    this.activeMeeting = null;
    if (this.promptedMeetingSessionId !== null)
      this.handledMeetingSessionIds.delete(this.promptedMeetingSessionId);
    this.promptedMeetingSessionId = null;
    this.endMeetingStopWait();
    this.clearTimer('meetingMatchTimer');
    this.clearTimer('startWaitTimer');
    this.clearPending();
    this.clearTimer('stopDelayTimer');
    this.currentActiveRuleId = null;
    this.dismissedRuleId = null;
    this.promptedRuleId = null;
    this.promptStartMs = null;
    this.isAwaitingTrackingStart = false;
    this.awaitingStartUntilMs = 0;
    this.dismissPrompt('superseded');
  }

  /** When the last window has closed: no reports are followed any more, then all state is forgotten. */
  dispose(): void {
    this.stopListeningToTrackingState();
    this.reset();
  }

  // ---- Helpers ----

  private candidates(kind: 'window' | 'meeting'): AutotrackerRule[] {
    return this.options.rules
      .getAutotrackerRules()
      .filter(
        (rule) =>
          (rule.trigger === 'meeting') === (kind === 'meeting') &&
          canRuleTrigger(rule, this.trackingState, this.currentActiveRuleId),
      );
  }

  private findRule(id: number): AutotrackerRule | undefined {
    return this.options.rules.getAutotrackerRules().find((rule) => rule.id === id);
  }

  private clearPending(): void {
    this.clearTimer('focusDurationTimer');
    this.pendingRuleId = null;
    this.pendingStartMs = null;
  }

  private endMeetingStopWait(): void {
    this.clearTimer('meetingStopWaitTimer');
    this.meetingStopPendingUntilMs = 0;
  }

  private clearTimer(
    name:
      | 'focusDurationTimer'
      | 'stopDelayTimer'
      | 'startWaitTimer'
      | 'meetingMatchTimer'
      | 'meetingStopWaitTimer',
  ): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }

  /** Forgets the tracked call; the meeting detection gate is asked again once this step is done. */
  private forgetActiveMeeting(): void {
    if (!this.activeMeeting) return;
    this.activeMeeting = null;
    const notify = this.callbacks.onMeetingWantChanged;
    if (notify) queueMicrotask(notify);
  }

  private track(event: string, rule: AutotrackerRule, extra: Record<string, unknown> = {}): void {
    this.callbacks.analytics?.track(event, { ...ruleContext(rule), ...extra });
  }
}
