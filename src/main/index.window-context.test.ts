/**
 * The sites the window lookup reads, as the composition root uses them: the block list keeps a
 * blocked site's window out of the stored activity (and a browser window whose site could not be
 * read is stored without its title while sites are blocked), and a meeting exclusion by domain
 * keeps a call in that tab from becoming a meeting. The lookup is a scripted browser window that
 * answers its site only at the depths that read one; the microphone is a scripted probe.
 */
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import type { ActiveWindowDepth, ActiveWindowInfo } from './activity-tracker/active-window';
import type * as MicSensing from './meeting-detector/mic-sensing';
import type { MicUser } from './lib/meetings';

const scripted = vi.hoisted(() => ({
  /** The browser's frontmost tab: its title and the site it shows (null while none can be read). */
  tab: { title: '', domain: null as string | null },
  depths: [] as ActiveWindowDepth[],
  holders: [] as MicUser[],
}));

const BROWSER = { name: 'Google Chrome', path: '/opt/google/chrome/chrome' };

vi.mock('./activity-tracker/active-window', () => ({
  loadActiveWindowLookup: async () => ({
    activeWindow: async ({ deep }: { deep: ActiveWindowDepth }): Promise<ActiveWindowInfo> => {
      scripted.depths.push(deep);
      const { title, domain } = scripted.tab;
      if (deep === false) return { owner: BROWSER, title };
      return { owner: BROWSER, title, readsSite: true, ...(domain !== null && { context: { domain } }) };
    },
  }),
}));

vi.mock('./meeting-detector/mic-sensing', async (importOriginal) => {
  const actual = await importOriginal<typeof MicSensing>();
  return {
    ...actual,
    createMicProbe: () => async () => scripted.holders,
    disposeMicWatch: () => null,
  };
});

afterEach(() => {
  scripted.tab = { title: '', domain: null };
  scripted.depths = [];
  scripted.holders = [];
});

const WHOLE_DAY = { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' };

/** A signed-in start with the timeline on (recording window titles and context) and showing meetings. */
async function launch() {
  const t = await loadMainProcess(async ({ electronTest, environment }) => {
    environment.setEnvironmentOverride({ platform: 'linux' });
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    const settings = await import('./settings/settings-service');
    settings.setActivityTimelineEnabled(true);
    settings.setActivityTimelineDetectMeetings(true);
  });
  await t.ready();
  await t.electronTest.settle();
  return { ...t, page: t.electronTest.page(t.electronTest.windows()[0]!) };
}

type Launched = Awaited<ReturnType<typeof launch>>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Shows `tab` in the browser and waits for the tracker to have polled it a few times. */
async function show(t: Launched, tab: typeof scripted.tab): Promise<void> {
  scripted.tab = tab;
  const polls = scripted.depths.length;
  await t.electronTest.settle();
  for (let waited = 0; scripted.depths.length < polls + 3; waited += 50) {
    if (waited > 5000) throw new Error('The tracker stopped polling');
    await pause(50);
  }
}

describe('the sites of browser windows in the shell', () => {
  it("keeps a blocked site's window out of the stored activity, and stores a window of unknown site without its title", async () => {
    const t = await launch();
    // The persistence writes only the window it holds when it writes; switching the timeline off
    // makes it write at once, and on again it goes on.
    const rowsAfter = async (tab: typeof scripted.tab) => {
      await show(t, tab);
      await t.page.invoke('activity-timeline:set-enabled', false);
      const rows = await t.page.invoke<ActivityRecord[]>('activity:records-get-by-range', WHOLE_DAY);
      await t.page.invoke('activity-timeline:set-enabled', true);
      return rows.map((row) => [row.app, row.title, row.context]);
    };
    await t.page.invoke('blacklist:add', 'site:news.example.org');
    await expect(
      rowsAfter({ title: 'Budget talks stall — Example News', domain: 'news.example.org' }),
    ).resolves.toEqual([]);
    // Navigating: no site for this poll, under a new title.
    const untitled = ['Google Chrome', '', undefined];
    await expect(rowsAfter({ title: 'Loading Sports — Example News', domain: null })).resolves.toEqual([
      untitled,
    ]);
    await expect(
      rowsAfter({ title: 'Release notes — Example Docs', domain: 'docs.example.com' }),
    ).resolves.toEqual([
      untitled,
      ['Google Chrome', 'Release notes — Example Docs', { domain: 'docs.example.com' }],
    ]);
    expect(scripted.depths).not.toContain(false);
  });

  it('detects no meeting in a tab of an excluded domain, and detects the call in another tab', async () => {
    scripted.holders = [{ app: 'Google Chrome', appPath: BROWSER.path }];
    const t = await launch();
    await t.page.invoke('meetings:exclusions-set', [{ kind: 'domain', domain: 'example.net' }]);
    await show(t, { title: 'Team call — Example Voice', domain: 'voice.example.net' });
    // Past the second after which a held microphone opens a session.
    await pause(1500);
    expect(await t.page.invoke('meetings:get-by-range', WHOLE_DAY)).toEqual([]);

    await show(t, { title: 'Weekly sync — Example Meet', domain: 'meet.example.org' });
    const started = Date.now();
    let sessions: Array<Record<string, unknown>> = [];
    while (sessions.length === 0 && Date.now() - started < 5000) {
      await pause(100);
      sessions = await t.page.invoke('meetings:get-by-range', WHOLE_DAY);
    }
    expect(sessions).toEqual([
      expect.objectContaining({ app: 'Google Chrome', title: 'Weekly sync — Example Meet', isLive: true }),
    ]);
  });
});
