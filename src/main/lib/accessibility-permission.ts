/**
 * The macOS accessibility permission, without which window titles cannot be read. Other systems
 * need no permission, so every check passes there. Each call asks the OS afresh.
 */
import { systemPreferences } from 'electron';
import { getPlatform, isMac } from '../../shared/utils/environment';
import { createLogger } from './logger';
import { openSystemSettings } from './system-settings';

const log = createLogger('activity-permissions');

export type AccessibilityPermission = 'granted' | 'denied' | 'not-applicable';

const ACCESSIBILITY_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';
const PRIVACY_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy';

export function checkAccessibilityPermission(): AccessibilityPermission {
  if (!isMac()) return 'not-applicable';
  try {
    return systemPreferences.isTrustedAccessibilityClient(false) ? 'granted' : 'denied';
  } catch (error) {
    log.error('Failed to check accessibility permission:', error);
    return 'denied';
  }
}

export function canAccessWindowTitles(): boolean {
  return checkAccessibilityPermission() !== 'denied';
}

export function getPermissionInfo(): {
  platform: string;
  accessibility: AccessibilityPermission;
  canTrackWindowTitles: boolean;
} {
  const accessibility = checkAccessibilityPermission();
  return { platform: getPlatform(), accessibility, canTrackWindowTitles: accessibility !== 'denied' };
}

export function hasRequiredPermissions(): boolean {
  return !isMac() || checkAccessibilityPermission() === 'granted';
}

/** Opens the privacy settings, at the accessibility pane while the permission is missing. */
export function openPrivacyPreferences(): void {
  if (!isMac()) return;
  const url = checkAccessibilityPermission() === 'granted' ? PRIVACY_PANE : ACCESSIBILITY_PANE;
  void openSystemSettings(url);
}
