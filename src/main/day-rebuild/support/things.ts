/** The thing an action is about, as the layers key it, and the actions of programs that never show in front. */
import type { Action } from '../sources/contract';

/** A site as the block list and the layers name it: the host without a port, lower-cased. */
export function hostOf(where: string): string {
  return where.trim().replace(/:\d*$/, '').toLowerCase();
}

/**
 * An action's key: "folder:{path}" for an action in a folder (a coding tool, a commit), "site:{host}"
 * for a page, else its application key (the display name where there is no key, then its kind).
 */
export function thingOf(action: Pick<Action, 'kind' | 'app' | 'appName' | 'where' | 'context'>): string {
  if (action.context) return `folder:${action.context}`;
  if (action.kind === 'page' && action.where) return `site:${hostOf(action.where)}`;
  return action.app || action.appName || action.kind;
}

/**
 * Programs that run without ever being in front of the user (the lock and login screens, the
 * system's bars and panels): their actions prove nobody was at the computer.
 */
const NEVER_IN_FRONT: ReadonlySet<string> = new Set([
  'loginwindow',
  'lockapp.exe',
  'com.apple.loginwindow',
  'com.apple.dock',
  'dock',
  'com.apple.systemuiserver',
  'systemuiserver',
  'com.apple.controlcenter',
  'control center',
  'com.apple.notificationcenterui',
  'notification center',
  'screensaverengine',
  'com.apple.screensaver.engine',
  'searchhost.exe',
  'shellexperiencehost.exe',
  'startmenuexperiencehost.exe',
  'lockscreen.exe',
  'scrnsave.scr',
]);

/** Whether the action is of a program that is never in front. */
export function neverInFront(action: Pick<Action, 'app' | 'appName'>): boolean {
  return [action.app, action.appName].some(
    (name) => name !== undefined && NEVER_IN_FRONT.has(name.toLowerCase()),
  );
}
