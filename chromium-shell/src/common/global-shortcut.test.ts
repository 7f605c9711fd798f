import { describe, expect, it } from 'vitest';
import { isAccelerator, MemoryGlobalShortcut } from './system';

describe('accelerator texts, as Electron reads them', () => {
  it.each([
    ['CmdOrCtrl+Shift+K', true],
    ['CommandOrControl+Alt+Space', true],
    ['cmd+shift+m', true],
    ['Super+F24', true],
    ['Ctrl+Plus', true],
    ['Alt+num7', true],
    ['F5', true],
    ['Shift+/', true],
    ['', false],
    ['Shift', false],
    ['CmdOrCtrl+', false],
    ['CmdOrCtrl++', false],
    ['Ctrl+K+L', false],
    ['Hyper+K', false],
    ['Ctrl+F25', false],
    ['not a key', false],
  ])('%j: %s', (text, expected) => {
    expect(isAccelerator(text)).toBe(expected);
  });

  it('register throws for a text that is no accelerator and keeps nothing', () => {
    const registry = new MemoryGlobalShortcut();
    expect(() => registry.register('Ctrl+Nonsense', () => undefined)).toThrow(
      'Error processing argument at index 0, conversion failure from Ctrl+Nonsense',
    );
    expect(registry.registered.size).toBe(0);
    expect(registry.register('Ctrl+K', () => undefined)).toBe(true);
  });
});
