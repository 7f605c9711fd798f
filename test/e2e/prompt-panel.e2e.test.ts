import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, useAppOnStandIn, type ProbeState } from './harness';
import {
  panelColours,
  panelPage as pageOf,
  panelScreenshot,
  panelWindow,
  themeColours,
  untilColourScheme,
  untilPanelFitted,
} from './panel-steps';

const under = useAppOnStandIn('prompt-panel', { before: async () => ({ LC_ALL: 'en_US.UTF-8' }) });

/** A name with markup in it, as a window title can have: the page must show it as text. */
const NAME = 'Review <b>launch</b> & notes';

function panelPage<T>(code: string): Promise<T> {
  return pageOf<T>(under.app, code);
}

function answers(state: ProbeState): unknown[] {
  return state.events.filter((event) => event.kind === 'rule-prompt:answer').map((event) => event.answer);
}

async function openRulePrompt(): Promise<ProbeState['windows'][number]> {
  await under.app.probe('rule-prompt', { name: NAME });
  await under.app.untilProbe<boolean>(
    'rule-prompt-showing',
    {},
    (showing) => showing,
    'the rule prompt on screen',
  );
  await panelPage('document.readyState === "complete"');
  return under.app.until((state) => panelWindow(state)?.visible && panelWindow(state), 'the panel window');
}

afterAll(async () => {
  await under.app?.probe('os-dark-mode', { dark: false }).catch(() => undefined);
});

describe('the rule prompt panel on the Chromium shell', () => {
  it('comes up in the screen corner with its texts, fitted to them, without taking the focus', async () => {
    const panel = await openRulePrompt();
    const page = new URL(panel.url);
    expect(page.protocol).toBe('file:');
    expect(page.pathname).toBe(path.join(ROOT, 'resources', 'autotracker-notification.html'));
    await expect(
      panelPage('["subtitle", "title", "start"].map((id) => document.getElementById(id).textContent)'),
    ).resolves.toEqual([
      'Quarn Autotracker',
      `Do you want to start tracking “${NAME}”?`,
      'Yes, start tracking!',
    ]);
    await expect(panelPage('document.querySelector("b") === null')).resolves.toBe(true);
    await expect(panelPage('typeof window.quarnDesktop')).resolves.toBe('undefined');

    // Linux stacks corner panels up from the bottom right: the fit keeps the bottom edge.
    const { fitted, area } = await untilPanelFitted(under.app, 150);
    expect(fitted.x + fitted.width).toBe(area.x + area.width - 16);
    expect(fitted.y + fitted.height).toBe(area.y + area.height - 16);
    expect(fitted.height).toBeGreaterThan(80);
    const state = await under.app.state();
    expect(panelWindow(state)?.focused).toBe(false);
    expect(state.windows[0]?.focused).toBe(true);
  });

  it('is drawn in the light theme', async () => {
    await openRulePrompt();
    await expect(panelPage('matchMedia("(prefers-color-scheme: dark)").matches')).resolves.toBe(false);
    await expect(panelColours(under.app, 'start')).resolves.toEqual(themeColours('light'));
    await panelScreenshot(under.app, 'rule-prompt-light.png');
  });

  it('follows the OS into the dark theme', async () => {
    await under.app.probe('os-dark-mode', { dark: true });
    await openRulePrompt();
    await untilColourScheme(under.app, true);
    await expect(panelColours(under.app, 'start')).resolves.toEqual(themeColours('dark'));
    await panelScreenshot(under.app, 'rule-prompt-dark.png');
    await under.app.probe('os-dark-mode', { dark: false });
  });

  it.each([
    ['start', 'start'],
    ['close', 'dismiss'],
  ])('answers "%s" through its %s button and closes', async (button, answer) => {
    const before = answers(await under.app.state()).length;
    await openRulePrompt();
    await panelPage(`document.getElementById(${JSON.stringify(button)}).click()`);
    const state = await under.app.until(
      (current) => current.windows.length === 1 && answers(current).length > before && current,
      'the answer and the panel closed',
    );
    expect(answers(state).slice(before)).toEqual([answer]);
  });
});
