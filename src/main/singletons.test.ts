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

  it('names the 43 process-wide services once each', () => {
    expect(SINGLETON_ORDER).toHaveLength(43);
    expect(new Set(SINGLETON_ORDER).size).toBe(43);
  });
});
