/**
 * The autotracker family: the rule store, the autotracker channels, the two prompt panels (the
 * rule prompt, and the right-now suggestion's panel one slot further from the screen corner, so
 * the two never overlap) and the engine.
 *
 * The engine asks the web app through the channels (starts, stops, names), shows its prompt in
 * the rule prompt's panel, stays silent while the day rebuild's auto mode is on, and asks for a
 * new decision on meeting detection when its wish for meetings may have changed. The channels'
 * changes reach the engine and the activity and meeting gates: switching the autotracker off
 * resets the engine; the beta flag goes to the engine; a rule edit decides meeting detection
 * anew and matches the live calls again (`applyRulesChange`, also for the rules sync).
 *
 * The rules sync keeps the rules and the synced settings in step with the account: started at
 * each sign-in, stopped at sign-out, run again at resume and 2 s after the channels' rule and
 * settings changes; the account's switch reaches the channels' `applyEnabled`.
 *
 * The channels take each main window at its creation; the engine follows the tracking state and
 * the channels hear name responses from the app's ready; at the teardown both stop listening,
 * the panels go, and the engine is reset; a sign-out resets it too. The rule store is the
 * process's one: its cached list is dropped by the account session after it wiped the tables
 * (`resetAutotrackerRulesCache`).
 */
import { app } from 'electron';
import { defineFamily, type FamilyContext } from '../lib/family';
import { t } from '../lib/i18n';
import { AutotrackerIpcManager, type AutotrackerIpcSettings } from './autotracker-ipc-manager';
import { AutotrackerNotificationWindow, type RulePromptTextKey } from './autotracker-notification-window';
import { AutotrackerService } from './autotracker-service';
import { bindRulePrompt, type RulePromptFollower } from './rule-prompt';
import { AutotrackerRuleStore } from './rule-store';
import { AutotrackerRulesSync, type SyncedAutotrackerSettings } from './rules-sync/autotracker-rules-sync';

export interface AutotrackerFamilyNeeds {
  /** The path of a shipped resource (the panels' pages). */
  resourcePath: (...parts: string[]) => string;
  analytics: { track: (event: string, properties: Record<string, unknown>) => void };
  /** The day rebuild, whose auto mode silences the engine. */
  dayRebuild(): { isEnabled(): boolean };
  /**
   * The tracking block list (the engine leaves blocked applications alone), and the activity
   * gate, which decides anew whether activity is tracked (the autotracker is one reason).
   */
  activity(): {
    blockList: { isAppBlacklisted(nameOrKey: string): boolean };
    updateActivityTracking(): void;
  };
  /** Decides anew whether meetings are detected (the engine's wish is one reason). */
  meetings(): { updateMeetingDetection(): void };
  /** The right-now suggestion, which holds its offers back while a rule prompt is up. */
  nowSuggestion(): { rulePromptFollower: RulePromptFollower };
}

export function autotrackerFamily(
  context: FamilyContext<AutotrackerIpcSettings & SyncedAutotrackerSettings>,
  needs: AutotrackerFamilyNeeds,
) {
  const { settings } = context;
  const panelResources = {
    resourcePath: (file: string) => needs.resourcePath(file),
    t: (key: RulePromptTextKey, options?: { name: string }) => t(key, options),
  };
  // One store for every reader and writer of the rules, so they share its cached list.
  const ruleStore = new AutotrackerRuleStore();

  const updateActivityTracking = () => needs.activity().updateActivityTracking();
  const updateMeetingDetection = () => needs.meetings().updateMeetingDetection();
  /** After a rule edit here or a sync that changed rules: meeting detection, then the live calls. */
  const applyRulesChange = (engine: AutotrackerService): void => {
    updateMeetingDetection();
    engine.matchMeetings();
  };

  return defineFamily({
    services: {
      // The engine is built after the channels; their callbacks reach it once both exist.
      autotrackerIpcManager: (own: {
        autotrackerService: AutotrackerService;
        autotrackerRulesSync: AutotrackerRulesSync;
      }) =>
        new AutotrackerIpcManager({
          senderGuard: context.senderGuard,
          rules: ruleStore,
          settings,
          callbacks: {
            onAutotrackerEnabledChanged: (enabled) => {
              if (!enabled) own.autotrackerService.reset();
              updateActivityTracking();
              own.autotrackerService.matchMeetings();
            },
            onBetaEnabledChanged: (enabled) => {
              own.autotrackerService.setBetaEnabled(enabled);
              updateActivityTracking();
              own.autotrackerService.matchMeetings();
            },
            onRulesChanged: () => {
              applyRulesChange(own.autotrackerService);
              own.autotrackerRulesSync.edited();
            },
            onSettingsChanged: () => own.autotrackerRulesSync.edited(),
          },
        }),
      // Built before the channels and the engine; its callbacks reach them once all exist.
      autotrackerRulesSync: (own: {
        autotrackerIpcManager: AutotrackerIpcManager;
        autotrackerService: AutotrackerService;
      }) =>
        new AutotrackerRulesSync({
          onRulesChanged: () => applyRulesChange(own.autotrackerService),
          onEnabledChanged: (enabled) => own.autotrackerIpcManager.applyEnabled(enabled),
          rules: ruleStore,
          settings,
          getApiUrl: () => context.session.getSessionApiUrl(),
        }),
      autotrackerNotificationWindow: () => new AutotrackerNotificationWindow(panelResources),
      nowSuggestionPanel: () => new AutotrackerNotificationWindow({ ...panelResources, stack: 1 }),
      autotrackerService: (own: {
        autotrackerIpcManager: AutotrackerIpcManager;
        autotrackerNotificationWindow: AutotrackerNotificationWindow;
      }) => {
        const channels = own.autotrackerIpcManager;
        return new AutotrackerService({
          callbacks: {
            onStartTracking: (request) => channels.sendStartTracking(request),
            onStopTracking: (request) => channels.sendStopTracking(request),
            onResolveTaskName: (target) => channels.resolveTaskName(target),
            ...bindRulePrompt(
              own.autotrackerNotificationWindow,
              () => needs.nowSuggestion().rulePromptFollower,
            ),
            onMeetingWantChanged: updateMeetingDetection,
            autoModeOn: () => needs.dayRebuild().isEnabled(),
            analytics: needs.analytics,
          },
          rules: ruleStore,
          trackingState: context.trackingState,
          readSettings: () => settings.getAutotrackerSettings(),
          isAppBlacklisted: (nameOrKey) => needs.activity().blockList.isAppBlacklisted(nameOrKey),
          ownExecutablePath: app.getPath('exe'),
        });
      },
    },
    wire: ({
      autotrackerIpcManager: channels,
      autotrackerNotificationWindow,
      nowSuggestionPanel,
      autotrackerService: engine,
      autotrackerRulesSync: rulesSync,
    }) => ({
      on: {
        ready: {
          'autotracker listeners': () => {
            engine.startListeningToTrackingState();
            channels.startListeningToTaskNameResponses();
          },
        },
        windowCreated: {
          'autotracker channels window': (window) => channels.attach(window),
          'rule prompt window': (window) => autotrackerNotificationWindow.attach(window),
          'suggestion panel window': (window) => nowSuggestionPanel.attach(window),
        },
        // Each sign-in (and a session found at the first load) starts the sync afresh; a sign-out
        // stops it before the local data are wiped.
        signedIn: { 'autotracker rules sync': () => rulesSync.start() },
        signedOut: {
          autotracker: () => engine.reset(),
          'autotracker rules sync': () => rulesSync.stop(),
        },
        resume: { 'autotracker rules sync': () => rulesSync.syncNow() },
        // Auto mode turning on starts the engine afresh; either way the meetings are matched anew.
        autoModeChanged: {
          autotracker: (enabled) => {
            if (enabled) engine.reset();
          },
          'autotracker meetings': () => engine.matchMeetings(),
        },
      },
      ipcProviders: { autotrackerIpcManager: channels },
      surface: {
        /**
         * The engine: the activity tracker's first listener (windows, untracked time, the user
         * away), and the meeting detector's updates and gate.
         */
        engine,
        /** The right-now suggestion's own prompt panel. */
        nowSuggestionPanel,
        /** The rule store, whose cached rules the account session drops after emptying their tables. */
        ruleStore,
        /** The rules sync, run at once by the menus' Reload and Sync. */
        rulesSync,
      },
    }),
  });
}
