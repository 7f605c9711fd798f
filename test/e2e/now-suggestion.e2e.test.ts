/**
 * The right-now suggestion on the Chromium shell against the stand-in, signed in, no timer
 * running: the web app offers what the user seems to be working on (with markup in its title,
 * the time since the work began counted in the menu bar, three other options); the panel comes
 * up in the corner beside the rule prompt's slot without taking the focus, shows the offer as
 * text in the theme's colours with its buttons on one row (long German labels spread evenly over
 * two), and hands the chosen option back to the web app.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio, cssColour } from '../helpers/contrast';
import { ROOT, useAppOnStandIn, type ProbeState, type RunningApp } from './harness';
import {
  panelColours,
  panelPage,
  panelScreenshot,
  panelWindow,
  themeColours,
  untilColourScheme,
  untilPanelFitted,
} from './panel-steps';
import { signIn } from './release-build';

const under = useAppOnStandIn('now-suggestion', { before: async () => ({ LC_ALL: 'en_US.UTF-8' }) });
beforeAll(() => signIn(under.app, under.standIn));
afterAll(async () => {
  await under.app?.probe('os-dark-mode', { dark: false }).catch(() => undefined);
});

const TITLE = 'Acme <b>launch</b> & notes';

interface Answer {
  id: string;
  action: string;
  choice?: number;
}

/**
 * The web app's answer to an offer, once it has come: the panel can be gone a moment before the
 * answer it sent reaches the main window.
 */
async function answerTo(app: RunningApp, id: string): Promise<Answer> {
  const heard = await app.untilPage<Answer[]>(
    `(() => { const heard = window.__standIn.pushes
      .filter((push) => push.channel === "now-suggestion:action" && push.payload[0]?.id === ${JSON.stringify(id)})
      .map((push) => push.payload[0]);
      return heard.length > 0 && heard; })()`,
    'the answer to the offer',
  );
  return heard.at(-1)!;
}

/** The web app offers; answers the offer's id once its panel is on screen and loaded. */
async function offer(
  app: RunningApp,
  texts: Record<string, string> = {},
): Promise<{ id: string; panel: ProbeState['windows'][number] }> {
  const id = await app.page<string>(`window.__standIn.offerNow(${JSON.stringify(texts)})`);
  const panel = await app.until(
    (state) => panelWindow(state)?.visible && panelWindow(state),
    'the right-now suggestion panel',
  );
  await app.untilProbe<boolean>(
    'execute',
    { code: 'document.readyState === "complete"', window: 'panel' },
    (ready) => ready,
    'the panel page loaded',
  );
  return { id, panel };
}

/** Waits until the panel is fitted below `fromHeight` and its page is laid out at that height. */
async function untilPanelFittedAndDrawn(app: RunningApp, fromHeight: number): Promise<Electron.Rectangle> {
  const { fitted } = await untilPanelFitted(app, fromHeight);
  await app.untilProbe<number>(
    'execute',
    { code: 'innerHeight', window: 'panel' },
    (height) => height === fitted.height,
    'the panel page laid out at its fitted height',
  );
  return fitted;
}

interface Actions {
  /** The width of the buttons' row. */
  room: number;
  gap: number;
  buttons: Array<{ id: string; top: number; left: number; width: number }>;
  /** The secondary buttons' boundary against the card, as a contrast ratio. */
  boundaryContrast: number[];
}

/** Where the panel's buttons lie, and how their boundary stands out from the card. */
async function actions(app: RunningApp): Promise<Actions> {
  const read = await panelPage<Omit<Actions, 'boundaryContrast'> & { borders: string[]; card: string }>(
    app,
    `(() => {
      const row = document.getElementById("actions");
      const buttons = [...row.children].filter((button) => !button.hidden);
      return {
        room: row.clientWidth,
        gap: parseFloat(getComputedStyle(row).columnGap),
        buttons: buttons.map((button) => {
          const box = button.getBoundingClientRect();
          return { id: button.id, top: box.top, left: box.left, width: box.width };
        }),
        borders: buttons.filter((b) => b.classList.contains("secondary")).map((b) => getComputedStyle(b).borderTopColor),
        card: getComputedStyle(document.getElementById("card")).backgroundColor,
      };
    })()`,
  );
  const { borders, card, ...layout } = read;
  return {
    ...layout,
    boundaryContrast: borders.map((border) => contrastRatio(cssColour(border), cssColour(card))),
  };
}

/** The labels of the web app in German, longer than the English ones. */
const GERMAN = {
  eyebrow: 'Sieht aus, als arbeitest du an',
  confirmLabel: 'Zeiterfassung starten',
  changeLabel: 'Etwas anderes',
  dismissLabel: 'Nicht jetzt',
  notWorkLabel: 'Keine Arbeit',
  reason: 'Der Launch-Plan ist seit einer Minute geöffnet.',
};

/** Every title the tray item was given, oldest first. */
function trayTitles(state: ProbeState): string[] {
  return state.reports
    .filter((report) => report.kind === 'tray.title')
    .map((report) => String(report.details.title));
}

/** The seconds a counting title ("Acme H:MM:SS") shows. */
function countedSeconds(title: string): number {
  const [hours, minutes, seconds] = title.trim().slice('Acme '.length).split(':').map(Number);
  return hours! * 3600 + minutes! * 60 + seconds!;
}

async function untilPanelClosed(app: RunningApp): Promise<void> {
  await app.until((state) => state.windows.length === 1, 'the panel closed');
}

describe('the right-now suggestion of a signed-in user on the Chromium shell', () => {
  it('comes up in the corner above the rule prompt’s slot, unfocused, its markup shown as text', async () => {
    const { app } = under;
    const reported = await app.page<Array<{ isTracking: boolean }>>('window.__standIn.reported');
    expect(reported.every((state) => !state.isTracking)).toBe(true);

    const { id, panel } = await offer(app);
    const page = new URL(panel.url);
    expect(page.protocol).toBe('file:');
    expect(page.pathname).toBe(path.join(ROOT, 'resources', 'now-suggestion.html'));
    expect(JSON.parse(page.searchParams.get('data')!)).toMatchObject({ id, title: TITLE });
    await expect(
      panelPage(app, '["title", "confirm", "tags"].map((id) => document.getElementById(id).textContent)'),
    ).resolves.toEqual([TITLE, 'Start tracking', 'planning<i>review</i>']);
    await expect(panelPage(app, 'document.querySelectorAll("b, i").length')).resolves.toBe(0);
    await expect(panelPage(app, 'typeof window.quarnDesktop')).resolves.toBe('undefined');
    // A colour that is no colour text is not used.
    await expect(
      panelPage(
        app,
        '[...document.querySelectorAll("#options .dot")].map((dot) => dot.style.backgroundColor)',
      ),
    ).resolves.toEqual(['rgb(46, 182, 125)', '', '']);

    // Stack slot 1 on Linux: one 166-pixel step up from the rule prompt's corner; the fit keeps
    // the bottom edge.
    const { fitted, area } = await untilPanelFitted(app, 420);
    expect(fitted.x + fitted.width).toBe(area.x + area.width - 16);
    expect(fitted.y + fitted.height).toBe(area.y + area.height - 182);
    expect(fitted.width).toBe(392);
    expect(fitted.height).toBeGreaterThan(150);
    const state = await app.state();
    expect(panelWindow(state)?.focused).toBe(false);
    expect(state.windows[0]?.focused).toBe(true);

    await expect(panelPage(app, 'matchMedia("(prefers-color-scheme: dark)").matches')).resolves.toBe(false);
    await expect(panelColours(app, 'confirm')).resolves.toEqual(themeColours('light'));
    const { buttons, boundaryContrast } = await actions(app);
    expect(buttons.map((button) => button.id)).toEqual(['confirm', 'change', 'dismiss']);
    expect(new Set(buttons.map((button) => button.top)).size).toBe(1);
    expect(Math.min(...boundaryContrast)).toBeGreaterThanOrEqual(3);
    await panelScreenshot(app, 'now-suggestion-light.png');

    await panelPage(app, 'document.getElementById("close").click()');
    await untilPanelClosed(app);
    expect(await answerTo(app, id)).toEqual({ id, action: 'dismiss' });
  });

  it('follows the OS into the dark theme', async () => {
    const { app } = under;
    await app.probe('os-dark-mode', { dark: true });
    const { id } = await offer(app);
    await untilColourScheme(app, true);
    await expect(panelColours(app, 'confirm')).resolves.toEqual(themeColours('dark'));
    const offerView = await untilPanelFittedAndDrawn(app, 420);
    const { buttons, boundaryContrast } = await actions(app);
    expect(new Set(buttons.map((button) => button.top)).size).toBe(1);
    expect(Math.min(...boundaryContrast)).toBeGreaterThanOrEqual(3);
    await panelScreenshot(app, 'now-suggestion-dark.png');
    // The other options, in a view of their own, which the panel fits to before it is shot.
    await panelPage(app, 'document.getElementById("change").click()');
    await untilPanelFittedAndDrawn(app, offerView.height);
    await expect(panelPage(app, 'document.querySelectorAll("#options li").length')).resolves.toBe(3);
    await panelScreenshot(app, 'now-suggestion-options-dark.png');
    await app.probe('os-dark-mode', { dark: false });
    await panelPage(app, 'document.getElementById("not-work").click()').catch(() => undefined);
    await untilPanelClosed(app);
    expect(await answerTo(app, id)).toEqual({ id, action: 'not_work' });
  });

  it.each(['light', 'dark'] as const)(
    'spreads long German labels evenly over two rows in the %s theme: the main choice on top, the others sharing the second',
    async (scheme) => {
      const { app } = under;
      await app.probe('os-dark-mode', { dark: scheme === 'dark' });
      const { id } = await offer(app, GERMAN);
      await untilColourScheme(app, scheme === 'dark');
      await untilPanelFittedAndDrawn(app, 420);
      const { room, gap, buttons, boundaryContrast } = await actions(app);
      const [confirm, change, dismiss] = buttons;
      expect(buttons.map((button) => button.id)).toEqual(['confirm', 'change', 'dismiss']);
      expect(confirm!.width).toBeCloseTo(room, 0);
      expect(change!.top).toBe(dismiss!.top);
      expect(change!.top).toBeGreaterThan(confirm!.top);
      expect(change!.width).toBeCloseTo(dismiss!.width, 1);
      expect(change!.width + gap + dismiss!.width).toBeCloseTo(room, 0);
      expect(Math.min(...boundaryContrast)).toBeGreaterThanOrEqual(3);
      await panelScreenshot(app, `now-suggestion-de-${scheme}.png`);

      await app.probe('os-dark-mode', { dark: false });
      await panelPage(app, 'document.getElementById("dismiss").click()');
      await untilPanelClosed(app);
      expect(await answerTo(app, id)).toEqual({ id, action: 'dismiss' });
    },
  );

  it('counts up on the tray item from when the work began, and clears the count once answered', async () => {
    const { app } = under;
    const before = trayTitles(await app.state()).length;
    await offer(app);
    const seconds = await app.until((state) => {
      const counting = new Set(
        trayTitles(state)
          .slice(before)
          .filter((title) => title.trim().startsWith('Acme '))
          .map(countedSeconds),
      );
      return counting.size >= 3 && [...counting];
    }, 'the tray item counting');
    // The work began 65 s before the offer; the count goes up a second at a time.
    expect(seconds[0]).toBeGreaterThanOrEqual(65);
    expect(seconds[0]).toBeLessThan(80);
    expect(seconds[2]! - seconds[0]!).toBe(2);

    await panelPage(app, 'document.getElementById("dismiss").click()');
    await untilPanelClosed(app);
    const usual = await app.until((state) => {
      const last = trayTitles(state).at(-1);
      return last !== undefined && !last.includes('Acme') && last;
    }, 'the usual tray title');
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(trayTitles(await app.state()).at(-1)).toBe(usual);
  });

  it('brings the option whose index is 2 back to the web app as a start with choice 2', async () => {
    const { app } = under;
    const { id } = await offer(app);
    await panelPage(app, 'document.getElementById("change").click()');
    await panelPage(app, 'document.querySelector(\'#options [data-choice="2"]\').click()');
    await untilPanelClosed(app);
    const heard = await app.untilPage<Answer>(
      `window.__standIn.pushes.find((push) => push.channel === "now-suggestion:action" && push.payload[0].id === ${JSON.stringify(id)})?.payload[0]`,
      'the answer at the web app',
    );
    expect(heard).toEqual({ id, action: 'start', choice: 2 });
  });
});
