/**
 * The outside tools the web app's setup offers, and the local sources it shows as found or not.
 * The connectors are the work services that are installed or signed in, then always Gmail; they
 * are worked out afresh at every request from the services' table, the stored sign-ins and the
 * installed applications, so the service keeps no state. A connect runs the tool's browser
 * sign-in and always ends in a result: the account's end, a cancel or a newer sign-in of the
 * same tool answer "aborted", a sign-in failure its own reason, anything else "oauth_failed";
 * the failures worth a look are reported.
 */
import type { Connector, ConnectorList, ConnectResult, LocalSourceEntry } from '../records';
import { detailOf, fail, tidyPath } from '../support/log';
import { SignInError, SignInReplaced } from '../oauth/errors';
import type { Source } from './contract';
import type { GoogleClient } from './gmail';

/** The product's own sources, which the setup never lists as local ones. */
export const ORVEL_SOURCES: readonly string[] = ['power', 'meetings', 'activity'];

export const GMAIL_CONNECTOR = 'gmail';

/** The answer's code for an id that is not a listed connector. */
export const UNKNOWN_CONNECTOR = 'unknown_connector';
/** The answer's code for a listed connector this build cannot connect (Gmail without a client). */
export const NO_CLIENT_ID = 'no_client_id';
export const ABORTED = 'aborted';
/** The answer's code for a failure that is not one of the sign-in's own. */
export const OAUTH_FAILED = 'oauth_failed';

/** A row of the connected services' table, as far as the connectors read it. */
export interface ConnectorService {
  id: string;
  label: string;
  /** Its desktop applications' names. */
  apps: readonly string[];
}

type OpenBrowser = (url: string) => void | Promise<void>;

/** The stored sign-ins of outside tools. */
export interface SignIns {
  isSignedIn(serviceId: string): boolean;
  /** Deletes the stored sign-in; the registered client stays. */
  signOut(serviceId: string): void;
  /** Ends a running sign-in, which then fails as replaced. */
  cancelSignIn(serviceId: string): void;
}

/** The failures' report, as the error-reporting service takes it. */
export type ReportConnectFailure = (
  connector: string,
  reason: string,
  details?: { providerError?: string; detail?: string },
) => void;

export interface ConnectorPorts {
  /** The connected services, in their order. */
  services: readonly ConnectorService[];
  signIns: SignIns;
  /** Signs in to a connected service by id, opening the browser with `open`. */
  connected: { signIn(serviceId: string, open: OpenBrowser): Promise<void> };
  /** The Gmail source: holds the process's Google client and signs in with Google. */
  gmail: {
    setGoogleClient(client: GoogleClient | undefined): void;
    signInGoogle(open: OpenBrowser): Promise<void>;
  };
  /** Opens an address in the system browser. */
  openBrowser: OpenBrowser;
  /** The first of the applications that is installed, or nothing. */
  appPath: (apps: readonly string[]) => string | undefined;
  /** The current account generation's signal. */
  accountSignal(): AbortSignal;
  reportConnectFailure: ReportConnectFailure;
}

export interface Connectors {
  list(sources: readonly Source[]): Promise<ConnectorList>;
  connect(id: string): Promise<ConnectResult>;
  /** Whether the id is a listed connector; when it is, its stored sign-in is deleted. */
  disconnect(id: string): boolean;
  /** Ends a running sign-in of that id, whose connect then answers "aborted". */
  cancel(id: string): void;
}

/** The installed application among the source's icon applications, when it has any. */
function iconAppPath(source: Source, appPath: ConnectorPorts['appPath']): string | undefined {
  const apps = source.icon?.apps;
  return apps && apps.length > 0 ? appPath(apps) : undefined;
}

async function isPresent(source: Source): Promise<boolean> {
  try {
    return (await source.detect()).present === true;
  } catch {
    return false;
  }
}

/** The connector service, with the build's Google client (or none), which it sets for the process. */
export function createConnectors(googleClient: GoogleClient | undefined, ports: ConnectorPorts): Connectors {
  ports.gmail.setGoogleClient(googleClient);
  const hasGoogleClient = googleClient !== undefined;

  const connectors = (): Connector[] => {
    const listed: Connector[] = [];
    for (const service of ports.services) {
      const appPath = ports.appPath(service.apps);
      const connected = ports.signIns.isSignedIn(service.id);
      if (appPath === undefined && !connected) continue;
      listed.push({
        id: service.id,
        label: service.label,
        kind: 'mcp',
        connected,
        available: true,
        ...(appPath === undefined ? {} : { appPath }),
      });
    }
    listed.push({
      id: GMAIL_CONNECTOR,
      label: 'Gmail',
      kind: 'gmail',
      connected: ports.signIns.isSignedIn(GMAIL_CONNECTOR),
      available: hasGoogleClient,
    });
    return listed;
  };

  const localSources = (sources: readonly Source[]): Promise<LocalSourceEntry[]> =>
    Promise.all(
      sources
        .filter((source) => source.need !== 'sign_in' && !ORVEL_SOURCES.includes(source.id))
        .map(async (source): Promise<LocalSourceEntry> => {
          const appPath = iconAppPath(source, ports.appPath);
          return {
            id: source.id,
            label: source.label,
            present: await isPresent(source),
            ...(appPath === undefined ? {} : { appPath }),
          };
        }),
    );

  const signIn = (id: string): Promise<void> =>
    id === GMAIL_CONNECTOR
      ? ports.gmail.signInGoogle(ports.openBrowser)
      : ports.connected.signIn(id, ports.openBrowser);

  return {
    async list(sources) {
      return { connectors: connectors(), localSources: await localSources(sources) };
    },

    async connect(id) {
      const connector = connectors().find((listed) => listed.id === id);
      if (!connector?.available) {
        const error = connector ? NO_CLIENT_ID : UNKNOWN_CONNECTOR;
        ports.reportConnectFailure(connector ? id : 'unknown', error);
        return { ok: false, error };
      }
      const account = ports.accountSignal();
      try {
        await signIn(id);
      } catch (error) {
        if (account.aborted || error instanceof SignInReplaced) return { ok: false, error: ABORTED };
        const signInFailure = error instanceof SignInError ? error : undefined;
        const reason = signInFailure?.reason ?? OAUTH_FAILED;
        const providerError = signInFailure?.providerError;
        fail(
          'oauth',
          `${id} sign-in failed (${reason})`,
          signInFailure ? (signInFailure.cause ?? error) : error,
        );
        ports.reportConnectFailure(id, reason, {
          ...(providerError === undefined ? {} : { providerError }),
          ...(signInFailure ? {} : { detail: tidyPath(detailOf(error)) }),
        });
        return providerError === undefined
          ? { ok: false, error: reason }
          : { ok: false, error: reason, providerError };
      }
      return account.aborted ? { ok: false, error: ABORTED } : { ok: true };
    },

    disconnect(id) {
      if (!connectors().some((listed) => listed.id === id)) return false;
      ports.signIns.signOut(id);
      return true;
    },

    cancel(id) {
      ports.signIns.cancelSignIn(id);
    },
  };
}
