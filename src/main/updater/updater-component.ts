/**
 * The updater component: electron-updater's updater object, reduced to what the updater service
 * uses of it. The service receives a loader of it rather than importing electron-updater, which
 * needs a real Electron at run time; unit tests hand it a scripted double instead.
 *
 * electron-updater checks every downloaded package against the feed's SHA-512 checksum and, on
 * Windows, the installer's code signature against the publisher in the packaged update
 * configuration (Squirrel.Mac checks the signature on macOS). Nothing here turns that off.
 */
import type {
  AppUpdater,
  Logger,
  ProgressInfo,
  UpdateCheckResult,
  UpdateDownloadedEvent,
  UpdateInfo,
} from 'electron-updater';

/** The reports the service listens to, with electron-updater's own payloads. */
export interface UpdaterComponentEvents {
  'checking-for-update': () => void;
  'update-not-available': (info: UpdateInfo) => void;
  'update-available': (info: UpdateInfo) => void;
  'download-progress': (info: ProgressInfo) => void;
  'update-downloaded': (event: UpdateDownloadedEvent) => void;
  'update-cancelled': (info: UpdateInfo) => void;
  error: (error: Error, message?: string) => void;
}

export interface UpdaterComponent {
  autoDownload: boolean;
  allowDowngrade: boolean;
  logger: Logger | null;
  /** Resolves after the component has reported "update-available" or "update-not-available". */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Quits and installs a downloaded update; a refusal arrives as an "error" report. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends keyof UpdaterComponentEvents>(event: E, listener: UpdaterComponentEvents[E]): unknown;
  off<E extends keyof UpdaterComponentEvents>(event: E, listener: UpdaterComponentEvents[E]): unknown;
}

export type UpdaterComponentLoader = () => Promise<UpdaterComponent | null | undefined>;

/** electron-updater's process-wide updater for this platform, created on first access. */
export const loadElectronUpdater: UpdaterComponentLoader = async () => {
  const module = await import('electron-updater');
  const updater: AppUpdater | undefined = module.autoUpdater;
  return updater;
};
