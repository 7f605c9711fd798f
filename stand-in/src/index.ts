/**
 * The local stand-in of the product's servers: the accounts service and the web app with its
 * API, on separate loopback host names behind one HTTPS port (or as the production hosts, for an
 * app whose shell maps them to that port). `startStandIn` answers the
 * addresses and the environment that point the app at it (the same variables would point the
 * app at a real deployment), the state of each service for tests to read and change, the
 * routers later work adds endpoints to, scripted faults, and a log of the requests served.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { accountsRouter, AccountsState } from './accounts';
import { mountApi, SCOPE, TrackingState, workspaceScope } from './api';
import { ensureCertificate } from './certificate';
import { CalendarState, mountCalendar } from './calendar';
import { DayRebuildState, mountDayRebuildApi } from './day-rebuild-api';
import { mountWorkspaceReads, WorkspacesState } from './workspaces';
import { DesktopSettingsState, mountDesktopSettings } from './desktop-settings';
import { elsewhereRouter } from './elsewhere';
import { GmailState, mountGmail } from './gmail';
import { sitesRouter } from './sites';
import {
  defaultAccessTokenTtlSeconds,
  demoAccount,
  LOCAL_NAMES,
  productionNames,
  STAND_IN_DOMAIN,
  type DemoAccount,
} from './config';
import { Faults, readRequest, Router, writeAnswer, writeEndlessAnswer, type HostName } from './http';
import { AnswerBehaviours, webAppRouter, type WebAppFeatures } from './web-app';

export {
  SESSION_COOKIE,
  ACCOUNTS_HOST,
  APP_HOST,
  ELSEWHERE_HOST,
  GOOGLE_API_HOST,
  STAND_IN_DOMAIN,
  type DemoAccount,
} from './config';
export type { Fault, Handler, StandInAnswer, StandInRequest } from './http';
export { HELP_URL, type AnswerBehaviour, type WebAppFeatures } from './web-app';
export { SITE_HOSTS, SITE_ICONS, PRIVATE_REDIRECT_TARGET } from './sites';
export type { TimeEntry } from './api';
export type { CalendarConnection } from './calendar';
export { GMAIL_MESSAGES_PATH, type GmailState, type StandInMail } from './gmail';
export {
  DAY_REBUILD_STEPS,
  scriptedConnectedReader,
  scriptedReviewer,
  stepPattern,
  type DayRebuildState,
  type DayRebuildStep,
  type StepCall,
  type StepReply,
} from './day-rebuild-api';
export type { StandInProject, StandInTask, WorkspaceRecords, WorkspacesState } from './workspaces';
export { DESKTOP_SETTINGS_PATH, type DesktopSettingsState } from './desktop-settings';

export interface StandInOptions {
  /** Where the certificate is kept (reused between runs while valid). */
  folder: string;
  /** The HTTPS port; 0 (the default) takes a free one. */
  port?: number;
  /** The web app page's script (the build's `stand-in/web-app.js`); read from beside this module when unset. */
  webAppScript?: string;
  demo?: Partial<DemoAccount>;
  /** The OAuth client id the app must send; any UUID when unset. */
  clientId?: string;
  /** Lifetime of access tokens and of the session cookie, in seconds (see `defaultAccessTokenTtlSeconds`). */
  accessTokenTtlSeconds?: number;
  /**
   * Answer as the product's production hosts, on addresses without a port, for an app whose
   * shell maps those hosts to this port (`QUARN_SHELL_HOST_RULES`): the way to run a release
   * build, which never takes other hosts from its environment, against the stand-in.
   */
  productionHosts?: boolean;
}

export interface ServedRequest {
  host: HostName | 'unknown';
  method: string;
  path: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

export interface StandIn {
  port: number;
  accountsUrl: string;
  appUrl: string;
  /** A site outside the product (`elsewhere.ts`); none on the production hosts. */
  elsewhereUrl: string | null;
  /** Google's API (`gmail.ts`); none on the production hosts. */
  googleApiUrl: string | null;
  /** The base domain with a leading dot, as the app's configuration takes it. */
  cookieDomain: string;
  certificateFile: string;
  demo: DemoAccount;
  accounts: AccountsState;
  tracking: TrackingState;
  calendar: CalendarState;
  /** Each workspace's projects, tasks and calendar events (`of(id)`); the demo workspace has a few projects. */
  workspaces: WorkspacesState;
  /** The day rebuild's step endpoint: the calls served and the scripted replies. */
  dayRebuild: DayRebuildState;
  /** The accounts' desktop settings records (autotracker rules and settings). */
  desktopSettings: DesktopSettingsState;
  /** Gmail's mailbox and the tokens its API accepts. */
  gmail: GmailState;
  answers: AnswerBehaviours;
  /** The web app's feature flags, read by the page at each load. */
  features: WebAppFeatures;
  faults: Faults;
  /** Routes of each host; routes added here answer like the built-in ones. */
  routers: Record<HostName, Router>;
  requests: ServedRequest[];
  /**
   * The environment that points the app (on the Chromium shell) at this stand-in: with
   * production hosts, the shell's host mapping and the certificate only.
   */
  environment(): Record<string, string>;
  /** Stops serving (open connections are cut) while keeping every state; `resume` serves again on the same port. */
  suspend(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function readDefaultScript(): string {
  const beside = path.join(__dirname, 'web-app.js');
  return fs.existsSync(beside)
    ? fs.readFileSync(beside, 'utf8')
    : 'console.error("The web app script was not built");';
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const names = options.productionHosts ? productionNames() : LOCAL_NAMES;
  const certificate = ensureCertificate(options.folder, names.certified);
  const demo = demoAccount(options.demo);
  const ttl = options.accessTokenTtlSeconds ?? defaultAccessTokenTtlSeconds();
  const accounts = new AccountsState(ttl);
  const tracking = new TrackingState();
  const calendar = new CalendarState();
  const workspaces = new WorkspacesState(demo.workspaceId);
  const dayRebuild = new DayRebuildState();
  const desktopSettings = new DesktopSettingsState();
  const gmail = new GmailState();
  const answers = new AnswerBehaviours();
  const features: WebAppFeatures = { offlineTracking: false, workspaceInAddress: false };
  const faults = new Faults();
  const requests: ServedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = https.createServer({ cert: certificate.cert, key: certificate.key });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // Mapped hosts are reached on the default port, which the mapping sends to this one.
  const portPart = options.productionHosts ? '' : `:${port}`;
  const accountsUrl = `https://${names.accountsHost}${portPart}`;
  const appUrl = `https://${names.appHost}${portPart}`;
  const elsewhereUrl = names.elsewhereHost ? `https://${names.elsewhereHost}:${port}` : null;
  /** Each name the stand-in answers as: the host it plays and the base of its requests' URLs. */
  const hostsByName = new Map<string, [HostName, string]>([
    [names.accountsHost, ['accounts', accountsUrl]],
    [names.appHost, ['app', appUrl]],
  ]);
  if (names.elsewhereHost && elsewhereUrl) hostsByName.set(names.elsewhereHost, ['elsewhere', elsewhereUrl]);
  const googleApiUrl = names.googleHost ? `https://${names.googleHost}:${port}` : null;
  if (names.googleHost && googleApiUrl) hostsByName.set(names.googleHost, ['google', googleApiUrl]);
  for (const name of names.siteHosts) hostsByName.set(name, ['sites', `https://${name}`]);

  const routers: Record<HostName, Router> = {
    accounts: accountsRouter(
      {
        accountsUrl,
        appUrl,
        cookieDomain: names.domain,
        demo,
        clientId: options.clientId,
        accessTokenTtlSeconds: ttl,
      },
      accounts,
    ),
    app: webAppRouter({
      accountsUrl,
      appUrl,
      demo,
      accounts,
      answers,
      features,
      script: options.webAppScript ?? readDefaultScript(),
    }),
    elsewhere: elsewhereRouter(),
    sites: sitesRouter(),
    google: new Router(),
  };
  mountGmail(routers.google, gmail);
  mountApi(routers.app, accounts, demo, tracking);
  mountCalendar(routers.app, { appUrl, accounts }, calendar);
  mountWorkspaceReads(routers.app, SCOPE, workspaceScope(accounts, demo), workspaces);
  mountDayRebuildApi(routers.app, accounts, demo, tracking, workspaces, dayRebuild);
  mountDesktopSettings(routers.app, accounts, desktopSettings);

  const close = (): Promise<void> =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('request', (incoming, response) => {
    void (async () => {
      const hostname = (incoming.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const [host, base]: [HostName | 'unknown', string] = hostsByName.get(hostname) ?? ['unknown', appUrl];
      const request = await readRequest(incoming, base);
      const served = (status: number): void => {
        requests.push({
          host,
          method: request.method,
          path: request.url.pathname,
          status,
          headers: { ...request.headers },
          at: Date.now(),
        });
      };
      if (host === 'unknown') {
        served(421);
        writeAnswer(response, { status: 421, body: 'Unknown host' });
        return;
      }
      const fault = faults.take(host, request.method, request.url.pathname);
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.drop && !fault.applyFirst) {
        served(0);
        incoming.socket.destroy();
        return;
      }
      if (fault?.stall) {
        served(0);
        return;
      }
      const answerFault = (status: number): void => {
        served(status);
        writeAnswer(response, { status, headers: fault?.headers, body: fault?.body });
      };
      if (fault?.status !== undefined && !fault.applyFirst) {
        answerFault(fault.status);
        return;
      }
      const found = routers[host].find(request.method, request.url.pathname);
      if (!found) {
        served(404);
        writeAnswer(response, { status: 404, body: 'Not found' });
        return;
      }
      try {
        const answer = await found.handler({ ...request, params: found.params });
        if (fault?.drop) {
          served(0);
          incoming.socket.destroy();
          return;
        }
        if (fault?.status !== undefined) {
          answerFault(fault.status);
          return;
        }
        served(answer.status ?? 200);
        (fault?.endlessBody ? writeEndlessAnswer : writeAnswer)(response, {
          ...answer,
          headers: { ...(answer.headers ?? {}), ...(fault?.headers ?? {}) },
        });
      } catch (error) {
        served(500);
        writeAnswer(response, { status: 500, body: `Stand-in failure: ${String(error)}` });
      }
    })();
  });

  return {
    port,
    accountsUrl,
    appUrl,
    elsewhereUrl,
    googleApiUrl,
    cookieDomain: `.${names.domain}`,
    certificateFile: certificate.certFile,
    demo,
    accounts,
    tracking,
    calendar,
    workspaces,
    dayRebuild,
    desktopSettings,
    gmail,
    answers,
    features,
    faults,
    routers,
    requests,
    environment(): Record<string, string> {
      const trust = {
        QUARN_SHELL_TRUSTED_CERT: certificate.certFile,
        NODE_EXTRA_CA_CERTS: certificate.certFile,
      };
      if (options.productionHosts) {
        const rules = names.mapped.map((name) => `MAP ${name} 127.0.0.1:${port}`);
        return { QUARN_SHELL_HOST_RULES: rules.join(','), ...trust };
      }
      // The websites have public names, reached on the default port: the shell maps them here.
      const siteRules = names.siteHosts.map((name) => `MAP ${name} 127.0.0.1:${port}`);
      return {
        ...(siteRules.length > 0 ? { QUARN_SHELL_HOST_RULES: siteRules.join(',') } : {}),
        QUARN_ACCOUNTS_URL: accountsUrl,
        QUARN_APP_URL: appUrl,
        // An unpackaged build shows the "us" web app from its development server: this one.
        QUARN_DEV_SERVER_URL: appUrl,
        QUARN_COOKIE_DOMAIN: `.${STAND_IN_DOMAIN}`,
        ...(googleApiUrl ? { QUARN_GOOGLE_API_URL: googleApiUrl } : {}),
        ...trust,
      };
    },
    suspend: () => close(),
    resume: () =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      }),
    stop: () => close(),
  };
}
