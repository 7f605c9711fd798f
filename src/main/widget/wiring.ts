/**
 * The widget family: the one service that feeds the macOS desktop widget. It starts at the main
 * window's first finished load, right after the tray it carries commands out through, and stops
 * first when that window closes (its disposer is attached after the tray's, so it runs before
 * it), leaving the widget a last snapshot that says the application is gone.
 */
import { defineFamily, lazySurface, type FamilyContext } from '../lib/family';
import {
  WidgetService,
  type WidgetAnalytics,
  type WidgetEntrySource,
  type WidgetTray,
} from './widget-service';

export interface WidgetNeeds {
  /** The tray, which the widget's commands act through. */
  tray(): { trayService: WidgetTray };
  /** The time-entry data, for the recent entries. */
  smartSuggestions(): { orvelDataService: WidgetEntrySource };
  analytics: WidgetAnalytics;
}

export function widgetFamily(context: FamilyContext, needs: WidgetNeeds) {
  return defineFamily({
    services: {
      widgetService: () =>
        new WidgetService({
          tray: lazySurface(() => needs.tray().trayService),
          data: lazySurface(() => needs.smartSuggestions().orvelDataService),
          analytics: needs.analytics,
          guard: context.senderGuard,
        }),
    },
    wire: ({ widgetService }) => ({
      on: {
        firstLoad: {
          widget: () => {
            widgetService.initialize();
            return () => widgetService.dispose();
          },
        },
      },
    }),
  });
}
