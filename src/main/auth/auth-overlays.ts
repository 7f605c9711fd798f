/**
 * Shows and removes the sign-in cards over the accounts page in the main window, with the texts
 * of the catalog and the link back to the accounts login page. The scripts are started and not
 * waited for: a page that is gone or navigating only costs a log line.
 */
import type { Region, RegionUrls } from '@quarn/schema-toolkit';
import { isUnpackagedBuild } from '../../shared/utils/environment';
import { getDeployment } from '../config/deployment';
import { createLogger } from '../lib/logger';
import {
  SIGNUP_REDIRECT_CARD_SIZE,
  SSO_REDIRECT_CARD_SIZE,
  buildAuthErrorScreenScript,
  buildAuthRedirectRemovalScript,
  buildAuthRedirectScreenScript,
} from './auth-overlay-scripts';
import type { ExternalAuthRoute } from './types';

const log = createLogger('auth');

/** A text of the catalog's `desktop` namespace; `context` picks a variant ("network"). */
export type Translate = (key: string, options?: { context?: string }) => string;

/** The part of a window the cards need. */
export interface OverlayWindow {
  webContents: Pick<Electron.WebContents, 'executeJavaScript'>;
}

export interface AuthOverlaysOptions {
  t: Translate;
  /** The region of a sign-in in progress in the window, or null. */
  getPendingRegion: () => Region | null;
  /** The current session region. */
  getAuthRegion: () => Region;
  getRegionUrls: (region: Region) => RegionUrls;
}

export class AuthOverlays {
  constructor(private readonly options: AuthOverlaysOptions) {}

  /** The accounts login page of the pending region, else the session region, returning to its web app. */
  getLoginBackUrl(): string {
    const region = this.options.getPendingRegion() ?? this.options.getAuthRegion();
    const urls = this.options.getRegionUrls(region);
    const returnTo = isUnpackagedBuild() && region === 'us' ? getDeployment().devServerUrl : urls.orvelUrl;
    const query = new URLSearchParams([
      ['returnTo', returnTo],
      ['eu-capable', '1'],
    ]);
    return `${urls.accountsUrl}/orvel/login?${query.toString()}`;
  }

  showAuthRedirectScreen(window: OverlayWindow, route: ExternalAuthRoute): void {
    this.run(window, 'Failed to show auth redirect overlay:', () => {
      const { t } = this.options;
      const size = route === 'signup' ? SIGNUP_REDIRECT_CARD_SIZE : SSO_REDIRECT_CARD_SIZE;
      return buildAuthRedirectScreenScript(
        t('authRedirectTitle'),
        t('authRedirectBack'),
        this.getLoginBackUrl(),
        size,
      );
    });
  }

  showAuthErrorScreen(window: OverlayWindow, isNetworkError: boolean): void {
    this.run(window, 'Failed to show auth error overlay:', () => {
      const { t } = this.options;
      const description = isNetworkError
        ? t('authErrorDescription', { context: 'network' })
        : t('authErrorDescription');
      return buildAuthErrorScreenScript(
        t('authErrorTitle'),
        description,
        t('authErrorBack'),
        this.getLoginBackUrl(),
      );
    });
  }

  hideAuthRedirectScreen(window: OverlayWindow): void {
    this.run(window, 'Failed to remove auth redirect overlay:', buildAuthRedirectRemovalScript);
  }

  private run(window: OverlayWindow, failure: string, buildScript: () => string): void {
    try {
      window.webContents
        .executeJavaScript(buildScript())
        .catch((error: unknown) => log.error(failure, error));
    } catch (error) {
      // A destroyed window throws at once rather than rejecting.
      log.error(failure, error);
    }
  }
}
