/**
 * The autotracker's rule prompt: the overlay panel (`lib/overlay-panel.ts`) showing
 * `autotracker-notification.html`, which asks whether to start tracking the named target. The
 * right-now suggestion's panel is another instance, one stack slot further from the corner.
 */
import { OverlayPanel, type OverlayPanelOptions, type PanelAnswer } from '../lib/overlay-panel';

export const WINDOW_WIDTH = 360;
export const WINDOW_HEIGHT = 150;

export const RULE_PROMPT_PAGE = 'autotracker-notification.html';

export type RulePromptAnswer = 'start' | 'dismiss' | 'timeout';

export type RulePromptTextKey =
  'autotrackerNotificationTitle' | 'autotrackerNotificationSubtitle' | 'autotrackerNotificationStart';

export interface AutotrackerNotificationWindowOptions extends Omit<OverlayPanelOptions, 'logScope'> {
  /** The rule prompt's texts from the catalog. */
  t: (key: RulePromptTextKey, options?: { name: string }) => string;
}

export class AutotrackerNotificationWindow extends OverlayPanel {
  private readonly t: AutotrackerNotificationWindowOptions['t'];

  constructor(options: AutotrackerNotificationWindowOptions) {
    super({ ...options, logScope: 'autotracker-notification' });
    this.t = options.t;
  }

  /** The rule prompt: asks whether to start tracking the named target. */
  show(displayName: string, onAction: (answer: RulePromptAnswer) => void): void {
    this.open(
      {
        file: RULE_PROMPT_PAGE,
        query: {
          title: this.t('autotrackerNotificationTitle', { name: displayName }),
          subtitle: this.t('autotrackerNotificationSubtitle'),
          startBtn: this.t('autotrackerNotificationStart'),
        },
        width: WINDOW_WIDTH,
        height: WINDOW_HEIGHT,
      },
      (link) => onAction(rulePromptAnswer(link)),
    );
  }
}

function rulePromptAnswer(link: PanelAnswer): RulePromptAnswer {
  if (link === null) return 'timeout';
  return link.startsWith('action://start') ? 'start' : 'dismiss';
}
