/**
 * Shows the web app from the local development web server in a development build: loads the
 * server's address with retries, accepts the local server's own certificate, sends navigations
 * to the product's staging web host back to the local server, and reloads the page when one of
 * the server's module files fails to load once a page has loaded. Release builds construct the
 * service and never attach it.
 */
import type { BrowserWindow } from 'electron';
import { DEV_SERVER_CONFIG, DEV_SERVER_MODULES_FOLDER } from '../../shared/constants';
import { isUnpackagedBuild } from '../../shared/utils/environment';
import { STAGING_WEB_HOST, getDeployment } from '../config/deployment';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';

const log = createLogger('dev-server');

export interface DevServerConfig {
  /** The development server's address, read when a window is attached. */
  serverUrl: () => string;
  sslConfig?: { allowedHostnames?: readonly string[] };
  retryConfig?: { maxRetries?: number; retryDelayMs?: number };
  autoReloadConfig?: { enabled?: boolean; reloadDelayMs?: number };
  openDevTools?: boolean;
}

interface ResolvedConfig {
  serverUrl: string;
  allowedHostnames: readonly string[];
  maxRetries: number;
  retryDelayMs: number;
  autoReload: boolean;
  reloadDelayMs: number;
  openDevTools: boolean;
}

export interface DevServerState {
  /** Failed loads of the server's address so far; a later success does not reset it. */
  retryCount: number;
  /** A page of the window has finished loading at least once. */
  hasLoadedSuccessfully: boolean;
  /** A load of the server's address is under way. */
  isLoading: boolean;
}

const initialState = (): DevServerState => ({
  retryCount: 0,
  hasLoadedSuccessfully: false,
  isLoading: false,
});

/** Chromium's answers to a certificate check: accept, or keep its own verdict. */
const CERTIFICATE_ACCEPTED = 0;
const CERTIFICATE_AS_VERIFIED = -3;

/**
 * The development server's address for a page of the staging web host, with the page's path,
 * query and fragment; null for other hosts, for the API (paths under "/api/") and for addresses
 * that do not parse.
 */
export function convertToDevUrl(
  url: string,
  devServerUrl: string = getDeployment().devServerUrl,
): string | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.host !== STAGING_WEB_HOST || target.pathname.startsWith('/api/')) return null;
  const devUrl = new URL(devServerUrl);
  devUrl.pathname = target.pathname;
  devUrl.search = target.search;
  devUrl.hash = target.hash;
  return devUrl.href;
}

/** Whether an address is one of the development server's module files. */
function isModuleFileUrl(url: string): boolean {
  try {
    return new URL(url).pathname.split('/').includes(DEV_SERVER_MODULES_FOLDER);
  } catch {
    return false;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/**
 * Whether the main window should load `appUrl` through this service: only in an unpackaged build
 * (the service accepts certificates it cannot verify, which no packaged build may do, whatever
 * its environment says) and only when the address is the development server's.
 */
export function usesDevServer(appUrl: string): boolean {
  return isUnpackagedBuild() && sameAddress(appUrl, getDeployment().devServerUrl);
}

export class DevServerService {
  constructor(private readonly options: DevServerConfig) {}

  private window: BrowserWindow | null = null;
  private config: ResolvedConfig | null = null;
  private state = initialState();
  private initialized = false;
  /** Moves on at every detach, so a retry timer of an earlier window does nothing. */
  private generation = 0;

  private readonly onFinishLoad = (): void => {
    this.state.hasLoadedSuccessfully = true;
  };

  private readonly onFailLoad = (
    _event: Electron.Event,
    _errorCode: number,
    _errorDescription: string,
    validatedURL: string,
  ): void => {
    const config = this.config;
    if (!config?.autoReload || !this.state.hasLoadedSuccessfully || !isModuleFileUrl(validatedURL)) return;
    log.info(`Module failed to load: ${validatedURL}. Reloading page...`);
    const generation = this.generation;
    setTimeout(() => {
      const window = this.window;
      if (generation !== this.generation || !window || window.isDestroyed()) return;
      window.webContents.reload();
    }, config.reloadDelayMs);
  };

  /**
   * Takes the window: accepts the local server's certificate on its session and follows its
   * loads until the answer is called. `load` then shows the server in it.
   */
  attach(window: BrowserWindow): Disposer {
    if (this.initialized) {
      log.warn('DevServerService is already initialized');
      return () => undefined;
    }
    const { options } = this;
    this.window = window;
    this.config = {
      serverUrl: options.serverUrl(),
      allowedHostnames: options.sslConfig?.allowedHostnames ?? DEV_SERVER_CONFIG.allowedHostnames,
      maxRetries: options.retryConfig?.maxRetries ?? DEV_SERVER_CONFIG.maxRetries,
      retryDelayMs: options.retryConfig?.retryDelayMs ?? DEV_SERVER_CONFIG.retryDelayMs,
      autoReload: options.autoReloadConfig?.enabled ?? true,
      reloadDelayMs: options.autoReloadConfig?.reloadDelayMs ?? DEV_SERVER_CONFIG.autoReloadDelayMs,
      openDevTools: options.openDevTools ?? DEV_SERVER_CONFIG.openDevTools,
    };
    const allowed = this.config.allowedHostnames;
    window.webContents.session.setCertificateVerifyProc((request, callback) => {
      callback(allowed.includes(request.hostname) ? CERTIFICATE_ACCEPTED : CERTIFICATE_AS_VERIFIED);
    });

    const contents = window.webContents;
    contents.on('did-finish-load', this.onFinishLoad);
    contents.on('did-fail-load', this.onFailLoad);
    contents.on('will-navigate', (event, url) => this.redirect(window, event, url, 'navigation'));
    contents.on('will-redirect', (event, url) => this.redirect(window, event, url, 'HTTP redirect'));

    this.initialized = true;
    return () => {
      if (this.window === window) this.detach();
    };
  }

  /** Loads the server's address into the attached window, with retries; nothing before `attach`. */
  async load(): Promise<void> {
    if (!this.initialized) return;
    await this.loadDevServer(this.generation);
  }

  getState(): DevServerState {
    return { ...this.state };
  }

  private detach(): void {
    if (!this.initialized || !this.window) return;
    const window = this.window;
    if (!window.isDestroyed()) {
      window.webContents.removeListener('did-finish-load', this.onFinishLoad);
      window.webContents.removeListener('did-fail-load', this.onFailLoad);
    }
    this.window = null;
    this.config = null;
    this.state = initialState();
    this.initialized = false;
    this.generation += 1;
  }

  private async loadDevServer(generation: number): Promise<void> {
    const { window, config } = this;
    if (generation !== this.generation || !window || window.isDestroyed() || !config) return;
    this.state.isLoading = true;
    try {
      await window.loadURL(config.serverUrl);
    } catch (error) {
      if (generation !== this.generation) return;
      this.state.retryCount += 1;
      if (this.state.retryCount <= config.maxRetries) {
        log.info(
          `Failed to load dev server (attempt ${this.state.retryCount}/${config.maxRetries}). ` +
            `Retrying in ${config.retryDelayMs}ms...`,
        );
        setTimeout(() => void this.loadDevServer(generation), config.retryDelayMs);
      } else {
        log.error('Failed to load dev server after maximum retries:', error);
        this.state.isLoading = false;
      }
      return;
    }
    if (generation !== this.generation) return;
    if (config.openDevTools) window.webContents.openDevTools();
    this.state.isLoading = false;
  }

  /** Cancels a navigation or server redirect to the staging web host and loads the local page instead. */
  private redirect(window: BrowserWindow, event: Electron.Event, url: string, kind: string): void {
    const devUrl = convertToDevUrl(url);
    if (devUrl === null) return;
    event.preventDefault();
    log.info(`Redirecting ${kind} from ${url} to ${devUrl}`);
    if (window.isDestroyed()) return;
    window.loadURL(devUrl).catch((error: unknown) => log.warn(`Loading ${devUrl} failed:`, error));
  }
}
