import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getThemeVariables } from '@quarn/design-system';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, DIST, ROOT } from './harness';
import { useReleaseAppOnStandIn } from './release-build';

const under = useReleaseAppOnStandIn('offline-page');

const OFFLINE_PAGE = 'document.documentElement.dataset.pageType === "offline"';

/** A theme variable ("28 26 28") as the page's computed colour. */
function rgb(mode: 'light' | 'dark', variable: string): string {
  const value = getThemeVariables(mode)[variable];
  if (!value) throw new Error(`No ${variable} in the ${mode} theme`);
  return `rgb(${value.split(' ').join(', ')})`;
}

async function pageColours(): Promise<{ background: string; title: string; button: string }> {
  return under.app.page(`(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    title: getComputedStyle(document.getElementById("title")).color,
    button: getComputedStyle(document.getElementById("refresh")).backgroundColor,
  }))()`);
}

async function screenshot(name: string): Promise<void> {
  const file = path.join(ARTIFACTS, name);
  fs.rmSync(file, { force: true });
  await under.app.probe('screenshot', { path: file });
  expect(fs.readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
}

describe('the release build against the production hosts', () => {
  it('shows the web app of the production host, whatever the environment points at', async () => {
    expect(under.app.output.join('')).toContain('Packaged: true');
    const [window] = (await under.app.state()).windows;
    expect(window).toMatchObject({ url: 'https://orvel.quarn.com/', visible: true });
    expect(under.standIn.requests).toContainEqual(
      expect.objectContaining({ host: 'app', method: 'GET', path: '/', status: 200 }),
    );
  });
});

describe('the offline page', () => {
  const lastPage = 'https://orvel.quarn.com/?view=recent';

  it('replaces the web app when its server stops answering, in the light theme', async () => {
    await expect(under.app.probe('load-url', { url: lastPage })).resolves.toEqual({ ok: true });
    await under.app.untilPage('document.body.dataset.ready === "true"', 'the web app page');
    await under.standIn.suspend();

    await under.app.probe('reload');
    await under.app.untilPage(`${OFFLINE_PAGE} && document.readyState === "complete"`, 'the offline page');
    const [window] = (await under.app.state()).windows;
    const shown = new URL(window!.url);
    expect(shown.protocol).toBe('file:');
    // The page shipped in the package's resources directory, which the build laid out.
    expect(shown.pathname).toBe(path.join(DIST, 'resources', 'resources', 'offline.html'));
    expect(fs.readFileSync(fileURLToPath(shown))).toEqual(
      fs.readFileSync(path.join(ROOT, 'resources', 'offline.html')),
    );
    await expect(
      under.app.page('["title", "message", "refresh"].map((id) => document.getElementById(id).textContent)'),
    ).resolves.toEqual([
      'No internet connection',
      'Please check your connection. We’ll reconnect automatically once you’re back online.',
      'Refresh',
    ]);
    await expect(under.app.page('matchMedia("(prefers-color-scheme: dark)").matches')).resolves.toBe(false);
    await expect(pageColours()).resolves.toEqual({
      background: rgb('light', '--background-primary'),
      title: rgb('light', '--foreground-primary'),
      button: rgb('light', '--background-secondary'),
    });
    await screenshot('offline-page-light.png');
  });

  it('follows the OS into the dark theme', async () => {
    await expect(under.app.probe('os-dark-mode', { dark: true })).resolves.toEqual({
      shouldUseDarkColors: true,
    });
    await under.app.untilPage('matchMedia("(prefers-color-scheme: dark)").matches', 'the dark colour scheme');
    await expect(pageColours()).resolves.toEqual({
      background: rgb('dark', '--background-primary'),
      title: rgb('dark', '--foreground-primary'),
      button: rgb('dark', '--background-secondary'),
    });
    expect(rgb('dark', '--background-primary')).not.toBe(rgb('light', '--background-primary'));
    await screenshot('offline-page-dark.png');
    await under.app.probe('os-dark-mode', { dark: false });
    await under.app.untilPage(
      '!matchMedia("(prefers-color-scheme: dark)").matches',
      'the light colour scheme',
    );
  });

  it('returns by itself to the page the user was on once the server answers again', async () => {
    await expect(under.app.page(OFFLINE_PAGE)).resolves.toBe(true);
    const loadsBefore = (await under.app.state()).events.length;
    await under.standIn.resume();
    await under.app.until(
      (state) =>
        state.events
          .slice(loadsBefore)
          .some((event) => event.kind === 'did-finish-load' && event.url === lastPage),
      'the web app page again',
    );
    await under.app.untilPage('document.body.dataset.ready === "true"', 'the web app script');
    const [window] = (await under.app.state()).windows;
    expect(window!.url).toBe(lastPage);
    // The connectivity probe went past the app's own request handlers to the web host.
    expect(under.standIn.requests).toContainEqual(
      expect.objectContaining({ host: 'app', method: 'HEAD', path: '/', status: 200 }),
    );
  });
});
