import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, makeDisplay, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { sampleOffer } from '../../../test/helpers/now-suggestion';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import type { NowSuggestionAction } from '../../shared/ipc/channels/autotracker';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { AutotrackerNotificationWindow } from '../autotracker/autotracker-notification-window';
import { bindRulePrompt, type RulePromptPanel } from '../autotracker/rule-prompt';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import {
  AUTO_DISMISS_MS,
  NO_ANSWER_REPORT,
  NO_WINDOW_REPORT,
  NowSuggestionIpcProvider,
  PREVIEW_PROMPT,
  type NowSuggestionPage,
  type NowSuggestionPanel,
} from './now-suggestion-ipc-provider';
import { parsePrompt } from './prompt';

const C = IPC_CHANNELS;
const MINUTE = 60_000;
/** The clock at the start of every test: a whole minute, plus 20 s. */
const START = Date.UTC(2026, 0, 5, 9, 30, 20);

/** The menu bar's durations as the tests read them: the whole seconds, "s" when seconds show. */
const formatDuration = (totalSeconds: number, withSeconds: boolean): string =>
  `${totalSeconds}${withSeconds ? 's' : ''}`;

interface Opened {
  page: NowSuggestionPage;
  onAction: (link: string | null) => void;
  ms: number;
}

/** The right-now panel: what it was asked to open, and its one current page. */
class FakePanel implements NowSuggestionPanel {
  opened: Opened[] = [];
  current: Opened | null = null;
  dismissals = 0;

  open(page: NowSuggestionPage, onAction: (link: string | null) => void, ms: number): void {
    this.current = { page, onAction, ms };
    this.opened.push(this.current);
  }

  dismiss(): void {
    this.current = null;
    this.dismissals += 1;
  }

  /** The page followed a link, or (null) its time ran out. */
  answer(link: string | null): void {
    const current = this.current;
    if (!current) throw new Error('No panel on screen');
    this.current = null;
    current.onAction(link);
  }

  /** The offers shown, by id, oldest first. */
  shownIds(): string[] {
    return this.opened.map((open) => (JSON.parse(open.page.query.data!) as { id: string }).id);
  }
}

/** The rule prompt's panel, which the binding opens. */
class FakeRulePanel implements RulePromptPanel {
  onScreen = true;
  private onAction: ((answer: 'start' | 'dismiss' | 'timeout') => void) | null = null;
  show(_name: string, onAction: (answer: 'start' | 'dismiss' | 'timeout') => void): void {
    this.onAction = onAction;
  }
  dismiss(): void {
    this.onAction = null;
  }
  isShowing(): boolean {
    return this.onAction !== null && this.onScreen;
  }
  answer(answer: 'start' | 'dismiss' | 'timeout'): void {
    const onAction = this.onAction;
    this.onAction = null;
    onAction?.(answer);
  }
}

let window: BrowserWindow;
let page: TestPage;
let registry: IpcHandlerManager;
let panel: FakePanel;
let rulePanel: FakeRulePanel;
let titles: Array<string | null>;
let trayBounds: Electron.Rectangle | null;
let showsSeconds: boolean;
let reports: string[];
let logged: LogLine[];
let provider: NowSuggestionIpcProvider;
let rulePrompt: ReturnType<typeof bindRulePrompt>;
/** What the engine heard of its rule prompts. */
let engineHeard: string[];

function makeProvider(thePanel: NowSuggestionPanel): NowSuggestionIpcProvider {
  return new NowSuggestionIpcProvider({
    senderGuard: mainWindowGuard(() => window),
    panel: thePanel,
    tray: {
      getBounds: () => trayBounds,
      setPromptTitle: (title) => titles.push(title),
      showsSeconds: () => showsSeconds,
    },
    formatDuration,
    showReport: (report) => reports.push(report),
  });
}

beforeEach(async () => {
  vi.useFakeTimers({ now: START });
  electronTest.app.emitReady();
  setEnvironmentOverride({ platform: 'linux' });
  panel = new FakePanel();
  rulePanel = new FakeRulePanel();
  titles = [];
  trayBounds = null;
  showsSeconds = false;
  reports = [];
  engineHeard = [];
  const tap = tapLogLines('now-suggestion');
  logged = tap.lines;
  provider = makeProvider(panel);
  rulePrompt = bindRulePrompt(rulePanel, () => provider);
  registry = new IpcHandlerManager();
  registry.initialize([provider]);
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  provider.attach(window);
  page = electronTest.page(window);
  return tap.remove;
});

afterEach(() => {
  provider.dispose();
  registry.dispose();
});

const offer = sampleOffer;
const send = (value: unknown): Promise<void> => page.send(C.NOW_SUGGESTION_SHOW, value);
const answers = (): NowSuggestionAction[] =>
  page.received(C.NOW_SUGGESTION_ACTION).map(([answer]) => answer as NowSuggestionAction);

/** The engine opens a rule prompt for a switch at that time. */
function ruleShown(switchTimeMs: number): void {
  rulePrompt.showNotification('Design', (answer) => engineHeard.push(answer), switchTimeMs);
}

describe('an offer from the web app', () => {
  it('is shown for 30 s in the corner, its checked record as the page data', async () => {
    const sent = offer({ description: 'x'.repeat(600), extra: 'dropped' });
    await send(sent);
    expect(panel.opened).toHaveLength(1);
    const [{ page: shown, ms }] = panel.opened as [Opened];
    expect(shown).toEqual({
      file: 'now-suggestion.html',
      query: { data: JSON.stringify(parsePrompt(sent)) },
      width: 392,
      height: 420,
    });
    expect(JSON.parse(shown.query.data!)).toMatchObject({ description: `${'x'.repeat(499)}…` });
    expect(ms).toBe(AUTO_DISMISS_MS);
    expect(titles).toEqual([null, 'Acme?']);
  });

  it.each<[string, unknown]>([
    ['without confirmLabel', offer({ confirmLabel: undefined })],
    ['with a 501-character id', offer({ id: 'i'.repeat(501) })],
    ['that is no object', 'offer'],
  ])('is ignored %s: nothing shows and nothing is answered', async (_case, value) => {
    await send(value);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(panel.opened).toEqual([]);
    expect(titles).toEqual([]);
    expect(answers()).toEqual([]);
    expect(logged).toEqual([]);
  });

  it.each<[string | null, NowSuggestionAction]>([
    ['action://start/2', { id: 'offer-1', action: 'start', choice: 2 }],
    ['action://start/0', { id: 'offer-1', action: 'start', choice: 0 }],
    ['action://dismiss', { id: 'offer-1', action: 'dismiss' }],
    ['action://dismiss/close', { id: 'offer-1', action: 'dismiss' }],
    ['action://not-work', { id: 'offer-1', action: 'not_work' }],
    ['action://start/two', { id: 'offer-1', action: 'not_work' }],
    [null, { id: 'offer-1', action: 'timeout' }],
  ])('answers the link %j with %o and clears the menu-bar title', async (link, answer) => {
    await send(offer());
    panel.answer(link);
    expect(answers()).toEqual([answer]);
    expect(titles.at(-1)).toBeNull();
  });

  it('is never answered once a newer offer replaced it', async () => {
    await send(offer({ id: 'first' }));
    await send(offer({ id: 'second' }));
    panel.answer('action://dismiss');
    expect(panel.shownIds()).toEqual(['first', 'second']);
    expect(answers()).toEqual([{ id: 'second', action: 'dismiss' }]);
  });

  it('is taken down without an answer on "now-suggestion:hide"', async () => {
    await send(offer());
    await page.send(C.NOW_SUGGESTION_HIDE);
    expect(panel.current).toBeNull();
    expect(titles.at(-1)).toBeNull();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(answers()).toEqual([]);
  });

  it('drops its answer when the main window is gone', async () => {
    await send(offer());
    window.destroy();
    expect(() => panel.answer('action://start/1')).not.toThrow();
    expect(answers()).toEqual([]);
  });

  it('is ignored from a page other than the main window', async () => {
    const other = new BrowserWindow({ show: false });
    await other.loadURL('https://orvel.quarn.com/timer');
    await electronTest.page(other).send(C.NOW_SUGGESTION_SHOW, offer());
    expect(panel.opened).toEqual([]);
  });
});

describe('the menu-bar title', () => {
  it('counts up every second from when the work began, with seconds when the menu bar shows them', async () => {
    showsSeconds = true;
    await send(offer({ since: START - 59_500, trayLabel: 'Acme' }));
    vi.advanceTimersByTime(2_000);
    expect(titles).toEqual([null, 'Acme 59s', 'Acme 60s', 'Acme 61s']);
    panel.answer('action://dismiss');
    vi.advanceTimersByTime(5_000);
    expect(titles.slice(4)).toEqual([null]);
  });

  it('holds the count at one minute with `since` 90 s ago and `maxAgeMs` 60000', async () => {
    await send(offer({ since: START - 90_000, trayLabel: 'Acme', maxAgeMs: 60_000 }));
    vi.advanceTimersByTime(30_000);
    expect(new Set(titles.slice(1))).toEqual(new Set(['Acme 60']));
    expect(titles.length).toBeGreaterThan(30);
  });

  it.each<[string, Record<string, unknown>, Array<string | null>]>([
    ['a work start in the future as 0', { since: START + 5_000, trayLabel: 'Acme' }, [null, 'Acme 0']],
    ['the offer’s own title without a label', { since: START - 90_000 }, [null, 'Acme?']],
    ['no title for an empty one', { trayTitle: '' }, [null, null]],
  ])('shows %s', async (_case, fields, expected) => {
    await send(offer(fields));
    expect(titles).toEqual(expected);
  });
});

describe('placement', () => {
  it('opens under the menu-bar item on macOS, and in the corner while the item has no bounds', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    trayBounds = { x: 1500, y: 0, width: 24, height: 24 };
    await send(offer({ id: 'anchored' }));
    trayBounds = null;
    await send(offer({ id: 'corner' }));
    expect(panel.opened.map((open) => open.page.anchor)).toEqual([
      { x: 1500, y: 0, width: 24, height: 24 },
      undefined,
    ]);
  });

  it('never anchors elsewhere', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    trayBounds = { x: 1500, y: 1040, width: 24, height: 40 };
    await send(offer());
    expect(panel.opened[0]!.page.anchor).toBeUndefined();
  });
});

describe('in the real prompt panel', () => {
  let realPanel: AutotrackerNotificationWindow;

  beforeEach(() => {
    electronTest.screen.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 25, width: 1920, height: 1055 }),
    ]);
    realPanel = new AutotrackerNotificationWindow({
      stack: 1,
      resourcePath: (file) => `/opt/quarn/resources/${file}`,
      t: (key) => key,
    });
    registry.dispose();
    provider = makeProvider(realPanel);
    registry = new IpcHandlerManager();
    registry.initialize([provider]);
    provider.attach(window);
  });

  afterEach(() => realPanel.dispose());

  const panelWindow = () => electronTest.windows().find((each) => each !== (window as unknown))!;
  const follow = (link: string) =>
    electronTest
      .page(panelWindow())
      .navigate(link)
      .catch(() => undefined);

  it('times out after 30 s, and the pointer resting on it holds the time', async () => {
    await send(offer({ id: 'held' }));
    await electronTest.settle();
    vi.advanceTimersByTime(10_000);
    await follow('action://hold');
    vi.advanceTimersByTime(5 * MINUTE);
    expect(answers()).toEqual([]);
    await follow('action://release');
    vi.advanceTimersByTime(19_999);
    expect(answers()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers()).toEqual([{ id: 'held', action: 'timeout' }]);
  });

  it('answers "start" with choice 2 when the page follows the start link with 2', async () => {
    await send(offer());
    await electronTest.settle();
    await follow('action://start/2');
    expect(answers()).toEqual([{ id: 'offer-1', action: 'start', choice: 2 }]);
  });

  it.each<[string, Electron.Rectangle | null, Electron.Rectangle]>([
    [
      'under the menu-bar item',
      { x: 1700, y: 0, width: 24, height: 25 },
      { x: 1516, y: 29, width: 392, height: 420 },
    ],
    ['in the corner while the item has no bounds', null, { x: 1512, y: 207, width: 392, height: 420 }],
  ])('opens on macOS %s', async (_case, bounds, expected) => {
    setEnvironmentOverride({ platform: 'darwin' });
    trayBounds = bounds;
    await send(offer());
    expect(panelWindow().getBounds()).toEqual(expected);
  });
});

describe('one prompt at a time, through the rule prompt binding', () => {
  /** An offer whose work began long before the rule prompt's switch. */
  const unrelated = (id = 'offer-1') => offer({ id, since: START - 30 * MINUTE });

  it.each<[string, () => void, 'shown again' | 'superseded']>([
    ['dismissed', () => rulePanel.answer('dismiss'), 'shown again'],
    ['timed out', () => rulePanel.answer('timeout'), 'shown again'],
    ['withdrawn as its call ended', () => rulePrompt.dismissNotification('meeting_ended'), 'shown again'],
    ['started', () => rulePanel.answer('start'), 'superseded'],
    ['withdrawn', () => rulePrompt.dismissNotification('superseded'), 'superseded'],
  ])('takes an offer down for a rule prompt; the prompt %s, it is %s', async (_case, close, outcome) => {
    await send(unrelated());
    ruleShown(START);
    expect(panel.current).toBeNull();
    expect(titles.at(-1)).toBeNull();
    close();
    if (outcome === 'shown again') {
      expect(panel.shownIds()).toEqual(['offer-1', 'offer-1']);
      expect(answers()).toEqual([]);
      panel.answer(null);
      expect(answers()).toEqual([{ id: 'offer-1', action: 'timeout' }]);
    } else {
      expect(panel.shownIds()).toEqual(['offer-1']);
      expect(answers()).toEqual([{ id: 'offer-1', action: 'superseded' }]);
    }
  });

  it('answers an offer taken down for a prompt about its own switch "superseded" when the prompt is turned down', async () => {
    await send(offer({ since: START - 10_000 }));
    ruleShown(START - 5_000);
    rulePanel.answer('dismiss');
    expect(panel.shownIds()).toEqual(['offer-1']);
    expect(answers()).toEqual([{ id: 'offer-1', action: 'superseded' }]);
    expect(engineHeard).toEqual(['dismiss']);
  });

  it('holds offers that come while a rule prompt is up, the last of them only', async () => {
    ruleShown(START);
    await send(unrelated('first'));
    await send(unrelated('second'));
    expect(panel.opened).toEqual([]);
    rulePanel.answer('timeout');
    expect(panel.shownIds()).toEqual(['second']);
    expect(answers()).toEqual([]);
  });

  it.each<[string, number, 'superseded' | 'shown']>([
    ['at the start of the switch’s minute', START - 20_000, 'superseded'],
    ['just before that minute', START - 20_001, 'shown'],
    ['a minute after the switch', START + MINUTE, 'superseded'],
    ['just over a minute after it', START + MINUTE + 1, 'shown'],
  ])('answers an offer whose work began %s: %s', async (_case, since, outcome) => {
    ruleShown(START);
    rulePanel.answer('dismiss');
    vi.advanceTimersByTime(2 * MINUTE);
    await send(offer({ since }));
    expect(answers()).toEqual(outcome === 'superseded' ? [{ id: 'offer-1', action: 'superseded' }] : []);
    expect(panel.opened).toHaveLength(outcome === 'shown' ? 1 : 0);
  });

  it.each<[number, 'superseded' | 'shown']>([
    [5_000, 'superseded'],
    [15_000, 'shown'],
  ])(
    'after a 2-minute prompt that started, an offer whose work began %i ms after it closed is %s',
    async (afterClose, outcome) => {
      ruleShown(START);
      vi.advanceTimersByTime(2 * MINUTE);
      const closedAt = Date.now();
      rulePanel.answer('start');
      vi.advanceTimersByTime(20_000);
      await send(offer({ since: closedAt + afterClose }));
      expect(answers()).toEqual(outcome === 'superseded' ? [{ id: 'offer-1', action: 'superseded' }] : []);
      expect(panel.shownIds()).toEqual(outcome === 'shown' ? ['offer-1'] : []);
      expect(engineHeard).toEqual(['start']);
    },
  );

  it('releases a held offer 60 s after a rule prompt that never reached the screen', async () => {
    rulePanel.onScreen = false;
    ruleShown(START);
    await send(unrelated());
    vi.advanceTimersByTime(59_999);
    expect(panel.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(panel.shownIds()).toEqual(['offer-1']);
    expect(logged.map(({ level, text }) => [level, text])).toEqual([
      ['warn', 'No rule prompt showed; showing offers again'],
    ]);
    // The prompt's late answer changes nothing more.
    rulePanel.answer('start');
    expect(answers()).toEqual([]);
    expect(engineHeard).toEqual(['start']);
  });

  it('keeps holding while the rule prompt is on screen, however long', async () => {
    ruleShown(START);
    await send(unrelated());
    vi.advanceTimersByTime(5 * MINUTE);
    expect(panel.opened).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('supersedes a held offer about the switch when the prompt gives way to another rule’s', async () => {
    ruleShown(START);
    await send(offer({ id: 'about', since: START }));
    rulePrompt.dismissNotification('replaced');
    expect(answers()).toEqual([{ id: 'about', action: 'superseded' }]);
    await send(unrelated('other'));
    rulePrompt.dismissNotification('replaced');
    expect(answers()).toHaveLength(1);
    // The prompt to come never shows: the restarted hold ends.
    vi.advanceTimersByTime(MINUTE);
    expect(panel.shownIds()).toEqual(['other']);
  });

  it('forgets the live and the held offer with a new main window', async () => {
    ruleShown(START);
    await send(unrelated());
    provider.attach(window);
    rulePanel.answer('dismiss');
    expect(panel.opened).toEqual([]);
    expect(answers()).toEqual([]);
  });
});

describe('the Dev menu', () => {
  it('previews the sample offer, answers nothing, and brings back the offer it covered', async () => {
    await send(offer());
    provider.preview();
    expect(panel.shownIds()).toEqual(['offer-1', 'preview']);
    expect(JSON.parse(panel.current!.page.query.data!)).toEqual(PREVIEW_PROMPT);
    expect(PREVIEW_PROMPT.options).toHaveLength(3);
    // Neither the web app's hide nor a rule prompt touches the preview.
    await page.send(C.NOW_SUGGESTION_HIDE);
    await send(offer({ id: 'again' }));
    provider.preview();
    ruleShown(START);
    expect(panel.current).not.toBeNull();
    panel.answer('action://start/1');
    expect(answers()).toEqual([]);
  });

  it('shows the covered offer again when the preview closes, with a fresh time on screen', async () => {
    await send(offer());
    provider.preview();
    panel.answer(null);
    expect(panel.shownIds()).toEqual(['offer-1', 'preview', 'offer-1']);
    expect(answers()).toEqual([]);
    panel.answer('action://dismiss');
    expect(answers()).toEqual([{ id: 'offer-1', action: 'dismiss' }]);
  });

  it('asks the web app what it would offer and reports its answer, cut to 3,999 and "…"', async () => {
    provider.requestDevOffer();
    expect(page.received(C.NOW_SUGGESTION_DEV_OFFER)).toEqual([[]]);
    await page.send(C.NOW_SUGGESTION_DEV_REPORT, '');
    await page.send(C.NOW_SUGGESTION_DEV_REPORT, 42);
    await page.send(C.NOW_SUGGESTION_DEV_REPORT, 'r'.repeat(5_000));
    expect(reports).toEqual([`${'r'.repeat(3_999)}…`]);
    // One report per question: a late one, and the end of the wait, are nothing.
    await page.send(C.NOW_SUGGESTION_DEV_REPORT, 'late');
    vi.advanceTimersByTime(10_000);
    expect(reports).toHaveLength(1);
  });

  it('reports when the web app does not answer within 3 s, the wait restarting with each question', async () => {
    provider.requestDevOffer();
    vi.advanceTimersByTime(2_000);
    provider.requestDevOffer();
    vi.advanceTimersByTime(2_999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([NO_ANSWER_REPORT]);
    await page.send(C.NOW_SUGGESTION_DEV_REPORT, 'too late');
    expect(reports).toEqual([NO_ANSWER_REPORT]);
  });

  it('brings the minimized main window up on a view of the web app', () => {
    window.minimize();
    provider.showDevView('ranking');
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(page.received(C.NOW_SUGGESTION_DEV_SHOW)).toEqual([['ranking']]);
  });

  it('reports that the app window is not open, for both questions', () => {
    window.destroy();
    provider.requestDevOffer();
    provider.showDevView('suggestions');
    vi.advanceTimersByTime(10_000);
    expect(reports).toEqual([NO_WINDOW_REPORT, NO_WINDOW_REPORT]);
  });
});
