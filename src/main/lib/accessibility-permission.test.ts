import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import {
  canAccessWindowTitles,
  checkAccessibilityPermission,
  getPermissionInfo,
  hasRequiredPermissions,
  openPrivacyPreferences,
} from './accessibility-permission';

vi.mock('node:child_process', () => ({
  execFile: (_file: string, _args: string[], done: (error: Error | null) => void) => done(null),
}));

describe('accessibility permission', () => {
  it.each([
    ['win32', false, 'not-applicable', true, true, []],
    ['linux', false, 'not-applicable', true, true, []],
    [
      'darwin',
      false,
      'denied',
      false,
      false,
      ['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'],
    ],
    [
      'darwin',
      true,
      'granted',
      true,
      true,
      ['x-apple.systempreferences:com.apple.preference.security?Privacy'],
    ],
  ] as const)(
    'on %s, trusted %s: %s',
    async (platform: Platform, trusted, check, titles, required, opened) => {
      setEnvironmentOverride({ platform });
      electronTest.systemPreferences.accessibilityTrusted = trusted;
      expect(checkAccessibilityPermission()).toBe(check);
      expect(canAccessWindowTitles()).toBe(titles);
      expect(hasRequiredPermissions()).toBe(required);
      expect(getPermissionInfo()).toEqual({ platform, accessibility: check, canTrackWindowTitles: titles });
      openPrivacyPreferences();
      await electronTest.settle();
      expect(electronTest.shell.opened.map((o) => o.url)).toEqual(opened);
    },
  );

  it('asks without prompting, and counts a failing check as denied', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    electronTest.systemPreferences.accessibilityError = new Error('no answer');
    expect(checkAccessibilityPermission()).toBe('denied');
    expect(electronTest.systemPreferences.accessibilityChecks).toEqual([false]);
  });
});
