/**
 * Back and Forward in the main window move only between web app pages: the entries before the
 * first app page of a sign-in are the accounts service's pages, and going back to them would
 * show a sign-in form to a signed-in user.
 */
import { Menu, type BrowserWindow } from 'electron';

export type HistoryDirection = 'back' | 'forward';

export const HISTORY_MENU_ITEM_IDS: Record<HistoryDirection, string> = {
  back: 'history-back',
  forward: 'history-forward',
};

/** A swipe to the left goes back; the mouse's Back and Forward buttons arrive as swipes on macOS. */
export const SWIPE_DIRECTIONS: Record<string, HistoryDirection> = { left: 'back', right: 'forward' };

/** Whether the address is a page of the web app, given the web app's origins. */
export function isAppUrl(url: string, appOrigins: readonly string[]): boolean {
  try {
    return appOrigins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

/** The test of a web app page, with the current region's origins read at each call. */
export type AppUrlTest = (url: string) => boolean;

type HistoryWindow = Pick<BrowserWindow, 'isDestroyed' | 'webContents'>;

export function canNavigateHistory(
  window: HistoryWindow,
  direction: HistoryDirection,
  isApp: AppUrlTest,
): boolean {
  if (window.isDestroyed()) return false;
  const contents = window.webContents;
  if (!isApp(contents.getURL())) return false;
  const history = contents.navigationHistory;
  const possible = direction === 'back' ? history.canGoBack() : history.canGoForward();
  if (!possible) return false;
  const step = direction === 'back' ? -1 : 1;
  const entry = history.getEntryAtIndex(history.getActiveIndex() + step) as Electron.NavigationEntry | null;
  return !!entry && isApp(entry.url);
}

export function navigateHistory(window: HistoryWindow, direction: HistoryDirection, isApp: AppUrlTest): void {
  if (!canNavigateHistory(window, direction, isApp)) return;
  const history = window.webContents.navigationHistory;
  if (direction === 'back') history.goBack();
  else history.goForward();
}

/**
 * Swipes navigate, and the application menu's History items follow what is possible after
 * every navigation. Call it after the application menu is set.
 */
export function registerHistoryNavigation(
  window: Pick<BrowserWindow, 'isDestroyed' | 'webContents' | 'on'>,
  isApp: AppUrlTest,
): void {
  const updateMenuItems = () => {
    const menu = Menu.getApplicationMenu();
    if (!menu) return;
    for (const direction of ['back', 'forward'] as const) {
      const item = menu.getMenuItemById(HISTORY_MENU_ITEM_IDS[direction]);
      if (item) item.enabled = canNavigateHistory(window, direction, isApp);
    }
  };
  window.on('swipe', (_event, swipe) => {
    const direction = SWIPE_DIRECTIONS[swipe];
    if (direction) navigateHistory(window, direction, isApp);
  });
  window.webContents.on('did-navigate', updateMenuItems);
  window.webContents.on('did-navigate-in-page', updateMenuItems);
  updateMenuItems();
}
