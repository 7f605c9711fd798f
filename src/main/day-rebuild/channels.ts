/**
 * The day rebuild's channels: the web app reviews, logs and configures the day rebuild through
 * them. Every handler is built over the guarded handlers, so a handler only runs for a sender
 * its channel accepts and with arguments that fit the channel's record. Requests come in two
 * forms: device requests answer at once; account requests first wait until the service confirms
 * the signed-in account and fail with "account_unknown" when it cannot. A request that changes
 * pending days runs the drafts-changed bookkeeping before it answers.
 *
 * The operations of services still to come (the daily run, notices, permissions,
 * server drafts) are absent from the collaborators until they exist: their channels
 * are checked like the others and then fail with "not available yet".
 */
import type { AnswerOf, HandlerArgsOf, OneWayChannel, RequestChannel } from '../../shared/ipc/contract';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { messageHandler, requestHandler, syncRequestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';
import { within } from '../lib/within';
import type {
  ActivityRange,
  AdoptRequest,
  ConsentRequest,
  DayRebuildStatus,
  DayStatus,
  DraftsSyncResult,
  LearnAnswer,
  OpenDay,
  PendingDay,
  Permission,
  PrefetchAnswer,
  Project,
  RebuildDayAnswer,
  ReopenRequest,
  RowResultRequest,
  SavedActivitySpan,
  SaveRequest,
  SettingsPatch,
  SettingsView,
  SubmitAnswer,
  SubmitRequest,
  SuggestAnswer,
} from './records';
import type { Connectors } from './sources/connectors';
import type { Source } from './sources/contract';

/** The longest a submit waits for the server drafts sync before the rows freeze. */
export const PRE_LOG_SYNC_MS = 3000;

/** What a channel whose service does not exist yet fails with. */
export const NOT_AVAILABLE = 'not available yet';
/** What an account request fails with while the signed-in account cannot be confirmed. */
export const ACCOUNT_UNKNOWN = 'account_unknown';

type Awaitable<T> = T | Promise<T>;

/**
 * What the channels ask of the service. The operations of the pending days and the daily run
 * are optional: each channel fails with "not available yet" until its operation is
 * part of the service.
 */
export interface ChannelService {
  ensureAccount(): Promise<boolean>;
  status(): DayRebuildStatus;
  settings(): SettingsView;
  patchSettings(patch: SettingsPatch): SettingsView;
  consent(target: ConsentRequest): SettingsView;
  activationId(): number;
  clearSetupOffer(): void;

  pendingGet?(): PendingDay | null;
  pendingDay?(day: string): PendingDay | null;
  pendingOpen?(): OpenDay[];
  pendingSave?(request: SaveRequest): PendingDay | null;
  pendingSubmit?(request: SubmitRequest): SubmitAnswer;
  pendingRowResult?(request: RowResultRequest): DayStatus | null;
  pendingDeclined?(day: string): boolean;
  pendingReopen?(request: ReopenRequest): PendingDay | null;
  pendingAdopt?(request: AdoptRequest): unknown;

  prefetch(): Promise<PrefetchAnswer>;
  learnProjects(projects: Project[]): Promise<LearnAnswer>;
  suggestProjects(): Promise<SuggestAnswer>;
  rebuildDay(projects: Project[]): Promise<RebuildDayAnswer>;
  runDaily?(trigger: 'manual'): Promise<unknown>;
  runSlice?(manual: boolean): Promise<unknown>;
  activity?(range: ActivityRange): SavedActivitySpan[];
}

/** The drafts notice the notifier shows, as far as the channels read it. */
export interface LiveNotice {
  day: string;
}

export interface DayRebuildChannelsOptions {
  guard: SenderGuard;
  service: ChannelService;
  /** Stores the web app's AI permission (the wiring triggers a pass when it turned on). */
  setAiAllowed(allowed: boolean): void;
  /** Whether the setup opens as the page loads. */
  setupBoot(): boolean;
  /** The setup screen is, or is no longer, on screen. */
  setupShown(shown: boolean): void;
  /** Asks the platform to relaunch the app, and quits. */
  relaunch(): void;
  /** The drafts-changed bookkeeping, after every change of pending days. */
  onPendingChanged?(): void;
  serverDrafts?: { enable(on: boolean): void; sync(): Promise<DraftsSyncResult> };
  permissions?: { check(): Promise<unknown>; request(permission: Permission): Promise<unknown> };
  /** The outside tools' connects; the list shows the local sources of `localSources` beside them. */
  connectors: Connectors;
  /** The sources of this platform, without the workspace's extra ones. */
  localSources: () => readonly Source[];
  notice?: {
    current(): LiveNotice | null;
    clicked(day: string, via: 'window', fallback: undefined, action: 'open'): unknown;
    dismiss(): unknown;
  };
  claimNotice?: () => Promise<unknown>;
  menuBarHint?: { show(replay: boolean): void };
}

/** The collaborator, or the failure of a channel whose service is not part of the process yet. */
function available<T>(part: T | undefined): T {
  if (part === undefined) throw new Error(NOT_AVAILABLE);
  return part;
}

type Operation<Name extends RequestChannel> = (...args: HandlerArgsOf<Name>) => Awaitable<AnswerOf<Name>>;

export class DayRebuildIpcManager {
  /** Set by the first relaunch request, for the rest of the process. */
  private relaunching = false;

  constructor(private readonly options: DayRebuildChannelsOptions) {}

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const { service, serverDrafts, notice, connectors } = this.options;
    const pending = <K extends keyof ChannelService>(name: K) =>
      available(service[name]?.bind(service)) as NonNullable<ChannelService[K]>;
    return [
      this.oneWay(C.DAY_REBUILD_SET_AI_ALLOWED, (value) => {
        if (typeof value === 'boolean') this.options.setAiAllowed(value);
      }),
      syncRequestHandler({
        channel: C.DAY_REBUILD_SETUP_BOOT,
        guard: this.options.guard,
        handler: () => this.options.setupBoot(),
        fallback: () => false,
      }),
      // A one-way message has nobody to tell that its service is not there yet.
      this.oneWay(C.DAY_REBUILD_MENU_BAR_HINT_SHOW, (value) =>
        this.options.menuBarHint?.show(value === true),
      ),
      this.oneWay(C.DAY_REBUILD_SETUP_SHOWN, (value) => {
        if (typeof value === 'boolean') this.options.setupShown(value);
      }),
      this.oneWay(C.DAY_REBUILD_SERVER_DRAFTS_ENABLE, (value) => {
        if (typeof value === 'boolean') serverDrafts?.enable(value);
      }),

      this.account(C.DAY_REBUILD_SERVER_DRAFTS_SYNC, () => available(serverDrafts).sync()),
      this.account(C.DAY_REBUILD_STATUS, () => service.status()),
      this.device(C.DAY_REBUILD_PERMISSIONS_CHECK, () => available(this.options.permissions).check()),
      this.device(C.DAY_REBUILD_PERMISSIONS_REQUEST, (permission) =>
        available(this.options.permissions).request(permission),
      ),
      this.device(C.DAY_REBUILD_RELAUNCH, () => this.relaunch()),
      this.account(C.DAY_REBUILD_CONNECTORS_LIST, () => connectors.list(this.options.localSources())),
      this.account(C.DAY_REBUILD_CONNECTORS_CONNECT, (id) => connectors.connect(id)),
      this.account(C.DAY_REBUILD_CONNECTORS_DISCONNECT, (id) => connectors.disconnect(id)),
      this.device(C.DAY_REBUILD_CONNECTORS_CANCEL, (id) => connectors.cancel(id)),
      this.account(C.DAY_REBUILD_CONSENT, (target) => service.consent(target), true),
      this.device(C.DAY_REBUILD_ACTIVATION, () => service.activationId()),
      this.account(C.DAY_REBUILD_PREFETCH, () => service.prefetch()),
      this.account(C.DAY_REBUILD_LEARN_PROJECTS, (projects) => service.learnProjects(projects)),
      this.account(C.DAY_REBUILD_SUGGEST_PROJECTS, () => service.suggestProjects()),
      this.account(C.DAY_REBUILD_REBUILD_DAY, (projects) => service.rebuildDay(projects), true),
      this.account(C.DAY_REBUILD_PENDING_GET, () => pending('pendingGet')()),
      this.account(C.DAY_REBUILD_PENDING_DAY, (day) => pending('pendingDay')(day)),
      this.account(C.DAY_REBUILD_PENDING_OPEN, () => pending('pendingOpen')()),
      this.account(C.DAY_REBUILD_PENDING_SAVE, (request) => pending('pendingSave')(request), true),
      this.account(C.DAY_REBUILD_PENDING_SUBMIT, (request) => this.submit(request), true),
      this.account(C.DAY_REBUILD_PENDING_ROW_RESULT, (request) => pending('pendingRowResult')(request), true),
      this.account(C.DAY_REBUILD_PENDING_DECLINED, (day) => pending('pendingDeclined')(day), true),
      this.account(C.DAY_REBUILD_PENDING_REOPEN, (request) => pending('pendingReopen')(request), true),
      this.account(C.DAY_REBUILD_PENDING_ADOPT, (request) => pending('pendingAdopt')(request), true),
      this.account(
        C.DAY_REBUILD_DRAFT_NOW,
        async () => {
          const [runDaily, runSlice] = [pending('runDaily'), pending('runSlice')];
          await runDaily('manual');
          return runSlice(true);
        },
        true,
      ),
      this.account(C.DAY_REBUILD_NOTICE_GET, () => {
        const live = available(notice).current();
        if (!live) return null;
        return pending('pendingOpen')().some((open) => open.day === live.day) ? live : null;
      }),
      this.account(C.DAY_REBUILD_NOTICE_CLICKED, (day) =>
        available(notice).clicked(day, 'window', undefined, 'open'),
      ),
      this.account(C.DAY_REBUILD_NOTICE_DISMISS, () => available(notice).dismiss()),
      this.account(C.DAY_REBUILD_NOTICE_CLAIM, () => available(this.options.claimNotice)()),
      this.account(C.DAY_REBUILD_ACTIVITY, (range) => pending('activity')(range)),
      this.account(C.DAY_REBUILD_SETTING_GET, () => service.settings()),
      this.account(C.DAY_REBUILD_SETTING_SET, (patch) => service.patchSettings(patch), true),
      this.device(C.DAY_REBUILD_CLEAR_SETUP_OFFER, () => service.clearSetupOffer()),
    ];
  }

  /** A one-way message: the handler tests the value's type itself and drops the wrong one. */
  private oneWay(channel: OneWayChannel & `day-rebuild:${string}`, handle: (value: unknown) => void) {
    return messageHandler({
      channel,
      guard: this.options.guard,
      handler: (_event, value) => handle(value),
    });
  }

  /** A request that works without an account. */
  private device<Name extends RequestChannel>(channel: Name, operation: Operation<Name>) {
    return requestHandler({
      channel,
      guard: this.options.guard,
      handler: ((_event: unknown, ...args: HandlerArgsOf<Name>) => operation(...args)) as never,
    });
  }

  /** A request for the confirmed account; `changes` when it may change pending days. */
  private account<Name extends RequestChannel>(channel: Name, operation: Operation<Name>, changes = false) {
    return requestHandler({
      channel,
      guard: this.options.guard,
      handler: (async (_event: unknown, ...args: HandlerArgsOf<Name>) => {
        if (!(await this.options.service.ensureAccount())) throw new Error(ACCOUNT_UNKNOWN);
        const answer = await operation(...args);
        if (changes) this.options.onPendingChanged?.();
        return answer;
      }) as never,
    });
  }

  /**
   * Folds the server's latest state in before the rows freeze: waits for a drafts sync, at most
   * `PRE_LOG_SYNC_MS`; a failed or missing sync does not hold the submit up.
   */
  private async submit(request: SubmitRequest): Promise<SubmitAnswer> {
    const submit = available(this.options.service.pendingSubmit?.bind(this.options.service));
    const sync = this.options.serverDrafts?.sync().catch(() => undefined);
    if (sync) {
      const timeout = within(PRE_LOG_SYNC_MS);
      await Promise.race([
        sync,
        new Promise<void>((resolve) => timeout.addEventListener('abort', () => resolve(), { once: true })),
      ]);
    }
    return submit(request);
  }

  /** The first call relaunches the app; the later ones do nothing. */
  private relaunch(): void {
    if (this.relaunching) return;
    this.relaunching = true;
    this.options.relaunch();
  }
}
