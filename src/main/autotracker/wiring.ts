/**
 * The autotracker family: so far the two prompt panels, the rule prompt and the right-now
 * suggestion's panel one slot further from the screen corner, so the two never overlap.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { t } from '../lib/i18n';
import { AutotrackerNotificationWindow, type RulePromptTextKey } from './autotracker-notification-window';

export interface AutotrackerFamilyNeeds {
  /** The path of a shipped resource (the panels' pages). */
  resourcePath: (...parts: string[]) => string;
}

export function autotrackerFamily(_context: FamilyContext, needs: AutotrackerFamilyNeeds) {
  const panelResources = {
    resourcePath: (file: string) => needs.resourcePath(file),
    t: (key: RulePromptTextKey, options?: { name: string }) => t(key, options),
  };
  return defineFamily({
    services: {
      autotrackerNotificationWindow: () => new AutotrackerNotificationWindow(panelResources),
      nowSuggestionPanel: () => new AutotrackerNotificationWindow({ ...panelResources, stack: 1 }),
    },
    wire: ({ autotrackerNotificationWindow, nowSuggestionPanel }) => ({
      on: {
        windowCreated: {
          'rule prompt window': (window) => autotrackerNotificationWindow.attach(window),
          'suggestion panel window': (window) => nowSuggestionPanel.attach(window),
        },
      },
    }),
  });
}
