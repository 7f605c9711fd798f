/**
 * The menu-bar hint: a small panel under the tray icon that tells the user, once, that auto mode
 * keeps tracking while the window is closed. Either button marks it seen; left to time out, it
 * shows again at the next request. The web app may replay it.
 */
import { t } from '../../lib/i18n';
import type { OverlayPanel } from '../../lib/overlay-panel';

export const HINT_PAGE = 'menu-bar-hint.html';
export const HINT_WIDTH = 336;
/** The panel's height before the page fits it. */
export const HINT_MAX_HEIGHT = 320;
/** The hint closes itself after this long on screen. */
export const HINT_MS = 300_000;

export interface MenuBarHintOptions {
  panel: Pick<OverlayPanel, 'open'>;
  /** The tray icon's screen bounds, or nothing without one. */
  anchor: () => Electron.Rectangle | null;
  /** The product flag and auto mode are both on. */
  autoModeOn: () => boolean;
  seen: () => boolean;
  markSeen: () => void;
}

export interface MenuBarHint {
  show(replay: boolean): void;
}

export function createMenuBarHint({
  panel,
  anchor,
  autoModeOn,
  seen,
  markSeen,
}: MenuBarHintOptions): MenuBarHint {
  return {
    show(replay) {
      const bounds = anchor();
      if (!bounds || !autoModeOn() || (seen() && !replay)) return;
      panel.open(
        {
          file: HINT_PAGE,
          query: {
            title: t('autoModeMenuBarHintTitle'),
            body: t('autoModeMenuBarHintBody'),
            finish: t('autoModeMenuBarHintFinish'),
            close: t('autoModeMenuBarHintClose'),
          },
          width: HINT_WIDTH,
          height: HINT_MAX_HEIGHT,
          anchor: bounds,
        },
        (answer) => {
          if (answer !== null) markSeen();
        },
        HINT_MS,
      );
    },
  };
}
