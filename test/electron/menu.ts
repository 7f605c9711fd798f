/** The double's menus, tray items and notifications are the in-memory ones the Chromium shell serves. */
import { resetMenus } from '../../chromium-shell/src/common/menu';
import { onReset } from './registry';

export {
  MemoryMenu as MenuDouble,
  MemoryMenuItem as MenuItemDouble,
  MemoryTray as TrayDouble,
  MemoryNotification as NotificationDouble,
  setNotificationsSupported,
} from '../../chromium-shell/src/common/menu';

onReset(resetMenus);
