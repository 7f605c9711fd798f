/**
 * The drafts notices, the drag panel and the menu-bar hint on the Chromium shell against the
 * stand-in, the day rebuild playing macOS. In the evening of a workday with today's drafts open,
 * turning auto mode on runs a pass of the scheduler, which sends the evening notice to the web
 * app and posts its OS notification with the review and log-all buttons; the review button opens
 * the day in the web app, which claims it. Asked for accessibility, the app shows its drag panel
 * with the bundle's name (holding markup, shown as written) and the bold parts bold; replayed by
 * the web app, the menu-bar hint opens under the tray icon, fitted to its card. The pictures of
 * both panels go to test-results/e2e/.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dayRun, draftRow } from '../helpers/day-rebuild';
import { useAppOnStandIn, type ProbeState } from './harness';
import { panelPage, panelScreenshot, panelWindow } from './panel-steps';
import { signIn } from './release-build';

const HOUR = 3_600_000;

/** The app's fixed time zone: the whole hours east of UTC that make it six in the evening there. */
const OFFSET_H = ((18 - new Date().getUTCHours() + 36) % 24) - 12;
const ZONE = OFFSET_H === 0 ? 'Etc/UTC' : `Etc/GMT${OFFSET_H > 0 ? '-' : '+'}${Math.abs(OFFSET_H)}`;
/** Today in the app's zone. */
const TODAY = new Date(Date.now() + OFFSET_H * HOUR).toISOString().slice(0, 10);
const at = (time: string): number => Date.parse(`${TODAY}T${time}:00.000Z`) - OFFSET_H * HOUR;
/**
 * The workday ended five minutes ago ("HH:MM" in the app's zone): the evening has come, within
 * the hour after the end in which an evening notice still reaches the OS.
 */
const WORKDAY_END = new Date(Date.now() + OFFSET_H * HOUR - 5 * 60_000).toISOString().slice(11, 16);

/** An app bundle whose name holds markup, as the drag panel names the app it drags. */
const BUNDLE = '/Applications/Quarn <b>& Co.app';

const EVERY_DAY = { mon: true, tue: true, wed: true, thu: true, fri: true, sat: true, sun: true };

const under = useAppOnStandIn('drafts-notices', {
  before: async () => ({ TZ: ZONE, QUARN_E2E_PLAY_MACOS: '1', LC_ALL: 'en_US.UTF-8' }),
});

/** What the web app heard from the desktop on a channel, oldest first. */
const pushes = (channel: string) =>
  under.app.page<unknown[][]>(
    `window.__standIn.pushes.filter((push) => push.channel === ${JSON.stringify(channel)}).map((push) => push.payload)`,
  );

const shownNotifications = (state: ProbeState) =>
  state.reports.filter((report) => report.kind === 'notification.shown').map((report) => report.details);

const desktop = <T>(call: string) => under.app.page<T>(`window.quarnDesktop.dayRebuild.${call}`);

beforeAll(async () => {
  // The workday ends at WORKDAY_END every day of the week.
  const rows = {
    reminder_enabled: 'true',
    reminder_start_time: '00:00',
    reminder_end_time: WORKDAY_END,
    reminder_interval_minutes: '240',
    reminder_weekdays: JSON.stringify(EVERY_DAY),
    smart_tracking_flag: 'true',
  };
  for (const [key, value] of Object.entries(rows)) await under.app.probe('set-setting', { key, value });
  await signIn(under.app, under.standIn);
  const { organizationId, workspaceId } = under.standIn.demo;
  // Today's drafts, as a rebuild earlier today left them.
  await under.app.probe('store-day', {
    run: dayRun(TODAY, {
      organizationId,
      workspaceId,
      rows: [
        draftRow({ id: 'a', clientUuid: 'c-a', start: at('09:00'), end: at('10:00') }),
        draftRow({ id: 'b', clientUuid: 'c-b', start: at('10:00'), end: at('11:15') }),
      ],
    }),
  });
  // The first notification makes macOS ask the user; from then on an unread permission posts.
  await desktop('permissions.request("notifications")');
  await desktop(`consent(${JSON.stringify({ organizationId, workspaceId })})`);
}, 60_000);

describe('the drafts notices on the Chromium shell', () => {
  it('reach the web app in the evening with the OS notification, whose review button opens the day for the claim', async () => {
    const [[notice]] = (await under.app.untilPage<unknown[][]>(
      `(() => {
        const notices = window.__standIn.pushes.filter((push) => push.channel === "day-rebuild:notice");
        return notices.length > 0 && notices.map((push) => push.payload);
      })()`,
      'the evening notice',
      60_000,
    )) as [[Record<string, unknown>]];
    expect(notice).toMatchObject({ day: TODAY, kind: 'evening', check: 'Review drafts' });

    const state = await under.app.until(
      (current) => shownNotifications(current).some((shown) => shown.title === notice.title) && current,
      'the OS notification',
    );
    expect(shownNotifications(state).find((shown) => shown.title === notice.title)).toEqual({
      title: notice.title,
      body: notice.body,
      actions: ['Review drafts', 'Log all'],
    });

    await under.app.probe('notification-click', { title: notice.title, button: 0 });
    await under.app.untilPage(
      `window.__standIn.pushes.some((push) => push.channel === "day-rebuild:popup" && push.payload[0] === "notification_clicked")`,
      'the popup of the review button',
    );
    expect((await pushes('day-rebuild:popup')).filter(([reason]) => reason !== 'refresh')).toEqual([
      ['notification_clicked', TODAY],
    ]);
    await expect(desktop('notice.claim()')).resolves.toEqual({ day: TODAY, reason: 'notification_clicked' });
    await expect(desktop('notice.claim()')).resolves.toBeNull();
  });
});

describe('the drag panel and the menu-bar hint on the Chromium shell', () => {
  it('shows the drag panel for accessibility with the bundle’s name as written and the bold parts bold', async () => {
    await under.app.probe('set-app-path', { name: 'exe', path: `${BUNDLE}/Contents/MacOS/Quarn` });
    await desktop('permissions.request("accessibility")');
    const panel = await under.app.until(
      (state) => panelWindow(state)?.visible && panelWindow(state),
      'the drag panel on screen',
    );
    expect(new URL(panel.url).pathname).toMatch(/\/resources\/day-rebuild-drag\.html$/);
    expect(panel.bounds.width).toBe(433);
    await expect(panelPage(under.app, 'document.getElementById("name").textContent')).resolves.toBe(
      'Quarn <b>& Co',
    );
    await expect(
      panelPage(
        under.app,
        '[...document.querySelectorAll("#title strong")].map((part) => [part.textContent, Number(getComputedStyle(part).fontWeight) >= 600])',
      ),
    ).resolves.toEqual([
      ['Drag Quarn <b>& Co', true],
      ['Accessibility', true],
    ]);
    await expect(panelPage(under.app, 'document.querySelectorAll("#card b").length')).resolves.toBe(0);
    await panelScreenshot(under.app, 'drag-panel.png');
    await panelPage(under.app, 'document.getElementById("close").click()');
    await under.app.until((state) => state.windows.length === 1, 'the drag panel closed');
  });

  it('opens the menu-bar hint under the tray icon when the web app replays it, fitted to its card', async () => {
    await desktop('menuBarHint.show(true)');
    const panel = await under.app.until(
      (state) => panelWindow(state)?.visible && panelWindow(state),
      'the menu-bar hint on screen',
    );
    expect(new URL(panel.url).pathname).toMatch(/\/resources\/menu-bar-hint\.html$/);
    // The page fits the panel to its card, below the opening height of 320 px.
    const card = await panelPage<number>(
      under.app,
      'Math.ceil(document.getElementById("card").getBoundingClientRect().bottom + parseFloat(getComputedStyle(document.body).paddingBottom))',
    );
    expect(card).toBeLessThan(320);
    await under.app.until(
      (state) => Math.abs((panelWindow(state)?.bounds.height ?? 0) - card) <= 1,
      'the hint fitted to its card',
    );
    await panelScreenshot(under.app, 'menu-bar-hint.png');

    // Just below the tray icon, its caret pointing at the icon's centre.
    const { bounds: tray } = await under.app.probe<{ bounds: Electron.Rectangle }>('tray');
    expect(panel.bounds.y).toBeGreaterThanOrEqual(tray.y + tray.height);
    expect(panel.bounds.y).toBeLessThanOrEqual(tray.y + tray.height + 30);
    expect(Number(new URL(panel.url).searchParams.get('anchorX'))).toBe(
      Math.round(tray.x + tray.width / 2 - panel.bounds.x),
    );
  });
});
