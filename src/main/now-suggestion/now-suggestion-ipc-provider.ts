/**
 * The right-now suggestion: the web app works out what the user is most likely doing and offers
 * it here, outside its window. The offer is checked and clipped (`parsePrompt`), shown for 30 s in
 * its own prompt panel (under the menu-bar item on macOS, in the screen corner elsewhere), the
 * menu-bar item counts up the time since the work began, and the user's answer goes back to the
 * web app. An offer replaced by a newer one, hidden by the web app or rejected is never answered.
 *
 * One prompt at a time: an autotracker rule prompt always wins. While one is up, offers are held
 * back (the one on screen is taken down and held); when the rule prompt is turned down or times
 * out the held offer shows again, when it starts tracking or is withdrawn the held offer is
 * answered "superseded". An offer about the rule prompt's own switch of application (its work
 * began within the switch's window) is answered "superseded" instead of being shown. A rule
 * prompt that never reaches the screen holds offers back for at most a minute.
 *
 * Development builds add a preview with sample texts, a report of what the web app would offer
 * now, and two views of the web app.
 */
import type { BrowserWindow } from 'electron';
import type { NowSuggestionAction, NowSuggestionDevView } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { isMac } from '../../shared/utils/environment';
import { messageHandler } from '../ipc/guarded-handlers';
import { pushTo } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import { clipText, parsePrompt, type NowSuggestionPrompt } from './prompt';

const log = createLogger('now-suggestion');

export const NOW_SUGGESTION_PAGE = 'now-suggestion.html';
/** Time on screen of an offer; the pointer over the panel holds it. */
export const AUTO_DISMISS_MS = 30_000;
export const PANEL_WIDTH = 392;
/** The most the panel grows to; the page fits it to its content. */
export const PANEL_HEIGHT = 420;
/** How far past a rule prompt's switch an offer's work may begin and still be about it. */
export const RULE_PROMPT_SLACK_MS = 60_000;
/** How long after a rule prompt that started tracking closed an offer's work may begin and still be about it. */
export const RULE_PROMPT_START_MS = 10_000;
/** How long a rule prompt that has not reached the screen holds offers back. */
export const RULE_PROMPT_SHOW_LIMIT_MS = 60_000;
/** Tick of the menu-bar count. */
export const SECOND_MS = 1_000;
/** Dev menu: the wait for the web app's report. */
export const REPORT_TIMEOUT_MS = 3_000;
/** Dev menu: the longest report shown. */
export const MAX_REPORT = 4_000;

const MINUTE_MS = 60_000;
const START_LINK = /^action:\/\/start\/(\d+)$/;

export const NO_WINDOW_REPORT = 'The app window is not open.';
export const NO_ANSWER_REPORT = 'No answer from the app window. Open a workspace in the app, then try again.';

/** How the rule prompt was answered, as its binding tells. */
export type RulePromptAnswer = 'start' | 'dismiss' | 'timeout';

/** The page the panel shows. */
export interface NowSuggestionPage {
  file: string;
  query: Record<string, string>;
  width: number;
  height: number;
  anchor?: Electron.Rectangle;
}

/** The right-now suggestion's own prompt panel. */
export interface NowSuggestionPanel {
  /** Shows the page; `onAction` gets the followed `action://` link, or null at the end of its time. */
  open(page: NowSuggestionPage, onAction: (link: string | null) => void, autoDismissMs: number): void;
  /** Removes the panel without an answer. */
  dismiss(): void;
}

/** What the provider uses of the menu-bar item. */
export interface NowSuggestionTray {
  /** The item's bounds on screen, or null when there is none. */
  getBounds(): Electron.Rectangle | null;
  /** A title shown while no timer runs; null puts the usual title back. */
  setPromptTitle(title: string | null): void;
  /** Whether menu-bar durations show seconds. */
  showsSeconds(): boolean;
}

/** The main window as the provider uses it. */
export type NowSuggestionWindow = Pick<
  BrowserWindow,
  'webContents' | 'isDestroyed' | 'isMinimized' | 'restore' | 'show' | 'focus'
>;

export interface NowSuggestionIpcProviderOptions {
  senderGuard: SenderGuard;
  panel: NowSuggestionPanel;
  tray: NowSuggestionTray;
  /** A duration as the menu bar shows it. */
  formatDuration: (totalSeconds: number, withSeconds: boolean) => string;
  /** Shows a Dev report. */
  showReport: (report: string) => void;
}

/** The last rule prompt's switch: when its application matched, when it closed (infinite while up). */
interface RuleSwitch {
  from: number;
  to: number;
  started: boolean;
}

/** The Dev menu's sample offer: what it shows goes nowhere. */
export const PREVIEW_PROMPT: NowSuggestionPrompt = {
  id: 'preview',
  eyebrow: 'Looks like you are working on',
  elapsed: '25 min',
  title: 'Northwind · Website relaunch',
  color: '#4f7cff',
  description: 'Landing page review',
  source: 'figma.com',
  tags: ['design', 'review'],
  reason: 'You have had the relaunch designs open for 25 minutes.',
  confirmLabel: 'Start tracking',
  changeLabel: 'Something else',
  notWorkLabel: 'Not work',
  changeEyebrow: 'Track instead',
  options: [
    { title: 'Northwind · Support', color: '#2eb67d' },
    { title: 'Internal · Meetings', color: null },
    { title: 'Contoso · Mobile app', color: '#ecb22e' },
  ],
  trayTitle: 'Suggestion',
  dismissLabel: 'Not now',
};

/** The answer a link of the page stands for; null is the end of its time or a closed window. */
function answerOf(id: string, link: string | null): NowSuggestionAction {
  if (link === null) return { id, action: 'timeout' };
  const start = START_LINK.exec(link);
  if (start) return { id, action: 'start', choice: Number(start[1]) };
  return { id, action: link.startsWith('action://dismiss') ? 'dismiss' : 'not_work' };
}

export class NowSuggestionIpcProvider implements IpcHandlerProvider {
  private window: NowSuggestionWindow | null = null;
  private live: NowSuggestionPrompt | null = null;
  private previewing = false;
  private held: NowSuggestionPrompt | null = null;
  private ruleSwitch: RuleSwitch | null = null;
  private ruleHoldTimer: ReturnType<typeof setTimeout> | null = null;
  private trayTicker: ReturnType<typeof setInterval> | null = null;
  private reportTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: NowSuggestionIpcProviderOptions) {}

  /** The main window, whose page hears the answers; the offers of an earlier one are forgotten. */
  attach(window: NowSuggestionWindow): Disposer {
    this.window = window;
    this.live = null;
    this.held = null;
    return () => {
      if (this.window === window) this.window = null;
    };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    return [
      messageHandler({
        channel: C.NOW_SUGGESTION_SHOW,
        guard,
        handler: (_event, offer) => {
          // A malformed offer is ignored without a word.
          const prompt = parsePrompt(offer);
          if (prompt) this.show(prompt, true);
        },
      }),
      messageHandler({ channel: C.NOW_SUGGESTION_HIDE, guard, handler: () => this.hide() }),
      messageHandler({
        channel: C.NOW_SUGGESTION_DEV_REPORT,
        guard,
        handler: (_event, report) => this.takeReport(report),
      }),
    ];
  }

  // ---- the rule prompt's side ------------------------------------------------------------------

  /** A rule prompt for a switch at that time is opening: offers are held back until it closes. */
  rulePromptShown(switchTimeMs: number, isOnScreen: () => boolean): void {
    this.ruleSwitch = { from: switchTimeMs, to: Infinity, started: false };
    this.startHoldTimer(isOnScreen);
    const live = this.live;
    if (!live) return;
    this.held = live;
    this.live = null;
    if (!this.previewing) this.takeDown();
  }

  /** The rule prompt gave way to one for another rule: a held offer about its switch is done. */
  rulePromptReplaced(isOnScreen: () => boolean): void {
    if (!this.isRulePromptUp()) return;
    const held = this.held;
    if (held && this.isAboutRuleSwitch(held)) {
      this.held = null;
      this.answer({ id: held.id, action: 'superseded' });
    }
    this.startHoldTimer(isOnScreen);
  }

  /** The rule prompt was answered, or withdrawn (null): a held offer shows again or is superseded. */
  rulePromptClosed(answer: RulePromptAnswer | null): void {
    const ruleSwitch = this.ruleSwitch;
    if (!ruleSwitch || !this.isRulePromptUp()) return;
    this.stopHoldTimer();
    ruleSwitch.to = Date.now();
    ruleSwitch.started = answer === 'start';
    const held = this.held;
    this.held = null;
    if (!held) return;
    if (answer === 'dismiss' || answer === 'timeout') this.show(held, true);
    else this.answer({ id: held.id, action: 'superseded' });
  }

  // ---- the Dev menu ----------------------------------------------------------------------------

  /** Shows the sample offer; a live offer it covers comes back when it closes. */
  preview(): void {
    this.show(PREVIEW_PROMPT, false);
  }

  /** Asks the web app what it would offer now, and reports its answer or that none came. */
  requestDevOffer(): void {
    const window = this.liveWindow();
    if (!window) {
      this.options.showReport(NO_WINDOW_REPORT);
      return;
    }
    this.stopReportWait();
    this.reportTimer = setTimeout(() => {
      this.reportTimer = null;
      this.options.showReport(NO_ANSWER_REPORT);
    }, REPORT_TIMEOUT_MS);
    pushTo(window, C.NOW_SUGGESTION_DEV_OFFER);
  }

  /** Brings the main window up on one of the web app's views of its suggestions. */
  showDevView(view: NowSuggestionDevView): void {
    const window = this.liveWindow();
    if (!window) {
      this.options.showReport(NO_WINDOW_REPORT);
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    pushTo(window, C.NOW_SUGGESTION_DEV_SHOW, view);
  }

  /** The process-wide teardown: no timer of the provider runs on. */
  dispose(): void {
    this.stopTicker();
    this.stopHoldTimer();
    this.stopReportWait();
    this.live = null;
    this.held = null;
    this.previewing = false;
  }

  // ---- offers ----------------------------------------------------------------------------------

  /** Shows an offer; `answered` for the web app's offers, which hear back, not for the preview. */
  private show(prompt: NowSuggestionPrompt, answered: boolean): void {
    if (answered && this.isRulePromptUp()) {
      // A rule prompt is up: this offer waits for it (an offer waiting before is dropped).
      this.held = prompt;
      return;
    }
    if (answered && this.isAboutRuleSwitch(prompt)) {
      if (this.live && !this.previewing) this.takeDown();
      this.live = null;
      this.answer({ id: prompt.id, action: 'superseded' });
      return;
    }
    const covered = answered ? null : this.live;
    if (answered) this.live = prompt;
    this.previewing = !answered;
    this.showTitle(prompt);
    const bounds = isMac() ? this.options.tray.getBounds() : null;
    this.options.panel.open(
      {
        file: NOW_SUGGESTION_PAGE,
        query: { data: JSON.stringify(prompt) },
        width: PANEL_WIDTH,
        height: PANEL_HEIGHT,
        ...(bounds ? { anchor: bounds } : {}),
      },
      (link) => this.panelAnswered(prompt, answered, covered, link),
      AUTO_DISMISS_MS,
    );
  }

  private panelAnswered(
    prompt: NowSuggestionPrompt,
    answered: boolean,
    covered: NowSuggestionPrompt | null,
    link: string | null,
  ): void {
    this.clearTitle();
    if (!answered) {
      this.previewing = false;
      if (covered && covered === this.live && this.liveWindow()) this.show(covered, true);
      return;
    }
    if (this.live === prompt) this.live = null;
    this.answer(answerOf(prompt.id, link));
  }

  private hide(): void {
    this.live = null;
    this.held = null;
    if (!this.previewing) this.takeDown();
  }

  /** The menu-bar title goes and the panel closes, without an answer. */
  private takeDown(): void {
    this.clearTitle();
    this.options.panel.dismiss();
  }

  /** Answers the web app; dropped without a main window. */
  private answer(answer: NowSuggestionAction): void {
    pushTo(this.window, C.NOW_SUGGESTION_ACTION, answer);
  }

  // ---- rule prompts ----------------------------------------------------------------------------

  private isRulePromptUp(): boolean {
    return this.ruleSwitch !== null && this.ruleSwitch.to === Infinity;
  }

  /**
   * Whether the offer's work began from the start of the minute of the last rule prompt's switch
   * up to a minute after it, or, when that prompt started tracking, up to 10 s after it closed.
   */
  private isAboutRuleSwitch(prompt: NowSuggestionPrompt): boolean {
    const ruleSwitch = this.ruleSwitch;
    if (!ruleSwitch || prompt.since === undefined) return false;
    const start = Math.floor(ruleSwitch.from / MINUTE_MS) * MINUTE_MS;
    const end = Math.max(
      ruleSwitch.from + RULE_PROMPT_SLACK_MS,
      ruleSwitch.started ? ruleSwitch.to + RULE_PROMPT_START_MS : -Infinity,
    );
    return prompt.since >= start && prompt.since <= end;
  }

  /** A rule prompt that has not reached the screen when this runs out no longer holds offers back. */
  private startHoldTimer(isOnScreen: () => boolean): void {
    this.stopHoldTimer();
    this.ruleHoldTimer = setTimeout(() => {
      this.ruleHoldTimer = null;
      if (isOnScreen()) return;
      log.warn('No rule prompt showed; showing offers again');
      this.rulePromptClosed('timeout');
    }, RULE_PROMPT_SHOW_LIMIT_MS);
  }

  private stopHoldTimer(): void {
    if (this.ruleHoldTimer) clearTimeout(this.ruleHoldTimer);
    this.ruleHoldTimer = null;
  }

  // ---- the menu-bar title ----------------------------------------------------------------------

  /** The offer's title now, and every second while it counts. */
  private showTitle(prompt: NowSuggestionPrompt): void {
    this.clearTitle();
    this.setTitle(prompt);
    if (prompt.since !== undefined && prompt.trayLabel !== undefined) {
      this.trayTicker = setInterval(() => this.setTitle(prompt), SECOND_MS);
    }
  }

  private setTitle(prompt: NowSuggestionPrompt): void {
    this.options.tray.setPromptTitle(this.trayTitleOf(prompt) || null);
  }

  /** The label and the time since the work began (held at `maxAgeMs`), or the offer's own title. */
  private trayTitleOf(prompt: NowSuggestionPrompt): string {
    const { since, trayLabel, maxAgeMs } = prompt;
    if (since === undefined || trayLabel === undefined) return prompt.trayTitle;
    const now = Date.now();
    const origin = maxAgeMs === undefined ? since : Math.max(since, now - maxAgeMs);
    const seconds = Math.max(0, Math.floor((now - origin) / SECOND_MS));
    const { tray, formatDuration } = this.options;
    return `${trayLabel} ${formatDuration(seconds, tray.showsSeconds())}`;
  }

  private clearTitle(): void {
    this.stopTicker();
    this.options.tray.setPromptTitle(null);
  }

  private stopTicker(): void {
    if (this.trayTicker) clearInterval(this.trayTicker);
    this.trayTicker = null;
  }

  // ---- Dev report ------------------------------------------------------------------------------

  private takeReport(report: unknown): void {
    if (!this.reportTimer || typeof report !== 'string' || report === '') return;
    this.stopReportWait();
    this.options.showReport(clipText(report, MAX_REPORT));
  }

  private stopReportWait(): void {
    if (this.reportTimer) clearTimeout(this.reportTimer);
    this.reportTimer = null;
  }

  private liveWindow(): NowSuggestionWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }
}
