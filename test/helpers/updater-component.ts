/**
 * A scripted double of electron-updater's updater object. It keeps electron-updater's documented
 * order of reports and its behaviour where the service depends on it: a check emits
 * "checking-for-update" at once and resolves after "update-available" or "update-not-available";
 * a second check while one runs gets the same promise; a failed check emits "error" and then
 * rejects with the same error; the check result carries the download's promise, which rejects
 * when the download fails; an install without a downloaded file is refused with "error", an
 * accepted one emits Electron's "before-quit-for-update" on a later turn and quits the app.
 * `autoDownload` and `allowDowngrade` start the other way round from what the service must set.
 */
import { EventEmitter } from 'node:events';
import { app, autoUpdater as nativeUpdater } from 'electron';
import type { Logger, ProgressInfo, UpdateCheckResult, UpdateInfo } from 'electron-updater';
import type { UpdaterComponent } from '../../src/main/updater/updater-component';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function updateInfo(version: string): UpdateInfo {
  return { version, files: [], path: `Quarn-${version}.zip`, sha512: 'c2hhNTEy', releaseDate: '2024-05-01' };
}

/** An HTTP failure as electron-updater reports it, with its status code. */
export function httpError(statusCode: number, message = `HttpError: ${statusCode}`): Error {
  return Object.assign(new Error(message), { statusCode });
}

export class FakeUpdaterComponent extends EventEmitter implements UpdaterComponent {
  autoDownload = false;
  allowDowngrade = true;
  logger: Logger | null = null;
  checkCalls = 0;
  installs: Array<{ isSilent: boolean; isForceRunAfter: boolean }> = [];
  /** When set, quitAndInstall refuses with this failure (an installer that cannot start). */
  refuseInstall: Error | null = null;
  /** The file of the last finished download; without one an install is refused. */
  downloadedFile: string | null = null;
  private check: Deferred<UpdateCheckResult | null> | null = null;
  private download: Deferred<string[]> | null = null;

  // ---- electron-updater's surface --------------------------------------------------------

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (this.check) return this.check.promise;
    this.checkCalls += 1;
    this.check = deferred();
    this.emit('checking-for-update');
    return this.check.promise;
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.installs.push({ isSilent, isForceRunAfter });
    const refusal =
      this.refuseInstall ??
      (this.downloadedFile ? null : new Error("No update filepath provided, can't quit and install"));
    if (refusal) {
      this.emit('error', refusal);
      return;
    }
    setImmediate(() => {
      nativeUpdater.emit('before-quit-for-update');
      app.quit();
    });
  }

  // ---- the script ------------------------------------------------------------------------

  get isCheckRunning(): boolean {
    return this.check !== null;
  }

  private finishCheck(): Deferred<UpdateCheckResult | null> {
    const check = this.check;
    if (!check) throw new Error('No check is running');
    this.check = null;
    return check;
  }

  /** The feed has nothing newer. */
  answerNoUpdate(version = '0.1.0'): void {
    const check = this.finishCheck();
    const info = updateInfo(version);
    this.emit('update-not-available', info);
    check.resolve({ isUpdateAvailable: false, updateInfo: info, versionInfo: info });
  }

  /** The feed has a newer version; its download starts (the script reports its progress). */
  answerUpdate(version: string): void {
    const check = this.finishCheck();
    const info = updateInfo(version);
    this.emit('update-available', info);
    this.download = deferred();
    const downloadPromise = this.download.promise;
    check.resolve({ isUpdateAvailable: true, updateInfo: info, versionInfo: info, downloadPromise });
  }

  /** The check itself failed: "error", then the rejection, as electron-updater does. */
  failCheck(error: Error): void {
    const check = this.finishCheck();
    this.emit('error', error, `Cannot check for updates: ${error.stack ?? error.message}`);
    check.reject(error);
  }

  progress(percent: number, total = 10 * 1_048_576): void {
    const info: ProgressInfo = {
      total,
      delta: total / 100,
      transferred: (total * percent) / 100,
      percent,
      bytesPerSecond: 1_048_576,
    };
    this.emit('download-progress', info);
  }

  downloaded(version: string): void {
    this.downloadedFile = `/tmp/Quarn-${version}.zip`;
    this.emit('update-downloaded', { ...updateInfo(version), downloadedFile: this.downloadedFile });
    this.download?.resolve([this.downloadedFile]);
    this.download = null;
  }

  cancelled(version: string): void {
    this.emit('update-cancelled', updateInfo(version));
  }

  /** The download (or another step outside a check call) failed. */
  fail(error: Error): void {
    this.emit('error', error, error.stack ?? error.message);
    this.download?.reject(error);
    this.download = null;
  }
}

/**
 * The updater component's module as the root tests replace it:
 * `vi.mock('./updater/updater-component', async () => (await import(…)).scriptedUpdaterComponentModule())`.
 * A packaged start loads the component; each load makes a new scripted double from the module
 * registry of that process start, so it drives the same Electron double as the entry.
 */
export function scriptedUpdaterComponentModule() {
  let current: FakeUpdaterComponent | null = null;
  return {
    current: () => current,
    loadElectronUpdater: async () => {
      const fresh = await import('./updater-component');
      current = new fresh.FakeUpdaterComponent();
      return current;
    },
  };
}

/** The scripted double that the entry of this process start loaded. */
export async function loadedUpdaterComponent(): Promise<FakeUpdaterComponent> {
  const mocked = (await import('../../src/main/updater/updater-component')) as unknown as {
    current: () => FakeUpdaterComponent | null;
  };
  const component = mocked.current();
  if (!component) throw new Error('The updater component was not loaded');
  return component;
}
