/**
 * The autotracker on the Chromium shell against the stand-in, signed in, under a virtual display:
 * the web app turns its beta on as it connects, the test switches the autotracker and its stop on
 * no match on and adds a description rule that asks first. A window whose title carries the
 * keyword brings the rule prompt up; its start button makes the web app start the entry and
 * report it; a window without the keyword stops it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { describeWithSystem } from '../helpers/system-tools';
import { startVirtualDisplay, type VirtualDisplay } from './display';
import { ARTIFACTS, poll, useAppOnStandIn, type RunningApp } from './harness';
import { signIn } from './release-build';

const KEYWORD = 'quarterly';
const DESCRIPTION = 'Quarterly planning';

interface Push {
  channel: string;
  payload: unknown[];
}

/** Calls a member of the page bridge's autotracker family from the page, with JSON arguments. */
function autotracker<T>(app: RunningApp, member: string, ...args: unknown[]): Promise<T> {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  return app.page<T>(`window.quarnDesktop.autotracker.${member}(${list})`);
}

/** The pushes the page heard on a channel, as the page recorded them. */
function pushesOn(app: RunningApp, channel: string): Promise<Push[]> {
  return app.page<Push[]>(
    `window.__standIn.pushes.filter((push) => push.channel === ${JSON.stringify(channel)})`,
  );
}

/** The tracking states the page reported to the desktop, oldest first. */
function reports(
  app: RunningApp,
): Promise<Array<{ isTracking: boolean; startTime?: string; description?: string }>> {
  return app.page('window.__standIn.reported');
}

describeWithSystem(
  { commands: ['Xvfb', 'openbox', 'xmessage', 'xdotool'] },
  'the autotracker of a signed-in user, under a virtual display',
  () => {
    let screen: VirtualDisplay | undefined;
    const messages: ChildProcess[] = [];
    const under = useAppOnStandIn('autotracker', {
      before: async () => {
        screen = await startVirtualDisplay();
        return { DISPLAY: screen.display, QUARN_SHELL_HEADLESS: '1' };
      },
      after: async () => {
        for (const message of messages) {
          if (message.exitCode !== null) continue;
          const ended = new Promise((resolve) => message.once('exit', resolve));
          message.kill();
          await ended;
        }
        await screen?.stop();
      },
    });
    beforeAll(() => signIn(under.app, under.standIn));

    const x = (command: string, args: string[]): string => screen!.run(command, args);

    /** Opens an xmessage window with this title and brings it to the front. */
    function frontWindow(name: string, title: string): void {
      messages.push(
        spawn('xmessage', ['-name', name, '-title', title, title], {
          env: { ...process.env, DISPLAY: screen!.display, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
          stdio: 'ignore',
        }),
      );
      const window = x('xdotool', ['search', '--sync', '--classname', `^${name}$`]).split('\n')[0]!;
      x('xdotool', ['windowactivate', '--sync', window]);
    }

    it('prompts for a window with the keyword, starts on the start button and stops on a window without it', async () => {
      const { app } = under;
      // The beta flag came from the page as it connected.
      await expect(autotracker(app, 'setEnabled', true)).resolves.toBe(true);
      await autotracker(app, 'setStopOnNoMatch', true);
      const rule = await autotracker<{ id: number }>(app, 'addRule', {
        keyword: KEYWORD,
        description: DESCRIPTION,
        startWithoutAsking: false,
      });
      expect(rule).toMatchObject({ keyword: KEYWORD, description: DESCRIPTION });

      frontWindow('planning', `Notes — ${KEYWORD} review`);
      await app.untilProbe<boolean>('rule-prompt-showing', {}, (showing) => showing, 'the rule prompt');
      await expect(app.probe('is-always-on-top', { window: 'panel' })).resolves.toBe(true);
      await expect(
        app.probe('execute', { code: 'document.getElementById("title").textContent', window: 'panel' }),
      ).resolves.toBe(`Do you want to start tracking “${DESCRIPTION}”?`);
      await app.probe('screenshot', {
        path: path.join(ARTIFACTS, 'autotracker-prompt.png'),
        window: 'panel',
      });

      await app.probe('execute', { code: 'document.getElementById("start").click()', window: 'panel' });
      const [start] = await poll(
        async () => {
          const starts = await pushesOn(app, 'autotracker:start-tracking');
          return starts.length > 0 && starts;
        },
        'the start request at the page',
        15_000,
      );
      const request = start!.payload[0] as { ruleId: number; description: string; startedAt: string };
      expect(request).toMatchObject({ ruleId: rule.id, description: DESCRIPTION });
      // The web app started the entry at the time it was given, and reported it.
      const reported = await poll(
        async () =>
          (await reports(app)).find((state) => state.isTracking && state.description === DESCRIPTION),
        'the running entry reported',
        15_000,
      );
      expect(Date.parse(reported.startTime!)).toBe(Date.parse(request.startedAt));

      frontWindow('elsewhere', 'Inbox');
      await poll(
        async () => (await pushesOn(app, 'autotracker:stop-tracking')).length > 0,
        'the stop',
        15_000,
      );
      expect(await pushesOn(app, 'autotracker:start-tracking')).toHaveLength(1);
      await poll(
        async () => (await reports(app)).at(-1)?.isTracking === false,
        'no running entry reported',
        15_000,
      );
    }, 60_000);
  },
);
