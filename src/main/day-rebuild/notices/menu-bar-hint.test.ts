import { beforeAll, describe, expect, it } from 'vitest';
import { initializeI18n } from '../../lib/i18n';
import type { PanelAnswer, PanelPage } from '../../lib/overlay-panel';
import { createMenuBarHint } from './menu-bar-hint';

beforeAll(() => initializeI18n());

const TRAY = { x: 900, y: 0, width: 24, height: 22 };

function hint(state: { bounds?: Electron.Rectangle | null; autoMode?: boolean; seen?: boolean } = {}) {
  const opened: Array<{ page: PanelPage; answer: (answer: PanelAnswer) => void; ms: number | undefined }> =
    [];
  let seen = state.seen ?? false;
  const shown = createMenuBarHint({
    panel: { open: (page, answer, ms) => void opened.push({ page, answer, ms }) },
    anchor: () => (state.bounds === undefined ? TRAY : state.bounds),
    autoModeOn: () => state.autoMode ?? true,
    seen: () => seen,
    markSeen: () => void (seen = true),
  });
  return { shown, opened, seen: () => seen };
}

describe('the menu-bar hint', () => {
  it('opens its page under the tray icon with its four texts and five minutes on screen', () => {
    const { shown, opened } = hint();
    shown.show(false);
    expect(opened).toEqual([
      {
        page: {
          file: 'menu-bar-hint.html',
          query: {
            title: 'Quarn now tracks time for you',
            body: expect.any(String),
            finish: 'Finish onboarding',
            close: 'Close',
          },
          width: 336,
          height: 320,
          anchor: TRAY,
        },
        answer: expect.any(Function),
        ms: 300_000,
      },
    ]);
  });

  it.each([
    { name: 'without a tray icon', state: { bounds: null }, replay: true },
    { name: 'while auto mode is off', state: { autoMode: false }, replay: true },
    { name: 'once seen, unless replayed', state: { seen: true }, replay: false },
  ])('shows nothing $name', ({ state, replay }) => {
    const { shown, opened } = hint(state);
    shown.show(replay);
    expect(opened).toEqual([]);
  });

  it('is seen after either button, not after timing out, and shows again when replayed', () => {
    const { shown, opened, seen } = hint();
    shown.show(false);
    opened[0]!.answer(null);
    expect(seen()).toBe(false);
    shown.show(false);
    opened[1]!.answer('action://close');
    expect(seen()).toBe(true);
    shown.show(false);
    expect(opened).toHaveLength(2);
    shown.show(true);
    expect(opened).toHaveLength(3);
  });
});
