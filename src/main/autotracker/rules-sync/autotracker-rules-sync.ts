/**
 * Keeps the autotracker rules and the four synced autotracker settings in step with the signed-in
 * account. A run reads the account's record, merges it with the local rules, tombstones and
 * settings, writes the outcome locally in one transaction and, when the account's copy has to
 * change, saves it in one PATCH.
 *
 * It lives only while signed in: `start` opens a session (and runs at once), `stop` aborts it
 * with its request in flight. Runs come at start, `EDIT_DEBOUNCE_MS` after the last local edit,
 * at once on `syncNow`, and after a failure on the retry schedule; there is no periodic poll.
 * At most one run is in progress; one asked for meanwhile follows it at once. A run of an old
 * session writes nothing after its fetch.
 */
import { randomUUID } from 'node:crypto';
import { createLogger } from '../../lib/logger';
import type { AutotrackerRuleStore } from '../rule-store';
import { mergeRules } from './merge-rules';
import { mergeSettings } from './merge-settings';
import { desktopSettingsRequest, RequestRejected, rulesClient, type RulesClient } from './rules-client';
import { toSettingsPush, type AutotrackerSettings, type AutotrackerSettingsSyncView } from './settings';

const log = createLogger('autotracker-rules-sync');

/** Delay of a run after a local edit. */
export const EDIT_DEBOUNCE_MS = 2000;
/** Delays after the first, second and third failed run in a row; then no more until a trigger. */
export const RETRY_DELAYS_MS = [10_000, 60_000, 300_000] as const;

/** What the sync uses of the settings store. */
export interface SyncedAutotrackerSettings {
  readAutotrackerSettingsForSync(): AutotrackerSettingsSyncView;
  applyAutotrackerSettingsFromAccount(values: Partial<AutotrackerSettings>): void;
  markAutotrackerSettingsSynced(sent: Partial<AutotrackerSettings>): void;
}

export interface AutotrackerRulesSyncOptions {
  /** A run changed the local rules. */
  onRulesChanged: () => void;
  /** A run took the account's autotracker switch: its new value. */
  onEnabledChanged: (enabled: boolean) => void;
  rules: Pick<AutotrackerRuleStore, 'readRulesForSync' | 'applyRulesMerge'>;
  settings: SyncedAutotrackerSettings;
  /** The product's base address of the account's region, for the default client. */
  getApiUrl: () => string;
  /** Stands in for the account's endpoint; by default the desktop settings over the session. */
  client?: RulesClient;
}

type Outcome = 'done' | 'retry' | 'rejected' | 'aborted';

export class AutotrackerRulesSync {
  private readonly client: RulesClient;
  /** The abort handle of the current signed-in period. */
  private session: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private again = false;
  /** Consecutive failed runs that were retried. */
  private failures = 0;

  constructor(private readonly options: AutotrackerRulesSyncOptions) {
    this.client = options.client ?? rulesClient(desktopSettingsRequest({ getApiUrl: options.getApiUrl }));
  }

  /** Ends any previous session, opens a new one and runs at once. */
  start(): void {
    this.stop();
    this.session = new AbortController();
    void this.run();
  }

  /** Aborts the session and its request in flight; nothing runs until the next `start`. */
  stop(): void {
    this.session?.abort();
    this.session = null;
    this.clearTimer();
    this.again = false;
    this.failures = 0;
  }

  /** A local edit: one run `EDIT_DEBOUNCE_MS` after the last of a burst. */
  edited(): void {
    this.failures = 0;
    this.schedule(EDIT_DEBOUNCE_MS);
  }

  /** A run at once. */
  syncNow(): void {
    this.failures = 0;
    this.schedule(0);
  }

  /** Teardown: the session ends before the database closes. */
  dispose(): void {
    this.stop();
  }

  private schedule(delay: number): void {
    if (!this.session) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = false;
    const outcome = await this.attempt(session.signal);
    this.running = false;
    if (outcome === 'done') this.failures = 0;

    if (this.again || this.session !== session) {
      this.schedule(0);
      return;
    }
    if (outcome !== 'retry') return;
    const delay = RETRY_DELAYS_MS[this.failures];
    if (delay === undefined) return;
    this.failures += 1;
    this.schedule(delay);
  }

  /** One run's work, with its failure logged once by its kind. */
  private async attempt(signal: AbortSignal): Promise<Outcome> {
    try {
      await this.sync(signal);
      return 'done';
    } catch (error) {
      if (signal.aborted) return 'aborted';
      if (error instanceof RequestRejected) {
        if (!loggedRejections.has(error)) log.error('Rules sync rejected:', error);
        return 'rejected';
      }
      log.warn('Rules sync failed:', error);
      return 'retry';
    }
  }

  private async sync(signal: AbortSignal): Promise<void> {
    const { rules, settings, onRulesChanged, onEnabledChanged } = this.options;
    const account = await this.client.fetch(signal);
    if (signal.aborted) return;

    // Read, merge and write in one step: no local edit falls between them.
    const merge = mergeRules({
      ...rules.readRulesForSync(),
      remote: account.rules,
      now: Date.now(),
      createId: randomUUID,
    });
    if (rules.applyRulesMerge(merge)) onRulesChanged();
    const { apply, send } = mergeSettings(settings.readAutotrackerSettingsForSync(), account.settings);
    if (Object.keys(apply).length > 0) settings.applyAutotrackerSettingsFromAccount(apply);
    if (apply.enabled !== undefined) onEnabledChanged(apply.enabled);
    if (merge.overLimit) log.warn('Too many rules to save to the account, upload skipped');

    const settingsPush = toSettingsPush(send);
    if (merge.push === null && settingsPush === null) return;
    try {
      await this.client.save({ rules: merge.push, settings: settingsPush }, signal);
    } catch (error) {
      if (!(error instanceof RequestRejected) || merge.push === null || settingsPush === null) throw error;
      if (signal.aborted) throw error;
      // The list was refused: the settings still reach the account on their own.
      log.error('Rules sync rejected:', error);
      loggedRejections.add(error);
      await this.client.save({ rules: null, settings: settingsPush }, signal);
      if (!signal.aborted) settings.markAutotrackerSettingsSynced(send);
      throw error;
    }
    if (!signal.aborted && settingsPush !== null) settings.markAutotrackerSettingsSynced(send);
  }
}

/** Rejections logged where they happened, so the run's end does not log them again. */
const loggedRejections = new WeakSet<Error>();
