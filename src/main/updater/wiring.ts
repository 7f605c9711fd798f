/**
 * The updater family: the application updater, started for the main window at its page's first
 * load, and the idle install's readiness check and its report at launch.
 */
import type { BrowserWindow } from 'electron';
import { defineFamily, type FamilyContext } from '../lib/family';
import { t } from '../lib/i18n';
import { AutoUpdaterService, type UpdaterAnalytics } from './auto-updater';
import { createIdleInstallReadiness, createIdleInstallReport, type IdleInstallSources } from './idle-install';
import type { IdleInstallMarker } from './idle-install-marker';
import { checkForUpdatesNatively } from './native-update-check';

interface UpdaterSettings {
  getUpdaterIdleInstallMarker(): IdleInstallMarker | null;
  setUpdaterIdleInstallMarker(marker: IdleInstallMarker): void;
}

export interface UpdaterFamilyNeeds {
  analytics: UpdaterAnalytics;
  /** The component accepted an install: the program quits for it now. */
  onQuitForInstall: () => void;
  /** What the shell knows of the user, for the idle install. */
  shell: Omit<IdleInstallSources, 'mainWindow'>;
}

export function updaterFamily(context: FamilyContext<UpdaterSettings>, needs: UpdaterFamilyNeeds) {
  const { settings } = context;
  const marker = {
    getMarker: () => settings.getUpdaterIdleInstallMarker(),
    setMarker: (value: IdleInstallMarker) => settings.setUpdaterIdleInstallMarker(value),
  };
  const isIdleInstallReady = createIdleInstallReadiness({
    ...needs.shell,
    mainWindow: () => context.mainWindow(),
  });
  const reportIdleInstall = createIdleInstallReport({ ...marker, analytics: () => needs.analytics });
  return defineFamily({
    services: {
      // Its dialogs take their texts from the catalog, which the translation set-up loads at ready.
      autoUpdaterService: () =>
        new AutoUpdaterService({
          t: (key, options) => t(key, options),
          senderGuard: context.senderGuard,
          analytics: needs.analytics,
          onQuitForInstall: needs.onQuitForInstall,
          idleInstall: { isReady: isIdleInstallReady, ...marker },
        }),
    },
    wire: ({ autoUpdaterService }) => ({
      ipcProviders: { autoUpdaterService },
      on: {
        firstLoad: { updater: (window) => autoUpdaterService.attach(window) },
      },
      isIdleInstallReady,
      /** The application menu's manual check: through the web app, or in native dialogs elsewhere. */
      menuUpdater: {
        checkForUpdates: (manual: true) => autoUpdaterService.checkForUpdates(manual),
        checkForUpdatesNatively: (window: BrowserWindow) =>
          checkForUpdatesNatively(window, autoUpdaterService),
      },
      /** Reports a finished idle install; true when this launch is its hidden relaunch. */
      reportIdleInstall,
    }),
  });
}
