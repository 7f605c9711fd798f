/**
 * The update check of the application menu when the window shows no page of the web app: it runs
 * a manual check and tells its outcome in a native dialog instead of through the page.
 */
import { dialog, type BrowserWindow } from 'electron';
import { isDevelopmentBuild } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';
import type { AutoUpdaterService, UpdaterState, UpdaterTranslate } from './auto-updater';

const log = createLogger('updater');

/** The longest wait for a check that was already running. */
export const CHECK_RESULT_TIMEOUT_MS = 60_000;

/** Resolves with the first state after the running check, or with the state when the wait runs out. */
export function waitForCheckResult(service: AutoUpdaterService): Promise<UpdaterState> {
  const current = service.getState();
  if (current.kind !== 'checking') return Promise.resolve(current);
  return new Promise((resolve) => {
    const stop = service.onStateChange((state) => {
      if (state.kind === 'checking') return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
    const timer = setTimeout(() => {
      stop();
      resolve(service.getState());
    }, CHECK_RESULT_TIMEOUT_MS);
  });
}

export async function showCheckFailed(window: BrowserWindow, t: UpdaterTranslate): Promise<void> {
  await dialog.showMessageBox(window, {
    type: 'warning',
    title: t('menuCheckForUpdates'),
    message: t('updateError'),
  });
}

async function showOutcome(window: BrowserWindow, service: AutoUpdaterService, state: UpdaterState) {
  const t = service.t;
  const title = t('menuCheckForUpdates');
  const inform = (message: string) => dialog.showMessageBox(window, { type: 'info', title, message });
  switch (state.kind) {
    case 'up-to-date':
      await inform(t('updateUpToDate'));
      return;
    case 'available':
    case 'downloading':
      await inform(t('updateAvailable'));
      return;
    case 'downloaded': {
      const { response } = await dialog.showMessageBox(window, {
        type: 'info',
        title,
        message: t('updateDownloaded', { version: state.version }),
        buttons: [t('updateInstall'), t('updateDismiss')],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0) service.installUpdate();
      return;
    }
    case 'error':
      await showCheckFailed(window, t);
      return;
    case 'manual-action-required':
      await dialog.showMessageBox(window, {
        type: 'warning',
        title,
        message: t('updateReadOnlyTitle'),
        detail: t('updateReadOnlyDetail'),
      });
      return;
    case 'idle':
      if (isDevelopmentBuild()) {
        await inform(t('updateChecksDisabledInDev'));
        return;
      }
      log.warn('Manual update check ended without a result');
      await showCheckFailed(window, t);
      return;
    case 'checking':
      log.warn('Manual update check timed out without a result');
      await showCheckFailed(window, t);
      return;
  }
}

export async function checkForUpdatesNatively(
  window: BrowserWindow,
  service: AutoUpdaterService,
): Promise<void> {
  let state: UpdaterState;
  if (service.getState().kind === 'downloaded') {
    service.recordManualCheck();
    state = service.getState();
  } else {
    await service.checkForUpdates(true);
    state = await waitForCheckResult(service);
  }
  if (window.isDestroyed()) return;
  try {
    await showOutcome(window, service, state);
  } catch (error) {
    log.error('Update check dialog failed:', error);
  }
}
