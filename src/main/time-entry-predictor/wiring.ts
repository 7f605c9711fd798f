/**
 * The time-entry data family: the one service that asks the web app in the main window for time
 * entries. It takes the main window at that window's first finished load and lets it go when the
 * window closes; the shared recent entries are forgotten at every sign-in (not at a launch that
 * finds a session) and at every sign-out, so no account's entries outlive its session.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { OrvelDataService } from './orvel-data-service';

export function timeEntryDataFamily(context: FamilyContext) {
  return defineFamily({
    services: {
      orvelDataService: () => new OrvelDataService({ guard: context.senderGuard }),
    },
    wire: ({ orvelDataService }) => ({
      on: {
        firstLoad: {
          'time entry data': (window) => orvelDataService.attach(window),
        },
        signedIn: { 'recent time entries': () => orvelDataService.clearRecentEntries() },
        signedOut: { 'recent time entries': () => orvelDataService.clearRecentEntries() },
      },
      /** The web app's time entries, for the tray, today's total and the widget. */
      surface: { orvelDataService },
    }),
  });
}
