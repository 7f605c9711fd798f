import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { SiteIconService, type IconFetch } from './site-icon-service';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

interface Site {
  /** The home page, or where it redirects. */
  page?: string;
  landsAt?: string;
  icons?: Record<string, Buffer | string>;
}

/** A network of sites; every request is recorded, and `hold` keeps requests waiting until released. */
function network(sites: Record<string, Site>) {
  const requested: string[] = [];
  let holding = false;
  const held: Array<() => void> = [];
  const fetch: IconFetch = async (url, headers) => {
    requested.push(url);
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    const { hostname, pathname } = new URL(url);
    const site = sites[hostname];
    if (!site) throw new TypeError('fetch failed');
    if (pathname === '/' && headers.accept === 'text/html') {
      const landed = site.landsAt ?? url;
      const landedSite = sites[new URL(landed).hostname];
      const page = landed === url ? site.page : landedSite?.page;
      return page === undefined
        ? { response: new Response('no', { status: 404 }), url: landed }
        : { response: new Response(page, { headers: { 'content-type': 'text/html' } }), url: landed };
    }
    const icon = site.icons?.[pathname];
    const body = icon === undefined ? 'missing' : typeof icon === 'string' ? icon : new Uint8Array(icon);
    return { response: new Response(body, { status: icon ? 200 : 404 }), url };
  };
  return {
    fetch,
    requested,
    hold: () => (holding = true),
    releaseAll: () => {
      holding = false;
      held.splice(0).forEach((resolve) => resolve());
    },
  };
}

const iconSite = (path = '/favicon.ico'): Site => ({ page: '<head></head>', icons: { [path]: PNG } });

function serviceOver(net: ReturnType<typeof network>, blocked: Set<string> = new Set()) {
  return new SiteIconService({
    fetch: net.fetch,
    isBlocked: (domain) => blocked.has(domain),
    userAgent: 'UA',
  });
}

describe('SiteIconService', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') }));
  afterEach(() => vi.useRealTimers());

  it.each([
    'Example.com',
    'intranet.local',
    'printer.lan',
    '10.0.0.1',
    'localhost',
    '',
    'blocked.example.com',
  ])('answers %j with null without a request and remembers nothing', async (domain) => {
    const net = network({ [domain]: iconSite() });
    const service = serviceOver(net, new Set(['blocked.example.com']));
    expect(await service.getIconDataUrl(domain)).toBeNull();
    expect(net.requested).toEqual([]);
  });

  it('answers null for a site blocked after its icon was found, and the icon again once unblocked', async () => {
    const net = network({ 'example.com': iconSite() });
    const blocked = new Set<string>();
    const service = serviceOver(net, blocked);
    expect(await service.getIconDataUrl('example.com')).toBe(PNG_URL);
    blocked.add('example.com');
    expect(await service.getIconDataUrl('example.com')).toBeNull();
    blocked.delete('example.com');
    expect(await service.getIconDataUrl('example.com')).toBe(PNG_URL);
    expect(net.requested).toHaveLength(2);
  });

  it('answers a miss with null without requests for an hour, then resolves it again', async () => {
    const net = network({ 'example.com': { page: '<head></head>' } });
    const service = serviceOver(net);
    expect(await service.getIconDataUrl('example.com')).toBeNull();
    expect(net.requested).toEqual(['https://example.com/', 'https://example.com/favicon.ico']);
    vi.advanceTimersByTime(3600000 - 1);
    expect(await service.getIconDataUrl('example.com')).toBeNull();
    expect(net.requested).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(await service.getIconDataUrl('example.com')).toBeNull();
    expect(net.requested).toHaveLength(4);
  });

  it('resolves a domain once for two requests at the same time', async () => {
    const net = network({ 'example.com': iconSite() });
    const service = serviceOver(net);
    const answers = await Promise.all([
      service.getIconDataUrl('example.com'),
      service.getIconDataUrl('example.com'),
    ]);
    expect(answers).toEqual([PNG_URL, PNG_URL]);
    expect(net.requested).toEqual(['https://example.com/', 'https://example.com/favicon.ico']);
  });

  it('serves the later of two waiting batches first, each in the order asked', async () => {
    const domains = Array.from({ length: 14 }, (_, i) => `site${i}.example`);
    const net = network(Object.fromEntries(domains.map((domain) => [domain, iconSite()])));
    const service = serviceOver(net);
    net.hold();
    const answers = domains.slice(0, 4).map((domain) => service.getIconDataUrl(domain));
    await vi.advanceTimersByTimeAsync(0);
    answers.push(...domains.slice(4, 9).map((domain) => service.getIconDataUrl(domain)));
    await vi.advanceTimersByTimeAsync(0);
    answers.push(...domains.slice(9).map((domain) => service.getIconDataUrl(domain)));
    await vi.advanceTimersByTimeAsync(0);
    expect(net.requested).toEqual(domains.slice(0, 4).map((domain) => `https://${domain}/`));
    net.releaseAll();
    expect(await Promise.all(answers)).toEqual(domains.map(() => PNG_URL));
    const pages = net.requested.filter((url) => url.endsWith('/') && !url.includes('favicon'));
    const order = pages.map((url) => Number(/site(\d+)/.exec(url)![1]));
    expect(order).toEqual([0, 1, 2, 3, 9, 10, 11, 12, 13, 4, 5, 6, 7, 8]);
  });

  it("answers a subdomain without an icon with its parent's, which is remembered as the parent's own", async () => {
    const withLink = network({
      'calendar.example.com': { page: '<head></head>' },
      'example.com': { page: '<head><link rel=icon href=/logo.png></head>', icons: { '/logo.png': PNG } },
    });
    const service = serviceOver(withLink);
    expect(await service.getIconDataUrl('calendar.example.com')).toBe(PNG_URL);
    expect(await service.getIconDataUrl('example.com')).toBe(PNG_URL);
    expect(withLink.requested).toEqual([
      'https://calendar.example.com/',
      'https://calendar.example.com/favicon.ico',
      'https://example.com/',
      'https://example.com/logo.png',
    ]);
  });

  it("tries the domain's own favicon first when the home page lands on another host, four at most", async () => {
    const net = network({
      'tasks.example.org': { landsAt: 'https://login.example.net/sign-in' },
      'login.example.net': {
        page: '<head><link rel=icon sizes=32x32 href=/b32.png><link rel=icon href=/b.svg><link rel=icon sizes=16x16 href=/b16.png></head>',
      },
    });
    const service = serviceOver(net);
    expect(await service.getIconDataUrl('tasks.example.org')).toBeNull();
    // Then the parent domain's own resolution (example.org, not on this network).
    expect(net.requested.slice(0, 5)).toEqual([
      'https://tasks.example.org/',
      'https://tasks.example.org/favicon.ico',
      'https://login.example.net/b.svg',
      'https://login.example.net/b32.png',
      'https://login.example.net/b16.png',
    ]);
  });

  it('uses an inline icon without a request, its type taken from its bytes', async () => {
    const inline = `data:image/gif;base64,${PNG.toString('base64')}`;
    const net = network({ 'example.com': { page: `<head><link rel=icon href="${inline}"></head>` } });
    expect(await serviceOver(net).getIconDataUrl('example.com')).toBe(PNG_URL);
    expect(net.requested).toEqual(['https://example.com/']);
  });

  it('skips a favicon that is an HTML page and tries the next candidate', async () => {
    const net = network({
      'example.com': {
        page: '<head><link rel=icon href=/home.ico><link rel=icon href=/real.png></head>',
        icons: { '/home.ico': '<!doctype html><html>', '/real.png': PNG },
      },
    });
    expect(await serviceOver(net).getIconDataUrl('example.com')).toBe(PNG_URL);
  });

  it('answers null without a request when the block list cannot answer, and logs it', async () => {
    const lines: string[] = [];
    const untap = addLogTap({
      write: (level, scope, args) => {
        if (scope === 'site-icon') lines.push(`${level} ${args.map(formatLogArgument).join(' ')}`);
      },
    });
    const net = network({ 'example.com': iconSite() });
    const service = new SiteIconService({
      fetch: net.fetch,
      isBlocked: () => {
        throw new Error('block list gone');
      },
      userAgent: 'UA',
    });
    try {
      expect(await service.getIconDataUrl('example.com')).toBeNull();
    } finally {
      untap();
    }
    expect(net.requested).toEqual([]);
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      'warn Could not read the block list for a site icon: Error: block list gone',
    ]);
  });
});
