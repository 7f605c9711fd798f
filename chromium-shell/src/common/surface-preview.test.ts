import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { MemoryMenu, MemoryNotification, MemoryTray } from './menu';
import { MemoryNativeImage } from './native-image';
import {
  describeMenu,
  describeMessageBox,
  describeNotification,
  describeTray,
  previewPage,
  type PreviewSurface,
} from './surface-preview';

/** A square image of `pixels` a side at `scaleFactor`. */
function image(pixels: number, scaleFactor = 1): MemoryNativeImage {
  const picture = MemoryNativeImage.createEmpty();
  picture.addRepresentation({
    scaleFactor,
    width: pixels,
    height: pixels,
    buffer: Buffer.alloc(pixels * pixels * 4, 255),
  });
  return picture;
}

/** The preview page drawn by its own script, as Chromium would run it. */
function drawn(surfaces: PreviewSurface[]): Document {
  return new JSDOM(previewPage(surfaces), { runScripts: 'dangerously' }).window.document;
}

const texts = (document: Document, selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);

describe('reading the in-memory surfaces', () => {
  it('gives menu items their type, states, second line, accelerator, image and open submenu, hidden ones left out', () => {
    const menu = MemoryMenu.buildFromTemplate([
      { label: 'Stop', accelerator: 'CmdOrCtrl+S' },
      { type: 'separator' },
      { label: 'Use Mini Timer', type: 'checkbox', checked: true },
      { label: 'Reports', enabled: false },
      { label: 'Secret', visible: false },
      { label: 'Standup', sublabel: 'Now · 10:00', icon: image(24, 2) as unknown as Electron.NativeImage },
      { label: 'Track project', submenu: [{ label: 'Orvel' }] },
    ]);
    const items = describeMenu(menu);
    expect(items.map((item) => [item.type, item.label, item.enabled, item.checked])).toEqual([
      ['normal', 'Stop', true, false],
      ['separator', '', true, false],
      ['checkbox', 'Use Mini Timer', true, true],
      ['normal', 'Reports', false, false],
      ['normal', 'Standup', true, false],
      ['submenu', 'Track project', true, false],
    ]);
    expect(items[0]!.accelerator).toBe('CmdOrCtrl+S');
    expect(items[4]).toMatchObject({ sublabel: 'Now · 10:00', image: { width: 12, height: 12 } });
    expect(items[5]!.submenu?.map((item) => item.label)).toEqual(['Orvel']);
  });

  it('gives the tray item its title, tooltip and image at each scale in pixels, and a message box its answer', () => {
    const picture = image(16);
    picture.addRepresentation({ scaleFactor: 2, width: 32, height: 32, buffer: Buffer.alloc(32 * 32 * 4) });
    picture.setTemplateImage(true);
    const tray = new MemoryTray(picture);
    tray.setTitle(' 0:00:05');
    tray.setToolTip('Review');
    expect(describeTray(tray, 'Tray')).toMatchObject({
      title: ' 0:00:05',
      toolTip: 'Review',
      template: true,
      scales: [
        { scaleFactor: 1, image: { width: 16, height: 16 } },
        { scaleFactor: 2, image: { width: 32, height: 32 } },
      ],
    });
    const dialog = {
      kind: 'message' as const,
      window: null,
      options: { type: 'warning', message: 'Damaged', buttons: ['Start', 'Quit'], defaultId: 0 },
    };
    expect(describeMessageBox(dialog, 'Dialog', 1)).toMatchObject({
      type: 'warning',
      buttons: ['Start', 'Quit'],
      defaultId: 0,
      answered: 1,
    });
  });
});

describe('the preview page', () => {
  it('draws every text as text, whatever it holds', () => {
    const hostile = '</script><img src=x onerror="window.hacked=1"> & <b>bold</b>';
    const notification = new MemoryNotification({
      title: hostile,
      body: 'Don’t forget to track your time!',
      actions: [{ type: 'button', text: 'Start new' }],
    });
    const menu = MemoryMenu.buildFromTemplate([{ label: hostile }]);
    const document = drawn([
      describeNotification(notification, 'Reminder'),
      { kind: 'menu', caption: 'Menu', appearance: 'dark', items: describeMenu(menu) },
    ]);
    expect(document.body.dataset.drawn).toBe('true');
    expect(texts(document, '.toast .title')).toEqual([hostile]);
    expect(texts(document, '.item .label')).toEqual([hostile]);
    expect(texts(document, '.toast .actions span')).toEqual(['Start new']);
    expect(document.querySelectorAll('#preview img, #preview b')).toHaveLength(0);
    expect(texts(document, 'figcaption')).toEqual(['Reminder', 'Menu']);
  });

  it('marks checked, disabled and header items, the default button and the answered one', () => {
    const document = drawn([
      {
        kind: 'menu',
        caption: 'Menu',
        appearance: 'light',
        items: describeMenu(
          MemoryMenu.buildFromTemplate([
            { label: 'On', type: 'checkbox', checked: true },
            { label: 'Off', enabled: false },
            { label: 'Planned', type: 'header' },
          ]),
        ),
      },
      describeMessageBox(
        {
          kind: 'message',
          window: null,
          options: { message: 'Damaged', buttons: ['Start', 'Quit'], defaultId: 0 },
        },
        'Dialog',
        1,
      ),
    ]);
    const rows = [...document.querySelectorAll('.item')];
    expect(rows.map((row) => [row.className, row.querySelector('.check')?.textContent])).toEqual([
      ['item', '✓'],
      ['item disabled', ''],
      ['item header', ''],
    ]);
    expect([...document.querySelectorAll('.buttons span')].map((button) => button.className)).toEqual([
      'default',
      ' answered',
    ]);
    expect(texts(document, '.answer')).toEqual(['Answered: Quit']);
  });
});
