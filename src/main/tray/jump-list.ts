/**
 * The three tracking actions outside the tray's own menu: the Windows jump list of the taskbar
 * button, as tasks that start the program with an "--action=" argument, which a running instance
 * carries out when a second instance hands it its command line; and the macOS dock menu.
 */
import path from 'node:path';
import { app, Menu } from 'electron';
import { isDevelopmentBuild, isWindows } from '../../shared/utils/environment';

/** The tracking actions of the dock menu and the jump list, in their order. */
export const TRACKING_ACTIONS = [
  { key: 'dockStartNew', argument: '--action=start-new' },
  { key: 'dockContinueLatest', argument: '--action=continue-latest' },
  { key: 'dockStopTimer', argument: '--action=stop-timer' },
] as const;

export type TrackingActionKey = (typeof TRACKING_ACTIONS)[number]['key'];

export interface JumpListOptions {
  /** The text of a `desktop` key in the language in force. */
  translate: (key: TrackingActionKey) => string;
  /** The path of "icon.ico" in the resources folder. */
  iconPath: string;
}

/** Replaces the jump list with the three tasks; nothing off Windows. */
export function applyJumpList(options: JumpListOptions): void {
  if (!isWindows()) return;
  const script = process.argv[1];
  // A development build runs the app's script through the desktop shell's executable.
  const prefix = isDevelopmentBuild() && script ? `"${path.resolve(script)}" ` : '';
  const program = app.getPath('exe');
  app.setJumpList([
    {
      type: 'tasks',
      items: TRACKING_ACTIONS.map(({ key, argument }) => ({
        type: 'task' as const,
        title: options.translate(key),
        program,
        args: `${prefix}${argument}`,
        iconPath: options.iconPath,
        iconIndex: 0,
      })),
    },
  ]);
}

const COMMAND_LINE_ACTION = '--action=';

/** The action of the first "--action=" argument: the text up to a second "=", or null. */
export function commandLineAction(commandLine: readonly string[]): string | null {
  const argument = commandLine.find((entry) => entry.startsWith(COMMAND_LINE_ACTION));
  if (argument === undefined) return null;
  return argument.slice(COMMAND_LINE_ACTION.length).split('=')[0]!;
}

/** The macOS dock menu: the three tracking actions, enabled together. */
export function trackingActionsMenu(
  translate: (key: TrackingActionKey) => string,
  enabled: boolean,
  run: Record<TrackingActionKey, () => void>,
): Electron.Menu {
  return Menu.buildFromTemplate(
    TRACKING_ACTIONS.map(({ key }) => ({ label: translate(key), enabled, click: () => run[key]() })),
  );
}
