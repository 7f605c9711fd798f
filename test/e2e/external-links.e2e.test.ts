/**
 * New windows a page asks for, on the Chromium shell: web addresses go to the system browser,
 * anything else is refused, and no page of the app ever gets a second window with the bridge.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HELP_URL } from '../../stand-in/src/index';
import { useAppOnStandIn } from './harness';

const under = useAppOnStandIn('external-links');

let reportsBefore = 0;
let outputBefore = 0;
let eventsBefore = 0;

beforeEach(async () => {
  const state = await under.app.state();
  reportsBefore = state.reports.length;
  eventsBefore = state.events.length;
  outputBefore = under.app.output.join('').length;
});

const openedExternally = async () =>
  (await under.app.state()).reports
    .slice(reportsBefore)
    .filter((report) => report.kind === 'shell.open-external')
    .map((report) => report.details.url);

const newOutput = () => under.app.output.join('').slice(outputBefore);

/** What the app's window-open handler answered to the page's requests since the test began. */
const openAnswers = async () =>
  (await under.app.state()).events
    .slice(eventsBefore)
    .filter((e) => e.kind === 'window-open')
    .map((e) => ({ url: e.url, action: e.action }));

/** The app has one window, on the web app, and Chromium shows no page of its own beside it. */
async function expectNoNewWindow(): Promise<void> {
  const state = await under.app.state();
  expect(state.windows).toHaveLength(1);
  expect(state.windows[0]!.url).toBe(`${under.standIn.appUrl}/`);
  expect(state.events.some((e) => e.kind === 'did-create-window')).toBe(false);
  const pages = await under.app.probe<string[]>('chromium-pages');
  expect(pages.filter((url) => url !== 'about:blank')).toEqual([`${under.standIn.appUrl}/`]);
}

/** Adds a link to the page and clicks it as the user would. */
function clickNewLink(href: string, target = '_blank'): Promise<unknown> {
  return under.app.page(`(() => {
    const link = document.createElement("a");
    link.href = ${JSON.stringify(href)};
    link.target = ${JSON.stringify(target)};
    link.textContent = "link";
    document.body.append(link);
    link.click();
    link.remove();
  })()`);
}

describe('links that open a new window', () => {
  it("opens the web app's target=_blank help link in the system browser, not in a window of the app", async () => {
    await under.app.page('document.getElementById("help").click()');
    await under.app.until(
      (state) => state.reports.slice(reportsBefore).some((report) => report.kind === 'shell.open-external'),
      'the system browser',
    );
    expect(await openedExternally()).toEqual([HELP_URL]);
    expect(await openAnswers()).toEqual([{ url: HELP_URL, action: 'deny' }]);
    await expectNoNewWindow();
    await under.app.until(() => newOutput().includes('Opening external URL'), 'the log line');
    // The page stays where it was.
    await expect(under.app.page('location.href')).resolves.toBe(`${under.standIn.appUrl}/`);
  });

  it('hands window.open of a web address to the system browser, and the page gets no window', async () => {
    await expect(under.app.page('window.open("http://example.test/page?x=1") === null')).resolves.toBe(true);
    expect(await openedExternally()).toEqual(['http://example.test/page?x=1']);
    expect(await openAnswers()).toEqual([{ url: 'http://example.test/page?x=1', action: 'deny' }]);
    await expectNoNewWindow();
  });

  it.each([
    ['a file: window through window.open', 'file:///etc/hostname', 'open'],
    ['a file: link with target=_blank', 'file:///etc/hostname', 'click'],
    ['a data: window', 'data:text/html,bridge', 'open'],
    ['a window of another scheme', 'quarnorvel://open', 'open'],
  ] as const)('refuses %s', async (_what, url, how) => {
    if (how === 'open')
      await expect(under.app.page(`window.open(${JSON.stringify(url)}) === null`)).resolves.toBe(true);
    else await clickNewLink(url);
    expect(await openAnswers()).toEqual([{ url, action: 'deny' }]);
    await under.app.until(
      () => newOutput().includes('Refused a new window for an address that is not a web address'),
      'the refusal in the log',
    );
    expect(await openedExternally()).toEqual([]);
    await expectNoNewWindow();
  });
});
