/**
 * Steps of the end-to-end tests on the prompt panels: the newest window besides the main window
 * is the panel; its page is read and photographed through the probe.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getThemeVariables } from '@quarn/design-system';
import { expect } from 'vitest';
import { ARTIFACTS, type ProbeState, type RunningApp } from './harness';

/** A theme variable ("28 26 28") as the page's computed colour. */
export function themeRgb(mode: 'light' | 'dark', variable: string): string {
  const value = getThemeVariables(mode)[variable];
  if (!value) throw new Error(`No ${variable} in the ${mode} theme`);
  return `rgb(${value.split(' ').join(', ')})`;
}

/** Evaluates an expression in the panel's page. */
export function panelPage<T>(app: RunningApp, code: string): Promise<T> {
  return app.probe<T>('execute', { code, window: 'panel' });
}

/** The panel's window, while the main window and the panel are the only windows. */
export function panelWindow(state: ProbeState): ProbeState['windows'][number] | undefined {
  return state.windows.length === 2 ? state.windows[1] : undefined;
}

/** Saves a PNG of the panel under the test artifacts. */
export async function panelScreenshot(app: RunningApp, name: string): Promise<void> {
  const file = path.join(ARTIFACTS, name);
  fs.rmSync(file, { force: true });
  await app.probe('screenshot', { path: file, window: 'panel' });
  expect(fs.readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
}

/** Waits until the page follows the OS's dark or light colour scheme. */
export function untilColourScheme(app: RunningApp, dark: boolean): Promise<boolean> {
  return app.untilProbe<boolean>(
    'execute',
    { code: 'matchMedia("(prefers-color-scheme: dark)").matches', window: 'panel' },
    (matches) => matches === dark,
    `the ${dark ? 'dark' : 'light'} colour scheme in the panel`,
  );
}

/** The computed colours of the panel's card, its title, its main button and the page behind. */
export function panelColours(app: RunningApp, buttonId: string): Promise<Record<string, string>> {
  return panelPage(
    app,
    `(() => ({
      card: getComputedStyle(document.getElementById("card")).backgroundColor,
      title: getComputedStyle(document.getElementById("title")).color,
      button: getComputedStyle(document.getElementById(${JSON.stringify(buttonId)})).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
    }))()`,
  );
}

/** Those colours as the theme gives them: the page itself draws nothing behind the card. */
export function themeColours(mode: 'light' | 'dark'): Record<string, string> {
  return {
    card: themeRgb(mode, '--background-primary'),
    title: themeRgb(mode, '--foreground-primary'),
    button: themeRgb(mode, '--background-accent'),
    body: 'rgba(0, 0, 0, 0)',
  };
}

/** The panel's bounds once its page fitted it below its opening height, and the work area. */
export async function untilPanelFitted(
  app: RunningApp,
  openingHeight: number,
): Promise<{ fitted: Electron.Rectangle; area: Electron.Rectangle }> {
  const area = await app.probe<Electron.Rectangle>('work-area');
  const fitted = await app.until((state) => {
    const bounds = panelWindow(state)?.bounds;
    return bounds && bounds.height < openingHeight && bounds;
  }, 'the panel fitted to its page');
  return { fitted, area };
}
