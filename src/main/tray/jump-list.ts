/**
 * The Windows jump list of the taskbar button: the three tracking actions as tasks that start
 * the program with an "--action=" argument, which a running instance carries out when a second
 * instance hands it its command line.
 */
import path from 'node:path';
import { app } from 'electron';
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
