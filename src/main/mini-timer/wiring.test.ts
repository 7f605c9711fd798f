import { Menu } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { SenderGuard } from '../ipc/sender-guard';
import type { FamilyContext } from '../lib/family';
import type { TrackingStateChannels } from '../lib/tracking-state';
import type { MiniTimerSettings } from './mini-timer-window';
import { miniTimerFamily, type MiniTimerFamilyNeeds } from './wiring';

/** The family as the root builds it, its network and tray played by the test. */
function wired(options: { tray?: boolean } = {}) {
  let enabled = false;
  const settings: MiniTimerSettings = {
    isMiniTimerEnabled: () => enabled,
    setMiniTimerEnabled: (value) => {
      enabled = value;
    },
    getMiniTimerPosition: () => null,
    setMiniTimerPosition: () => undefined,
  };
  const listeners = new Set<(down: boolean) => void>();
  const trayRefreshes: number[] = [];
  const context: FamilyContext<MiniTimerSettings> = {
    settings,
    session: {
      getSessionAppOrigins: () => ['https://orvel.quarn.com'],
      getSessionAppUrl: () => 'https://orvel.quarn.com',
      getSessionApiUrl: () => 'https://api.quarn.com',
      getDevServerOrigin: () => null,
    },
    senderGuard: new SenderGuard({
      getAppOrigins: () => [],
      getMainWindow: () => null,
      getMiniTimerWindow: () => null,
    }),
    trackingState: {} as TrackingStateChannels,
    mainWindow: () => null,
    lifecycle: { on: () => () => undefined },
  };
  const needs: MiniTimerFamilyNeeds = {
    window: () => ({ webPreferences: () => ({}), attachKeys: () => () => undefined }),
    smallScreenWarningCss: '',
    offline: () => ({
      offlineTrackingService: {
        isNetworkDown: () => false,
        onNetworkDownChanged: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    }),
    onShowMainWindow: () => undefined,
    analytics: { track: () => undefined },
    ...(options.tray
      ? { tray: () => ({ refreshMenu: () => trayRefreshes.push(trayRefreshes.length + 1) }) }
      : {}),
  };
  const plan = miniTimerFamily(context, needs);
  const own = { miniTimerWindow: plan.services.miniTimerWindow({} as never) };
  const wiring = plan.wire(own);
  const network = (down: boolean) => listeners.forEach((listener) => listener(down));
  return { wiring, network, trayRefreshes };
}

function useMenuWithItem(): Electron.MenuItem {
  Menu.setApplicationMenu(
    Menu.buildFromTemplate([
      { label: 'File', submenu: [{ id: 'mini-timer', label: 'Use Mini Timer', type: 'checkbox' }] },
    ]),
  );
  return Menu.getApplicationMenu()!.getMenuItemById('mini-timer')!;
}

beforeEach(() => {
  electronTest.app.emitReady();
});

describe('the mini timer family', () => {
  it('sets the menu checkbox and asks the tray to rebuild its menu at every change', () => {
    const item = useMenuWithItem();
    const { wiring, trayRefreshes } = wired({ tray: true });
    wiring.surface.miniTimerWindow.toggle('menu', true);
    expect(item.checked).toBe(true);
    wiring.surface.miniTimerWindow.toggle('menu', false);
    expect(item.checked).toBe(false);
    expect(trayRefreshes).toEqual([1, 2]);
  });

  it('enables the menu item as the network comes and goes, from the services’ start', () => {
    const item = useMenuWithItem();
    const { wiring, network } = wired();
    network(true);
    expect(item.enabled).toBe(true);
    wiring.on.ready['mini timer network']();
    network(true);
    expect(item.enabled).toBe(false);
    network(false);
    expect(item.enabled).toBe(true);
  });

  it('does without an application menu or a tray', () => {
    Menu.setApplicationMenu(null);
    const { wiring, network } = wired();
    wiring.on.ready['mini timer network']();
    expect(() => {
      wiring.surface.miniTimerWindow.toggle('tray');
      network(true);
    }).not.toThrow();
    expect(wiring.surface.isEnabled()).toBe(true);
  });
});
