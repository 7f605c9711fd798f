/**
 * The sign-in controller on a main window of the Electron double, with the real accounts client,
 * token file, local data ownership and settings store behind it, and a scripted accounts service
 * on the double's network. Tests play the accounts pages (cookies the service sets, pages the
 * window loads) and the system browser (the sign-in it was sent to, the link it returns).
 */
import type { Region } from '@quarn/schema-toolkit';
import { BrowserWindow } from 'electron';
import { clearRegionData } from '../../src/main/db';
import { AccountsClient } from '../../src/main/auth/accounts-client';
import {
  AuthManager,
  type AuthCallbacks,
  type CalendarConnectSupport,
  type ErrorReportUser,
} from '../../src/main/auth/auth-manager';
import { LocalDataOwnership } from '../../src/main/auth/local-data-ownership';
import { SessionRegion } from '../../src/main/auth/session-region';
import { TokenStorage } from '../../src/main/auth/token-storage';
import type { TokenData } from '../../src/main/auth/types';
import { PRODUCTION_DEPLOYMENT } from '../../src/main/config/deployment';
import { addLogTap, formatLogArgument, type LogLevel } from '../../src/main/lib/logger';
import { WebRequestDispatcher } from '../../src/main/lib/web-request-dispatcher';
import {
  getAuthOrvelOrigin,
  getAuthRegion,
  getLocalDataAccountId,
  setAuthRegion,
  setLocalDataAccountId,
} from '../../src/main/settings/settings-service';
import { setEnvironmentOverride } from '../../src/shared/utils/environment';
import { electronTest, type WebContentsDouble } from '../electron/harness';
import { fakeAccountsService, jsonResponse, type FakeAccountsService } from './accounts-service';
import { mainWindowGuard } from './sender-guard';

export const US = {
  accounts: 'https://accounts.quarn.com',
  app: 'https://orvel.quarn.com',
  peer: 'https://plan.quarn.com',
} as const;
export const EU = {
  accounts: 'https://accounts.eu.quarn.com',
  app: 'https://orvel.eu.quarn.com',
  peer: 'https://plan.eu.quarn.com',
} as const;
export const SESSION_COOKIE = {
  us: '__Secure-accounts-session',
  eu: '__Secure-accounts-session-eu',
} as const;

export type Step = keyof Required<AuthCallbacks> | 'clearRegionData' | 'tagAccount' | 'clearUser';

export interface SignInRig {
  manager: AuthManager;
  window: Electron.BrowserWindow;
  contents: WebContentsDouble;
  service: FakeAccountsService;
  tokens: TokenStorage;
  /** The callbacks and wipes, in the order they ran. */
  steps: Step[];
  /** The "auth" scope's lines. */
  logs: Array<{ level: LogLevel; text: string }>;
  /** URLs opened in the system browser. */
  opened(): string[];
  /** Every cookie of the default browsing session. */
  cookies(): Electron.Cookie[];
  /** The scripts run in the window's page. */
  scripts(): string[];
  logged(text: string, level?: LogLevel): boolean;
  /** Ends what the controller bound to the window, as the window's close does. */
  detach(): void;
  dispose(): void;
}

export interface SignInRigOptions {
  /** A packaged build by default, so the development server takes no part. */
  packaged?: boolean;
  calendar?: CalendarConnectSupport;
  callbacks?: Partial<AuthCallbacks>;
  /** Not initialized with the window: the controller has no window. */
  withoutWindow?: boolean;
}

export async function createSignInRig(options: SignInRigOptions = {}): Promise<SignInRig> {
  // The database opens from the source tree's migrations, so it is opened before the build kind
  // is chosen; it stays open for the test.
  getAuthRegion();
  setEnvironmentOverride({ platform: 'linux', isPackaged: options.packaged ?? true });
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  const steps: Step[] = [];
  const logs: SignInRig['logs'] = [];
  const untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'auth') logs.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });

  const regions = new SessionRegion({
    readStoredRegion: getAuthRegion,
    deployment: () => PRODUCTION_DEPLOYMENT,
  });
  const accounts = new AccountsClient({
    getRegionUrls: (region) => regions.getRegionUrls(region),
    getAccountsBaseUrl: () => PRODUCTION_DEPLOYMENT.accountsUrl,
    getAuthRegion,
  });
  const tokens = new TokenStorage();
  const ownership = new LocalDataOwnership({
    accounts,
    tokens,
    getAuthRegion,
    getSupportedRegions: () => regions.supportedRegions,
    getDevServerOrigin: () => regions.getDevServerOrigin(),
    getLocalDataAccountId,
    setLocalDataAccountId,
  });
  const errorReports: ErrorReportUser = {
    tagAccount: () => steps.push('tagAccount'),
    clearUser: () => steps.push('clearUser'),
  };
  const hooks = new WebRequestDispatcher(window.webContents.session.webRequest);
  const record = (step: Step, then?: () => unknown) => (): unknown => {
    steps.push(step);
    return then?.();
  };
  // Without a window the shell's lists were never handed over.
  const callbacks: AuthCallbacks | undefined = options.withoutWindow
    ? undefined
    : {
        onLogin: record('onLogin', options.callbacks?.onLogin),
        onBeforeLogin: record('onBeforeLogin', options.callbacks?.onBeforeLogin),
        onBeforeRegionChange: record('onBeforeRegionChange', options.callbacks?.onBeforeRegionChange),
        onRegionChange: record('onRegionChange', options.callbacks?.onRegionChange),
        onLogout: record('onLogout', options.callbacks?.onLogout),
      };
  const manager = new AuthManager({
    callbacks,
    regions,
    accounts,
    tokens,
    ownership,
    regionStore: {
      readStoredOrigin: () => getAuthOrvelOrigin() ?? undefined,
      saveRegion: setAuthRegion,
    },
    clearRegionData: () => {
      steps.push('clearRegionData');
      clearRegionData();
    },
    translate: (key, o) => (o?.context ? `${key}_${o.context}` : key),
    errorReports,
    calendar: options.calendar,
    requestHooks: () => hooks,
    deployment: () => PRODUCTION_DEPLOYMENT,
    senderGuard: mainWindowGuard(() => window),
  });
  const detach = options.withoutWindow ? () => undefined : manager.attach(window);

  const service = fakeAccountsService();
  service.on('GET', '/api/me', () => jsonResponse({ user_account_id: 42 }));

  const contents = window.webContents as unknown as WebContentsDouble;
  return {
    manager,
    window,
    contents,
    service,
    tokens,
    steps,
    logs,
    opened: () => electronTest.shell.opened.map((entry) => entry.url),
    cookies: () => electronTest.session.default.cookies.getNow(),
    scripts: () => contents.scripts,
    logged: (text, level) =>
      logs.some((line) => line.text.includes(text) && (!level || line.level === level)),
    detach,
    dispose: () => {
      detach();
      untap();
    },
  };
}

/** Tokens of a browser sign-in, acquired now unless told otherwise. */
export function tokenData(overrides: Partial<TokenData> = {}): TokenData {
  return {
    region: 'us',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    expiresIn: 3600,
    tokenType: 'Bearer',
    acquiredAt: Date.now(),
    ...overrides,
  };
}

/** A session cookie as the accounts service sets it: HTTP-only, secure, on "/". */
export function accountsSetsCookie(
  region: Region,
  value: string,
  where: { domain?: string; url?: string } = {},
): void {
  const accounts = region === 'us' ? US.accounts : EU.accounts;
  electronTest.session.default.cookies.setNow({
    url: where.url ?? accounts,
    name: SESSION_COOKIE[region],
    value,
    path: '/',
    secure: true,
    httpOnly: true,
    sameSite: 'lax',
    expirationDate: Math.floor(Date.now() / 1000) + 86_400,
    ...(where.domain ? { domain: where.domain } : {}),
  });
}

/** The return link of the system browser's sign-in. */
export function callbackLink(params: Record<string, string | string[]>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  return `quarnorvel://oauth2redirect?${query.toString()}`;
}

/** The state the system browser was sent with in the last opened sign-in. */
export function lastOpenedState(rig: SignInRig): string {
  const url = new URL(rig.opened().at(-1)!);
  return url.searchParams.get('state')!;
}

/** A promise the test settles. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets queued work run, including the accounts service's answers (which read request bodies). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
