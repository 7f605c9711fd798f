/**
 * Menus, tray items and notifications held in memory, with the members the app uses and the
 * actions of a user (clicking an item, a tray icon, a notification). The Electron double and the
 * Chromium shell both serve them: Linux gives the shell no cheap native equivalent.
 */
import { EventEmitter } from 'node:events';
import { createEvent } from './events';
import { report } from './observer';

type MenuItemSurface = Pick<
  Electron.MenuItem,
  'id' | 'label' | 'type' | 'checked' | 'enabled' | 'visible' | 'accelerator' | 'sublabel' | 'toolTip'
>;

export class MemoryMenuItem implements MenuItemSurface {
  id: string;
  label: string;
  type: Electron.MenuItem['type'];
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  accelerator: string | null;
  sublabel: string;
  toolTip: string;
  role: string | undefined;
  submenu: MemoryMenu | undefined;
  readonly options: Electron.MenuItemConstructorOptions;
  private readonly onClick: Electron.MenuItemConstructorOptions['click'];

  constructor(options: Electron.MenuItemConstructorOptions) {
    this.options = options;
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.accelerator = options.accelerator ?? null;
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.role = options.role;
    this.onClick = options.click;
    const sub = options.submenu;
    this.submenu =
      sub instanceof MemoryMenu ? sub : Array.isArray(sub) ? MemoryMenu.buildFromTemplate(sub) : undefined;
  }

  /** Clicks the item as the user would: checkboxes toggle before the click handler runs. */
  click(window?: unknown, event: Partial<Electron.KeyboardEvent> = {}): void {
    if (!this.enabled || !this.visible) return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checked = true;
    this.onClick?.(this as unknown as Electron.MenuItem, window as Electron.BaseWindow | undefined, event);
  }
}

export class MemoryMenu
  extends EventEmitter
  implements Pick<Electron.Menu, 'append' | 'insert' | 'closePopup'>
{
  items: MemoryMenuItem[] = [];
  popups: Array<Electron.PopupOptions | undefined> = [];

  static buildFromTemplate(
    template: Array<Electron.MenuItemConstructorOptions | MemoryMenuItem>,
  ): MemoryMenu {
    const menu = new MemoryMenu();
    for (const entry of template)
      menu.append(entry instanceof MemoryMenuItem ? entry : new MemoryMenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: MemoryMenu | null): void {
    applicationMenu = menu;
    report('menu.application', {
      items: menu?.items.map((item) => item.label || item.role || item.id) ?? null,
    });
  }

  static getApplicationMenu(): MemoryMenu | null {
    return applicationMenu;
  }

  append(menuItem: unknown): void {
    this.items.push(menuItem as MemoryMenuItem);
  }

  insert(pos: number, menuItem: unknown): void {
    this.items.splice(pos, 0, menuItem as MemoryMenuItem);
  }

  getMenuItemById(id: string): MemoryMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Harness: finds an item by id or label, searching submenus. */
  find(idOrLabel: string): MemoryMenuItem | null {
    for (const item of this.items) {
      if (item.id === idOrLabel || item.label === idOrLabel) return item;
      const inner = item.submenu?.find(idOrLabel);
      if (inner) return inner;
    }
    return null;
  }

  popup(options?: Electron.PopupOptions): void {
    this.popups.push(options);
    report('menu.popup', { items: this.items.map((item) => item.label) });
    this.emit('menu-will-show', createEvent());
  }

  closePopup(): void {
    this.emit('menu-will-close', createEvent());
  }
}

let applicationMenu: MemoryMenu | null = null;

type TraySurface = Pick<
  Electron.Tray,
  | 'setToolTip'
  | 'setTitle'
  | 'getTitle'
  | 'setContextMenu'
  | 'popUpContextMenu'
  | 'closeContextMenu'
  | 'getBounds'
  | 'destroy'
  | 'isDestroyed'
  | 'setIgnoreDoubleClickEvents'
  | 'getIgnoreDoubleClickEvents'
  | 'setImage'
  | 'setPressedImage'
>;

const trays: MemoryTray[] = [];

export class MemoryTray extends EventEmitter implements TraySurface {
  image: unknown;
  pressedImage: unknown = null;
  toolTip = '';
  title = '';
  titleOptions: Electron.TitleOptions | undefined;
  contextMenu: MemoryMenu | null = null;
  poppedUp: Array<MemoryMenu | undefined> = [];
  bounds: Electron.Rectangle = { x: 1700, y: 0, width: 24, height: 24 };
  private destroyed = false;
  private ignoreDoubleClick = false;

  constructor(
    image: unknown,
    readonly guid?: string,
  ) {
    super();
    this.image = image;
    trays.push(this);
    report('tray.created', {});
  }

  static all(): MemoryTray[] {
    return trays.filter((t) => !t.isDestroyed());
  }

  setImage(image: unknown): void {
    this.image = image;
  }

  setPressedImage(image: unknown): void {
    this.pressedImage = image;
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
    report('tray.tooltip', { toolTip });
  }

  setTitle(title: string, options?: Electron.TitleOptions): void {
    this.title = title;
    this.titleOptions = options;
    report('tray.title', { title });
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: unknown): void {
    this.contextMenu = menu as MemoryMenu | null;
    report('tray.menu', { items: this.contextMenu?.items.map((item) => item.label) ?? null });
  }

  popUpContextMenu(menu?: unknown): void {
    this.poppedUp.push(menu as MemoryMenu | undefined);
  }

  closeContextMenu(): void {}

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  destroy(): void {
    this.destroyed = true;
    report('tray.destroyed', {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClick = ignore;
  }

  getIgnoreDoubleClickEvents(): boolean {
    return this.ignoreDoubleClick;
  }

  /** Harness: the user clicked the tray icon. */
  click(kind: 'click' | 'right-click' | 'double-click' | 'mouse-down' = 'click'): void {
    if (kind === 'mouse-down') {
      // macOS: the key event and the cursor's position, no bounds.
      this.emit(kind, createEvent({ altKey: false, shiftKey: false, ctrlKey: false, metaKey: false }), {
        x: this.bounds.x,
        y: this.bounds.y,
      });
      return;
    }
    this.emit(
      kind,
      createEvent({ altKey: false, shiftKey: false, ctrlKey: false, metaKey: false }),
      this.getBounds(),
      {
        x: this.bounds.x,
        y: this.bounds.y,
      },
    );
  }
}

const notifications: MemoryNotification[] = [];
let notificationsSupported = true;

export function setNotificationsSupported(supported: boolean): void {
  notificationsSupported = supported;
}

export class MemoryNotification
  extends EventEmitter
  implements Pick<Electron.Notification, 'show' | 'close'>
{
  readonly options: Electron.NotificationConstructorOptions;
  title: string;
  body: string;
  shown = false;
  closed = false;

  constructor(options: Electron.NotificationConstructorOptions = {}) {
    super();
    this.options = { ...options };
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    notifications.push(this);
  }

  static isSupported(): boolean {
    return notificationsSupported;
  }

  static all(): MemoryNotification[] {
    return [...notifications];
  }

  static shownOnes(): MemoryNotification[] {
    return notifications.filter((n) => n.shown && !n.closed);
  }

  show(): void {
    this.shown = true;
    this.closed = false;
    const actions = (this.options.actions ?? []).map((action) => action.text ?? '');
    report('notification.shown', { title: this.title, body: this.body, actions });
    this.emit('show', createEvent());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    report('notification.closed', { title: this.title });
    this.emit('close', createEvent());
  }

  /** Harness: the user clicked the notification's body. */
  click(): void {
    this.emit('click', createEvent());
  }

  /** Harness: the user pressed one of the notification's action buttons. */
  action(index: number): void {
    this.emit('action', createEvent(), index, 0);
  }

  /** Harness: the OS could not show the notification. */
  fail(error = 'failed'): void {
    this.emit('failed', createEvent(), error);
  }
}

/** Forgets the application menu, every tray item and every notification. */
export function resetMenus(): void {
  applicationMenu = null;
  for (const tray of trays) tray.removeAllListeners();
  trays.length = 0;
  for (const n of notifications) n.removeAllListeners();
  notifications.length = 0;
  notificationsSupported = true;
}
