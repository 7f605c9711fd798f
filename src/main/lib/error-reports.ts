/**
 * The error-reporting client of the main process: Sentry's runtime-neutral core with a fetch
 * transport, behind the few operations the rest of the program uses (start, report an error or a
 * message, add a breadcrumb, set or clear the user). Reports are scrubbed of secrets before they
 * leave. Until it is started, and whenever it is off or has no address, every operation is a
 * no-op and nothing is sent.
 */
import {
  createStackParser,
  createTransport,
  linkedErrorsIntegration,
  Scope,
  type BaseTransportOptions,
  type Breadcrumb,
  type ErrorEvent,
  type SeverityLevel,
  type Transport,
} from '@sentry/core';
import { nodeStackLineParser, ServerRuntimeClient } from '@sentry/core/server';
import { isSecretName, REDACTED, redactSecrets } from './redact';

export interface ErrorReportingSetup {
  enabled: boolean;
  /** The project address with its public key; none means nothing is ever sent. */
  dsn: string | undefined;
  release: string;
  environment: string;
}

export interface ReportContext {
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  fingerprint?: string[];
}

export interface ReportBreadcrumb {
  category: string;
  level: SeverityLevel;
  message: string;
  data?: Record<string, unknown>;
}

const SEND_TIMEOUT_MS = 30_000;

let client: ServerRuntimeClient | null = null;
let scope: Scope | null = null;
let reporting = false;

function fetchTransport(options: BaseTransportOptions): Transport {
  return createTransport(options, async (request) => {
    const response = await fetch(options.url, {
      method: 'POST',
      body: typeof request.body === 'string' ? request.body : new Uint8Array(request.body),
      headers: options.headers,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    return {
      statusCode: response.status,
      headers: {
        'x-sentry-rate-limits': response.headers.get('X-Sentry-Rate-Limits'),
        'retry-after': response.headers.get('Retry-After'),
      },
    };
  });
}

/**
 * Every text of the report through `redactSecrets`, whatever field it sits in; a field named
 * like a secret (extra data `{ refreshToken }`, a request's `cookies`) loses its value whole.
 */
function scrub<T>(value: T): T {
  if (typeof value === 'string') return redactSecrets(value) as T;
  if (Array.isArray(value)) return value.map(scrub) as T;
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      copy[key] = isSecretName(key) && inner !== undefined && inner !== null ? REDACTED : scrub(inner);
    }
    return copy as T;
  }
  return value;
}

function onUncaught(error: unknown, origin: NodeJS.UncaughtExceptionOrigin): void {
  scope?.captureException(error, {
    mechanism: {
      type: origin === 'unhandledRejection' ? 'onunhandledrejection' : 'onuncaughtexception',
      handled: false,
    },
  });
}

/** Starts the client once per process; development builds start it switched off. */
export function startErrorReporting(setup: ErrorReportingSetup): void {
  if (client) return;
  reporting = setup.enabled && Boolean(setup.dsn);
  client = new ServerRuntimeClient({
    dsn: setup.dsn,
    enabled: reporting,
    release: setup.release,
    environment: setup.environment,
    platform: 'node',
    runtime: { name: 'node', version: process.version },
    integrations: [linkedErrorsIntegration()],
    stackParser: createStackParser(nodeStackLineParser()),
    transport: fetchTransport,
    sendDefaultPii: false,
    beforeSend: (event: ErrorEvent) => scrub(event),
  });
  scope = new Scope();
  scope.setClient(client);
  client.init();
  // The monitor observes without changing what the runtime does with an uncaught failure.
  if (reporting) process.on('uncaughtExceptionMonitor', onUncaught);
}

/** Whether reports are sent at all (not in development builds, not without an address). */
export function isErrorReportingEnabled(): boolean {
  return reporting;
}

export function reportError(error: Error, context: ReportContext): void {
  scope?.captureException(error, { captureContext: context });
}

export function reportMessage(text: string, level: SeverityLevel, context: ReportContext): void {
  scope?.captureMessage(text, level, { captureContext: context });
}

/** A breadcrumb travels with the next report. */
export function addReportBreadcrumb(breadcrumb: ReportBreadcrumb): void {
  scope?.addBreadcrumb(breadcrumb satisfies Breadcrumb);
}

export function setReportUser(user: { id: string } | null): void {
  scope?.setUser(user);
}

/** Waits until the reports under way are sent, at most `timeoutMs`. */
export async function flushErrorReports(timeoutMs = 2000): Promise<boolean> {
  return client ? client.flush(timeoutMs) : true;
}

/** Stops the client and forgets it (the process is ending, or a test starts afresh). */
export async function stopErrorReporting(timeoutMs = 2000): Promise<void> {
  const stopping = client;
  process.off('uncaughtExceptionMonitor', onUncaught);
  client = null;
  scope = null;
  reporting = false;
  await stopping?.close(timeoutMs);
}
