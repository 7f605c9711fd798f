import { EventEmitter } from 'node:events';
import { abortable } from '../../chromium-shell/src/common/abortable-fetch';
import { ProtocolHandlers, WebRequestHooks } from '../../chromium-shell/src/common/web-request';
import { CookiesDouble } from './cookies';
import { onReset } from './registry';
import type {
  CertificateVerifyProc,
  PermissionCheckHandler,
  PermissionRequestHandler,
  SessionSurface,
} from '../../chromium-shell/src/common/surfaces';

/** The double's request hooks and protocol handlers are the ones the Chromium shell runs. */
export {
  matchesPattern,
  WebRequestHooks as WebRequestDouble,
  ProtocolHandlers as ProtocolDouble,
  type SimulatedRequest,
  type RequestStart,
} from '../../chromium-shell/src/common/web-request';

/** Answers the requests that leave the double; tests replace it, by default the real network. */
export type NetworkResponder = (request: Request) => Promise<Response>;

const realNetwork: NetworkResponder = (request) => globalThis.fetch(request);
let networkResponder: NetworkResponder = realNetwork;

export function setNetworkResponder(responder: NetworkResponder | null): void {
  networkResponder = responder ?? realNetwork;
}

export function respondFromNetwork(request: Request): Promise<Response> {
  return networkResponder(request);
}

type FetchInit = RequestInit & { bypassCustomProtocolHandlers?: boolean };

export class SessionDouble extends EventEmitter implements SessionSurface {
  readonly cookies = new CookiesDouble();
  readonly webRequest = new WebRequestHooks();
  readonly protocol = new ProtocolHandlers();
  readonly clearedStorage: Array<Electron.ClearStorageDataOptions | undefined> = [];
  userAgent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36';
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  certificateVerifyProc: CertificateVerifyProc = null;
  cacheClears = 0;

  constructor(readonly partition: string) {
    super();
  }

  /**
   * A request of the main process through this session: custom protocol handlers first (unless
   * bypassed), then the network, with the session's cookies unless credentials are omitted.
   */
  async fetch(input: string | Request, init?: FetchInit): Promise<Response> {
    const { bypassCustomProtocolHandlers, ...requestInit } = init ?? {};
    const request = new Request(input, requestInit);
    const scheme = new URL(request.url).protocol.slice(0, -1);
    const handler = this.protocol.handlers.get(scheme);
    if (handler && !bypassCustomProtocolHandlers) return handler(request);
    const withCookies = request.credentials !== 'omit';
    const outgoing = new Request(request);
    if (withCookies && !outgoing.headers.has('cookie')) {
      const header = this.cookies.headerFor(request.url);
      if (header) outgoing.headers.set('cookie', header);
    }
    const response = await abortable(respondFromNetwork(outgoing), init?.signal ?? request.signal);
    if (withCookies) {
      for (const header of response.headers.getSetCookie()) this.cookies.storeFromHeader(request.url, header);
    }
    return response;
  }

  async clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    this.clearedStorage.push(options ? { ...options } : undefined);
    if (!options?.storages || options.storages.includes('cookies'))
      this.cookies.clearForOrigin(options?.origin);
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  flushStorageData(): void {}

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  setCertificateVerifyProc(proc: CertificateVerifyProc): void {
    this.certificateVerifyProc = proc;
  }

  getStoragePath(): string | null {
    return null;
  }

  reset(): void {
    this.removeAllListeners();
    this.cookies.reset();
    this.webRequest.reset();
    this.protocol.reset();
    this.clearedStorage.length = 0;
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.certificateVerifyProc = null;
    this.cacheClears = 0;
  }
}

const partitions = new Map<string, SessionDouble>();
const defaultSession = new SessionDouble('');

export const session = {
  get defaultSession(): SessionDouble {
    return defaultSession;
  },
  fromPartition(partition: string): SessionDouble {
    if (!partition) return defaultSession;
    let found = partitions.get(partition);
    if (!found) {
      found = new SessionDouble(partition);
      partitions.set(partition, found);
    }
    return found;
  },
};

/** The `protocol` module acts on the default session. */
export const protocol = defaultSession.protocol;

onReset(() => {
  defaultSession.reset();
  partitions.clear();
  networkResponder = realNetwork;
});
