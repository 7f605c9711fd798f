/**
 * What auto mode says on the tray's surfaces: the drafts note of the title, the tooltip, the
 * taskbar overlay's description and the status and review lines at the top of the tray menu.
 * The menu lines are plain item records, ready for `Menu.buildFromTemplate`.
 */
import { t } from '../lib/i18n';
import { colorDot, runningPinkHex } from './color-dot';
import { getMenuSupport } from './menu-support';

/** The day rebuild's waiting drafts: the latest local day ("YYYY-MM-DD") and the count over all days. */
export interface AutoModeDrafts {
  day: string;
  count: number;
}

/** The review line's count and what choosing it does. */
export interface AutoModeDraftsLine {
  count: number;
  open: () => void;
}

/** The title's note: "3 drafts". */
export function draftsNoteText(count: number): string {
  return t('trayDrafts', { count });
}

/** "3 drafts waiting": the tooltip's and the taskbar overlay's text. */
export function draftsWaitingText(count: number): string {
  return t('trayDraftsWaiting', { count });
}

/** The tooltip while auto mode tracks: that it is on, then the drafts waiting or what it does. */
export function autoModeTooltipText(draftCount: number): string {
  const detail = draftCount > 0 ? draftsWaitingText(draftCount) : t('trayAutoModeDetail');
  return `${t('trayAutoModeOn')} · ${detail}`;
}

/**
 * The status (one item with a second line where the menu draws one, else two items, each
 * running `click`), the review line when drafts are given, and a separator.
 */
export function autoModeMenuItems(
  click: () => void,
  drafts: AutoModeDraftsLine | null,
): Electron.MenuItemConstructorOptions[] {
  const on = t('trayAutoModeOn');
  const detail = t('trayAutoModeDetail');
  const dot = colorDot(runningPinkHex());
  const status: Electron.MenuItemConstructorOptions[] = getMenuSupport().sublabels
    ? [{ label: on, sublabel: detail, icon: dot, click }]
    : [
        { label: on, icon: dot, click },
        { label: detail, click },
      ];
  const review: Electron.MenuItemConstructorOptions[] = drafts
    ? [{ label: t('trayDraftsCheck', { count: drafts.count }), click: drafts.open }]
    : [];
  return [...status, ...review, { type: 'separator' }];
}
