/**
 * The sender guard of a unit test: the window the test names is the main window, and the app's
 * own origins are those the composition root would trust for this run's deployment (both
 * regions' web apps and accounts services, and the development server in an unpackaged build).
 */
import { SessionRegion } from '../../src/main/auth/session-region';
import { buildSignInHosts } from '../../src/main/auth/sign-in-urls';
import { getDeployment } from '../../src/main/config/deployment';
import { SenderGuard, type GuardedWindow } from '../../src/main/ipc/sender-guard';

export function mainWindowGuard(
  getMainWindow: () => GuardedWindow | null | undefined,
  options: { isOfflinePage?: (url: URL) => boolean } = {},
): SenderGuard {
  const regions = new SessionRegion({ readStoredRegion: () => 'us' });
  return new SenderGuard({
    getAppOrigins: () => regions.getRegionUrls('us').appOrigins,
    getBridgeOrigins: () => [...buildSignInHosts(regions.supportedRegions, getDeployment()).appOrigins],
    isOfflinePage: options.isOfflinePage,
    getMainWindow,
    getMiniTimerWindow: () => null,
  });
}
