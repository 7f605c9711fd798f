/**
 * Where error reports go: the error-reporting project's address and its public key, both set
 * when the release is built (QUARN_ERROR_REPORTS_ENDPOINT and QUARN_ERROR_REPORTS_KEY). Nothing
 * is compiled in: a build without them sends no reports at all.
 */
import type { ErrorReportingSetup } from '../lib/error-reports';

declare const __ERROR_REPORTS_ENDPOINT__: string | undefined;
declare const __ERROR_REPORTS_KEY__: string | undefined;

export interface ErrorReportsConfig {
  /** The project's address, "https://<host>/<project id>". */
  endpoint: string;
  /** The project's public key, 32 hexadecimal digits. */
  key: string;
}

const PUBLIC_KEY = /^[0-9a-f]{32}$/i;

/**
 * The client's address with the key in it, or nothing when either part is missing or malformed
 * (a malformed one is reported through `problem`, so a broken release configuration is visible).
 */
export function buildErrorReportsDsn(config: Partial<ErrorReportsConfig>): {
  dsn?: string;
  problem?: string;
} {
  const endpoint = config.endpoint?.trim() ?? '';
  const key = config.key?.trim() ?? '';
  if (!endpoint && !key) return {};
  if (!PUBLIC_KEY.test(key)) return { problem: 'the key is not 32 hexadecimal digits' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { problem: 'the endpoint is not an address' };
  }
  const project = url.pathname.replace(/\/+$/, '');
  if (url.protocol !== 'https:' || url.username || url.search || !/^\/(?:[\w.-]+\/)*\d+$/.test(project)) {
    return { problem: 'the endpoint is not an https address ending in a project id' };
  }
  return { dsn: `https://${key}@${url.host}${project}` };
}

/** The configuration this program was built with. */
export function builtErrorReportsConfig(): Partial<ErrorReportsConfig> {
  return {
    endpoint: typeof __ERROR_REPORTS_ENDPOINT__ === 'string' ? __ERROR_REPORTS_ENDPOINT__ : undefined,
    key: typeof __ERROR_REPORTS_KEY__ === 'string' ? __ERROR_REPORTS_KEY__ : undefined,
  };
}

/**
 * The client's set-up for this run: switched off in development builds and whenever no valid
 * address was built in; release "desktop@<version>", environment "production".
 */
export function errorReportingSetup(options: {
  version: string;
  development: boolean;
  config: Partial<ErrorReportsConfig>;
}): ErrorReportingSetup & { problem?: string } {
  const { dsn, problem } = buildErrorReportsDsn(options.config);
  return {
    enabled: !options.development && dsn !== undefined,
    dsn,
    release: `desktop@${options.version}`,
    environment: 'production',
    ...(problem ? { problem } : {}),
  };
}
