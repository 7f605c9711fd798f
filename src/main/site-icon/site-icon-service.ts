/**
 * The icon of a website by its domain, found as a browser finds it, from the site itself: the
 * icon links of the home page's head, best first, then "/favicon.ico"; a subdomain without a
 * usable icon takes its parent domain's. Found icons and misses are remembered for the run; at
 * most four sites are resolved at a time, the ones asked for last first.
 */
import { createLogger } from '../lib/logger';
import { decodeDataUrl, headEnd, MAX_ICON_BYTES, readUpTo, toImageDataUrl } from './icon-bytes';
import { rankIconUrls } from './icon-links';
import { isSiteDomain, isSiteUrl, parentDomain, withoutWww } from './site-names';

const log = createLogger('site-icon');

/** Time-out of each request (page or icon), from its start. */
export const REQUEST_TIMEOUT_MS = 5000;
/** Most of a home page that is read. */
export const MAX_PAGE_BYTES = 524288;
/** Most icon addresses tried for one domain. */
export const MAX_CANDIDATES = 4;
/** How long a domain without an icon is answered with null before it is tried again. */
export const MISS_RETRY_MS = 3600000;
/** Most domains resolved at the same time. */
export const MAX_CONCURRENT = 4;
/** Most entries in each of the two memories. */
export const MAX_REMEMBERED = 500;

/** A request's answer and the address where it finally landed. */
export interface IconFetchResult {
  response: Response;
  url: string;
}

/** Performs a GET with the given headers, following redirects; fails on any network failure. */
export type IconFetch = (url: string, headers: Record<string, string>) => Promise<IconFetchResult>;

export interface SiteIconServiceOptions {
  fetch: IconFetch;
  /** Whether the user keeps this domain out of tracking. */
  isBlocked: (domain: string) => boolean;
  userAgent: string;
}

/** Puts an entry in as the newest and drops the oldest beyond the bound. */
function remember<V>(memory: Map<string, V>, key: string, value: V): void {
  memory.delete(key);
  memory.set(key, value);
  while (memory.size > MAX_REMEMBERED) memory.delete(memory.keys().next().value!);
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

export class SiteIconService {
  /** Domain to its pending or finished answer; only found icons stay once settled. */
  private readonly icons = new Map<string, Promise<string | null>>();
  /** Domain to the time it last resolved to null. */
  private readonly misses = new Map<string, number>();
  private running = 0;
  /** Resolutions waiting for a slot, batch by batch, oldest batch first. */
  private readonly batches: Array<Array<() => void>> = [];
  private openBatch: Array<() => void> | null = null;

  constructor(private readonly options: SiteIconServiceOptions) {}

  /** The site's icon as a data URL, or null. Never fails. */
  getIconDataUrl(domain: string): Promise<string | null> {
    if (!isSiteDomain(domain) || this.isBlocked(domain)) return Promise.resolve(null);
    const missed = this.misses.get(domain);
    if (missed !== undefined && Date.now() - missed < MISS_RETRY_MS) return Promise.resolve(null);
    const known = this.icons.get(domain);
    if (known) return known;
    const pending: Promise<string | null> = this.resolveWithParent(domain)
      .catch((error: unknown) => {
        log.warn('Could not resolve a site icon:', error);
        return null;
      })
      .then((icon) => {
        if (icon === null) {
          if (this.icons.get(domain) === pending) this.icons.delete(domain);
          remember(this.misses, domain, Date.now());
        }
        return icon;
      });
    remember(this.icons, domain, pending);
    return pending;
  }

  /** A block list that cannot answer counts as blocking: no request goes out on a guess. */
  private isBlocked(domain: string): boolean {
    try {
      return this.options.isBlocked(domain);
    } catch (error) {
      log.warn('Could not read the block list for a site icon:', error);
      return true;
    }
  }

  private async resolveWithParent(domain: string): Promise<string | null> {
    const own = await this.limited(() => this.resolve(domain));
    if (own !== null) return own;
    const parent = parentDomain(domain);
    return parent ? this.getIconDataUrl(parent) : null;
  }

  /** Runs the task in one of the slots, waiting for one when all are taken. */
  private async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < MAX_CONCURRENT) this.running += 1;
    else await new Promise<void>((resolve) => this.enqueue(resolve));
    try {
      return await task();
    } finally {
      this.dequeue();
    }
  }

  /** Joins the open batch, or opens one that closes at the next turn of the event loop. */
  private enqueue(start: () => void): void {
    if (!this.openBatch) {
      const batch: Array<() => void> = [];
      this.openBatch = batch;
      this.batches.push(batch);
      setTimeout(() => {
        if (this.openBatch === batch) this.openBatch = null;
      }, 0);
    }
    this.openBatch.push(start);
  }

  /** Hands the ending resolution's slot to the first waiting one of the newest batch, or frees it. */
  private dequeue(): void {
    while (this.batches.length > 0) {
      const newest = this.batches[this.batches.length - 1]!;
      const next = newest.shift();
      if (newest.length === 0) {
        this.batches.pop();
        if (this.openBatch === newest) this.openBatch = null;
      }
      if (next) {
        next();
        return;
      }
    }
    this.running -= 1;
  }

  private request(url: string, accept: string): Promise<IconFetchResult> {
    return this.options.fetch(url, { accept, 'user-agent': this.options.userAgent });
  }

  private async resolve(domain: string): Promise<string | null> {
    const home = `https://${domain}/`;
    let page = '';
    let landed = home;
    try {
      const { response, url } = await this.request(home, 'text/html');
      landed = url;
      if (response.ok && (response.headers.get('content-type') ?? '').includes('html')) {
        const read = await readUpTo(response, MAX_PAGE_BYTES, headEnd()).catch(() => null);
        page = read ? new TextDecoder().decode(read.bytes) : '';
      } else {
        await discard(response);
      }
    } catch {
      // No page: only the fallbacks are tried.
    }
    let pageUrl: URL;
    try {
      pageUrl = new URL(landed);
    } catch {
      pageUrl = new URL(home);
    }
    const candidates: string[] = [];
    // The home page sent the request elsewhere (a sign-in host): the site's own icon goes first.
    if (withoutWww(pageUrl.hostname) !== domain) candidates.push(`https://${domain}/favicon.ico`);
    candidates.push(...rankIconUrls(page, pageUrl.href));
    const tried = [...new Set(candidates)]
      .filter((address) => address.startsWith('data:') || isSiteUrl(address))
      .slice(0, MAX_CANDIDATES);
    for (const address of tried) {
      const icon = address.startsWith('data:') ? this.inlineIcon(address) : await this.fetchIcon(address);
      if (icon !== null) return icon;
    }
    return null;
  }

  private inlineIcon(address: string): string | null {
    const bytes = decodeDataUrl(address);
    return bytes ? toImageDataUrl(bytes) : null;
  }

  private async fetchIcon(address: string): Promise<string | null> {
    try {
      const { response } = await this.request(address, 'image/*');
      if (!response.ok) {
        await discard(response);
        return null;
      }
      const { bytes, truncated } = await readUpTo(response, MAX_ICON_BYTES);
      return truncated ? null : toImageDataUrl(bytes);
    } catch {
      return null;
    }
  }
}
