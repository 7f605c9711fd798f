/**
 * A small page that draws the surfaces the shell holds in memory, which Linux gives it no native
 * picture of: tray items, menus, notifications and message boxes, as the app left them (items
 * with their enabled, checked and image states, texts, buttons, the tray image at each scale),
 * and beside them pictures of windows and the addresses handed to the system browser. Tests photograph it
 * to see what a person would see. Every text goes in as text, never as markup.
 */
import type { MemoryMenu, MemoryMenuItem, MemoryNotification, MemoryTray } from './menu';
import type { MemoryNativeImage } from './native-image';
import type { ShownDialog } from './system';

/** An image as a data address with its size in points. */
export interface PreviewImage {
  src: string;
  width: number;
  height: number;
}

export interface PreviewMenuItem {
  type: string;
  label: string;
  sublabel: string;
  accelerator: string;
  enabled: boolean;
  checked: boolean;
  image: PreviewImage | null;
  submenu: PreviewMenuItem[] | null;
}

export type Appearance = 'light' | 'dark';

export type PreviewSurface =
  | {
      kind: 'tray';
      caption: string;
      title: string;
      toolTip: string;
      template: boolean;
      /** The image at each scale it carries, in pixels of that scale (drawn in the tray's slot). */
      scales: Array<{ scaleFactor: number; image: PreviewImage }>;
    }
  | { kind: 'menu'; caption: string; appearance: Appearance; items: PreviewMenuItem[] }
  | { kind: 'menu-bar'; caption: string; appearance: Appearance; menus: PreviewMenuItem[] }
  | {
      kind: 'notification';
      caption: string;
      appearance: Appearance;
      /** The notification's own icon; without one the OS shows the app's. */
      icon: PreviewImage | null;
      title: string;
      subtitle: string;
      body: string;
      actions: string[];
      closeButtonText: string;
    }
  | {
      kind: 'message-box';
      caption: string;
      appearance: Appearance;
      type: string;
      title: string;
      message: string;
      detail: string;
      buttons: string[];
      defaultId: number | null;
      /** The button the user (or the test playing the user) chose. */
      answered: number | null;
    }
  | { kind: 'window'; caption: string; title: string; url: string; image: PreviewImage }
  | { kind: 'browser'; caption: string; opened: string[] };

// ---- reading the surfaces --------------------------------------------------------------------

/** An image's sharpest representation, shown at its size in points; none for an empty image. */
export function previewImage(image: unknown): PreviewImage | null {
  const native = image as MemoryNativeImage | null | undefined;
  if (!native || typeof native.getScaleFactors !== 'function' || native.isEmpty()) return null;
  const scaleFactor = Math.max(...native.getScaleFactors());
  const { width, height } = native.getSize(scaleFactor);
  return { src: native.toDataURL({ scaleFactor }), width, height };
}

function describeItem(item: MemoryMenuItem): PreviewMenuItem {
  return {
    type: item.type,
    label: item.label || item.role || '',
    sublabel: item.sublabel,
    accelerator: item.accelerator ?? '',
    enabled: item.enabled,
    checked: item.checked,
    image: previewImage(item.options.icon),
    submenu: item.submenu ? describeMenu(item.submenu) : null,
  };
}

/** A menu's visible items, submenus included. */
export function describeMenu(menu: MemoryMenu): PreviewMenuItem[] {
  return menu.items.filter((item) => item.visible).map(describeItem);
}

export function describeTray(tray: MemoryTray, caption: string): PreviewSurface {
  const image = tray.image as MemoryNativeImage | null;
  const scales = (image?.getScaleFactors() ?? []).map((scaleFactor) => {
    const size = image!.getSize(scaleFactor);
    return {
      scaleFactor,
      image: {
        src: image!.toDataURL({ scaleFactor }),
        width: size.width * scaleFactor,
        height: size.height * scaleFactor,
      },
    };
  });
  return {
    kind: 'tray',
    caption,
    title: tray.title,
    toolTip: tray.toolTip,
    template: image?.isTemplateImage() ?? false,
    scales,
  };
}

export function describeNotification(
  notification: MemoryNotification,
  caption: string,
  appearance: Appearance = 'light',
): PreviewSurface {
  const { options } = notification;
  return {
    kind: 'notification',
    caption,
    appearance,
    icon: previewImage(options.icon),
    title: notification.title,
    subtitle: options.subtitle ?? '',
    body: notification.body,
    actions: (options.actions ?? []).map((action) => action.text ?? ''),
    closeButtonText: options.closeButtonText ?? '',
  };
}

export function describeMessageBox(
  dialog: ShownDialog,
  caption: string,
  answered: number | null,
  appearance: Appearance = 'light',
): PreviewSurface {
  const text = (key: string): string => {
    const value = dialog.options[key];
    return typeof value === 'string' ? value : '';
  };
  const { buttons: given } = dialog.options;
  const buttons = Array.isArray(given) ? given.map(String) : [];
  return {
    kind: 'message-box',
    caption,
    appearance,
    type: text('type') || (dialog.kind === 'error' ? 'error' : 'none'),
    title: text('title'),
    message: text('message') || text('content'),
    detail: text('detail'),
    buttons: buttons.length > 0 ? buttons : ['OK'],
    defaultId: typeof dialog.options.defaultId === 'number' ? dialog.options.defaultId : null,
    answered,
  };
}

// ---- the page --------------------------------------------------------------------------------

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; background: #dcdce1; font: 13px/1.35 system-ui, sans-serif; color: #1d1d1f; }
#preview { display: inline-flex; flex-wrap: wrap; align-items: flex-start; gap: 20px; padding: 20px; max-width: 1400px; }
figure { margin: 0; display: flex; flex-direction: column; gap: 8px; }
figcaption { font-size: 12px; font-weight: 600; color: #55555c; }
.light { --surface: #ffffff; --text: #1d1d1f; --muted: #6e6e73; --line: #d2d2d7; --hover: #e8e8ed; --disabled: #a1a1a6; }
.dark { --surface: #2c2c2e; --text: #f5f5f7; --muted: #a1a1a6; --line: #48484a; --hover: #3a3a3c; --disabled: #6e6e73; }
.panel { background: var(--surface); color: var(--text); border-radius: 10px; box-shadow: 0 6px 24px rgb(0 0 0 / 0.22), 0 0 0 1px rgb(0 0 0 / 0.12); }
.pixels { image-rendering: pixelated; }
.strips { display: flex; flex-direction: column; gap: 8px; }
.strip { display: flex; align-items: center; gap: 14px; padding: 6px 12px; border-radius: 6px; }
.strip.light { background: #f0f0f0; color: #1d1d1f; }
.strip.dark { background: #262626; color: #f5f5f7; }
.strip .cell { display: flex; align-items: center; gap: 6px; }
.strip .title { font-variant-numeric: tabular-nums; white-space: pre; }
.strip .note { font-size: 11px; color: #8e8e93; }
.tooltip { align-self: flex-start; padding: 3px 8px; border-radius: 4px; background: #fffbd6; color: #1d1d1f; border: 1px solid #c9c28d; font-size: 12px; }
.menu { min-width: 240px; max-width: 420px; padding: 5px 0; }
.item { display: grid; grid-template-columns: 18px auto 1fr auto 12px; align-items: center; column-gap: 6px; padding: 3px 12px 3px 8px; min-height: 24px; }
.item.disabled { color: var(--disabled); }
.item .check { text-align: center; }
.item.header .label { font-size: 11px; font-weight: 600; color: var(--muted); }
.item .texts { display: flex; flex-direction: column; grid-column: 3; }
.item .sublabel { font-size: 11px; color: var(--muted); }
.item.disabled .sublabel { color: var(--disabled); }
.item .icon { grid-column: 2; display: block; }
.item .accelerator { grid-column: 4; color: var(--muted); font-size: 12px; padding-left: 18px; }
.item .arrow { grid-column: 5; color: var(--muted); }
.separator { height: 1px; margin: 5px 10px; background: var(--line); }
.submenu { margin: 0 8px 4px 30px; border-left: 2px solid var(--line); }
.submenu .menu { box-shadow: none; background: transparent; min-width: 0; padding: 2px 0; }
.bar { display: flex; gap: 16px; padding: 6px 14px; border-radius: 10px 10px 0 0; font-weight: 600; background: var(--hover); }
.columns { display: flex; align-items: flex-start; gap: 12px; padding: 10px; }
.column { display: flex; flex-direction: column; gap: 6px; }
.column > .name { font-weight: 600; padding-left: 4px; }
.toast { width: 360px; padding: 12px 14px; display: grid; grid-template-columns: 36px 1fr; column-gap: 10px; }
.toast .app { width: 36px; height: 36px; border-radius: 8px; background: var(--hover); color: var(--muted); font-size: 10px; display: flex; align-items: center; justify-content: center; }
.toast .title { font-weight: 600; }
.toast .subtitle { font-weight: 500; }
.toast .body { color: var(--muted); white-space: pre-wrap; }
.toast .actions { grid-column: 1 / span 2; display: flex; gap: 8px; margin-top: 10px; }
.toast .actions span, .dialog .buttons span { flex: 1; text-align: center; padding: 5px 10px; border-radius: 6px; background: var(--hover); border: 1px solid var(--line); }
.dialog { width: 460px; overflow: hidden; }
.dialog .titlebar { padding: 7px 12px; font-size: 12px; text-align: center; color: var(--muted); border-bottom: 1px solid var(--line); }
.dialog .content { display: grid; grid-template-columns: 44px 1fr; column-gap: 14px; padding: 16px 18px 6px; }
.dialog .kind { width: 40px; height: 40px; border-radius: 50%; display: flex; align-items: center; justify-content: center; color: #fff; font-weight: 700; font-size: 22px; background: #0a84ff; }
.dialog .kind.warning { background: #f5a623; }
.dialog .kind.error { background: #e5484d; }
.dialog .kind.question { background: #8e8e93; }
.dialog .message { font-weight: 600; font-size: 14px; }
.dialog .detail { margin-top: 6px; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
.dialog .buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 18px 16px; }
.dialog .buttons span { flex: none; min-width: 86px; }
.dialog .buttons span.default { background: #0a84ff; border-color: #0a84ff; color: #fff; }
.dialog .buttons span.answered { outline: 2px solid #30a46c; outline-offset: 2px; }
.dialog .answer { padding: 0 18px 14px; text-align: right; font-size: 11px; color: #30a46c; }
.window { width: 700px; overflow: hidden; }
.window .address { padding: 6px 12px; font-size: 12px; color: #55555c; background: #f2f2f5; border-bottom: 1px solid #d2d2d7; overflow-wrap: anywhere; }
.window .address strong { color: #1d1d1f; margin-right: 8px; }
.window img { display: block; width: 100%; height: auto; }
.browser { width: 420px; padding: 12px 14px; }
.browser ol { margin: 6px 0 0; padding-left: 20px; overflow-wrap: anywhere; }
`;

/** Builds the elements in the page; its input is the surfaces as JSON text. */
const RENDER = `(() => {
  const surfaces = JSON.parse(document.getElementById('surfaces').textContent);
  const root = document.getElementById('preview');
  const el = (tag, className, text) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const img = (image, zoom = 1, className = '') => {
    const element = el('img', className);
    element.src = image.src;
    element.width = image.width * zoom;
    element.height = image.height * zoom;
    element.alt = '';
    return element;
  };
  /** An image in a square of \`box\` pixels: its pixels enlarged as squares, or shrunk smoothly. */
  const inBox = (image, box) => {
    const zoom = box / Math.max(image.width, image.height);
    return img(image, zoom, zoom >= 1 ? 'pixels' : '');
  };
  function menu(items) {
    const box = el('div', 'menu');
    for (const item of items) {
      if (item.type === 'separator') { box.append(el('div', 'separator')); continue; }
      const row = el('div', 'item' + (item.type === 'header' ? ' header' : item.enabled ? '' : ' disabled'));
      const checkable = item.type === 'checkbox' || item.type === 'radio';
      row.append(el('span', 'check', checkable && item.checked ? (item.type === 'radio' ? '●' : '✓') : ''));
      if (item.image) { const icon = img(item.image, 1, 'icon'); row.append(icon); }
      const texts = el('span', 'texts');
      texts.append(el('span', 'label', item.label));
      if (item.sublabel) texts.append(el('span', 'sublabel', item.sublabel));
      row.append(texts);
      if (item.accelerator) row.append(el('span', 'accelerator', item.accelerator));
      if (item.submenu) row.append(el('span', 'arrow', '›'));
      box.append(row);
      if (item.submenu && item.submenu.length > 0) {
        const nested = el('div', 'submenu');
        nested.append(menu(item.submenu));
        box.append(nested);
      }
    }
    return box;
  }
  const draw = {
    tray(s, figure) {
      const strips = el('div', 'strips');
      for (const look of ['light', 'dark']) {
        const strip = el('div', 'strip ' + look);
        // Each representation in the tray's 16-point slot at its scale, then enlarged.
        for (const { scaleFactor, image } of s.scales) {
          const cell = el('span', 'cell');
          cell.append(inBox(image, 16 * scaleFactor), el('span', 'note', scaleFactor + '×'));
          strip.append(cell);
        }
        for (const { image } of s.scales) strip.append(inBox(image, 128));
        strip.append(el('span', 'title', s.title || '(no title)'));
        if (s.template) strip.append(el('span', 'note', 'template image'));
        strips.append(strip);
      }
      figure.append(strips);
      if (s.toolTip) figure.append(el('span', 'tooltip', s.toolTip));
    },
    menu(s, figure) {
      const panel = menu(s.items);
      panel.classList.add('panel', s.appearance);
      figure.append(panel);
    },
    'menu-bar'(s, figure) {
      const panel = el('div', 'panel ' + s.appearance);
      const bar = el('div', 'bar');
      for (const top of s.menus) bar.append(el('span', '', top.label));
      const columns = el('div', 'columns');
      for (const top of s.menus) {
        const column = el('div', 'column');
        column.append(el('span', 'name', top.label));
        const list = menu(top.submenu || []);
        list.classList.add('panel', s.appearance);
        column.append(list);
        columns.append(column);
      }
      panel.append(bar, columns);
      figure.append(panel);
    },
    notification(s, figure) {
      const toast = el('div', 'panel toast ' + s.appearance);
      const app = el('div', 'app');
      if (s.icon) app.append(inBox(s.icon, 36));
      else app.append(el('span', '', 'app'));
      const texts = el('div');
      texts.append(el('div', 'title', s.title));
      if (s.subtitle) texts.append(el('div', 'subtitle', s.subtitle));
      texts.append(el('div', 'body', s.body));
      toast.append(app, texts);
      const buttons = [...s.actions, ...(s.closeButtonText ? [s.closeButtonText] : [])];
      if (buttons.length > 0) {
        const row = el('div', 'actions');
        for (const text of buttons) row.append(el('span', '', text));
        toast.append(row);
      }
      figure.append(toast);
    },
    'message-box'(s, figure) {
      const box = el('div', 'panel dialog ' + s.appearance);
      box.append(el('div', 'titlebar', s.title || ' '));
      const content = el('div', 'content');
      const marks = { warning: '!', error: '×', question: '?', info: 'i', none: 'i' };
      content.append(el('div', 'kind ' + s.type, marks[s.type] || 'i'));
      const texts = el('div');
      texts.append(el('div', 'message', s.message));
      if (s.detail) texts.append(el('div', 'detail', s.detail));
      content.append(texts);
      const buttons = el('div', 'buttons');
      s.buttons.forEach((text, index) => {
        const isDefault = s.defaultId === null ? index === 0 : index === s.defaultId;
        buttons.append(el('span', (isDefault ? 'default' : '') + (index === s.answered ? ' answered' : ''), text));
      });
      box.append(content, buttons);
      if (s.answered !== null) box.append(el('div', 'answer', 'Answered: ' + s.buttons[s.answered]));
      figure.append(box);
    },
    window(s, figure) {
      const box = el('div', 'panel window light');
      const address = el('div', 'address');
      address.append(el('strong', '', s.title), document.createTextNode(s.url));
      box.append(address, img(s.image));
      figure.append(box);
    },
    browser(s, figure) {
      const box = el('div', 'panel browser light');
      box.append(el('div', '', s.opened.length > 0 ? 'Opened in the system browser:' : 'Nothing was opened in the system browser.'));
      const list = el('ol');
      for (const url of s.opened) list.append(el('li', '', url));
      box.append(list);
      figure.append(box);
    },
  };
  for (const surface of surfaces) {
    const figure = el('figure');
    figure.append(el('figcaption', '', surface.caption));
    draw[surface.kind](surface, figure);
    root.append(figure);
  }
  document.body.dataset.drawn = 'true';
})();`;

/** The preview page of the surfaces, a document of its own; `#preview` holds the drawing. */
export function previewPage(surfaces: readonly PreviewSurface[]): string {
  // The surfaces travel as JSON inside a script element of another type, "<" escaped so that no
  // text can close it.
  const data = JSON.stringify(surfaces).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Preview</title><style>${STYLE}</style></head>
<body><main id="preview"></main><script type="application/json" id="surfaces">${data}</script>
<script>${RENDER}</script></body></html>`;
}
