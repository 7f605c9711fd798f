/**
 * The day-rebuild family: its one runtime object (the data folder "day-rebuild" in the
 * user-data folder, the account generation, the switches, the secrets), its state store, its
 * collection runs with their reader worker, the service's facade in the day rebuild's place,
 * which the other families reach for auto mode, saved activity and the account wipe, its channels
 * and its hooks of the process's moments.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { app, net, powerMonitor, shell } from 'electron';
import { isDayRebuildAvailable } from '../../shared/day-rebuild';
import { isUnpackagedBuild } from '../../shared/utils/environment';
import type { ReminderSettings, ReminderWeekdays } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { isPackaged } from '../../shared/utils/environment';
import { pushTo } from '../ipc/push';
import { googleConfig, type GoogleConfig } from '../config/google';
import { defineFamily, type FamilyContext } from '../lib/family';
import type { MomentListeners, SignInKind } from '../lib/lifecycle';
import type { MicUser } from '../lib/meetings';
import { DayRebuildIpcManager } from './channels';
import { createCollection } from './collect/collection';
import { StartMenuApps } from './collect/start-menu';
import type { Collector } from './collect/collect';
import type { BlockList } from './collect/contents';
import type { DayRebuild, OpenDrafts } from './day-rebuild';
import { drafting, type DraftingNeeds } from './drafting';
import type { NoticeMark, OpenDay, SettingsView } from './records';
import {
  buildDesktopParts,
  desktopHooks,
  partsChannels,
  settleNotices,
  type DesktopParts,
} from './desktop-parts';
import { handleNoticeLink, type NoticeAction } from './notices/notice-link';
import type { ClickVia } from './notices/notification';
import { DayRebuildRuntime, type SuccessPageRenderer } from './runtime';
import { keychainStore } from './secrets/keychain';
import { OAuthService } from './oauth/oauth-service';
import { ConnectedServices } from './sources/connected';
import {
  createConnectors,
  type ConnectorPorts,
  type Connectors,
  type ReportConnectFailure,
  type SignIns,
} from './sources/connectors';
import { GmailSource, googleClientFrom } from './sources/gmail';
import { allSources } from './sources/registry';
import { SERVICES } from './sources/services';
import { appInstalled, appPath } from './support/apps';
import { signedInPage } from './signed-in-page/signed-in-page';
import { appLookup } from './support/app-names';
import { resolvePowerTools } from './sources/power';
import { osNoticeTimely } from './schedule/rules';
import { DayRebuildService, type ServiceDeps } from './service/day-rebuild-service';
import { DayRebuildScheduler, type PopupReason } from './schedule/scheduler';
import type { IdleState } from './service/daily-run';
import { StateStore } from './store/state-store';
import { createDraftApi } from './sync/draft-api';
import { queueDeletes } from './sync/drafts';
import { expireOutcomes } from './sync/outcomes';
import {
  draftsRunner,
  outcomeRunner,
  sendOutcomes,
  stopRunnersAtQuit,
  syncDraftsNow,
  syncThenReport,
  type DraftRunners,
} from './sync/runners';
import { modelClient } from './model/model-client';

/** The day rebuild's folder inside the user-data folder. */
export const DAY_REBUILD_FOLDER = 'day-rebuild';

/** What the day rebuild's hooks call of the service. */
export type HookedService = Pick<
  DayRebuildService,
  'offerSetup' | 'interrupt' | 'identifyAccount' | 'signedOut' | 'blockListChanged'
> & { trigger(reason: string): void };

/** Where the tracking block list tells of its changes. */
export interface BlockListChanges {
  onBlacklistChanged(listener: () => void): void;
}

/**
 * The day rebuild's part in the process's moments. Where the day rebuild exists: a new install
 * offers the setup; waking, unlocking the screen and focusing the main window each poke the
 * scheduler; a session (found at launch or signed in) identifies the account before its pass;
 * auto mode turned on starts a pass. Everywhere, the system's sleep stops the job under way and
 * the end of a session ends the account's work.
 */
export function lifecycleHooks(
  service: HookedService,
  shell: { isNewInstall(): boolean; hasDayRebuild(): boolean; blockList?: () => BlockListChanges },
  session: { signedIn: boolean } = { signedIn: false },
) {
  const poke = (reason: string) => {
    if (shell.hasDayRebuild()) service.trigger(reason);
  };
  return {
    ready: {
      'day-rebuild setup offer': () => {
        if (shell.hasDayRebuild() && shell.isNewInstall()) service.offerSetup();
      },
      // A change of the block list ends the work under way.
      'day-rebuild block list': () =>
        shell.blockList?.().onBlacklistChanged(() => service.blockListChanged()),
    },
    suspend: { 'day rebuild': () => service.interrupt() },
    resume: { 'day-rebuild scheduler': () => poke('resume') },
    screenUnlocked: { 'day-rebuild scheduler': () => poke('unlock') },
    mainWindowFocused: { 'day-rebuild scheduler': () => poke('focus') },
    signedIn: {
      'day rebuild': (kind: SignInKind) => {
        session.signedIn = true;
        if (shell.hasDayRebuild()) void service.identifyAccount().then(() => poke(kind));
      },
    },
    signedOut: {
      'day rebuild': () => {
        session.signedIn = false;
        service.signedOut();
      },
    },
    autoModeChanged: {
      'day-rebuild scheduler': (enabled: boolean) => {
        if (enabled) poke('enabled');
      },
    },
  } satisfies MomentListeners;
}

/**
 * The family's state store: a day that leaves the device keeps its drafts' unsent outcomes and
 * queues its server drafts for deletion.
 */
export function stateStore(): StateStore {
  const store: StateStore = new StateStore({
    expireOutcomes: (days, status) => expireOutcomes(store, days, status),
    queueDeletes: (workspace, ids) => queueDeletes(store, workspace, ids),
  });
  return store;
}

export interface DayRebuildNeeds {
  /** The tracking block list: the collection runs leave its apps and sites out, and a change ends the work under way. */
  blockList: () => BlockList & BlockListChanges;
  /** The signed-in account's id, null when nobody is signed in. */
  accountId: () => Promise<number | null>;
  /** Auto mode turned on or off: the moment every family that works for auto mode hears. */
  autoModeChanged: (enabled: boolean) => void;
  /** Whether this run created the local database. */
  isNewInstall: () => boolean;
  /** The tray rebuilds its drafts item. */
  onDraftsChanged: () => void;
  /** Brings the main window to the front. */
  showWindow: () => void;
  /** Tells the activity tracker whether the setup screen is shown. */
  onSetupShown: (shown: boolean) => void;
  /** The tray icon's screen bounds, under which the menu-bar hint opens. */
  trayBounds: () => Electron.Rectangle | null;
  resourcePath: (file: string) => string;
  /** The icon of an application as a data URL, the drag panel's fallback drag image. */
  iconOf: (appPath: string) => Promise<string | null>;
  /** Who holds the microphone now, for the engagement journal. */
  micUsers: () => Promise<readonly MicUser[]>;
  /** The reminders' default weekdays, the workdays while reminders are off. */
  defaultWorkdays: Readonly<ReminderWeekdays>;
  /** The analytics relay. */
  analytics: DraftingNeeds['analytics'];
  /** The app's own activity records of a range, which the rebuilds read. */
  loadActivity: DraftingNeeds['loadActivity'];
  /** The app's start at login: whether it is on, and turning it on. */
  launchAtLogin: { enabled(): boolean; turnOn(): void };
  /** The account family: where an outside tool's failed sign-in is reported. */
  auth: () => { reportConnectFailure: ReportConnectFailure };
}

/** What the service tells the main window's page. */
export interface ServicePushes {
  progress(progress: unknown): void;
  activation(id: number): void;
}

/**
 * The service's collaborators. Auto mode turned on or off is the moment `autoModeChanged`, and
 * turning it on turns the start at login on; the workday ends at `end`; a finished setup
 * triggers the scheduler; progress and activation changes go to the page.
 */
export function serviceDeps(
  needs: Pick<DayRebuildNeeds, 'accountId' | 'autoModeChanged'> &
    Partial<Pick<DayRebuildNeeds, 'launchAtLogin'>>,
  end: () => string,
  trigger: (reason: 'setup') => void = () => {},
  pushes?: ServicePushes,
): ServiceDeps {
  return {
    accountId: () => needs.accountId(),
    now: () => Date.now(),
    uuid: randomUUID,
    emit: (progress) => pushes?.progress(progress),
    onEnabledChanged: (enabled) => needs.autoModeChanged(enabled),
    onTurnedOn: () => needs.launchAtLogin?.turnOn(),
    onActivation: (id) => pushes?.activation(id),
    onSetupDone: () => trigger('setup'),
    workdayEnd: end,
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
  getReminderSettings(): Pick<ReminderSettings, 'enabled' | 'endTime' | 'weekdays'>;
}

/** The idle threshold below which someone counts as at the computer, in seconds. */
export const PRESENT_IDLE_S = 600;

/** What presence reads of the system. */
export interface PresencePort {
  online(): boolean;
  idleState(thresholdS: number): IdleState;
  /** The system idle time in seconds. */
  idleTime(): number;
}

/** Why nobody is at the computer: offline, idle or locked; else nothing. */
export function away(presence: PresencePort): string | undefined {
  if (!presence.online()) return 'offline';
  const state = presence.idleState(PRESENT_IDLE_S);
  if (state === 'idle' || state === 'locked') return `${state}, no input for ${presence.idleTime()} s`;
  return undefined;
}

const systemPresence: PresencePort = {
  online: () => net.isOnline(),
  idleState: (thresholdS) => powerMonitor.getSystemIdleState(thresholdS),
  idleTime: () => powerMonitor.getSystemIdleTime(),
};

// The glue between the service, the channels, the tray and the main window.

/** The workday's end: the reminders' end while reminders are on, else 18:00. */
export function workdayEnd(reminders: Pick<ReminderSettings, 'enabled' | 'endTime'>): string {
  return reminders.enabled ? reminders.endTime : '18:00';
}

/** The workdays: the reminders' days while reminders are on, else the default ones. */
export function workdays(
  reminders: Pick<ReminderSettings, 'enabled' | 'weekdays'>,
  defaults: Readonly<ReminderWeekdays>,
): Readonly<ReminderWeekdays> {
  return reminders.enabled ? reminders.weekdays : defaults;
}

/** What the glue reads of the service. */
export interface GlueService {
  isEnabled(): boolean;
  settings(): Pick<SettingsView, 'organizationId' | 'workspaceId'>;
  pendingOpen(): OpenDay[];
  notified(): NoticeMark[];
}

/**
 * The tray's drafts item: while auto mode is on, the open days of the stored workspace, named by
 * the latest of them, with all their open drafts.
 */
export function draftsItem(service: GlueService): OpenDrafts | null {
  if (!service.isEnabled()) return null;
  const { organizationId, workspaceId } = service.settings();
  const open = service
    .pendingOpen()
    .filter((day) => day.organizationId === organizationId && day.workspaceId === workspaceId);
  const [latest] = open;
  if (!latest) return null;
  return { day: latest.day, count: open.reduce((count, day) => count + day.drafts, 0) };
}

/** Why the main window shows a day's drafts. */
export type OpeningReason = 'notification_clicked' | 'notification_log_all';

export interface DraftsGlue {
  service: GlueService;
  /** The tray rebuilds its drafts item. */
  onDraftsChanged?: () => void;
  /** The notices whose days are no longer open are settled (the drafts notices). */
  settleNotices?: (open: readonly OpenDay[]) => void;
  /** The outcome report and the drafts sync, each run on its debounced runner when they exist. */
  requestOutcomeReport?: () => void;
  requestDraftsSync?: () => void;
  /** Pushes to the main window's page. */
  popup: (reason: string, day?: string) => void;
  /** Hands the page the day to open, for its claim (the drafts notices). */
  holdOpening?: (opening: { day: string; reason: OpeningReason }) => void;
  showWindow: () => void;
  /** A click on a live notice of the day (the drafts notices); true when it handled the opening. */
  noticeClicked?: (
    day: string,
    via: ClickVia,
    notice: { kind: NoticeMark['kind']; entries: number },
    action: NoticeAction,
  ) => boolean;
}

/** The open drafts changed: the notices and the tray follow, and the outcomes are reported. */
export function draftCountChanged(glue: DraftsGlue): void {
  const open = glue.service.pendingOpen();
  glue.settleNotices?.(open);
  glue.onDraftsChanged?.();
  glue.requestOutcomeReport?.();
}

/** The web app or a popup changed pending days: the draft count, then a drafts sync. */
export function draftsChanged(glue: DraftsGlue): void {
  draftCountChanged(glue);
  glue.requestDraftsSync?.();
}

/** Tells the page why it should show drafts, then follows the change. */
export function sendPopup(glue: DraftsGlue, reason: string, day?: string): void {
  glue.popup(reason, day);
  draftsChanged(glue);
}

/** Opens a day's drafts in the main window, from a notice or its link. */
export function openDay(glue: DraftsGlue, day: string, action: NoticeAction): void {
  const reason: OpeningReason = action === 'log_all' ? 'notification_log_all' : 'notification_clicked';
  glue.holdOpening?.({ day, reason });
  glue.showWindow();
  sendPopup(glue, reason, day);
}

/**
 * Opens a day's drafts: through the click of its notice when the day was notified, the notice not
 * clicked and drafts are open; otherwise directly.
 */
export function openDrafts(
  glue: DraftsGlue,
  day: string,
  via: ClickVia = 'tray',
  action: NoticeAction = 'open',
): void {
  const mark = glue.service.notified().find((entry) => entry.day === day && !entry.clicked);
  const open = glue.service.pendingOpen().find((entry) => entry.day === day);
  if (mark && open && glue.noticeClicked?.(day, via, { kind: mark.kind, entries: open.drafts }, action))
    return;
  openDay(glue, day, action);
}

/** What the wiring remembers for the whole process besides the runtime's switches. */
export interface WiringState {
  /** Whether the web app shows the setup screen; the drafts sync waits while it does. */
  setupOnScreen: boolean;
  /** Whether a session is signed in, which the scheduler's passes need. */
  signedIn: boolean;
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

/** The setup screen shown or hidden: the tracker is told, and a sync held back runs once it is gone. */
export function setupShown(
  glue: Pick<ChannelGlue, 'state'> & { onSetupShown(shown: boolean): void; requestDraftsSync?: () => void },
  shown: boolean,
): void {
  glue.state.setupOnScreen = shown;
  glue.onSetupShown(shown);
  if (!shown) glue.requestDraftsSync?.();
}

/** The web app's server-drafts switch: turning it on requests a sync. */
export function serverDraftsEnabled(
  glue: { runtime: Pick<DayRebuildRuntime, 'setServerDrafts'>; requestDraftsSync?: () => void },
  on: boolean,
): void {
  if (glue.runtime.setServerDrafts(on)) glue.requestDraftsSync?.();
}

/** The hooks of several records as one record: each moment takes the hooks of all of them, in order. */
export function joinHooks<A extends MomentListeners, B extends MomentListeners, C extends MomentListeners>(
  ...records: [A, B, C]
): A & B & C {
  const joined: Record<string, Record<string, unknown>> = {};
  for (const record of records) {
    for (const [moment, hooks] of Object.entries(record)) {
      const into = (joined[moment] ??= {});
      for (const name of Object.keys(hooks)) {
        if (name in into) throw new Error(`The hook "${name}" of ${moment} is given twice`);
      }
      Object.assign(into, hooks);
    }
  }
  return joined as A & B & C;
}

/**
 * The page after an outside tool's sign-in: the designed one while the product flag is on (read at
 * each sign-in), else nothing, so the listener sends its plain page.
 */
export function successPage(flagOn: () => boolean, designed: () => string): SuccessPageRenderer {
  return () => (flagOn() ? designed() : undefined);
}

/** What the connector service is built over: the outside tools' sign-ins and the sources they feed. */
export interface ConnectorParts {
  runtime: Pick<DayRebuildRuntime, 'accountSignal' | 'shortcutFor'>;
  signIns: SignIns;
  connected: ConnectorPorts['connected'];
  gmail: ConnectorPorts['gmail'];
  reportConnectFailure: ReportConnectFailure;
  /** The build's Google client settings; none in this build, so Gmail is unavailable. */
  google?: Pick<GoogleConfig, 'clientId' | 'clientSecret'>;
}

/**
 * The connector service of the setup's channels: the connected services' table, the build's
 * Google client (which it gives the Gmail source for the process), the system browser, and
 * installed applications found on the Start menu on Windows.
 */
export function connectorService(parts: ConnectorParts): Connectors {
  const google = parts.google ?? googleConfig();
  return createConnectors(googleClientFrom(google.clientId, google.clientSecret), {
    services: SERVICES,
    signIns: parts.signIns,
    connected: parts.connected,
    gmail: parts.gmail,
    openBrowser: (url) => shell.openExternal(url),
    appPath: (apps) => appPath(apps, { shortcuts: parts.runtime }),
    accountSignal: () => parts.runtime.accountSignal(),
    reportConnectFailure: parts.reportConnectFailure,
  });
}

/** Relaunches the app: the platform starts it anew once this process has quit. */
export function relaunchApp(): void {
  app.relaunch();
  app.quit();
}

export function dayRebuildFamily(context: FamilyContext<DayRebuildSettings>, needs: DayRebuildNeeds) {
  const { settings } = context;
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(app.getPath('userData'), DAY_REBUILD_FOLDER));
  // The connectors' tokens and clients live in the encrypted secrets file, never in the clear.
  runtime.setSecretStore(keychainStore(runtime));
  // The sign-ins of outside tools and their tokens, kept in that file.
  const oauth = new OAuthService({
    secrets: runtime.secrets,
    accountSignal: () => runtime.accountSignal(),
    successPage: () => runtime.successPage(),
  });
  // The outside tools a user connects: the work services and Gmail, signed in through `oauth`.
  const connected = new ConnectedServices({
    signIn: oauth,
    appInstalled: (name) => appInstalled(name, { shortcuts: runtime }),
  });
  // Its Google client is the build's, set by the connector service as it is built.
  const gmail = new GmailSource({ signIn: oauth });
  // Windows programs are named and placed by the Start menu's shortcuts.
  runtime.setShortcuts(new StartMenuApps({ readShortcut: (file) => shell.readShortcutLink(file) }));
  const store = stateStore();
  // The power tools the reader worker runs (the end-to-end run names scripts).
  const powerTools = resolvePowerTools(process.env, isUnpackagedBuild());
  const collection = createCollection({
    runtime,
    blockList: { isAppBlacklisted: (nameOrKey) => needs.blockList().isAppBlacklisted(nameOrKey) },
    apps: appLookup({ runtime }),
    powerTools,
  });
  const { collector, runs } = collection;
  const state: WiringState = { setupOnScreen: false, signedIn: false };
  const flagOn = () => settings.getSmartTrackingFlag();
  runtime.setSuccessPage(successPage(flagOn, signedInPage(needs.resourcePath)));
  /** The notices, the hint, the permissions and the journal, once built (after the service). */
  let desktop: DesktopParts | null = null;
  const serverDefaults = {
    accountSignal: () => runtime.accountSignal(),
    sessionApiUrl: () => context.session.getSessionApiUrl(),
  };
  /** The drafts sync's and the outcome report's runners, built with the service. */
  let runners: DraftRunners | null = null;
  /** The glue of the drafts, over the service once it exists. */
  const draftsGlue = (service: GlueService): DraftsGlue => ({
    service,
    onDraftsChanged: () => needs.onDraftsChanged(),
    settleNotices: (open) => {
      if (desktop) settleNotices(desktop.notifier, open);
    },
    holdOpening: (opening) => desktop?.opener.open(opening),
    noticeClicked: (day, via, notice, action) => desktop?.notifier.clicked(day, via, notice, action) ?? false,
    requestOutcomeReport: () => runners?.outcomes.request(),
    requestDraftsSync: () => runners?.drafts.request(),
    popup: (reason, day) => {
      pushTo(
        context.mainWindow(),
        IPC_CHANNELS.DAY_REBUILD_POPUP,
        reason,
        ...(day === undefined ? [] : [day]),
      );
    },
    showWindow: () => needs.showWindow(),
  });
  return defineFamily({
    services: {
      dayRebuild: (): DayRebuildService => {
        const end = () => workdayEnd(settings.getReminderSettings());
        const pushes: ServicePushes = {
          progress: (progress) => pushTo(context.mainWindow(), IPC_CHANNELS.DAY_REBUILD_PROGRESS, progress),
          activation: (id) => pushTo(context.mainWindow(), IPC_CHANNELS.DAY_REBUILD_ACTIVATION_CHANGED, id),
        };
        const service: DayRebuildService = new DayRebuildService({
          deps: serviceDeps(needs, end, (reason) => service.trigger(reason), pushes),
          store,
          runs,
          runtime,
          drafting: drafting({
            runtime,
            store,
            collection,
            flagOn,
            sessionApiUrl: () => context.session.getSessionApiUrl(),
            analytics: needs.analytics,
            loadActivity: needs.loadActivity,
            launchAtLogin: () => needs.launchAtLogin.enabled(),
            blocked: (name) => needs.blockList().isAppBlacklisted(name),
            idleState: () => systemPresence.idleState(PRESENT_IDLE_S),
            workdayEnd: end,
            packaged: isPackaged,
            powerTools,
            connectedSources: () => connected.connectedSources(),
            gmailSource: () => gmail,
            appVersion: () => app.getVersion(),
          }),
          // The scheduler comes last, over the facade; nothing starts before its first trigger or arm.
          scheduler: (scheduled) =>
            new DayRebuildScheduler({
              runtime,
              deps: {
                service: scheduled,
                signedIn: () => state.signedIn,
                ensureSession: () => service.ensureAccount(),
                workdayEnd: end,
                workdays: () => workdays(settings.getReminderSettings(), needs.defaultWorkdays),
                away: () => away(systemPresence),
                flagOn,
                notify: (open, kind) => void desktop?.notifier.notify(open, kind),
                showPopup: (reason: PopupReason) => sendPopup(draftsGlue(service), reason),
                refreshPending: () => sendPopup(draftsGlue(service), 'refresh'),
                syncDrafts: () => (runners ? syncThenReport(runners) : Promise.resolve()),
              },
            }),
          draftApi: (workspace) => createDraftApi(workspace, serverDefaults),
        });
        const post = modelClient(serverDefaults).createPost;
        runners = {
          drafts: draftsRunner({
            service,
            runtime,
            flagOn,
            state,
            analytics: needs.analytics,
            popup: (reason) => draftsGlue(service).popup(reason),
            draftCountChanged: () => draftCountChanged(draftsGlue(service)),
          }),
          outcomes: outcomeRunner({
            service,
            flagOn,
            store,
            send: sendOutcomes(
              (workspace) => post(workspace),
              () => app.getVersion(),
            ),
            now: () => Date.now(),
          }),
        };
        return service;
      },
      dayRebuildDesktop: ({ dayRebuild }: { dayRebuild: DayRebuildService }): DesktopParts => {
        const glue = draftsGlue(dayRebuild);
        desktop = buildDesktopParts({
          runtime,
          service: dayRebuild,
          analytics: { track: (event, properties) => needs.analytics.track(event, properties) },
          mainWindow: () => context.mainWindow(),
          send: (notice) => void pushTo(context.mainWindow(), IPC_CHANNELS.DAY_REBUILD_NOTICE, notice),
          onClick: (day, action) => openDay(glue, day, action),
          timely: (kind) =>
            osNoticeTimely(
              kind,
              Date.now(),
              workdayEnd(settings.getReminderSettings()),
              workdays(settings.getReminderSettings(), needs.defaultWorkdays),
            ),
          flagOn,
          trayBounds: needs.trayBounds,
          resourcePath: needs.resourcePath,
          executable: () => app.getPath('exe'),
          iconOf: needs.iconOf,
          micUsers: needs.micUsers,
          blocked: (name) => needs.blockList().isAppBlacklisted(name),
          now: () => Date.now(),
        });
        return desktop;
      },
      dayRebuildIpc: ({
        dayRebuild,
        dayRebuildDesktop,
      }: {
        dayRebuild: DayRebuildService;
        dayRebuildDesktop: DesktopParts;
      }) => {
        const glue = draftsGlue(dayRebuild);
        return new DayRebuildIpcManager({
          ...partsChannels(dayRebuildDesktop),
          guard: context.senderGuard,
          service: dayRebuild,
          setAiAllowed: (allowed) => setAiAllowed({ runtime, service: dayRebuild }, allowed),
          setupBoot: () => setupBoot({ service: dayRebuild, flagOn }),
          setupShown: (shown) =>
            setupShown(
              { state, onSetupShown: needs.onSetupShown, requestDraftsSync: glue.requestDraftsSync },
              shown,
            ),
          relaunch: relaunchApp,
          connectors: connectorService({
            runtime,
            signIns: oauth,
            connected,
            gmail,
            reportConnectFailure: (...failure) => needs.auth().reportConnectFailure(...failure),
          }),
          localSources: () => allSources(),
          onPendingChanged: () => draftsChanged(glue),
          serverDrafts: {
            enable: (on) => serverDraftsEnabled({ runtime, requestDraftsSync: glue.requestDraftsSync }, on),
            sync: () => syncDraftsNow(runners?.drafts ?? null),
          },
        });
      },
    },
    wire: ({ dayRebuild, dayRebuildDesktop, dayRebuildIpc }) => {
      const glue = draftsGlue(dayRebuild);
      const surface: DayRebuild = {
        isEnabled: () => dayRebuild.isEnabled(),
        drafts: () => draftsItem(dayRebuild),
        openDrafts: (day) => openDrafts(glue, day),
        trigger: (reason) => dayRebuild.trigger(reason),
        arm: () => dayRebuild.arm(),
        isBusy: () => dayRebuild.status().busy,
        handleNoticeLink: (url) =>
          handleNoticeLink(url, (day, via, action) => openDrafts(glue, day, via, action)),
        cutActivityBetween: (ranges) => dayRebuild.cutActivityBetween(ranges),
        restoreCutActivity: (cut) => dayRebuild.restoreCutActivity(cut),
        wipeDayRebuildData: () => dayRebuild.wipeDayRebuildData(),
      };
      return {
        ipcProviders: { dayRebuildIpc },
        on: joinHooks(
          lifecycleHooks(
            dayRebuild,
            {
              isNewInstall: needs.isNewInstall,
              hasDayRebuild: isDayRebuildAvailable,
              blockList: needs.blockList,
            },
            state,
          ),
          desktopHooks(dayRebuildDesktop),
          {
            willQuit: {
              'day-rebuild drafts': () => (runners ? stopRunnersAtQuit(runners) : null),
              'day-rebuild scheduler': () => dayRebuild.dispose(),
              'day-rebuild reader': () => stopReadersAtQuit(collector),
              'day-rebuild sign-in listener': () => oauth.stop(),
            },
          },
        ),
        /** The day rebuild, for the families that ask it (auto mode, drafts, saved activity, the account wipe). */
        surface,
      };
    },
  });
}
