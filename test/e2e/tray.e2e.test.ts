/**
 * The tray item on the Chromium shell against the stand-in, signed in: its idle image at both
 * scales, its title following a timer started and stopped in the web app page, the jump-list
 * actions of second launches carried out once in the web app, and today's total as the title.
 * The shell holds the tray item in memory; its pictures are the shell's preview of it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryNativeImage } from '../../chromium-shell/src/common/native-image';
import type { PreviewSurface } from '../../chromium-shell/src/common/surface-preview';
import { ARTIFACTS, DIST, launchApp, poll, ROOT, untilWebAppReady, useAppOnStandIn } from './harness';
import { signIn } from './release-build';

interface TrayProbe {
  title: string;
  toolTip: string;
  source: string | null;
  template: boolean;
  scales: Array<{
    scaleFactor: number;
    size: { width: number; height: number };
    png: string;
    bitmap: string;
  }>;
}

const under = useAppOnStandIn('tray');

beforeAll(() => signIn(under.app, under.standIn));

/** A picture of the tray item as the shell holds it, under `caption`. */
async function trayPicture(name: string, caption: string): Promise<void> {
  const { tray } = await under.app.probe<{ tray: PreviewSurface }>('surfaces');
  await under.app.probe('preview', { surfaces: [{ ...tray, caption }], path: path.join(ARTIFACTS, name) });
}

/** Every title the tray item was given, oldest first. */
async function titles(): Promise<string[]> {
  const { reports } = await under.app.state();
  return reports
    .filter((report) => report.kind === 'tray.title')
    .map((report) => String(report.details.title));
}

/** Starts or stops the page's timer with its own button, and waits until the page shows the change. */
async function toggle(then: 'Start' | 'Stop'): Promise<void> {
  await under.app.page('document.getElementById("toggle").click()');
  await under.app.untilPage(
    `document.getElementById("toggle").textContent === ${JSON.stringify(then)}`,
    `the ${then} button`,
  );
}

/** The desktop's pushes the page heard on a channel. */
function pushesOn(channel: string): Promise<number> {
  return under.app.page(
    `window.__standIn.pushes.filter((push) => push.channel === ${JSON.stringify(channel)}).length`,
  );
}

/** A second launch of the app with `argument`, as a jump-list task starts it; answers its exit code. */
function launchSecond(argument: string): Promise<number | null> {
  const second = spawn(process.execPath, [path.join(DIST, 'main', 'index.js'), argument], {
    env: {
      ...process.env,
      ...under.standIn.environment(),
      XDG_CONFIG_HOME: under.app.dataDir,
      QUARN_SHELL_HEADLESS: '1',
    },
    stdio: 'ignore',
  });
  return new Promise((resolve) => second.once('exit', resolve));
}

/** " H:MM:SS" as seconds. */
function secondsOf(title: string): number {
  const [hours, minutes, seconds] = title.trim().split(':').map(Number);
  return hours! * 3600 + minutes! * 60 + seconds!;
}

describe('the tray item', () => {
  it('shows trayTemplate.png, as a template image, at scales 1 and 2', async () => {
    const tray = await poll(() => under.app.probe<TrayProbe | null>('tray'), 'the tray item', 15_000);
    expect(path.basename(tray.source ?? '')).toBe('trayTemplate.png');
    expect(tray.template).toBe(true);
    const file = MemoryNativeImage.createFromPath(path.join(ROOT, 'resources', 'trayTemplate.png'));
    expect(tray.scales.map(({ scaleFactor, size }) => [scaleFactor, size])).toEqual([
      [1, { width: 16, height: 16 }],
      [2, { width: 16, height: 16 }],
    ]);
    for (const { scaleFactor, png, bitmap } of tray.scales) {
      expect(Buffer.from(bitmap, 'base64').equals(file.toBitmap({ scaleFactor }))).toBe(true);
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      fs.writeFileSync(path.join(ARTIFACTS, `tray-idle@${scaleFactor}x.png`), Buffer.from(png, 'base64'));
    }
    await trayPicture('tray-idle.png', 'The tray item with no timer running, on a light and a dark panel');
  });

  it('ticks with a timer started in the web app, and reads " Start timer" after its stop', async () => {
    const before = (await titles()).length;
    await toggle('Stop');
    const ticking = await poll(
      async () => {
        const seen = (await titles()).slice(before).filter((title) => /^ 0:00:\d\d$/.test(title));
        return new Set(seen).size >= 3 ? seen : null;
      },
      'three ticks of the title',
      15_000,
    );
    expect(ticking.map(secondsOf)).toEqual([...ticking.map(secondsOf)].sort((a, b) => a - b));
    await trayPicture('tray-running.png', 'The tray item while a timer runs: its title counts');
    await toggle('Start');
    await poll(async () => (await titles()).at(-1) === ' Start timer', 'the idle title', 15_000);
  });

  it.each([
    ['--action=start-new', 'tray:start-empty-tracking', 'Stop'],
    ['--action=stop-timer', 'tray:stop-tracking', 'Start'],
  ] as const)('carries out a second launch with %s once', async (argument, channel, button) => {
    const before = await pushesOn(channel);
    expect(await launchSecond(argument)).toBe(0);
    await under.app.untilPage(
      `document.getElementById("toggle").textContent === ${JSON.stringify(button)}`,
      `the ${button} button`,
    );
    // The message file of a development build is read within 500 ms; it must not act again.
    await sleep(1500);
    expect((await pushesOn(channel)) - before).toBe(1);
  });

  it('shows today\'s total when "menu_bar_mode" is "today_total" at launch', async () => {
    await under.app.probe('set-setting', { key: 'menu_bar_mode', value: 'today_total' });
    const { dataDir } = under.app;
    await under.app.stop({ keepData: true });
    under.app = await launchApp(under.standIn, { dataDir });
    await untilWebAppReady(under.app, under.standIn);
    const finished = under.standIn.tracking.entries.reduce((sum, entry) => sum + (entry.duration ?? 0), 0);
    expect(finished).toBeGreaterThan(0);
    const title = await poll(
      async () => {
        const last = (await titles()).at(-1);
        return last && /^ \d+:\d\d:\d\d$/.test(last) && secondsOf(last) > 0 ? last : null;
      },
      "today's total in the title",
      30_000,
    );
    expect(secondsOf(title)).toBe(finished);
    expect((await under.app.probe<TrayProbe>('tray')).toolTip).toBe(title.trim());
  });
});
