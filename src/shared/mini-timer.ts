import { isMac } from './utils/environment';

/**
 * The key that toggles the mini timer, as the application menu shows it and the web app names it
 * in its own hints; macOS keeps Cmd+M for minimising windows, so it takes Shift as well there.
 */
export function getMiniTimerAccelerator(): string {
  return isMac() ? 'Cmd+Shift+M' : 'Ctrl+M';
}

/** The application menu's checkbox of the mini timer. */
export const MINI_TIMER_MENU_ITEM_ID = 'mini-timer';

/** How far the mini timer window is grown: the bar alone, the tooltip, or the full panel. */
export const MINI_TIMER_EXPANSIONS = ['none', 'tooltip', 'full'] as const;
export type MiniTimerExpansion = (typeof MINI_TIMER_EXPANSIONS)[number];

/** On which side of the bar an expansion opens. */
export type MiniTimerPlacement = 'above' | 'below';

export function isExpansion(value: unknown): value is MiniTimerExpansion {
  return (MINI_TIMER_EXPANSIONS as readonly unknown[]).includes(value);
}
