/**
 * Whom a page-to-main channel takes messages from. Every such channel names one of these rules
 * in its declaration; the main side's sender guard decides what each means for a message.
 */
export type SenderRule =
  /** Any page that has the page bridge: see `BRIDGE_PAGE`. */
  | 'bridge-page'
  /** A page whose address has one of the current region's web app origins. */
  | 'app-page'
  | 'main-window'
  | 'mini-timer'
  | 'main-window-or-mini-timer';

/**
 * Any page that has the page bridge: a page of the main window or of the mini timer window whose
 * address is on one of the app's own origins (the web app of every region, the accounts
 * services, the development server in a build that may show it) or is the local offline page.
 */
export const BRIDGE_PAGE = 'bridge-page' satisfies SenderRule;
