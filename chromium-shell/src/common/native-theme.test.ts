import { describe, expect, it } from 'vitest';
import { MemoryNativeTheme } from './system';

describe('the native theme', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['dark', false, true],
    ['light', true, false],
  ] as const)(
    'with the source %s and the OS dark: %s, uses dark colours: %s, and reports the change',
    (source, systemDark, dark) => {
      const theme = new MemoryNativeTheme();
      theme.systemDark = systemDark;
      let updates = 0;
      theme.on('updated', () => (updates += 1));
      theme.themeSource = source;
      expect(theme.themeSource).toBe(source);
      expect(theme.shouldUseDarkColors).toBe(dark);
      expect(updates).toBe(1);
    },
  );
});
