/**
 * The right-now suggestion family: the provider that shows the web app's offers in its own
 * prompt panel (built with the rule prompt's, one slot further from the screen corner), counts on
 * the menu-bar item and follows the rule prompts, which always win.
 *
 * It serves its three channels, takes each main window at its creation, and offers the rule
 * prompt binding its side and the application menu its Dev items. Its Dev reports are shown in an
 * information message box.
 */
import { dialog } from 'electron';
import type { NowSuggestionDevView } from '../../shared/ipc/channels/autotracker';
import { defineFamily, lazySurface, type FamilyContext } from '../lib/family';
import {
  NowSuggestionIpcProvider,
  type NowSuggestionPanel,
  type NowSuggestionTray,
} from './now-suggestion-ipc-provider';

export interface NowSuggestionFamilyNeeds {
  /** The right-now suggestion's own prompt panel, one of the autotracker's. */
  autotracker(): { nowSuggestionPanel: NowSuggestionPanel };
  /** The menu-bar item: its bounds, the prompt title, whether durations show seconds. */
  tray(): { trayService: NowSuggestionTray };
  /** A duration as the menu bar shows it. */
  formatDuration: (totalSeconds: number, withSeconds: boolean) => string;
}

/** A Dev report, as an information message box with one button. */
export function showNowSuggestionReport(report: string): void {
  void dialog.showMessageBox({
    type: 'info',
    title: 'Right-now suggestion',
    message: 'What the right-now suggestion sees',
    detail: report,
    buttons: ['OK'],
  });
}

export function nowSuggestionFamily(context: FamilyContext, needs: NowSuggestionFamilyNeeds) {
  return defineFamily({
    services: {
      nowSuggestionIpcProvider: () =>
        new NowSuggestionIpcProvider({
          senderGuard: context.senderGuard,
          panel: lazySurface(() => needs.autotracker().nowSuggestionPanel),
          tray: lazySurface(() => needs.tray().trayService),
          formatDuration: needs.formatDuration,
          showReport: showNowSuggestionReport,
        }),
    },
    wire: ({ nowSuggestionIpcProvider: provider }) => ({
      ipcProviders: { nowSuggestionIpcProvider: provider },
      on: {
        windowCreated: { 'right-now suggestion window': (window) => provider.attach(window) },
      },

      surface: {
        /** What the rule prompt binding tells the right-now suggestion. */
        rulePromptFollower: provider,
        /** The application menu's Dev items. */
        devMenu: {
          preview: () => provider.preview(),
          offerWhatItSees: () => provider.requestDevOffer(),
          showView: (view: NowSuggestionDevView) => provider.showDevView(view),
        },
      },
    }),
  });
}
