import { describe, expect, it } from 'vitest';
import { SingletonRegistry } from './singletons';

describe('SingletonRegistry', () => {
  it('builds each name once and refuses a second construction', () => {
    const registry = new SingletonRegistry();
    expect(registry.build('analyticsIpcManager', () => 1)).toBe(1);
    registry.build('ipcHandlerManager', () => 2);
    expect(() => registry.build('ipcHandlerManager', () => 3)).toThrow(
      'Singleton constructed twice: ipcHandlerManager',
    );
  });
});

describe('SingletonRegistry with families', () => {
  it("builds the families in their order, each family's services in its own, each factory seeing its family's earlier ones", () => {
    const registry = new SingletonRegistry();
    const order: string[] = [];
    registry.build('sessionRegion', () => 'region');
    const built = registry.buildFamilies({
      panels: {
        services: {
          autotrackerNotificationWindow: () => {
            order.push('autotrackerNotificationWindow');
            return 'prompt';
          },
          nowSuggestionPanel: (own: {
            autotrackerNotificationWindow: string;
            nowSuggestionPanel: string;
          }) => {
            order.push('nowSuggestionPanel');
            return `beside ${own.autotrackerNotificationWindow}`;
          },
        },
        wire: () => ({}),
      },
      relay: {
        services: { analyticsIpcManager: () => (order.push('analyticsIpcManager'), 'relay') },
        wire: () => ({}),
      },
    });
    expect(order).toEqual(['autotrackerNotificationWindow', 'nowSuggestionPanel', 'analyticsIpcManager']);
    expect(built.byFamily.panels.nowSuggestionPanel).toBe('beside prompt');
    expect(built.all.analyticsIpcManager).toBe('relay');
    // The foundations are not services of a family.
    expect(registry.constructed).toEqual(order);
    expect(Object.keys(registry.services)).toEqual(order);
  });

  it('refuses a service that two families name, and one named like a foundation', () => {
    const twice = new SingletonRegistry();
    expect(() =>
      twice.buildFamilies({
        first: { services: { trayService: () => 1 }, wire: () => ({}) },
        second: { services: { trayService: () => 2 }, wire: () => ({}) },
      }),
    ).toThrow('Singleton constructed twice: trayService');
    const foundation = new SingletonRegistry();
    foundation.build('senderGuard', () => 1);
    expect(() =>
      foundation.buildFamilies({ stray: { services: { senderGuard: () => 2 }, wire: () => ({}) } }),
    ).toThrow('Singleton constructed twice: senderGuard');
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
