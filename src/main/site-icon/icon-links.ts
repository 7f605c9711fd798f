/** The icon links a page's head declares, and the order in which to try them. */

/** The size at which icons are drawn. */
export const TARGET_PX = 64;

export interface IconLink {
  href: string;
  rel: string;
  sizes?: string;
  type?: string;
}

const ICON_RELS = new Set(['icon', 'shortcut icon', 'apple-touch-icon', 'apple-touch-icon-precomposed']);
const ATTRIBUTE = /([A-Za-z-]+)\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+)/g;

function headOf(html: string): string {
  const end = html.search(/<\/head>/i);
  return end < 0 ? html : html.slice(0, end);
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, raw] of tag.matchAll(ATTRIBUTE) as IterableIterator<[string, string, string]>) {
    const quoted = raw.length >= 2 && (raw[0] === '"' || raw[0] === "'") && raw.endsWith(raw[0]);
    attributes.set(name.toLowerCase(), quoted ? raw.slice(1, -1) : raw);
  }
  return attributes;
}

/** The head's icon links in document order, and the `href` of its first "<base>" tag. */
export function parseIconLinks(html: string): { links: IconLink[]; base: string | null } {
  const head = headOf(html);
  const links: IconLink[] = [];
  for (const [tag] of head.matchAll(/<link\b[^>]*>/gi)) {
    const attributes = attributesOf(tag.slice(5));
    const rel = (attributes.get('rel') ?? '').toLowerCase().trim();
    const href = (attributes.get('href') ?? '').trim();
    if (!ICON_RELS.has(rel) || !href) continue;
    const sizes = attributes.get('sizes');
    const type = attributes.get('type');
    links.push({
      href,
      rel,
      ...(sizes !== undefined ? { sizes: sizes.toLowerCase() } : {}),
      ...(type !== undefined ? { type: type.toLowerCase() } : {}),
    });
  }
  const baseTag = /<base\b[^>]*>/i.exec(head);
  const base = baseTag ? (attributesOf(baseTag[0].slice(5)).get('href') ?? null) : null;
  return { links, base };
}

/** The largest declared width among the "WxH" pairs of `sizes`, or null. */
function declaredSize(sizes: string | undefined): number | null {
  let largest: number | null = null;
  for (const [, width] of (sizes ?? '').matchAll(/(\d+)x\d+/g) as IterableIterator<[string, string]>) {
    largest = Math.max(largest ?? 0, Number(width));
  }
  return largest;
}

function scoreOf(link: IconLink): number {
  if (link.type === 'image/svg+xml' || link.sizes === 'any' || /\.svg(?:\?|$)/i.test(link.href)) return 1000;
  const size = declaredSize(link.sizes);
  if (size !== null) return size >= TARGET_PX ? 900 - size / 10 : 500 + size;
  return link.rel.startsWith('apple-touch-icon') ? 700 : 300;
}

function resolve(href: string, base: URL | string): URL | null {
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

/**
 * The addresses to try for a page's icon, best first (equal scores in document order): https
 * and inline addresses only, resolved against the page's base, then the page's "/favicon.ico";
 * each address once.
 */
export function rankIconUrls(html: string, pageUrl: string): string[] {
  const { links, base } = parseIconLinks(html);
  const baseUrl = (base !== null ? resolve(base, pageUrl) : null) ?? pageUrl;
  const ranked = links
    .map((link, index) => ({ link, index, score: scoreOf(link) }))
    .sort((a, b) => b.score - a.score || a.index - b.index);
  const addresses: string[] = [];
  for (const { link } of ranked) {
    const url = resolve(link.href, baseUrl);
    if (url && (url.protocol === 'https:' || url.protocol === 'data:')) addresses.push(url.href);
  }
  const favicon = resolve('/favicon.ico', pageUrl);
  if (favicon) addresses.push(favicon.href);
  return [...new Set(addresses)];
}
