import { Menu, Tray } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type MenuDouble, type TrayDouble } from '../../../test/electron/harness';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { MacMenuPopup, placesMenusOnAppSpace } from './mac-menu-popup';

describe('placesMenusOnAppSpace', () => {
  it.each([
    ['27.1', false],
    ['27.2', true],
    ['27.10', true],
    ['28', true],
    ['26.9', false],
    ['', false],
    ['x.5', false],
  ])('macOS "%s": %s', (version, places) => {
    setEnvironmentOverride({ platform: 'darwin', systemVersion: version });
    expect(placesMenusOnAppSpace()).toBe(places);
  });
});

describe('MacMenuPopup', () => {
  let tray: TrayDouble;
  let menu: MenuDouble;
  let showIcon: boolean;
  let appActive: boolean;
  let repaints: number;
  let popup: MacMenuPopup;

  const policy = () => electronTest.app.state.activationPolicy;

  beforeEach(() => {
    vi.useFakeTimers();
    setEnvironmentOverride({ platform: 'darwin', systemVersion: '27.2' });
    tray = new Tray('') as unknown as TrayDouble;
    menu = Menu.buildFromTemplate([{ label: 'Start' }]) as unknown as MenuDouble;
    showIcon = true;
    appActive = false;
    repaints = 0;
    popup = new MacMenuPopup(tray as unknown as Electron.Tray, {
      getShowIcon: () => showIcon,
      isAppActive: () => appActive,
      repaintDockBadge: () => (repaints += 1),
    });
    popup.setMenu(menu as unknown as Electron.Menu);
    return () => {
      popup.dispose();
      vi.useRealTimers();
    };
  });

  const open = (kind: 'mouse-down' | 'right-click' = 'mouse-down') => {
    tray.click(kind);
    menu.emit('menu-will-show');
  };
  const close = () => menu.emit('menu-will-close');

  it.each([
    { name: 'on 27.1', version: '27.1' },
    { name: 'with the dock icon hidden', icon: false },
    { name: 'with the app active', active: true },
  ])('never changes the policy $name', ({ version = '27.2', icon = true, active = false }) => {
    setEnvironmentOverride({ platform: 'darwin', systemVersion: version });
    showIcon = icon;
    appActive = active;
    open();
    close();
    vi.advanceTimersByTime(5000);
    expect(policy()).toBeUndefined();
    expect(tray.poppedUp).toEqual([menu]);
  });

  it('hides the dock icon while the menu is open and brings it back at once after one will-show', () => {
    open('right-click');
    expect(policy()).toBe('accessory');
    close();
    expect(policy()).toBe('regular');
    vi.advanceTimersByTime(499);
    expect(repaints).toBe(0);
    vi.advanceTimersByTime(1);
    expect(repaints).toBe(1);
  });

  it('after submenus restores 3000 ms after the close, unless the menu shows again', () => {
    open();
    menu.emit('menu-will-show');
    close();
    vi.advanceTimersByTime(2999);
    expect(policy()).toBe('accessory');
    menu.emit('menu-will-show');
    vi.advanceTimersByTime(5000);
    expect(policy()).toBe('accessory');
    close();
    vi.advanceTimersByTime(3000);
    expect(policy()).toBe('regular');
  });

  it('keeps "accessory" when the icon was hidden meanwhile', () => {
    open();
    showIcon = false;
    close();
    vi.advanceTimersByTime(5000);
    expect(policy()).toBe('accessory');
    expect(repaints).toBe(0);
  });

  it('restores at dispose, and pops nothing up without a menu', () => {
    open();
    popup.dispose();
    expect(policy()).toBe('regular');
    const bare = new MacMenuPopup(tray as unknown as Electron.Tray, {
      getShowIcon: () => true,
      isAppActive: () => false,
      repaintDockBadge: () => undefined,
    });
    tray.click('mouse-down');
    expect(tray.poppedUp).toEqual([menu]);
    bare.dispose();
  });
});
