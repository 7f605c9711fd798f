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
  shell: Pick<IdleInstallSources, 'isSignedIn' | 'isSuspended' | 'resumedAt' | 'isDayRebuildBusy'>;
  /** The mini timer, whose window never counts as a window in use. */
  miniTimer(): { miniTimerWindow: { owns(window: BrowserWindow): boolean } };
  /** Idle detection: a running timer, a call or a video hold the install back. */
  idle(): Pick<IdleInstallSources, 'isTracking' | 'isEngagedOrUnknown'>;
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
    isMiniTimerWindow: (window) => needs.miniTimer().miniTimerWindow.owns(window),
    isTracking: () => needs.idle().isTracking(),
    isEngagedOrUnknown: () => needs.idle().isEngagedOrUnknown(),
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
      surface: {
        isIdleInstallReady,
        /** The application menu's manual check: through the web app, or in native dialogs elsewhere. */
        menuUpdater: {
          checkForUpdates: (manual: true) => autoUpdaterService.checkForUpdates(manual),
          checkForUpdatesNatively: (window: BrowserWindow) =>
            checkForUpdatesNatively(window, autoUpdaterService),
        },
        /** Reports a finished idle install; true when this launch is its hidden relaunch. */
        reportIdleInstall,
      },
    }),
  });
}
