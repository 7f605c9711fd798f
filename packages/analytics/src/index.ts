/**
 * Names of the analytics events the desktop main process records. The web app owns the
 * analytics client and sends these on, so both sides share this module.
 */

export const EVENT_DESKTOP_AUTOTRACKER_PROMPT_SHOWN = 'orvel_desktop_autotracker:prompt_shown';
export const EVENT_DESKTOP_AUTOTRACKER_PROMPT_STARTED = 'orvel_desktop_autotracker:prompt_started';
export const EVENT_DESKTOP_AUTOTRACKER_PROMPT_DISMISSED = 'orvel_desktop_autotracker:prompt_dismissed';
export const EVENT_DESKTOP_AUTOTRACKER_AUTO_STARTED = 'orvel_desktop_autotracker:auto_started';

export const EVENT_DESKTOP_REMINDER_SHOWN = 'orvel_desktop_reminder:shown';
export const EVENT_DESKTOP_REMINDER_ACTION_TAKEN = 'orvel_desktop_reminder:action_taken';

export const EVENT_DESKTOP_DAY_REBUILD_STARTED = 'orvel_day_rebuild:rebuild_started';
export const EVENT_DESKTOP_DAY_REBUILD_FINISHED = 'orvel_day_rebuild:rebuild_finished';
export const EVENT_DESKTOP_DAY_REBUILD_NOTIFICATION_SHOWN = 'orvel_day_rebuild:daily_notification_shown';
export const EVENT_DESKTOP_DAY_REBUILD_NOTIFICATION_CLICKED = 'orvel_day_rebuild:daily_notification_clicked';
export const EVENT_DESKTOP_DAY_REBUILD_NOTIFICATION_DISMISSED =
  'orvel_day_rebuild:daily_notification_dismissed';
export const EVENT_DAY_REBUILD_DRAFTS_LOGGED = 'orvel_day_rebuild:drafts_logged';

export const EVENT_DESKTOP_UPDATER_MANUAL_CHECK_REQUESTED = 'orvel_desktop_updater:manual_check_requested';
export const EVENT_DESKTOP_UPDATER_UPDATE_AVAILABLE = 'orvel_desktop_updater:update_available';
export const EVENT_DESKTOP_UPDATER_UPDATE_DOWNLOADED = 'orvel_desktop_updater:update_downloaded';
export const EVENT_DESKTOP_UPDATER_INSTALL_CLICKED = 'orvel_desktop_updater:install_clicked';
export const EVENT_DESKTOP_UPDATER_UPDATE_FAILED = 'orvel_desktop_updater:update_failed';
export const EVENT_DESKTOP_UPDATER_IDLE_INSTALL_FINISHED = 'orvel_desktop_updater:idle_install_finished';

export const EVENT_DESKTOP_TRAY_MENU_OPENED = 'orvel_desktop_tray:menu_opened';
export const EVENT_DESKTOP_TRAY_ITEM_CLICKED = 'orvel_desktop_tray:item_clicked';
export const EVENT_DESKTOP_MENU_ITEM_CLICKED = 'orvel_desktop_menu:item_clicked';
export const EVENT_DESKTOP_MINI_TIMER_TOGGLED = 'orvel_desktop_settings:mini_timer_toggled';
export const EVENT_DESKTOP_WIDGET_TIMER_STARTED = 'orvel_desktop_widget:timer_started';
export const EVENT_DESKTOP_WIDGET_TIMER_STOPPED = 'orvel_desktop_widget:timer_stopped';

/** The `item` values of the tray menu's click event. */
export const TRAY_MENU_ITEMS = [
  'show',
  'new',
  'stop',
  'continue_latest',
  'suggestion',
  'recent_project',
  'recent_task',
  'recent_tag',
  'planned',
  'reports',
  'settings',
  'auto_mode',
  'auto_mode_drafts',
  'sync',
  'logout',
  'quit',
] as const;

export type TrayMenuItem = (typeof TRAY_MENU_ITEMS)[number];
