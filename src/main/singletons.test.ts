import { describe, expect, it } from 'vitest';
import { SINGLETON_ORDER, SingletonRegistry } from './singletons';

describe('SingletonRegistry', () => {
  it('builds in table order and refuses a second construction or a step back', () => {
    const registry = new SingletonRegistry();
    expect(registry.build('analyticsIpcManager', () => 1)).toBe(1);
    registry.build('ipcHandlerManager', () => 2);
    expect(() => registry.build('ipcHandlerManager', () => 3)).toThrow(
      'Singleton constructed twice: ipcHandlerManager',
    );
    expect(() => registry.build('externalLinkHandler', () => 4)).toThrow(
      'Singleton constructed out of order: externalLinkHandler after ipcHandlerManager',
    );
    expect(registry.constructed).toEqual(['analyticsIpcManager', 'ipcHandlerManager']);
  });

  it('names the 45 process-wide services once each', () => {
    expect(SINGLETON_ORDER).toHaveLength(45);
    expect(new Set(SINGLETON_ORDER).size).toBe(45);
  });
});

describe('SingletonRegistry with families', () => {
  it("builds every family's services in the table's order, each factory seeing its family's earlier ones", () => {
    const registry = new SingletonRegistry();
    const order: string[] = [];
    registry.build('sessionRegion', () => 'region');
    const built = registry.buildFamilies({
      panels: {
        services: {
          nowSuggestionPanel: (own: {
            autotrackerNotificationWindow: string;
            nowSuggestionPanel: string;
          }) => {
            order.push('nowSuggestionPanel');
            return `beside ${own.autotrackerNotificationWindow}`;
          },
          autotrackerNotificationWindow: () => {
            order.push('autotrackerNotificationWindow');
            return 'prompt';
          },
        },
        wire: () => ({}),
      },
      relay: {
        services: { analyticsIpcManager: () => (order.push('analyticsIpcManager'), 'relay') },
        wire: () => ({}),
      },
    });
    expect(order).toEqual(['analyticsIpcManager', 'autotrackerNotificationWindow', 'nowSuggestionPanel']);
    expect(built.panels.nowSuggestionPanel).toBe('beside prompt');
    expect(registry.foundations).toEqual(['sessionRegion']);
    expect(registry.constructed).toEqual(order);
    expect(Object.keys(registry.services)).toEqual(order);
  });

  it('refuses a name outside the table and a foundation after a service', () => {
    const registry = new SingletonRegistry();
    expect(() =>
      registry.buildFamilies({ stray: { services: { trayIcon: () => 1 }, wire: () => ({}) } } as never),
    ).toThrow('Not a process-wide service: trayIcon');
    registry.build('ipcHandlerManager', () => 1);
    expect(() => registry.build('senderGuard', () => 2)).toThrow(
      'Singleton constructed out of order: senderGuard after ipcHandlerManager',
    );
  });

  it('derives the teardown from what was built with a dispose, in the declared order', () => {
    const registry = new SingletonRegistry();
    const disposed: string[] = [];
    const disposable = (name: string) => ({ dispose: () => disposed.push(name) });
    registry.build('localDataOwnership', () => disposable('localDataOwnership'));
    registry.build('senderGuard', () => ({}));
    registry.build('offlineTrackingService', () => disposable('offlineTrackingService'));
    registry.build('ipcHandlerManager', () => disposable('ipcHandlerManager'));
    registry
      .disposalsIn([
        'offlineTrackingService',
        'ipcHandlerManager',
        'nowSuggestionPanel',
        'localDataOwnership',
      ])
      .forEach((dispose) => dispose());
    expect(disposed).toEqual(['offlineTrackingService', 'ipcHandlerManager', 'localDataOwnership']);
    expect(() => registry.disposalsIn(['offlineTrackingService', 'localDataOwnership'])).toThrow(
      'No place in the teardown order: ipcHandlerManager',
    );
  });
});
