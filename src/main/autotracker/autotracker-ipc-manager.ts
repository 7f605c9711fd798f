/**
 * The autotracker's door to the web app in the main window: it answers the page's requests for
 * the autotracker's settings and rules, carries the engine's start and stop requests to the page,
 * asks the page for the names of a rule's task and project, and tells the page when the
 * autotracker was switched on or off.
 *
 * Every request is checked at the boundary (its sender and its arguments, from the channel
 * contract): bad arguments reject and nothing is stored. A rule write the store refuses answers
 * null (or false for a delete) and sets off no reactions.
 */
import type { AutotrackerRule, AutotrackerRuleUpdate, NewAutotrackerRule } from '@quarn/desktop-ipc';
import type { BrowserWindow } from 'electron';
import type {
  AutotrackerSettings,
  NameTarget,
  StartTrackingRequest,
  StopTrackingRequest,
} from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import { requestHandler } from '../ipc/guarded-handlers';
import { MainRequester, type AnswerReader } from '../ipc/main-requester';
import { pushTo } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import type { ResolvedNames } from './autotracker-service';

const log = createLogger('autotracker-ipc');

export const TASK_NAME_RESOLVE_TIMEOUT_MS = 5_000;

const RESPONSE = C.AUTOTRACKER_RESOLVE_TASK_NAME_RESPONSE;

/** What a lookup answers when no names came: timed out, no page to ask, or shut down. */
const NO_NAMES: ResolvedNames = { taskName: null };

export interface AutotrackerIpcCallbacks {
  /** The autotracker was switched on or off, by the web app or by the rules sync. */
  onAutotrackerEnabledChanged?: (enabled: boolean) => void;
  /** The web app sent its beta flag for the autotracker. */
  onBetaEnabledChanged?: (enabled: boolean) => void;
  /** A rule was added, changed or deleted through a channel. */
  onRulesChanged?: () => void;
  /** One of the four autotracker settings was set through a channel. */
  onSettingsChanged?: () => void;
}

/** The rule store's reads and writes. */
export interface AutotrackerIpcRules {
  getAutotrackerRules(): readonly AutotrackerRule[];
  addAutotrackerRule(rule: NewAutotrackerRule): AutotrackerRule | null;
  updateAutotrackerRule(id: number, updates: AutotrackerRuleUpdate): AutotrackerRule | null | undefined;
  deleteAutotrackerRule(id: number): boolean;
}

/** The autotracker settings' accessors. */
export interface AutotrackerIpcSettings {
  isAutotrackerEnabled(): boolean;
  getAutotrackerSettings(): AutotrackerSettings;
  setAutotrackerEnabled(enabled: boolean): void;
  setAutotrackerStopOnNoMatch(enabled: boolean): void;
  setAutotrackerFocusDurationEnabled(enabled: boolean): void;
  setAutotrackerFocusDurationSecs(seconds: number): void;
}

export interface AutotrackerIpcManagerOptions {
  senderGuard: SenderGuard;
  rules: AutotrackerIpcRules;
  settings: AutotrackerIpcSettings;
  callbacks?: AutotrackerIpcCallbacks;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

/** The page the manager sends to. */
export type AutotrackerWindow = Pick<BrowserWindow, 'webContents' | 'isDestroyed'>;

/** Lookups that ran out of time, told apart from the other ways a lookup ends without names. */
class LookupTimedOut extends Error {}

/** A response: whose it is and its names; null when it names no request. */
const readNames: AnswerReader<ResolvedNames> = (args) => {
  const parsed = IPC_CONTRACT[RESPONSE].args.safeParse(args.slice(0, 1));
  if (!parsed.success) {
    log.warn('Dropped a name response that names no request');
    return null;
  }
  const [{ requestId, taskName, projectName }] = parsed.data;
  return { requestId, settlement: { value: { taskName, projectName } } };
};

export class AutotrackerIpcManager implements IpcHandlerProvider {
  private window: AutotrackerWindow | null = null;
  private readonly callbacks: AutotrackerIpcCallbacks;
  private readonly lookups: MainRequester<[NameTarget], ResolvedNames>;

  constructor(private readonly options: AutotrackerIpcManagerOptions) {
    this.callbacks = options.callbacks ?? {};
    this.lookups = new MainRequester<[NameTarget], ResolvedNames>({
      requestChannel: C.AUTOTRACKER_RESOLVE_TASK_NAME_REQUEST,
      answerChannel: RESPONSE,
      timeoutMs: TASK_NAME_RESOLVE_TIMEOUT_MS,
      guard: options.senderGuard,
      getTarget: () => this.page(),
      // The request id first, then the target's fields.
      encodeRequest: (requestId, target) => [{ requestId, ...target }],
      readAnswer: readNames,
      onTimeout: () => ({ error: new LookupTimedOut() }),
      onNoTarget: () => ({ value: NO_NAMES }),
      onDispose: () => ({ value: NO_NAMES }),
      ...(options.receiver ? { receiver: options.receiver } : {}),
    });
  }

  /** The main window whose page gets what is sent, until the answer is called. */
  attach(window: AutotrackerWindow): Disposer {
    this.window = window;
    return () => {
      if (this.window === window) this.window = null;
    };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    const { rules, settings } = this.options;
    const cb = this.callbacks;
    const setting =
      <T>(store: (value: T) => void) =>
      (_event: unknown, value: T): void => {
        store(value);
        cb.onSettingsChanged?.();
      };
    return [
      requestHandler({
        channel: C.AUTOTRACKER_SET_BETA_ENABLED,
        guard,
        handler: (_event, enabled) => {
          cb.onBetaEnabledChanged?.(enabled);
        },
      }),
      requestHandler({
        channel: C.AUTOTRACKER_GET_ENABLED,
        guard,
        handler: () => settings.isAutotrackerEnabled(),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_SET_ENABLED,
        guard,
        handler: (_event, enabled) => {
          settings.setAutotrackerEnabled(enabled);
          this.applyEnabled(enabled);
          cb.onSettingsChanged?.();
          return enabled;
        },
      }),
      requestHandler({
        channel: C.AUTOTRACKER_GET_SETTINGS,
        guard,
        handler: () => settings.getAutotrackerSettings(),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_SET_STOP_ON_NO_MATCH,
        guard,
        handler: setting((enabled: boolean) => settings.setAutotrackerStopOnNoMatch(enabled)),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED,
        guard,
        handler: setting((enabled: boolean) => settings.setAutotrackerFocusDurationEnabled(enabled)),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_SET_FOCUS_DURATION_SECS,
        guard,
        handler: setting((seconds: number) => settings.setAutotrackerFocusDurationSecs(seconds)),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_RULES_GET,
        guard,
        handler: () => [...rules.getAutotrackerRules()],
      }),
      requestHandler({
        channel: C.AUTOTRACKER_RULES_ADD,
        guard,
        handler: (_event, rule) => this.afterWrite(rules.addAutotrackerRule(rule)),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_RULES_UPDATE,
        guard,
        // No record when no rule has that id, so the page tells a missing rule from a refusal.
        handler: (_event, id, updates) => this.afterWrite(rules.updateAutotrackerRule(id, updates)),
      }),
      requestHandler({
        channel: C.AUTOTRACKER_RULES_DELETE,
        guard,
        handler: (_event, id) => this.afterWrite(rules.deleteAutotrackerRule(id)),
      }),
    ];
  }

  /** Applies an enabled value: the reactions first, then the page hears of it. */
  applyEnabled(enabled: boolean): void {
    this.callbacks.onAutotrackerEnabledChanged?.(enabled);
    pushTo(this.window, C.AUTOTRACKER_ENABLED_CHANGED, enabled);
  }

  /** The engine's start; nothing is sent without a main window. */
  sendStartTracking(request: StartTrackingRequest): void {
    pushTo(this.window, C.AUTOTRACKER_START_TRACKING, request);
  }

  /** The engine's stop; without a request the web app stops at its own time. */
  sendStopTracking(request?: StopTrackingRequest): void {
    if (request) pushTo(this.window, C.AUTOTRACKER_STOP_TRACKING, request);
    else pushTo(this.window, C.AUTOTRACKER_STOP_TRACKING);
  }

  /**
   * The names of a rule's target from the web app. Answers once and never fails: no names at once
   * without a page, after 5 s without an answer, and when the listening stops.
   */
  resolveTaskName(target: NameTarget): Promise<ResolvedNames> {
    return this.lookups.request(target).catch((error: unknown) => {
      if (error instanceof LookupTimedOut) {
        const { taskId, projectId } = target as { taskId?: number; projectId?: number };
        log.warn(`Name resolution timed out for taskId: ${taskId}, projectId: ${projectId}`);
      }
      return NO_NAMES;
    });
  }

  /**
   * From the app's ready: the lookups hear their responses, from the first lookup on. Lookups
   * still pending from before answer no names first.
   */
  startListeningToTaskNameResponses(): void {
    this.stopListeningToTaskNameResponses();
  }

  /** When the last window has closed: every pending lookup answers no names at once. */
  stopListeningToTaskNameResponses(): void {
    this.lookups.dispose();
  }

  /** The process-wide teardown: the lookups stop listening. */
  dispose(): void {
    this.stopListeningToTaskNameResponses();
  }

  private afterWrite<T extends AutotrackerRule | boolean | null | undefined>(result: T): T {
    if (result) this.callbacks.onRulesChanged?.();
    return result;
  }

  private page(): AutotrackerWindow['webContents'] | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window.webContents : null;
  }
}
