/**
 * The global shortcuts on the Chromium shell against the stand-in, signed in: the web app's
 * settings page sets them and hears that each registered, the start-or-stop one starts a timer
 * through the page, the window's one hides and shows the main window, and one another
 * application holds answers false.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppOnStandIn } from './harness';
import { signIn } from './release-build';

const under = useAppOnStandIn('shortcuts');

beforeAll(() => signIn(under.app, under.standIn));

const SHORTCUTS = {
  toggleWindow: 'CmdOrCtrl+Shift+O',
  continueOrStop: 'CmdOrCtrl+Shift+K',
  startOrStop: 'Alt+F8',
};

/** The page sets shortcuts through its bridge, as its settings page does. */
function setFromPage(settings: Record<string, string>): Promise<unknown> {
  return under.app.page(`quarnDesktop.shortcuts.setSettings(${JSON.stringify(settings)})`);
}

async function mainWindow() {
  const { windows } = await under.app.state();
  return windows[0]!;
}

describe('global shortcuts', () => {
  it('set by the page answer all three registered', async () => {
    expect(await setFromPage(SHORTCUTS)).toEqual({
      settings: SHORTCUTS,
      registrationResult: { toggleWindow: true, continueOrStop: true, startOrStop: true },
    });
    expect(await under.app.page('quarnDesktop.shortcuts.getSettings()')).toMatchObject({
      settings: SHORTCUTS,
    });
  });

  it('start-or-stop starts a timer in the web app, and stops it when pressed again', async () => {
    expect(await under.app.probe('shortcut-press', { accelerator: SHORTCUTS.startOrStop })).toBe(true);
    await under.app.untilPage(
      'document.getElementById("toggle").textContent === "Stop"',
      'the running timer',
    );
    expect(under.standIn.tracking.running(under.standIn.demo.workspaceId)).not.toBeNull();
    await under.app.probe('shortcut-press', { accelerator: SHORTCUTS.startOrStop });
    await under.app.untilPage(
      'document.getElementById("toggle").textContent === "Start"',
      'the stopped timer',
    );
  });

  it('the window shortcut hides the focused main window, and shows it again', async () => {
    expect(await mainWindow()).toMatchObject({ visible: true, focused: true });
    await under.app.probe('shortcut-press', { accelerator: SHORTCUTS.toggleWindow });
    expect((await mainWindow()).visible).toBe(false);
    await under.app.probe('shortcut-press', { accelerator: SHORTCUTS.toggleWindow });
    expect(await mainWindow()).toMatchObject({ visible: true, focused: true });
  });

  it('one another application holds answers false, the other two still registered', async () => {
    await under.app.probe('shortcut-take', { accelerator: 'Alt+F9' });
    expect(await setFromPage({ continueOrStop: 'Alt+F9' })).toEqual({
      settings: { ...SHORTCUTS, continueOrStop: 'Alt+F9' },
      registrationResult: { toggleWindow: true, continueOrStop: false, startOrStop: true },
    });
    expect(await under.app.probe('shortcut-press', { accelerator: SHORTCUTS.startOrStop })).toBe(true);
    expect(await under.app.probe('shortcut-press', { accelerator: 'Alt+F9' })).toBe(false);
    await under.app.untilPage(
      'document.getElementById("toggle").textContent === "Stop"',
      'the running timer',
    );
  });

  it('a field that is no text is refused and nothing of the request is stored', async () => {
    const answer = await under.app.page(
      `quarnDesktop.shortcuts.setSettings({ toggleWindow: 'F6', startOrStop: 7 }).then(() => 'stored', (error) => error.message)`,
    );
    expect(answer).toContain("Invalid arguments on 'shortcuts:set-settings'");
    expect(await under.app.probe('settings')).toMatchObject({
      shortcut_toggle_window: SHORTCUTS.toggleWindow,
    });
  });
});
