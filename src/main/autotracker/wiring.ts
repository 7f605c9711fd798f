/**
 * The autotracker family: so far the rule store and the two prompt panels, the rule prompt and the
 * right-now suggestion's panel one slot further from the screen corner, so the two never overlap.
 * The rule store is the process's one: its cached list is dropped by the account session after it
 * wiped the tables (`resetAutotrackerRulesCache`).
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import { t } from '../lib/i18n';
import { AutotrackerNotificationWindow, type RulePromptTextKey } from './autotracker-notification-window';
import { AutotrackerRuleStore } from './rule-store';

export interface AutotrackerFamilyNeeds {
  /** The path of a shipped resource (the panels' pages). */
  resourcePath: (...parts: string[]) => string;
}

export function autotrackerFamily(_context: FamilyContext, needs: AutotrackerFamilyNeeds) {
  const panelResources = {
    resourcePath: (file: string) => needs.resourcePath(file),
    t: (key: RulePromptTextKey, options?: { name: string }) => t(key, options),
  };
  // One store for every reader and writer of the rules, so they share its cached list.
  const ruleStore = new AutotrackerRuleStore();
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

      /** The rule store, for the engine, the autotracker channels and the rules sync. */
      ruleStore,
      /** Forgets the cached rules after the account session emptied their tables. */
      resetAutotrackerRulesCache: () => ruleStore.resetAutotrackerRulesCache(),
    }),
  });
}
