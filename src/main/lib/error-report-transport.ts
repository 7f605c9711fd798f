/**
 * Turns log lines into error reports: every warning of any scope becomes a breadcrumb, every
 * error a report grouped by its scope and template (the line's first argument), at most five
 * reports per group per hour and 500 groups held, so that an error repeated in a loop cannot
 * flood the reporting service. Logging never fails because of reporting.
 */
import { formatNonError, type LogLevel } from './logger';
import { addLogTransport } from './logging-setup';
import { addReportBreadcrumb, reportError, reportMessage, type ReportContext } from './error-reports';

export { formatNonError };

export const ERROR_BURST_LIMIT = 5;
export const ERROR_BURST_WINDOW_MS = 3_600_000;
export const MAX_TRACKED_ERRORS = 500;

interface ErrorBurst {
  windowStart: number;
  count: number;
}

/** Kept in order of last claim: the first entry is the key claimed least recently. */
const errorBursts = new Map<string, ErrorBurst>();
let transportInstalled = false;

export function findError(args: readonly unknown[]): Error | undefined {
  return args.find((arg): arg is Error => arg instanceof Error);
}

/** Every argument that is not an error object, as text, joined with blanks. */
export function buildMessage(args: readonly unknown[]): string {
  return args
    .filter((arg) => !(arg instanceof Error))
    .map(formatNonError)
    .join(' ')
    .trim();
}

export function pickText(args: readonly unknown[], error: Error | undefined, fallback: string): string {
  return buildMessage(args) || error?.message || fallback;
}

/**
 * Lines written from one template group together whatever their other arguments; a line that
 * does not start with a text has no fingerprint and is left to the client's own grouping.
 */
export function buildFingerprint(
  scope: string | undefined,
  args: readonly unknown[],
  error: Error | undefined,
): string[] | undefined {
  const [template] = args;
  if (typeof template !== 'string' || template === '') return undefined;
  return ['log', scope ?? '', template, ...(error ? [error.name] : [])];
}

function windowOver(burst: ErrorBurst, at: number): boolean {
  return at - burst.windowStart >= ERROR_BURST_WINDOW_MS;
}

/** Drops the keys whose window is over; when the table is still full, the least recently claimed. */
export function evictErrorBursts(at: number): void {
  for (const [key, burst] of errorBursts) {
    if (windowOver(burst, at)) errorBursts.delete(key);
  }
  if (errorBursts.size >= MAX_TRACKED_ERRORS) {
    const oldest = errorBursts.keys().next();
    if (!oldest.done) errorBursts.delete(oldest.value);
  }
}

/** Whether a report under the key may go out at `at`; refused claims count too. */
export function claimErrorReport(key: string, at: number): boolean {
  const burst = errorBursts.get(key);
  if (!burst || windowOver(burst, at)) {
    errorBursts.delete(key);
    if (errorBursts.size >= MAX_TRACKED_ERRORS) evictErrorBursts(at);
    errorBursts.set(key, { windowStart: at, count: 1 });
    return true;
  }
  burst.count += 1;
  errorBursts.delete(key);
  errorBursts.set(key, burst);
  return burst.count <= ERROR_BURST_LIMIT;
}

/** How many keys the burst table holds. */
export function trackedErrorCount(): number {
  return errorBursts.size;
}

function reportErrorLine(scope: string | undefined, args: readonly unknown[]): void {
  const error = findError(args);
  const text = pickText(args, error, 'log.error');
  const fingerprint = buildFingerprint(scope, args, error);
  const key = (fingerprint ?? ['text', scope ?? '', text]).join('\u0000');
  if (!claimErrorReport(key, Date.now())) return;
  const context: ReportContext = {};
  if (scope) context.tags = { 'log.scope': scope };
  if (fingerprint) context.fingerprint = fingerprint;
  if (error) reportError(error, { ...context, extra: { logMessage: text } });
  else reportMessage(text, 'error', context);
}

function addWarningBreadcrumb(scope: string | undefined, args: readonly unknown[]): void {
  const error = findError(args);
  addReportBreadcrumb({
    category: scope ? `log.${scope}` : 'log',
    level: 'warning',
    message: pickText(args, error, 'log.warn'),
    ...(error ? { data: { errorName: error.name } } : {}),
  });
}

/** The transport's body: one warning or error line, its arguments as they were logged. */
export function reportLogLine(level: LogLevel, scope: string | undefined, args: readonly unknown[]): void {
  try {
    if (level === 'error') reportErrorLine(scope, args);
    else if (level === 'warn') addWarningBreadcrumb(scope, args);
  } catch {
    // A failing report is dropped; the line itself is already logged.
  }
}

/** Installs the transport on the logging facility once; later calls do nothing. */
export function installReportLogTransport(): void {
  if (transportInstalled) return;
  addLogTransport('errorReports', 'warn', (line) => reportLogLine(line.level, line.scope, line.args));
  transportInstalled = true;
}
