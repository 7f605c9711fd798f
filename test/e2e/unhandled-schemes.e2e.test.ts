import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './display';
import { useAppOnStandIn, type AppUnderTest } from './harness';

const LOCAL_PAGE = path.join(__dirname, 'fixtures', 'local.html');

const runs = [
  { shows: 'headless', display: false },
  ...(hasVirtualDisplay ? [{ shows: 'with a display', display: true }] : []),
];

describe.each(runs)('a page navigating to a scheme nobody handles ($shows)', ({ display }) => {
  let screen: VirtualDisplay | undefined;
  const under: AppUnderTest = useAppOnStandIn(
    'unhandled-schemes',
    display
      ? {
          before: async () => {
            screen = await startVirtualDisplay();
            return { DISPLAY: screen.display, QUARN_SHELL_HEADLESS: '0' };
          },
          after: async () => screen?.stop(),
        }
      : {},
  );

  const pages: Array<[string, () => Promise<string>]> = [
    ['the web app over https', async () => `${under.standIn.appUrl}/`],
    [
      'a local file',
      async () => {
        await expect(under.app.probe('load-file', { path: LOCAL_PAGE })).resolves.toEqual({ ok: true });
        return pathToFileURL(LOCAL_PAGE).href;
      },
    ],
  ];

  it.each(pages)(
    'tells "will-navigate" of a clicked link and a script navigation and keeps %s',
    async (_page, open) => {
      const url = await open();
      // The script navigation is prevented, the link is not: neither leaves the page.
      await under.app.probe('block-navigations', { containing: 'action://fit/' });
      await under.app.page(`window.__document = Math.random();
        document.body.insertAdjacentHTML('beforeend', '<a id="start" href="action://start/2">Start</a>')`);
      const marker = await under.app.page<number>('window.__document');
      const since = (await under.app.state()).events.length;
      const heard = (target: string) =>
        under.app.until(
          (state) => state.events.slice(since).find((e) => e.kind === 'will-navigate' && e.target === target),
          `"will-navigate" to ${target}`,
        );
      await under.app.page('document.getElementById("start").click()');
      await expect(heard('action://start/2')).resolves.toMatchObject({ url, eventUrl: 'action://start/2' });
      await under.app.page('location.href = "action://fit/90"');
      await expect(heard('action://fit/90')).resolves.toMatchObject({ url, eventUrl: 'action://fit/90' });

      await expect(under.app.page('[location.href, window.__document]')).resolves.toEqual([url, marker]);
      const state = await under.app.state();
      expect(state.windows[0]!.url).toBe(url);
      // Chromium never started either navigation, so it asked the OS nothing.
      expect(state.events.slice(since).filter((e) => e.kind === 'did-start-loading')).toEqual([]);
    },
  );
});
