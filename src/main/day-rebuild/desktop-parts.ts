/**
 * The day rebuild's parts that reach the desktop: the drafts notices with their OS notifications
 * and the macOS permission reader, the menu-bar hint, the permissions with the drag panel, and
 * the engagement journal. Each is built once here for the family's wiring, which holds them for
 * the process; the collaborators come in as narrow functions.
 */
import type { BrowserWindow } from 'electron';
import type { DraftsNotice, NoticeKind } from '../../shared/day-rebuild/records';
import type { MomentListeners } from '../lib/lifecycle';
import type { MicUser } from '../lib/meetings';
import { OverlayPanel } from '../lib/overlay-panel';
import { openSystemSettings } from '../lib/system-settings';
import {
  createJournalWriter,
  powerMonitorReadings,
  syncJournal,
  type JournalWriter,
} from './journal/journal';
import { clearJournal, saveJournalRow, sweepJournal } from './journal/journal-store';
import { createMenuBarHint, type MenuBarHint } from './notices/menu-bar-hint';
import type { NoticeAction } from './notices/notice-link';
import { createNoticeOpener, type NoticeOpener } from './notices/notice-open';
import {
  createDailyNotifier,
  type DailyNotifier,
  type NoticeAnalytics,
  type NotificationPermission,
} from './notices/notification';
import {
  connectToMacos,
  createNotificationStatus,
  type ConnectStatus,
  type NotificationStatus,
} from './notices/notification-status';
import { postOsNotice } from './notices/os-notice';
import { PermissionPanel } from './permissions/permission-panel';
import { createPermissions, type Permissions } from './permissions/permissions';
import type { OpenDay } from './records';
import type { DayRebuildRuntime } from './runtime';
import { sh } from './support/sh';

/** What the parts read and write of the service. */
export interface PartsService {
  isEnabled(): boolean;
  ensureAccount(): Promise<boolean>;
  notificationsAsked(): boolean;
  markNotificationsAsked(): void;
  menuBarHintSeen(): boolean;
  markMenuBarHintSeen(): void;
  markNotificationClicked(day: string): void;
}

export interface DesktopPartsNeeds {
  runtime: Pick<DayRebuildRuntime, 'accountSignal'>;
  service: PartsService;
  analytics: NoticeAnalytics;
  mainWindow: () => BrowserWindow | null;
  /** Delivers a notice to the web app. */
  send: (notice: DraftsNotice) => void;
  /** Opens a day's drafts after a click on its notice. */
  onClick: (day: string, action: NoticeAction) => void;
  /** Whether a notice of the kind may post its OS notification now. */
  timely: (kind: NoticeKind) => boolean;
  /** The product flag of smart tracking. */
  flagOn: () => boolean;
  /** The tray icon's bounds, the hint's anchor. */
  trayBounds: () => Electron.Rectangle | null;
  resourcePath: (file: string) => string;
  /** The app's path to drag into a privacy list (the running executable). */
  executable: () => string;
  iconOf: (path: string) => Promise<string | null>;
  micUsers: () => Promise<readonly MicUser[]>;
  /** Whether an app is on the tracking block list. */
  blocked: (app: string) => boolean;
  now: () => number;
  /** The macOS permission reader's connection; the user-notification center unless a test plays it. */
  connectStatus?: ConnectStatus;
}

export interface DesktopParts {
  status: NotificationStatus;
  notifier: DailyNotifier;
  opener: NoticeOpener;
  hintPanel: OverlayPanel;
  hint: MenuBarHint;
  dragPanel: PermissionPanel;
  permissions: Permissions;
  journal: JournalWriter;
  /** Starts or stops the journal as auto mode turns on or off. */
  syncJournal: (enabled: boolean) => void;
  /** The teardown: the hint's and the drag panel's windows close. */
  dispose(): void;
}

/** Whether the main window is on screen and has the focus. */
export function inFront(window: BrowserWindow | null): boolean {
  return window !== null && !window.isDestroyed() && window.isVisible() && window.isFocused();
}

export function buildDesktopParts(needs: DesktopPartsNeeds): DesktopParts {
  const { runtime, service } = needs;
  const status = createNotificationStatus(needs.connectStatus ?? connectToMacos);
  const permission = async (): Promise<NotificationPermission | undefined> =>
    (await status.read()) ?? status.last();
  const notifier = createDailyNotifier({
    analytics: needs.analytics,
    send: needs.send,
    onClick: needs.onClick,
    account: () => runtime.accountSignal(),
    now: needs.now,
    os: {
      post: postOsNotice,
      inFront: () => inFront(needs.mainWindow()),
      permission,
      timely: needs.timely,
      askedBefore: () => service.notificationsAsked(),
    },
  });
  const opener = createNoticeOpener({
    ensureAccount: () => service.ensureAccount(),
    markClicked: (day) => service.markNotificationClicked(day),
  });
  const hintPanel = new OverlayPanel({ resourcePath: needs.resourcePath, logScope: 'menu-bar-hint' });
  const hint = createMenuBarHint({
    panel: hintPanel,
    anchor: needs.trayBounds,
    autoModeOn: () => needs.flagOn() && service.isEnabled(),
    seen: () => service.menuBarHintSeen(),
    markSeen: () => service.markMenuBarHintSeen(),
  });
  const dragPanel = new PermissionPanel({
    resourcePath: needs.resourcePath,
    executable: needs.executable,
    run: (program, args, timeoutMs) => sh(program, args, timeoutMs),
    iconOf: needs.iconOf,
    openSystemSettings,
  });
  const permissions = createPermissions({
    host: {
      notificationsAsked: () => service.notificationsAsked(),
      markNotificationsAsked: () => service.markNotificationsAsked(),
      window: needs.mainWindow,
    },
    notificationStatus: () => status.read(),
    panel: dragPanel,
    run: (program, args, timeoutMs) => sh(program, args, timeoutMs),
  });
  const journal = createJournalWriter({
    now: needs.now,
    ...powerMonitorReadings(),
    micUsers: needs.micUsers,
    blocked: needs.blocked,
    save: saveJournalRow,
    sweep: sweepJournal,
    clear: clearJournal,
  });
  return {
    status,
    notifier,
    opener,
    hintPanel,
    hint,
    dragPanel,
    permissions,
    journal,
    syncJournal: syncJournal(journal, () => runtime.accountSignal()),
    dispose: () => {
      hintPanel.dispose();
      dragPanel.dispose();
    },
  };
}

/**
 * The parts' hooks of the process's moments: each main window is the hint panel's (kept from
 * taking the focus when the hint closes); the main window taking the focus closes the drag panel;
 * the journal follows auto mode; the quit stops the journal's writer, keeping its rows.
 */
export function desktopHooks(
  parts: Pick<DesktopParts, 'hintPanel' | 'dragPanel' | 'journal' | 'syncJournal'>,
) {
  return {
    windowCreated: { 'menu-bar hint window': (window: BrowserWindow) => parts.hintPanel.attach(window) },
    mainWindowFocused: { 'drag panel': () => parts.dragPanel.mainWindowFocused() },
    autoModeChanged: { 'engagement journal': (enabled: boolean) => parts.syncJournal(enabled) },
    willQuit: {
      'engagement journal': () => {
        parts.journal.stop();
        return null;
      },
    },
  } satisfies MomentListeners;
}

/** The open days changed: a shown notice whose day has no open drafts left is settled. */
export function settleNotices(notifier: Pick<DailyNotifier, 'settle'>, open: readonly OpenDay[]): void {
  const days = new Set(open.map((entry) => entry.day));
  notifier.settle((day) => days.has(day));
}

/** What the channels serve of the parts: the notices, their claim, the hint and the permissions. */
export function partsChannels(parts: Pick<DesktopParts, 'notifier' | 'opener' | 'hint' | 'permissions'>) {
  return {
    notice: {
      current: () => parts.notifier.current() ?? null,
      clicked: (day: string, via: 'window', sent: undefined, action: 'open') =>
        parts.notifier.clicked(day, via, sent, action),
      dismiss: () => parts.notifier.dismiss(),
    },
    claimNotice: async () => (await parts.opener.claim()) ?? null,
    menuBarHint: parts.hint,
    permissions: parts.permissions,
  };
}
