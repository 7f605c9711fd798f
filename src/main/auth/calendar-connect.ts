/**
 * Connecting a calendar. The web app's setup address answers with a chain of redirects ending at
 * the calendar provider's consent page. Inside the main window that page would be taken for a
 * sign-in, so the chain is followed here, outside the window but with its cookies, and the
 * consent page opens in the system browser. The provider sends the user back to the product's
 * site, which hands the app a "calendar-connected" link that completes the flow.
 */
import { net, shell } from 'electron';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import { reportMessage } from '../lib/error-reports';
import { createLogger } from '../lib/logger';
import { parseUrl } from '../lib/parse-url';
import { describeHostForLog } from '../lib/redact';
import type { CalendarConnectError, CalendarConnectResult } from '../../shared/ipc/channels/account';

const log = createLogger('auth');

export const CALENDAR_CONNECTED_DEEP_LINK = 'calendar-connected';
export const CALENDAR_IN_PLACE_PARAM = '_calendar_in_place';
export const CONSENT_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MS = 300_000;

const CALENDAR_CONNECTOR = 'google_calendar';

export type { CalendarConnectError, CalendarConnectResult };

/** What calendar connect reads of the session's region. */
export interface CalendarRegion {
  getCurrentRegion(): string;
  getSessionAppOrigins(): string[];
  getSessionAppUrl(): string;
  /** The development server's origin in the builds that may show it, else null. */
  getDevServerOrigin(): string | null;
}

export interface CalendarConnectOptions {
  /** The main window's browsing session, or none. */
  session: () => Electron.Session | null | undefined;
  /** A provider's consent page for a calendar. */
  isConsentUrl: (url: URL) => boolean;
  /** A product page whose redirects may be followed. */
  canFollow: (url: URL) => boolean;
  region: CalendarRegion;
  /** Checks who sends on the flow's channels. */
  senderGuard: SenderGuard;
}

/**
 * Origins whose setup and return addresses are trusted: the current region's web app, and the
 * local development server outside the "eu" region, in the builds that may show it.
 */
export function getTrustedCalendarOrigins(region: CalendarRegion): string[] {
  const origins = [...region.getSessionAppOrigins()];
  const devServer = region.getDevServerOrigin();
  if (devServer && region.getCurrentRegion() !== 'eu') origins.push(devServer);
  return origins;
}

export interface ConnectFailureDetails {
  providerError?: string;
  detail?: string;
}

/** Reports a failed sign-in to an outside service; the user's own ending of it is no failure. */
export function reportConnectFailure(
  connector: string,
  reason: string,
  details: ConnectFailureDetails = {},
): void {
  if (reason === 'cancelled' || reason === 'aborted' || reason === 'timeout') return;
  if (details.providerError === 'access_denied') return;
  const tags: Record<string, string> = { connector, reason };
  if (details.providerError !== undefined) tags.provider_error = details.providerError;
  reportMessage(`${connector} sign-in failed: ${reason}`, 'error', {
    tags,
    ...(details.detail !== undefined ? { extra: { detail: details.detail } } : {}),
    fingerprint: ['connector-sign-in', connector, reason],
  });
}

export class CalendarConnect implements IpcHandlerProvider {
  private settlePending: ((result: CalendarConnectResult, detail?: string) => void) | null = null;

  constructor(private readonly options: CalendarConnectOptions) {}

  start(setupUrl: string): Promise<CalendarConnectResult> {
    this.cancel();
    const session = this.options.session();
    const url = parseUrl(setupUrl);
    if (!session || !url || !getTrustedCalendarOrigins(this.options.region).includes(url.origin)) {
      log.warn('Rejecting calendar connect for an untrusted setup URL');
      return Promise.resolve(this.fail('untrusted_url'));
    }

    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let inFlight = true;
      const request = net.request({
        method: 'GET',
        url: url.toString(),
        session,
        redirect: 'manual',
        useSessionCookies: true,
        bypassCustomProtocolHandlers: true,
      });

      const settle = (result: CalendarConnectResult, detail?: string) => {
        if (this.settlePending !== settle) return;
        this.settlePending = null;
        if (timer) clearTimeout(timer);
        if (inFlight) {
          inFlight = false;
          request.abort();
        }
        if (!result.ok) this.reportFailure(result.error, detail);
        resolve(result);
      };
      this.settlePending = settle;
      const arm = (ms: number, onTimeout: () => void) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(onTimeout, ms);
      };

      arm(CONSENT_TIMEOUT_MS, () => {
        log.warn('Calendar setup did not reach the consent screen');
        settle({ ok: false, error: 'no_consent_redirect' });
      });

      request.on('redirect', (_status, _method, redirectUrl) => {
        if (!inFlight || this.settlePending !== settle) return;
        const next = parseUrl(redirectUrl);
        if (next && this.options.isConsentUrl(next)) {
          inFlight = false;
          request.abort();
          arm(CONNECT_TIMEOUT_MS, () => settle({ ok: false, error: 'timeout' }));
          log.info('Calendar integration OAuth opened in browser');
          shell.openExternal(redirectUrl).catch((error: unknown) => {
            log.warn('Opening the system browser failed:', error);
          });
          return;
        }
        if (next && this.options.canFollow(next)) {
          request.followRedirect();
          return;
        }
        log.warn(
          `Calendar setup redirected to an unexpected host: ${next ? describeHostForLog(next.host) : 'an unreadable address'}`,
        );
        settle({ ok: false, error: 'unexpected_redirect' });
      });
      request.on('response', (response) => {
        if (!inFlight) return;
        inFlight = false;
        log.warn(`Calendar setup answered ${response.statusCode} without a consent redirect`);
        settle({ ok: false, error: 'unexpected_status' }, String(response.statusCode));
      });
      request.on('error', (error) => {
        if (!inFlight) return;
        inFlight = false;
        log.warn('Calendar setup request failed:', error);
        settle({ ok: false, error: 'request_failed' }, error.message);
      });
      request.end();
    });
  }

  /** The return link came back: the flow under way succeeded. */
  complete(): void {
    this.settlePending?.({ ok: true });
  }

  cancel(): void {
    this.settlePending?.({ ok: false, error: 'cancelled' });
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    return [
      requestHandler({
        channel: IPC_CHANNELS.CALENDAR_CONNECT,
        guard,
        handler: (_event, setupUrl) => {
          if (typeof setupUrl !== 'string') return this.fail('failed');
          return this.start(setupUrl);
        },
      }),
      requestHandler({
        channel: IPC_CHANNELS.CALENDAR_CONNECT_CANCEL,
        guard,
        handler: () => {
          this.cancel();
        },
      }),
    ];
  }

  resolveCalendarConnectedTargetUrl(linkUrl: string): string {
    return resolveCalendarConnectedTargetUrl(linkUrl, this.options.region);
  }

  private fail(error: CalendarConnectError): CalendarConnectResult {
    this.reportFailure(error);
    return { ok: false, error };
  }

  private reportFailure(error: CalendarConnectError, detail?: string): void {
    reportConnectFailure(CALENDAR_CONNECTOR, error, detail !== undefined ? { detail } : {});
  }
}

/**
 * Where the main window goes for a return that is not in place: the page that started the flow,
 * marked as connected, when it is on a trusted origin; else the web app's start page.
 */
export function resolveCalendarConnectedTargetUrl(linkUrl: string, region: CalendarRegion): string {
  const source = parseUrl(parseUrl(linkUrl)?.searchParams.get('source_url') ?? '');
  if (!source) return region.getSessionAppUrl();
  if (!getTrustedCalendarOrigins(region).includes(source.origin)) {
    log.warn(
      `Rejecting calendar-connected source_url with untrusted host: ${describeHostForLog(source.host)}`,
    );
    return region.getSessionAppUrl();
  }
  source.searchParams.set('_calendar_connected', String(Date.now()));
  source.hash = CALENDAR_CONNECTED_DEEP_LINK;
  return source.toString();
}

/** A return that lands back on the page that started the flow, which finishes it in place. */
export function isInPlaceCalendarReturn(linkUrl: string): boolean {
  const source = parseUrl(parseUrl(linkUrl)?.searchParams.get('source_url') ?? '');
  return source?.searchParams.has(CALENDAR_IN_PLACE_PARAM) ?? false;
}
