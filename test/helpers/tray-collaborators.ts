/**
 * The tray service's collaborators as the tray's tests build them: the web app's page in
 * `window`, a signed-in session, the running entry's title with seconds, a dock that only
 * records, the shipped images and texts as their keys. A test overrides what it looks at.
 */
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import { vi } from 'vitest';
import type { SenderGuard } from '../../src/main/ipc/sender-guard';
import { TrackingStateChannels } from '../../src/main/lib/tracking-state';
import { TrayImages } from '../../src/main/tray/tray-icon';
import type { TrayCollaborators } from '../../src/main/tray/tray-options';

const RESOURCES = path.resolve(__dirname, '../../resources');

export function trayCollaborators(
  window: BrowserWindow,
  guard: SenderGuard,
  overrides: Partial<TrayCollaborators> = {},
): TrayCollaborators {
  const resourcePath = (file: string): string => path.join(RESOURCES, file);
  return {
    trackingState: new TrackingStateChannels({ guard }),
    guard,
    isLoggedIn: () => Promise.resolve(true),
    getMenuBarSettings: () => ({
      mode: 'running_entry',
      showTimer: true,
      showSeconds: true,
      showProject: false,
      showTaskName: false,
    }),
    getShowDockIcon: () => true,
    dock: {
      applyDockVisibility: vi.fn(),
      updateDockBadge: vi.fn(),
      repaintDockBadge: vi.fn(),
      clearDockBadge: vi.fn(),
      setDockMenu: vi.fn(),
    },
    images: new TrayImages({ resourcePath }),
    resourcePath,
    translate: (key) => key,
    appName: () => 'Quarn',
    openMainWindow: () => window.show(),
    quit: vi.fn(),
    loadHome: vi.fn(),
    isSmartSuggestionsEnabled: () => false,
    getPredictions: () => Promise.resolve(null),
    ...overrides,
  };
}
