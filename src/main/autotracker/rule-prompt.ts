/**
 * The engine's rule prompt on screen: its prompt callbacks open and withdraw the rule prompt in
 * its panel, and tell the right-now suggestion about every prompt, which holds its own offers
 * back while a rule prompt is up (a rule prompt always wins).
 */
import type { AutotrackerCallbacks, PromptAnswer } from './autotracker-service';

/** The rule prompt's panel. */
export interface RulePromptPanel {
  show(displayName: string, onAction: (answer: PromptAnswer) => void): void;
  dismiss(): void;
  isShowing(): boolean;
}

/** What the right-now suggestion hears of the rule prompts. */
export interface RulePromptFollower {
  /** A prompt for a switch at that time is opening; `isOnScreen` tells whether it reached the screen. */
  rulePromptShown(switchTimeMs: number, isOnScreen: () => boolean): void;
  /** The prompt was removed because one for another rule follows. */
  rulePromptReplaced(isOnScreen: () => boolean): void;
  /** The prompt was answered, or withdrawn (null). */
  rulePromptClosed(answer: PromptAnswer | null): void;
}

/** The prompt callbacks over the panel; the right-now suggestion is looked up at each prompt. */
export function bindRulePrompt(
  promptWindow: RulePromptPanel,
  follower: () => RulePromptFollower,
): Pick<AutotrackerCallbacks, 'showNotification' | 'dismissNotification'> {
  const isOnScreen = () => promptWindow.isShowing();
  return {
    showNotification: (displayName, onAction, switchTimeMs) => {
      promptWindow.show(displayName, (answer) => {
        follower().rulePromptClosed(answer);
        onAction(answer);
      });
      follower().rulePromptShown(switchTimeMs, isOnScreen);
    },
    dismissNotification: (reason) => {
      promptWindow.dismiss();
      if (reason === 'replaced') follower().rulePromptReplaced(isOnScreen);
      // A prompt whose call ended counts as timed out: a held offer may show again.
      else if (reason === 'meeting_ended') follower().rulePromptClosed('timeout');
      else follower().rulePromptClosed(null);
    },
  };
}
