/**
 * What the day rebuild may read of the computer, and asking for it. On macOS it needs the
 * accessibility permission (window titles), Full Disk Access (the local sources' protected
 * folders) and the permission to post notifications; Windows has none of the privacy
 * permissions, so both read as granted and only the notification request does anything there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Notification, systemPreferences, type BrowserWindow } from 'electron';
import type { Permission, PermissionsCheck } from '../../../shared/day-rebuild/records';
import { DEEP_LINK_PREFIX, OPEN_APP_HOST } from '../../../shared/deep-link-scheme';
import { isMac, isWindows } from '../support/platform';
import { t } from '../../lib/i18n';
import { postOsNotice } from '../../lib/notices';
import type { NotificationPermission } from '../notices/notification';
import type { Source } from '../sources/contract';
import { fail } from '../support/log';
import { HOME, hasFullDiskAccess, isDenied } from '../support/platform';
import {
  NOTIFICATIONS_PANE,
  PANES,
  type PanelKind,
  type PermissionPanel,
  type RunProgram,
} from './permission-panel';

/** The Windows page of the notification settings. */
export const WINDOWS_NOTIFICATIONS_PANE = 'ms-settings:notifications';
export const RESTART_REASON = 'Full Disk Access applies after a restart';
const PLUTIL_MS = 2000;

export interface NeedsRestartReads {
  /** Lists a folder; throws as `fs.readdirSync` does. */
  readFolder?: (folder: string) => unknown;
  probe?: () => boolean;
  home?: string;
}

/**
 * Whether Full Disk Access was granted but does not apply yet: the OS records the grant at once,
 * but a running process keeps its old access until it restarts, so the Safari folder still
 * refuses it.
 */
export function needsRestart({
  readFolder = (folder) => fs.readdirSync(folder),
  probe = () => hasFullDiskAccess(),
  home = HOME,
}: NeedsRestartReads = {}): boolean {
  if (isWindows() || !probe()) return false;
  try {
    readFolder(path.join(home, 'Library', 'Safari'));
    return false;
  } catch (error) {
    return isDenied(error);
  }
}

/** A source that needs Full Disk Access waits, not ready, while the grant waits for a restart. */
export function waitForRestart(source: Source, restartNeeded: () => boolean = () => needsRestart()): Source {
  if (source.need !== 'full_disk_access') return source;
  const own = source.check?.bind(source);
  return {
    ...source,
    check: async () => {
      if (restartNeeded()) return { ok: false, reason: RESTART_REASON };
      return own ? own() : { ok: true };
    },
  };
}

export interface PermissionsHost {
  notificationsAsked(): boolean;
  markNotificationsAsked(): void;
  /** The main window, or nothing. */
  window(): BrowserWindow | null;
}

export interface PermissionsOptions {
  host: PermissionsHost;
  /** A fresh read of the macOS notification permission; nothing when it cannot be read. */
  notificationStatus: () => Promise<NotificationPermission | undefined>;
  panel: Pick<PermissionPanel, 'openPermissionPanel' | 'openSettingsPane' | 'bundle'>;
  run: RunProgram;
  fullDiskAccess?: () => boolean;
  needsRestart?: () => boolean;
}

export interface Permissions {
  check(): Promise<PermissionsCheck>;
  request(permission: Permission): Promise<PermissionsCheck>;
}

function isTrustedClient(): boolean {
  if (!isMac()) return true;
  try {
    return systemPreferences.isTrustedAccessibilityClient(false);
  } catch (error) {
    fail('access', 'Could not read the accessibility permission', error);
    return false;
  }
}

export function createPermissions(options: PermissionsOptions): Permissions {
  const { host, panel, run } = options;
  const fullDiskAccess = options.fullDiskAccess ?? (() => hasFullDiskAccess());
  const restartNeeded = options.needsRestart ?? (() => needsRestart());

  /** The notification permission; without a read, allowed once the user was asked. */
  const notificationPermission = async (): Promise<{
    read: NotificationPermission | undefined;
    counted: NotificationPermission;
  }> => {
    const read = isMac() ? await options.notificationStatus() : undefined;
    return { read, counted: read ?? (host.notificationsAsked() ? 'allowed' : 'not_determined') };
  };

  const granted = (kind: PanelKind): boolean =>
    kind === 'accessibility' ? isTrustedClient() : fullDiskAccess();

  const check = async (): Promise<PermissionsCheck> => {
    const { read, counted } = await notificationPermission();
    return {
      accessibility: granted('accessibility'),
      fullDiskAccess: fullDiskAccess(),
      needsRestart: restartNeeded(),
      notifications: counted === 'allowed' ? 'asked' : 'not_asked',
      notificationStatus: read ?? 'unknown',
      ...(isWindows() ? { required: [] } : {}),
    };
  };

  const notificationsPane = async (): Promise<string> => {
    if (!isMac()) return WINDOWS_NOTIFICATIONS_PANE;
    const plist = path.join(panel.bundle(), 'Contents', 'Info.plist');
    const result = await run(
      '/usr/bin/plutil',
      ['-extract', 'CFBundleIdentifier', 'raw', '-o', '-', plist],
      PLUTIL_MS,
    );
    const id = result.ok ? result.out.trim() : '';
    return id ? `${NOTIFICATIONS_PANE}?id=${id}` : NOTIFICATIONS_PANE;
  };

  const askForNotifications = (): void => {
    if (!Notification.isSupported()) return;
    // On macOS the app's first notification makes the OS ask the user.
    postOsNotice({
      title: t('dayRebuildAskNotificationTitle'),
      body: t('dayRebuildAskNotificationBody'),
      launch: `${DEEP_LINK_PREFIX}${OPEN_APP_HOST}`,
      silent: true,
    });
    host.markNotificationsAsked();
  };

  return {
    check,
    async request(permission) {
      if (permission === 'notifications') {
        const { counted } = await notificationPermission();
        if (counted !== 'not_determined') await panel.openSettingsPane(await notificationsPane());
        else askForNotifications();
        return check();
      }
      if (!isMac()) return check();
      if (granted(permission)) await panel.openSettingsPane(PANES[permission]);
      else await panel.openPermissionPanel(permission, host.window(), () => granted(permission));
      return check();
    },
  };
}
