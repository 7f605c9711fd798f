/**
 * The tray item's context menu as plain item records, for `Menu.buildFromTemplate`. Signed out
 * it opens the app and quits; signed in it starts, stops and continues timers, offers what is
 * planned and suggested, assigns or starts projects, tasks and tags, opens pages of the web app,
 * toggles the mini timer, syncs and signs out. What each item does is the caller's; here is only
 * which items show, in which order, and when they are enabled.
 */
import type { TrackingState, TrayMenuAction, TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';
import { Menu } from 'electron';
import { isMac } from '../../shared/utils/environment';
import { t } from '../lib/i18n';
import type { MenuSupport } from './menu-support';
import { buildRecentsMenuItems, buildSuggestionSections } from './tray-menu-sections';

type Item = Electron.MenuItemConstructorOptions;

const SEPARATOR: Item = { type: 'separator' };

/** What the menu shows. */
export interface TrayMenuModel {
  loggedIn: boolean;
  offline: boolean;
  canTrack: boolean;
  trackingState: TrackingState;
  data: TrayMenuData | null;
  predictions: readonly TraySuggestion[];
  support: MenuSupport;
  appName: string;
  /** Auto mode's lines (with their separator), or none while it is off. */
  autoModeItems: Item[];
  /** The items of a hidden application menu. */
  hiddenItems: Item[];
  /** The mini timer's checkbox, when the shell gives one. */
  miniTimer: { checked: boolean } | null;
}

/** What choosing an item does. */
export interface TrayMenuCommands {
  open(): void;
  quit(): void;
  stop(): void;
  startNew(): void;
  continueLatest(): void;
  startSuggestion(suggestion: TraySuggestion): void;
  menuAction(action: TrayMenuAction): void;
  reports(): void;
  settings(): void;
  toggleMiniTimer(): void;
  sync(): void;
  logout(): void;
}

export function trayMenuItems(model: TrayMenuModel, commands: TrayMenuCommands): Item[] {
  const open: Item = { label: t('trayOpen', { appName: model.appName }), click: () => commands.open() };
  const quit: Item = { label: t('trayQuit'), click: () => commands.quit() };
  if (!model.loggedIn) return [open, ...model.hiddenItems, SEPARATOR, quit];

  const { offline, canTrack, trackingState: state, data, support } = model;
  const online = !offline;
  const sectionOptions = {
    enabled: online,
    support,
    onSelect: (action: TrayMenuAction) => commands.menuAction(action),
  };
  const recents = data ? buildRecentsMenuItems(data, state, sectionOptions) : [];
  const items: Item[] = [];

  if (offline) items.push({ label: t('offlineTitle'), enabled: false }, SEPARATOR);
  items.push(...model.autoModeItems, open, SEPARATOR);

  if (state.isTracking) {
    items.push(
      { label: t('trayStop'), enabled: canTrack, click: () => commands.stop() },
      SEPARATOR,
      ...recents,
    );
  } else {
    items.push(
      { label: t('trayNew'), enabled: canTrack, click: () => commands.startNew() },
      { label: t('trayContinueLatest'), enabled: canTrack, click: () => commands.continueLatest() },
      ...(recents.length > 0 ? recents : [SEPARATOR]),
    );
  }

  if (data) items.push(...buildSuggestionSections(data, model.predictions, state, sectionOptions));
  else items.push(...fallbackItems(model.predictions, online && !state.isTracking, commands));

  items.push(
    { label: t('trayReports'), enabled: online, click: () => commands.reports() },
    { label: t('traySettings'), enabled: online, click: () => commands.settings() },
  );
  if (model.miniTimer) {
    items.push({
      label: t('menuMiniTimer'),
      type: 'checkbox',
      checked: model.miniTimer.checked,
      enabled: online,
      click: () => commands.toggleMiniTimer(),
    });
  }
  items.push(
    SEPARATOR,
    { label: t('traySync'), click: () => commands.sync() },
    ...model.hiddenItems,
    SEPARATOR,
    { label: t('trayLogout'), click: () => commands.logout() },
    quit,
  );
  return items;
}

/** Without menu data: the suggestions as a flat list, then a separator; nothing without any. */
function fallbackItems(
  predictions: readonly TraySuggestion[],
  enabled: boolean,
  commands: TrayMenuCommands,
): Item[] {
  if (predictions.length === 0) return [];
  return [
    ...predictions.map((suggestion): Item => ({
      label: suggestion.project ? `${suggestion.name} · ${suggestion.project}` : suggestion.name,
      enabled,
      click: () => commands.startSuggestion(suggestion),
    })),
    SEPARATOR,
  ];
}

/** The window whose menu bar the tray stands in for. */
export type MenuBarWindow = Pick<Electron.BrowserWindow, 'isMenuBarVisible'>;

export interface HiddenAppMenuOptions<W extends MenuBarWindow> {
  /** Loads the web app's start address into the window. */
  loadHome: (window: W) => void;
}

/**
 * Where the main window shows no menu bar (Windows with the page's own title bar, or no main
 * window), the tray carries Home and the application menu's Help; on macOS the menu bar
 * always has them.
 */
export function hiddenAppMenuTrayItems<W extends MenuBarWindow>(
  window: W | null,
  options: HiddenAppMenuOptions<W>,
): Item[] {
  if (isMac() || (window && window.isMenuBarVisible())) return [];
  const items: Item[] = [];
  if (window) items.push({ label: t('menuHome'), click: () => options.loadHome(window) });
  const help = Menu.getApplicationMenu()?.items.find((item) => item.role === 'help' && item.submenu);
  if (help?.submenu) items.push({ label: help.label, submenu: help.submenu });
  return items;
}
