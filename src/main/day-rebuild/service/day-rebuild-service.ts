/**
 * The day rebuild's service: the one object through which the family's surface (`DayRebuild`),
 * the web app's channels, the scheduler and the notices reach it, a facade over the service's
 * parts. The core holds the settings, the account, auto mode's activation and the job
 * lock; the setup keeps the setup screen's run; the pending days answer the web app's review.
 * The daily run drafts the days once the layers that build them are given; until then its passes
 * are skipped. `trigger` and `arm` reach the scheduler, built over the facade.
 */
import { randomUUID } from 'node:crypto';
import type { RunFolders } from '../collect/run-folders';
import type { CollectRun } from '../collect/run';
import type { DayRebuild } from '../day-rebuild';
import type { WorkspaceTarget } from '../model/model-client';
import type {
  DayRun,
  DayStatus,
  DraftsSyncResult,
  LearnAnswer,
  NoticeMark,
  OpenDay,
  PendingDay,
  PrefetchAnswer,
  Project,
  RebuildDayAnswer,
  ReopenRequest,
  RowResultRequest,
  SaveRequest,
  SettingsPatch,
  SubmitAnswer,
  SubmitRequest,
  SuggestAnswer,
} from '../records';
import type { DayRebuildRuntime } from '../runtime';
import type { Source } from '../sources/contract';
import { SliceStore } from '../store/slices';
import type { ActivityRange, DayActivityCut, StateStore } from '../store/state-store';
import { wipeDayRebuildData, type WipeRuntime } from '../store/wipe';
import type { DraftApi } from '../sync/draft-api';
import { queueDeletes } from '../sync/drafts';
import {
  ServiceCore,
  type ConsentTarget,
  type CoreDeps,
  type DayRebuildStatus,
  type Progress,
  type SettingsView,
  type Target,
} from './core';
import type { Busy, JobKind } from './job-lock';
import { PendingDays } from './pending-days';
import { Setup, type SetupWork } from './setup';
import { commitDay, DailyRun, type DailyRunOptions, type DailyTrigger } from './daily-run';
import type { RunResult } from './run-result';
import type { DayRebuildScheduler, SchedulerService, TriggerKind } from '../schedule/scheduler';

/** The service's collaborators, as the wiring gives them. */
export type ServiceDeps = CoreDeps;

export interface DayRebuildServiceOptions {
  deps: ServiceDeps;
  store: StateStore;
  /** The collection runs' folders, which days that leave the device take with them. */
  runs: Pick<RunFolders, 'discardRun' | 'newRun'>;
  /** The account generation, the data folder and the secrets, which the wipe ends and removes. */
  runtime: WipeRuntime & Pick<DayRebuildRuntime, 'accountSignal'>;
  /** What the daily run drafts with besides the facade's own parts; without it passes are skipped. */
  drafting?: Drafting;
  /** Builds the scheduler over the facade, once the facade's parts exist. */
  scheduler?: (service: SchedulerService) => SchedulerPort;
  /** The drafts calls of a workspace; without them the server drafts sync does nothing. */
  draftApi?: (workspace: WorkspaceTarget) => DraftApi;
}

/** The daily run's and the setup's collaborators that the facade does not hold itself. */
export type Drafting = Omit<
  DailyRunOptions,
  'core' | 'store' | 'slices' | 'setup' | 'runtime' | 'collector' | 'runs'
> &
  Pick<SetupWork, 'collector' | 'steps' | 'ahead'> & { runs: DailyRunOptions['runs'] & SetupWork['runs'] };

/** What the facade calls of the scheduler. */
export type SchedulerPort = Pick<DayRebuildScheduler, 'trigger' | 'arm' | 'stop'>;

const SKIPPED: RunResult = Object.freeze({ status: 'skipped' });

export class DayRebuildService implements Pick<
  DayRebuild,
  'isEnabled' | 'trigger' | 'arm' | 'isBusy' | 'wipeDayRebuildData'
> {
  readonly slices: SliceStore;
  private readonly setup: Setup;
  private readonly core: ServiceCore;
  private readonly pending: PendingDays;
  private readonly daily: DailyRun | undefined;
  private readonly scheduler: SchedulerPort | undefined;

  constructor(private readonly options: DayRebuildServiceOptions) {
    const { deps, store, runs, runtime } = options;
    this.slices = new SliceStore({ state: store, runs });
    // The core and the setup each reach the other; neither calls the other while being built.
    const setupOfCore = {
      setupReading: () => this.setup.setupReading(),
      dropSetup: () => this.setup.dropSetup(),
    };
    this.core = new ServiceCore({ deps, store, slices: this.slices, setup: setupOfCore, runtime });
    const { drafting } = options;
    this.setup = new Setup({
      store,
      runs,
      now: deps.now,
      ...(drafting
        ? {
            work: {
              core: this.core,
              deps: drafting.deps,
              collector: drafting.collector,
              runs: drafting.runs,
              contents: drafting.contents,
              steps: drafting.steps,
              ...(drafting.ahead ? { ahead: drafting.ahead } : {}),
              pick: (day) => this.daily!.pick(day),
              rebuild: (target, projects, stop) => this.daily!.rebuild(target, projects, 'setup', stop),
            },
          }
        : {}),
    });
    this.pending = new PendingDays({
      store,
      commit: (run) => this.commit(run),
      accountKnown: () => this.core.accountKnown(),
      now: deps.now,
      uuid: deps.uuid ?? randomUUID,
      queueDeletes: (workspace, ids) => queueDeletes(store, workspace, ids),
      serverDrafts: options.draftApi && { api: options.draftApi, state: store },
    });
    this.daily =
      drafting &&
      new DailyRun({
        ...drafting,
        core: this.core,
        store,
        slices: this.slices,
        setup: this.setup,
        runtime,
      });
    this.scheduler = options.scheduler?.(this);
  }

  // Settings.

  settings(): SettingsView {
    return this.core.settings();
  }

  patchSettings(patch: SettingsPatch): SettingsView {
    return this.core.patchSettings(patch);
  }

  consent(target: ConsentTarget): SettingsView {
    return this.core.consent(target);
  }

  applySettings(patch: SettingsPatch): SettingsView {
    return this.core.applySettings(patch);
  }

  isEnabled(): boolean {
    return this.core.isEnabled();
  }

  consentMissing(): boolean {
    return this.core.consentMissing();
  }

  setupRefused(): boolean {
    return this.core.setupRefused();
  }

  target(): Target | undefined {
    return this.core.target();
  }

  notificationsAsked(): boolean {
    return this.core.notificationsAsked();
  }

  markNotificationsAsked(): void {
    this.core.markNotificationsAsked();
  }

  menuBarHintSeen(): boolean {
    return this.core.menuBarHintSeen();
  }

  markMenuBarHintSeen(): void {
    this.core.markMenuBarHintSeen();
  }

  notified(): NoticeMark[] {
    return this.core.notified();
  }

  markNotified(day: string, kind: NoticeMark['kind']): void {
    this.core.markNotified(day, kind);
  }

  markNotificationClicked(day: string): void {
    this.core.markNotificationClicked(day);
  }

  middayNotified(): string | undefined {
    return this.core.middayNotified();
  }

  markMiddayNotified(day: string): void {
    this.core.markMiddayNotified(day);
  }

  // Setup offer.

  offerSetup(): void {
    this.setup.offerSetup();
  }

  clearSetupOffer(): void {
    this.setup.clearSetupOffer();
  }

  offersSetupAtLaunch(): boolean {
    return this.setup.offersSetupAtLaunch();
  }

  // The setup screen's steps.

  prefetch(): Promise<PrefetchAnswer> {
    return this.setup.prefetch();
  }

  suggestProjects(): Promise<SuggestAnswer> {
    return this.setup.suggestProjects();
  }

  learnProjects(projects: readonly Project[]): Promise<LearnAnswer> {
    return this.setup.learnProjects(projects);
  }

  rebuildDay(projects: readonly Project[]): Promise<RebuildDayAnswer> {
    return this.setup.rebuildDay(projects);
  }

  // Status.

  nextRunAt(): number {
    return this.core.nextRunAt();
  }

  status(): DayRebuildStatus {
    return this.core.status();
  }

  isBusy(): boolean {
    return this.core.isBusy();
  }

  progress(
    job: Progress['job'],
    stage: Progress['stage'],
    run: CollectRun,
    sources: readonly Source[],
  ): void {
    this.core.progress(job, stage, run, sources);
  }

  // Account.

  identifyAccount(): Promise<boolean> {
    return this.core.identifyAccount();
  }

  ensureAccount(): Promise<boolean> {
    return this.core.ensureAccount();
  }

  signedOut(): void {
    this.core.signedOut();
  }

  accountIsNew(): boolean {
    return this.core.accountIsNew();
  }

  // Jobs.

  exclusive<T>(
    kind: JobKind,
    joinsSetup: boolean,
    job: (signal: AbortSignal) => Promise<T>,
  ): Promise<T | Busy> {
    return this.core.lock.exclusive(kind, joinsSetup, job);
  }

  interrupt(): void {
    this.core.lock.interrupt();
  }

  activationId(): number {
    return this.core.lock.activationId();
  }

  work(): AbortSignal {
    return this.core.lock.work();
  }

  renewActivation(off?: boolean): void {
    this.core.lock.renewActivation(off);
  }

  /** The block list changed: nothing read under the old one may be used. */
  blockListChanged(): void {
    this.core.lock.renewActivation();
    this.setup.dropSetup();
  }

  // Pending days.

  pendingGet(): PendingDay | null {
    return this.pending.pendingGet();
  }

  runStatus(day: string): DayStatus | undefined {
    return this.pending.runStatus(day);
  }

  pendingDay(day: string): PendingDay | null {
    return this.pending.pendingDay(day);
  }

  pendingOpen(): OpenDay[] {
    return this.pending.pendingOpen();
  }

  pendingSave(request: SaveRequest): PendingDay | null {
    return this.pending.pendingSave(request);
  }

  pendingSubmit(request: SubmitRequest): SubmitAnswer {
    return this.pending.pendingSubmit(request);
  }

  pendingRowResult(request: RowResultRequest): DayStatus | null {
    return this.pending.pendingRowResult(request);
  }

  pendingReopen(request: ReopenRequest): PendingDay | null {
    return this.pending.pendingReopen(request);
  }

  pendingDeclined(day: string): boolean {
    return this.pending.pendingDeclined(day);
  }

  syncDrafts(): Promise<DraftsSyncResult> {
    return this.pending.syncDrafts();
  }

  /** Stores a day whose rows changed outside a rebuild, as the daily run stores it. */
  commit(run: DayRun): DayRun {
    return this.daily ? this.daily.commit(run) : commitDay(this.options, run);
  }

  // Drafting and the scheduler.

  runDaily(trigger: DailyTrigger = 'daily'): Promise<RunResult> {
    return this.daily ? this.daily.runDaily(trigger) : Promise.resolve(SKIPPED);
  }

  runSlice(manual = false): Promise<RunResult> {
    return this.daily ? this.daily.runSlice(manual) : Promise.resolve(SKIPPED);
  }

  /** One pass of the scheduler for the reason. */
  trigger(reason: string): void {
    void this.scheduler?.trigger(reason as TriggerKind);
  }

  /** Re-arms the scheduler's timer for the next slot. */
  arm(): void {
    this.scheduler?.arm();
  }

  // Saved activity and the account wipe.

  cutActivityBetween(ranges: readonly ActivityRange[]): DayActivityCut[] {
    return this.options.store.cutActivityBetween(ranges);
  }

  restoreCutActivity(cut: readonly DayActivityCut[]): void {
    this.options.store.restoreCutActivity(cut);
  }

  wipeDayRebuildData(): void {
    wipeDayRebuildData(this.options.runtime);
  }

  /** At the quit: the scheduler's timer stops, so no pass starts while the process ends. */
  dispose(): void {
    this.scheduler?.stop();
  }
}
