/**
 * The service's core: the settings the web app reads and changes, the account the day rebuild
 * works for, auto mode's on and off, the job lock and the status. Everything else of the service
 * runs under it: jobs take the lock here, wait for the account here, and read the target here.
 */
import { isWindows } from '../support/platform';
import type { CollectRun } from '../collect/run';
import { stateOf } from '../collect/run';
import { projectsKey } from '../layers/projects';
import {
  SettingsPatchSchema,
  type DayRebuildStatus,
  type SettingsView,
  type NoticeMark,
  type OptInSource,
  type SettingsPatch,
  type SettingsUpdate,
  type StoredSettings,
} from '../records';
import { nextSlot } from '../schedule/slots';
import type { Source } from '../sources/contract';
import type { DayRebuildRuntime } from '../runtime';
import type { SliceStore } from '../store/slices';
import type { StateStore } from '../store/state-store';
import { wipeDayRebuildData, type WipeRuntime } from '../store/wipe';
import { fail } from '../support/log';
import { localDay, MIN, startOfLocalDayAfter, yesterdayOf } from '../support/time';
import { JobLock } from './job-lock';

export type { DayRebuildStatus, SettingsView };
import type { Setup } from './setup';

/** The earliest next manual draft after one ran. */
export const DRAFT_NOW_COOLDOWN = 15 * MIN;
/** Local days kept on the device before today. */
export const KEPT_DAYS = 7;

/** The organization and workspace a job drafts for, and since when this app recorded activity. */
export interface Target {
  organizationId: number;
  workspaceId: number;
  recordedSince: number;
}

export type ConsentTarget = Pick<Target, 'organizationId' | 'workspaceId'>;

export interface Progress {
  job: 'suggest' | 'rebuild';
  stage: 'reading' | 'thinking' | 'done';
  sources: Array<{ id: string; label: string; state: string }>;
}

/** What the core takes of the service's collaborators. */
export interface CoreDeps {
  /** The signed-in account's id, null when nobody is signed in; a rejection counts as no answer. */
  accountId: () => Promise<number | null>;
  now: () => number;
  /** Fresh client ids of rows; random UUIDs unless a test gives its own. */
  uuid?: () => string;
  emit: (progress: Progress) => void;
  onEnabledChanged: (enabled: boolean) => void;
  /** Auto mode was turned on (the wiring turns launch at login on). */
  onTurnedOn?: () => void;
  onActivation: (id: number) => void;
  /** The first project list was stored. */
  onSetupDone: () => void;
  /** The workday end as a clock time, such as "18:00". */
  workdayEnd: () => string;
}

export interface ServiceCoreOptions {
  deps: CoreDeps;
  store: Pick<
    StateStore,
    'readSettings' | 'writeSettings' | 'latestRun' | 'readSetupOffer' | 'dropActivityBefore' | 'clearState'
  >;
  slices: Pick<SliceStore, 'ongoingOn' | 'clearOngoing' | 'dropStalePending'>;
  setup: Pick<Setup, 'setupReading' | 'dropSetup'>;
  /** The account generation and the account's files, which an account change ends and wipes. */
  runtime: WipeRuntime & Pick<DayRebuildRuntime, 'accountSignal'>;
}

/** The local day before which days are no longer kept on the device. */
export function keptSince(at: number): string {
  return localDay(startOfLocalDayAfter(at, -KEPT_DAYS));
}

/** The settings as stored, with "coding" in the opt-in list unless the user turned it off. */
function viewOf(settings: StoredSettings): SettingsView {
  const { enabled, organizationId, workspaceId, projects, projectsSkipped } = settings;
  const optInSources: OptInSource[] = [...settings.optInSources];
  if (!settings.codingOff) optInSources.push('coding');
  return { enabled, organizationId, workspaceId, projects, projectsSkipped, optInSources };
}

/** The patch as a settings change: absent fields left out, the opt-in list in its stored form. */
function updateOf(patch: SettingsPatch): SettingsUpdate {
  const update: SettingsUpdate = {};
  for (const [field, value] of Object.entries(patch)) {
    if (value !== undefined && field !== 'optInSources') Object.assign(update, { [field]: value });
  }
  if (patch.optInSources) {
    update.optInSources = patch.optInSources.filter((source) => source !== 'coding');
    update.codingOff = !patch.optInSources.includes('coding');
  }
  return update;
}

export class ServiceCore {
  readonly lock: JobLock;
  /** When the user last drafted today by hand, in this process. */
  draftedNowAt: number | null = null;
  private accountUnknown = true;
  private accountConfirmed = false;
  private confirmedAccountId: number | null = null;
  private newAccount = false;
  private accountChecks = 0;
  private accountCheck: Promise<boolean> | null = null;

  constructor(private readonly options: ServiceCoreOptions) {
    this.lock = new JobLock({
      runtime: options.runtime,
      setupReading: () => options.setup.setupReading(),
      onActivation: (id) => options.deps.onActivation(id),
    });
  }

  // Settings.

  settings(): SettingsView {
    return viewOf(this.options.store.readSettings());
  }

  /** The web app's change. On Windows auto mode is turned on only through `consent`. */
  patchSettings(patch: SettingsPatch): SettingsView {
    const checked = SettingsPatchSchema.parse(patch);
    if (isWindows() && checked.enabled === true) throw new Error('consent_required');
    return this.applySettings(checked);
  }

  /** The user agreed to auto mode for an organization and workspace. */
  consent(target: ConsentTarget): SettingsView {
    if (!this.options.store.readSettings().enabled) this.lock.renewActivation(false);
    const { organizationId, workspaceId } = target;
    return this.applySettings({ organizationId, workspaceId, enabled: true });
  }

  applySettings(patch: SettingsPatch): SettingsView {
    const { store, slices, setup, deps } = this.options;
    const before = store.readSettings();
    const wasEnabled = this.isEnabled();
    const moved =
      (patch.organizationId !== undefined && patch.organizationId !== before.organizationId) ||
      (patch.workspaceId !== undefined && patch.workspaceId !== before.workspaceId);
    const update = updateOf(patch);
    const projects = patch.projects !== undefined ? patch.projects : before.projects;
    // Server project ids belong to the workspace they were made in.
    if (moved && projects !== null)
      update.projects = projects.map((project) => ({ ...project, orvelId: null }));
    store.writeSettings(update);
    if (moved) slices.clearOngoing();
    if (patch.projects !== undefined && projectsKey(patch.projects) !== projectsKey(before.projects)) {
      slices.clearOngoing();
      this.lock.stopHolder();
      this.lock.nextTurn();
      const now = deps.now();
      slices.dropStalePending(before.projects, patch.projects, localDay(yesterdayOf(now)));
    }
    if (patch.enabled === false) {
      store.dropActivityBefore(keptSince(deps.now()));
      if (!this.lock.activationOff()) {
        this.lock.renewActivation(true);
        setup.dropSetup();
      }
    }
    if (patch.enabled === true && this.lock.activationOff()) this.lock.renewActivation(false);
    if (patch.enabled === true && !before.enabled) deps.onTurnedOn?.();
    const isEnabled = this.isEnabled();
    if (isEnabled !== wasEnabled) {
      if (!isEnabled) this.lock.stopHolder('daily');
      deps.onEnabledChanged(isEnabled);
    }
    if (before.projects === null && patch.projects) deps.onSetupDone();
    return this.settings();
  }

  /**
   * Whether auto mode is on: the account is confirmed and the setting is on. Every part of the
   * program asks it; settings that do not read count as off.
   */
  isEnabled(): boolean {
    if (!this.accountConfirmed) return false;
    try {
      return this.options.store.readSettings().enabled;
    } catch (error) {
      fail('day', 'the settings do not read', error);
      return false;
    }
  }

  /** On Windows auto mode needs the user's consent, which turning it on gives. */
  consentMissing(): boolean {
    return isWindows() && !this.options.store.readSettings().enabled;
  }

  /** Setup work is refused: auto mode was turned off in this activation, or consent is missing. */
  setupRefused(): boolean {
    return this.lock.activationOff() || this.consentMissing();
  }

  /** The workspace jobs draft for, when one is stored. */
  target(): Target | undefined {
    const { organizationId, workspaceId, firstLoginAt } = this.options.store.readSettings();
    if (organizationId === null || workspaceId === null) return undefined;
    return { organizationId, workspaceId, recordedSince: firstLoginAt ?? this.options.deps.now() };
  }

  // Small markers of the settings record.

  notificationsAsked(): boolean {
    return this.options.store.readSettings().notificationsAsked;
  }

  markNotificationsAsked(): void {
    this.options.store.writeSettings({ notificationsAsked: true });
  }

  menuBarHintSeen(): boolean {
    return this.options.store.readSettings().menuBarHintSeen;
  }

  markMenuBarHintSeen(): void {
    this.options.store.writeSettings({ menuBarHintSeen: true });
  }

  notified(): NoticeMark[] {
    return this.options.store.readSettings().notified;
  }

  /** Records a day's notice; the last two marks are kept. */
  markNotified(day: string, kind: NoticeMark['kind']): void {
    const { store } = this.options;
    const marks = store.readSettings().notified.filter((mark) => mark.day !== day);
    store.writeSettings({ notified: [...marks, { day, kind, clicked: false }].slice(-2) });
  }

  markNotificationClicked(day: string): void {
    const { store } = this.options;
    const marks = store.readSettings().notified;
    store.writeSettings({
      notified: marks.map((mark) => (mark.day === day ? { ...mark, clicked: true } : mark)),
    });
  }

  middayNotified(): string | undefined {
    return this.options.store.readSettings().middayNotified;
  }

  markMiddayNotified(day: string): void {
    this.options.store.writeSettings({ middayNotified: day });
  }

  // Status.

  /** The next scheduler slot after now. */
  nextRunAt(): number {
    const { deps } = this.options;
    return nextSlot(deps.now(), deps.workdayEnd());
  }

  /** A job holds the lock, or the kept setup run is collecting. */
  isBusy(): boolean {
    return this.lock.holds() || this.options.setup.setupReading();
  }

  status(): DayRebuildStatus {
    const { store, slices, deps } = this.options;
    const settings = store.readSettings();
    const latest = store.latestRun();
    return {
      nextRunAt: settings.enabled ? this.nextRunAt() : null,
      draftedUntil: settings.draftedUntil?.at ?? null,
      ongoing: slices.ongoingOn(localDay(deps.now()))?.row ?? null,
      drafting: this.lock.holds('daily'),
      draftNowAt: this.draftedNowAt === null ? null : this.draftedNowAt + DRAFT_NOW_COOLDOWN,
      enabled: settings.enabled,
      setupDone: settings.projects !== null,
      setupAt: settings.setupAt,
      organizationId: settings.organizationId,
      workspaceId: settings.workspaceId,
      busy: this.isBusy(),
      run: latest ? { day: latest.day, status: latest.status } : null,
      setupOfferPending: store.readSetupOffer(),
    };
  }

  /** Tells the web app how a job goes: for each given source with a state in the run, that state. */
  progress(
    job: Progress['job'],
    stage: Progress['stage'],
    run: CollectRun,
    sources: readonly Source[],
  ): void {
    const states = sources.flatMap(({ id, label }) => {
      const state = stateOf(run, id);
      return state ? [{ id, label, state: state.state }] : [];
    });
    this.options.deps.emit({ job, stage, sources: states });
  }

  // Account.

  /** Starts a new account check and answers whether it confirmed an account. */
  identifyAccount(): Promise<boolean> {
    this.accountChecks += 1;
    const check = this.checkAccount(this.accountChecks);
    this.accountCheck = check;
    void check.finally(() => {
      if (this.accountCheck === check) this.accountCheck = null;
    });
    return check;
  }

  /** While the account is unknown, the check under way or a new one; else true at once. */
  ensureAccount(): Promise<boolean> {
    if (!this.accountUnknown) return Promise.resolve(true);
    return this.accountCheck ?? this.identifyAccount();
  }

  /** The session ended: the account is unknown and its generation ends, with all its work. */
  signedOut(): void {
    this.accountUnknown = true;
    this.accountConfirmed = false;
    this.options.runtime.endAccount();
  }

  /** An account was confirmed since the start or the last sign-out. */
  accountKnown(): boolean {
    return !this.accountUnknown;
  }

  /** The last confirmation was of another account than the one before it in this process. */
  accountIsNew(): boolean {
    return this.newAccount;
  }

  private async checkAccount(number: number): Promise<boolean> {
    const { deps, store, runtime } = this.options;
    this.accountUnknown = true;
    const signal = runtime.accountSignal();
    let answer: number | null | undefined;
    try {
      answer = await deps.accountId();
    } catch {
      answer = undefined;
    }
    if (number !== this.accountChecks || signal.aborted || answer === undefined) return false;
    const wasEnabled = this.isEnabled();
    if (answer === null) {
      this.accountConfirmed = false;
      runtime.endAccount();
    } else {
      try {
        const stored = store.readSettings().accountId;
        if (stored !== null && stored !== answer) {
          // Another account: nothing of the one before may stay, so its data goes before the new id is stored.
          wipeDayRebuildData(runtime);
          store.clearState();
          this.draftedNowAt = null;
        }
        store.writeSettings({ accountId: answer });
      } catch (error) {
        fail('day', 'could not take on the signed-in account', error);
        return false;
      }
      this.accountUnknown = false;
      this.accountConfirmed = true;
      this.newAccount = answer !== this.confirmedAccountId;
      this.confirmedAccountId = answer;
    }
    const isEnabled = this.isEnabled();
    if (isEnabled !== wasEnabled) deps.onEnabledChanged(isEnabled);
    return this.accountConfirmed;
  }
}
