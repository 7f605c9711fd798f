import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type DockDouble } from '../../../test/electron/harness';
import type { DockSettings } from '../../shared/ipc/channels/settings';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { DockService, formatDockBadge } from './dock-service';

const NOW = Date.parse('2025-06-10T10:00:00.000Z');

let settings: DockSettings;
/** The dock as the OS holds it: visibility and badge, with every call in order. */
let dock: DockDouble;

function service(): DockService {
  return new DockService({ getDockSettings: () => settings });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setEnvironmentOverride({ platform: 'darwin' });
  settings = { showIcon: true, showBadge: true };
  dock = electronTest.dock;
  return () => vi.useRealTimers();
});

describe('formatDockBadge', () => {
  it.each([
    [-5, '<1m'],
    [59, '<1m'],
    [59.9, '<1m'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [45296, '12h 34m'],
    [360000, '100h 0m'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatDockBadge(seconds)).toBe(text);
  });
});

describe('the dock badge on macOS', () => {
  it.each([
    { name: 'a timer running 59 s', start: NOW - 59_000, drafts: null, badge: '<1m' },
    { name: 'a timer running 45296 s', start: NOW - 45_296_000, drafts: null, badge: '12h 34m' },
    { name: 'no timer', start: null, drafts: null, badge: '' },
    { name: 'auto mode with drafts, a timer running', start: NOW - 600_000, drafts: 3, badge: '3' },
    { name: 'auto mode at 0, a timer running', start: NOW - 600_000, drafts: 0, badge: '' },
    { name: 'badges off, a timer running', start: NOW - 600_000, drafts: null, badge: '', showBadge: false },
    { name: 'badges off in auto mode', start: null, drafts: 4, badge: '', showBadge: false },
  ])('$name: "$badge"', ({ start, drafts, badge, showBadge = true }) => {
    settings.showBadge = showBadge;
    dock.badge = 'stale';
    service().updateDockBadge(start, drafts);
    expect(dock.badge).toBe(badge);
  });

  it('repaints the current badge through the empty text, and clears it', () => {
    const dockService = service();
    dockService.updateDockBadge(NOW - 60_000);
    dock.calls.length = 0;
    dockService.repaintDockBadge();
    dockService.clearDockBadge();
    expect(dock.calls).toEqual(['badge ""', 'badge "1m"', 'badge ""']);
  });

  it('shows or hides the icon as the setting says at the time', () => {
    const dockService = service();
    settings.showIcon = false;
    dockService.applyDockVisibility();
    expect(dock.visible).toBe(false);
    settings.showIcon = true;
    dockService.applyDockVisibility();
    expect(dock.calls).toEqual(['hide', 'show']);
  });
});

it.each<Platform>(['win32', 'linux'])('does nothing on %s', (platform) => {
  setEnvironmentOverride({ platform });
  const dockService = service();
  settings.showIcon = false;
  dockService.applyDockVisibility();
  dockService.updateDockBadge(NOW - 60_000, 2);
  dockService.repaintDockBadge();
  dockService.clearDockBadge();
  expect(dock.calls).toEqual([]);
});
