/**
 * The day-rebuild family: its one runtime object (the data folder "day-rebuild" in the
 * user-data folder, the account generation, the switches, the secrets), its state store, its
 * collection runs with their reader worker, the service's facade in the day rebuild's place,
 * which the other families reach for auto mode, saved activity and the account wipe, its channels
 * and its hooks of the process's moments.
 */
import path from 'node:path';
import { app, shell } from 'electron';
import { isDayRebuildAvailable } from '../../shared/day-rebuild';
import { defineFamily, type FamilyContext } from '../lib/family';
import type { MomentListeners, SignInKind } from '../lib/lifecycle';
import { DayRebuildIpcManager } from './channels';
import { createCollection } from './collect/collection';
import { StartMenuApps } from './collect/start-menu';
import type { Collector } from './collect/collect';
import type { BlockList } from './collect/contents';
import { DayRebuildRuntime } from './runtime';
import { DayRebuildService, type ServiceDeps } from './service/day-rebuild-service';
import { StateStore } from './store/state-store';

/** The day rebuild's folder inside the user-data folder. */
export const DAY_REBUILD_FOLDER = 'day-rebuild';

/** What the day rebuild's hooks call of the service. */
export type HookedService = Pick<
  DayRebuildService,
  'offerSetup' | 'interrupt' | 'identifyAccount' | 'signedOut'
> & { trigger(reason: string): void };

/**
 * The day rebuild's part in the process's moments. Where the day rebuild exists: a new install
 * offers the setup; waking, unlocking the screen and focusing the main window each poke the
 * scheduler; a session (found at launch or signed in) identifies the account before its pass;
 * auto mode turned on starts a pass. Everywhere, the system's sleep stops the job under way and
 * the end of a session ends the account's work. The engagement journal keeps its place in the
 * auto-mode order until it exists.
 */
export function lifecycleHooks(
  service: HookedService,
  shell: { isNewInstall(): boolean; hasDayRebuild(): boolean },
) {
  const poke = (reason: string) => {
    if (shell.hasDayRebuild()) service.trigger(reason);
  };
  return {
    ready: {
      'day-rebuild setup offer': () => {
        if (shell.hasDayRebuild() && shell.isNewInstall()) service.offerSetup();
      },
    },
    suspend: { 'day rebuild': () => service.interrupt() },
    resume: { 'day-rebuild scheduler': () => poke('resume') },
    screenUnlocked: { 'day-rebuild scheduler': () => poke('unlock') },
    mainWindowFocused: { 'day-rebuild scheduler': () => poke('focus') },
    signedIn: {
      'day rebuild': (kind: SignInKind) => {
        if (shell.hasDayRebuild()) void service.identifyAccount().then(() => poke(kind));
      },
    },
    signedOut: { 'day rebuild': () => service.signedOut() },
    autoModeChanged: {
      'engagement journal': () => {},
      'day-rebuild scheduler': (enabled: boolean) => {
        if (enabled) poke('enabled');
      },
    },
  } satisfies MomentListeners;
}

export interface DayRebuildNeeds {
  /** The tracking block list: the collection runs leave its apps and sites out. */
  blockList: () => BlockList;
  /** The signed-in account's id, null when nobody is signed in. */
  accountId: () => Promise<number | null>;
  /** Auto mode turned on or off: the moment every family that works for auto mode hears. */
  autoModeChanged: (enabled: boolean) => void;
  /** Whether this run created the local database. */
  isNewInstall: () => boolean;
}

/**
 * The service's collaborators. Auto mode turned on or off is the moment `autoModeChanged`. The
 * scheduler and the progress pushes are not wired yet: until they are, their callbacks have
 * nobody to tell, and the workday ends at the default "18:00".
 */
export function serviceDeps(needs: Pick<DayRebuildNeeds, 'accountId' | 'autoModeChanged'>): ServiceDeps {
  return {
    accountId: () => needs.accountId(),
    now: () => Date.now(),
    emit: () => {},
    onEnabledChanged: (enabled) => needs.autoModeChanged(enabled),
    onActivation: () => {},
    onSetupDone: () => {},
    workdayEnd: () => '18:00',
  };
}

/**
 * At the quit, the reader workers of the collections under way stop, and the quit waits for
 * them; with no collection under way there is nothing to wait for.
 */
export function stopReadersAtQuit(
  collector: Pick<Collector, 'stopReaders' | 'collectingAny'>,
): Promise<void> | null {
  return collector.collectingAny ? collector.stopReaders() : null;
}

/** The settings the family reads. */
export interface DayRebuildSettings {
  /** The product flag of smart tracking, which the web app sets. */
  getSmartTrackingFlag(): boolean;
}

/** What the wiring remembers for the whole process besides the runtime's switches. */
export interface WiringState {
  /** Whether the web app shows the setup screen; the drafts sync waits while it does. */
  setupOnScreen: boolean;
}

export interface ChannelGlue {
  runtime: Pick<DayRebuildRuntime, 'setAiAllowed'>;
  service: { trigger(reason: string): void; offersSetupAtLaunch(): boolean };
  flagOn: () => boolean;
  state: WiringState;
}

/** The web app's AI permission: stored, and a pass of the scheduler when it turned on. */
export function setAiAllowed(
  glue: Pick<ChannelGlue, 'runtime'> & { service: Pick<ChannelGlue['service'], 'trigger'> },
  allowed: boolean,
): void {
  if (glue.runtime.setAiAllowed(allowed)) glue.service.trigger('enabled');
}

/** The setup opens at launch while the product flag is on and the service offers it. */
export function setupBoot(glue: Pick<ChannelGlue, 'service' | 'flagOn'>): boolean {
  return glue.flagOn() && glue.service.offersSetupAtLaunch();
}

/** The setup screen shown or hidden. */
export function setupShown(glue: Pick<ChannelGlue, 'state'>, shown: boolean): void {
  glue.state.setupOnScreen = shown;
}

/** Relaunches the app: the platform starts it anew once this process has quit. */
export function relaunchApp(): void {
  app.relaunch();
  app.quit();
}

export function dayRebuildFamily(context: FamilyContext<DayRebuildSettings>, needs: DayRebuildNeeds) {
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(app.getPath('userData'), DAY_REBUILD_FOLDER));
  // Windows programs are named and placed by the Start menu's shortcuts.
  runtime.setShortcuts(new StartMenuApps({ readShortcut: (file) => shell.readShortcutLink(file) }));
  const store = new StateStore();
  const { collector, runs } = createCollection({
    runtime,
    blockList: { isAppBlacklisted: (nameOrKey) => needs.blockList().isAppBlacklisted(nameOrKey) },
  });
  return defineFamily({
    services: {
      dayRebuild: (): DayRebuildService =>
        new DayRebuildService({ deps: serviceDeps(needs), store, runs, runtime }),
      dayRebuildIpc: ({ dayRebuild }: { dayRebuild: DayRebuildService }) => {
        const glue: ChannelGlue = {
          runtime,
          service: dayRebuild,
          flagOn: () => context.settings.getSmartTrackingFlag(),
          state: { setupOnScreen: false },
        };
        return new DayRebuildIpcManager({
          guard: context.senderGuard,
          service: dayRebuild,
          setAiAllowed: (allowed) => setAiAllowed(glue, allowed),
          setupBoot: () => setupBoot(glue),
          setupShown: (shown) => setupShown(glue, shown),
          relaunch: relaunchApp,
        });
      },
    },
    wire: ({ dayRebuild, dayRebuildIpc }) => ({
      ipcProviders: { dayRebuildIpc },
      on: {
        ...lifecycleHooks(dayRebuild, {
          isNewInstall: needs.isNewInstall,
          hasDayRebuild: isDayRebuildAvailable,
        }),
        willQuit: { 'day-rebuild reader': () => stopReadersAtQuit(collector) },
      },
      /** The day rebuild, for the families that ask it (auto mode, saved activity, the account wipe). */
      surface: dayRebuild,
    }),
  });
}
