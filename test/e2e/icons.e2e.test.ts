/**
 * Application and site icons on the Chromium shell against the stand-in's public-looking sites:
 * the web app's icon strip shows a subdomain with its parent's icon, no icon for a site on the
 * block list and for a relative path, and the shell's icon of an executable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SITE_HOSTS, SITE_ICONS } from '../../stand-in/src/index';
import { ARTIFACTS, useAppOnStandIn } from './harness';

const under = useAppOnStandIn('icons');

/** The first executable of that name on PATH. */
function onPath(name: string): string {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`No ${name} on PATH`);
}

/** The width and height of a PNG data URL's image, from its header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** How many requests the stand-in served for a site's name. */
function requestsTo(host: string): number {
  return under.standIn.requests.filter(
    (request) => request.host === 'sites' && String(request.headers.host ?? '').replace(/:\d+$/, '') === host,
  ).length;
}

const showIcons = (items: string[]): Promise<Array<string | null>> =>
  under.app.page(`window.__standIn.showIcons(${JSON.stringify(items)})`);

const pngDataUrl = (bytes: Buffer): string => `data:image/png;base64,${bytes.toString('base64')}`;

describe("the web app's icon strip", () => {
  it("shows a subdomain with its parent domain's icon, no icon for a blocked site or a relative path, and an executable's icon", async () => {
    const { app } = under;
    const blocked = SITE_HOSTS.redirecting;
    const executable = onPath('xmessage');

    // Before it is blocked, the site has its sign-in host's icon.
    await expect(showIcons([`site:${blocked}`])).resolves.toEqual([pngDataUrl(SITE_ICONS.signIn)]);
    const added = await app.page<string[]>(
      `window.quarnDesktop.activityTracking.addToBlacklist(${JSON.stringify(`site:${blocked}`)})`,
    );
    expect(added).toContain(`site:${blocked}`);
    const askedBeforeBlock = requestsTo(blocked);
    expect(askedBeforeBlock).toBeGreaterThan(0);

    const items = [`site:${SITE_HOSTS.sub}`, `site:${blocked}`, 'app:bin/xmessage', `app:${executable}`];
    const icons = await showIcons(items);
    const [subdomain, blockedSite, relative, application] = icons;
    expect(subdomain).toBe(pngDataUrl(SITE_ICONS.main));
    expect(blockedSite).toBeNull();
    expect(relative).toBeNull();
    expect(application).toMatch(/^data:image\/png;base64,/);
    expect(pngSize(application!)).toEqual({ width: 48, height: 48 });
    // Blocked, the site is not asked again, though its icon had been found.
    expect(requestsTo(blocked)).toBe(askedBeforeBlock);

    // The strip shows the answers as images, and the rest as no icon.
    const shown = await app.page<Array<{ item: string; image: string | null }>>(`
      [...document.querySelectorAll('#icon-strip li')].map((row) => ({
        item: row.dataset.item,
        image: row.querySelector('img')?.getAttribute('src') ?? null,
      }))`);
    expect(shown).toEqual(items.map((item, index) => ({ item, image: icons[index] })));
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'icon-strip.png') });
  });
});
