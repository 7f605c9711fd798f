import { describe, expect, it } from 'vitest';
import { decodeDataUrl, headEnd, readUpTo, sniffImageType, toImageDataUrl } from './icon-bytes';
import { parseIconLinks, rankIconUrls } from './icon-links';
import { browserUserAgent } from './icon-session';
import { isSiteDomain, isSiteUrl, parentDomain } from './site-names';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a];

function bodyOf(chunks: Array<string | Uint8Array>): { response: Response; cancelled: () => boolean } {
  let cancelled = false;
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
    },
    cancel() {
      cancelled = true;
    },
  });
  return { response: new Response(body), cancelled: () => cancelled };
}

describe('site names', () => {
  it.each([
    ['example.com', true],
    ['calendar.example.com', true],
    ['xn--bcher-kva.example', true],
    ['a-b.co.uk', true],
    ['Example.com', false],
    ['localhost', false],
    ['intranet.local', false],
    ['printer.lan', false],
    ['nas.home.arpa', false],
    ['site.test', false],
    ['hidden.onion', false],
    ['corp.internal', false],
    ['10.0.0.1', false],
    ['example.c', false],
    ['example.1com', false],
    ['-example.com', false],
    ['example-.com', false],
    ['exa_mple.com', false],
    ['example..com', false],
    ['example.com.', false],
    [`${'a'.repeat(64)}.com`, false],
    [`${'a'.repeat(63)}.com`, true],
    [`${'a.'.repeat(125)}com`, true],
    [`${'a.'.repeat(126)}com`, false],
    ['', false],
    [42, false],
  ])('isSiteDomain(%j) is %s', (domain, expected) => {
    expect(isSiteDomain(domain)).toBe(expected);
  });

  it.each([
    ['https://example.com/', true],
    ['https://EXAMPLE.com/icon.png', true],
    ['https://example.com:443/', true],
    ['http://example.com/', false],
    ['https://example.com:8443/', false],
    ['https://user@example.com/', false],
    ['https://:secret@example.com/', false],
    ['https://router.lan/', false],
    ['https://192.168.1.1/', false],
    ['https://[::1]/', false],
    ['data:image/png;base64,AAAA', false],
    ['not a url', false],
  ])('isSiteUrl(%s) is %s', (address, expected) => {
    expect(isSiteUrl(address)).toBe(expected);
  });

  it.each([
    ['a.b.example.com', 'b.example.com'],
    ['calendar.example.com', 'example.com'],
    ['example.com', null],
    ['shop.example.co.uk', 'example.co.uk'],
    ['example.co.uk', null],
    ['example.gov.br', null],
    ['example.co.com', 'co.com'],
    ['example.xy.uk', 'xy.uk'],
  ])('parentDomain(%s) is %s', (domain, parent) => {
    expect(parentDomain(domain)).toBe(parent);
  });
});

describe('icon bytes', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  it.each([
    ['PNG', new Uint8Array(PNG), 'image/png'],
    ['ICO', new Uint8Array([0, 0, 1, 0, 1, 0]), 'image/x-icon'],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', text('GIF89a'), 'image/gif'],
    ['WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['RIFF without WEBP', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), null],
    ['bare SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    [
      'SVG after a declaration and comments',
      text('  <?xml version="1.0"?>\n<!-- a --> <!--b-->\n<SVG>'),
      'image/svg+xml',
    ],
    ['an svgfoo element', text('<svgfoo>'), null],
    ['an HTML page', text('<!doctype html><html><head>'), null],
    ['SVG beyond 512 bytes', text(`${' '.repeat(510)}<svg>`), null],
    ['nothing', new Uint8Array(0), null],
  ])('sniffImageType: %s', (_name, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });

  it.each([
    ['base64 PNG with another media type', 'data:text/plain;base64,iVBORw0KGgo=', 'image/png'],
    ['percent-escaped SVG', 'data:image/svg+xml,%3Csvg%20xmlns%3D%22x%22%3E%3C%2Fsvg%3E', 'image/svg+xml'],
    ['plain SVG text with a stray %', 'data:image/svg+xml;utf8,<svg>100%</svg>', 'image/svg+xml'],
    ['base64 over several lines, any case', 'DATA:image/png;BASE64,iVBO\nRw0KGgo=', 'image/png'],
    ['broken base64', 'data:image/png;base64,iVBO*Rw0KGgo=', null],
    ['no comma', 'data:image/png;base64', null],
    ['not a data address', 'https://example.com/icon.png', null],
    ['an HTML payload', 'data:image/png,<html>', null],
  ])('decodeDataUrl then the icon rule: %s', (_name, address, type) => {
    const bytes = decodeDataUrl(address);
    const icon = bytes ? toImageDataUrl(bytes) : null;
    expect(icon === null ? null : icon.slice(5, icon.indexOf(';'))).toBe(type);
  });

  it('gives nothing for an inline address longer than twice the icon limit', () => {
    const payload = 'A'.repeat(524288 - 'data:,'.length);
    expect(decodeDataUrl(`data:,${payload}`)).not.toBeNull();
    expect(decodeDataUrl(`data:,${payload}A`)).toBeNull();
  });

  it.each([
    [262144, true],
    [262145, false],
  ])('an icon of %i bytes is accepted: %s', async (size, accepted) => {
    const icon = new Uint8Array(size);
    icon.set(PNG);
    const { response } = bodyOf([icon.subarray(0, 100000), icon.subarray(100000)]);
    const read = await readUpTo(response, 262144);
    expect(read.truncated).toBe(!accepted);
    expect(read.bytes.length).toBe(Math.min(size, 262144));
    expect(toImageDataUrl(icon) !== null).toBe(accepted);
  });

  it('stops after the chunk in which a split "</head>" ends, and cancels the rest', async () => {
    const body = bodyOf(['<html><head><link rel=icon href=/a.png></HE', 'AD><body>', 'never read']);
    const read = await readUpTo(body.response, 524288, headEnd());
    expect(new TextDecoder().decode(read.bytes)).toBe('<html><head><link rel=icon href=/a.png></HEAD><body>');
    expect(read.truncated).toBe(false);
    expect(body.cancelled()).toBe(true);
  });

  it('finds "</head>" across a character split between chunks', async () => {
    const bytes = new TextEncoder().encode('<title>é</title></head>');
    const body = bodyOf([bytes.subarray(0, 8), bytes.subarray(8), 'rest']);
    expect(new TextDecoder().decode((await readUpTo(body.response, 1000, headEnd())).bytes)).toBe(
      '<title>é</title></head>',
    );
  });

  it('reads a whole body, and none without a body', async () => {
    expect(await readUpTo(bodyOf(['ab', 'cd']).response, 10)).toEqual({
      bytes: Buffer.from('abcd'),
      truncated: false,
    });
    expect(await readUpTo(new Response(null), 10)).toEqual({ bytes: new Uint8Array(0), truncated: false });
  });
});

describe('icon links', () => {
  it('reads icon links and the base from the head only', () => {
    const page = `<html><HEAD><base href="/static/"><Link REL=" Shortcut Icon " HREF=' fav.ico ' sizes=16X16>
      <link rel="stylesheet" href="a.css"><link rel=icon href="">
      <link rel="icon" href="first.png" href="second.png" type="IMAGE/PNG"><linked rel=icon href=x.png>
      </head><link rel="icon" href="body.png">`;
    expect(parseIconLinks(page)).toEqual({
      links: [
        { href: 'fav.ico', rel: 'shortcut icon', sizes: '16x16' },
        { href: 'second.png', rel: 'icon', type: 'image/png' },
      ],
      base: '/static/',
    });
  });

  it.each([
    {
      name: 'SVG, 192, 32, then /favicon.ico',
      head: '<link rel=icon sizes=32x32 href=/i32.png><link rel=icon sizes=192x192 href=/i192.png><link rel=icon type=image/svg+xml href=/i.svg>',
      ranked: ['/i.svg', '/i192.png', '/i32.png', '/favicon.ico'],
    },
    {
      name: 'no icon links: /favicon.ico alone',
      head: '<title>x</title>',
      ranked: ['/favicon.ico'],
    },
    {
      name: 'the ordinary order of sizes and kinds',
      head: [
        '<link rel=icon href=/plain.png>',
        '<link rel=icon sizes="16x16 48x48" href=/s48.png>',
        '<link rel=apple-touch-icon href=/touch.png>',
        '<link rel=icon sizes=512x512 href=/s512.png>',
        '<link rel=icon sizes=64x64 href=/s64.png>',
        '<link rel=icon sizes=any href=/any.png>',
        '<link rel=icon sizes=2000x2000 href=/huge.png>',
        '<link rel=icon href="/logo.SVG?v=2">',
      ].join(''),
      ranked: [
        '/any.png',
        '/logo.SVG?v=2',
        '/s64.png',
        '/s512.png',
        '/touch.png',
        '/huge.png',
        '/s48.png',
        '/plain.png',
        '/favicon.ico',
      ],
    },
    {
      name: 'http dropped, other https hosts and inline kept, repeats once',
      head: '<link rel=icon href=http://example.com/a.png><link rel=icon href=https://cdn.example.net/b.png><link rel=icon href="data:image/png;base64,AA"><link rel=icon href=/favicon.ico>',
      ranked: ['https://cdn.example.net/b.png', 'data:image/png;base64,AA', '/favicon.ico'],
    },
    {
      name: 'hrefs resolved against the base',
      head: '<base href="https://static.example.com/assets/"><link rel=icon href=logo.png>',
      ranked: ['https://static.example.com/assets/logo.png', '/favicon.ico'],
    },
  ])('rankIconUrls: $name', ({ head, ranked }) => {
    const page = `<html><head>${head}</head><body></body></html>`;
    const absolute = ranked.map((address) => new URL(address, 'https://example.com/home').href);
    expect(rankIconUrls(page, 'https://example.com/home')).toEqual(absolute);
  });
});

describe('browserUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Quarn/1.2.3 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Safari/537.36',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) quarn_dev/0.1.0 Chrome/146.0.0.0 electron/41.7.1 Safari/537.36',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Safari/537.36',
    ],
    ['QuarnOrvel/2.0 Quarnish Chrome/1', 'Quarnish Chrome/1'],
  ])('%s', (full, browser) => {
    expect(browserUserAgent(full)).toBe(browser);
  });
});
