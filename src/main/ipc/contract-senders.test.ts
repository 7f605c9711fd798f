import { describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { CHANNEL_MEMBERS, SPECIAL_SENDS, STARTUP_READS } from '../../../test/fixtures/bridge-members';
import { IPC_CONTRACT, isPageToMain, senderRuleOf } from '../../shared/ipc/contract';
import { IPC_CHANNELS, type IpcChannelName } from '../../shared/ipc/constants';
import type { SenderRule } from '../../shared/ipc/sender-rules';
import { SenderGuard, type GuardedWindow, type SenderEvent } from './sender-guard';

/** The channels that take fewer senders than every page with the page bridge. */
const OWN_RULES: Partial<Record<IpcChannelName, SenderRule>> = {
  'analytics:listening': 'main-window',
  'offline-tracking:get-enabled': 'app-page',
  'offline-tracking:set-flag': 'app-page',
  'offline-tracking:activate': 'app-page',
  'offline-query-cache:get': 'app-page',
  'offline-query-cache:set': 'app-page',
  'offline-query-cache:remove': 'app-page',
  'offline-query-cache:entries': 'app-page',
  'day-rebuild:set-ai-allowed': 'app-page',
  'day-rebuild:consent': 'app-page',
  'day-rebuild:setting-set': 'app-page',
  'day-rebuild:connectors-connect': 'app-page',
  'day-rebuild:relaunch': 'app-page',
  'day-rebuild:setup-boot': 'app-page',
  'day-rebuild:menu-bar-hint-show': 'app-page',
  'day-rebuild:setup-shown': 'app-page',
  'day-rebuild:server-drafts-enable': 'app-page',
  'mini-timer:set': 'main-window-or-mini-timer',
  'mini-timer:set-expansion': 'mini-timer',
  'mini-timer:set-width': 'mini-timer',
  'mini-timer:drag': 'mini-timer',
  'mini-timer:show-main-window': 'mini-timer',
  'tray:tracking-state-changed': 'main-window',
  'mini-timer:tracking-changed': 'main-window-or-mini-timer',
  'title-bar:set-dark': 'main-window',
};

const OFFLINE_PAGE = 'file:///opt/quarn/resources/offline.html';

/** Who sends: the window the page is in and the address it has. */
const SENDERS = {
  'main window, web app': { window: 'main', url: 'https://orvel.quarn.com/timer' },
  'main window, accounts service': { window: 'main', url: 'https://accounts.quarn.com/orvel/login' },
  'main window, offline page': { window: 'main', url: OFFLINE_PAGE },
  'main window, another site': { window: 'main', url: 'https://elsewhere.example/' },
  'main window, frame gone': { window: 'main', url: null },
  'mini timer, web app': { window: 'mini', url: 'https://orvel.quarn.com/mini-timer' },
  'mini timer, another site': { window: 'mini', url: 'https://elsewhere.example/mini-timer' },
  'another window, web app': { window: 'other', url: 'https://orvel.quarn.com/' },
} as const;
type Sender = keyof typeof SENDERS;

/** Whom each rule takes, sender by sender, in the order of `SENDERS`. */
const TAKES: Record<SenderRule, string> = {
  'bridge-page': 'yes yes yes no no yes no no',
  'app-page': 'yes no no no no yes no yes',
  'main-window': 'yes yes yes yes yes no no no',
  'mini-timer': 'no no no no no yes no no',
  'main-window-or-mini-timer': 'yes yes yes yes yes yes no no',
};

const asWindow = (page: TestPage): GuardedWindow => ({
  webContents: page.webContents as unknown as Electron.WebContents,
  isDestroyed: () => page.webContents.isDestroyed(),
});

async function senderEvents() {
  let main: TestPage | null = null;
  let mini: TestPage | null = null;
  const guard = new SenderGuard({
    getAppOrigins: () => ['https://orvel.quarn.com'],
    getBridgeOrigins: () => ['https://orvel.quarn.com', 'https://accounts.quarn.com'],
    isOfflinePage: (url) => url.href === OFFLINE_PAGE,
    getMainWindow: () => main && asWindow(main),
    getMiniTimerWindow: () => mini && asWindow(mini),
  });
  const events = new Map<Sender, { event: SenderEvent; page: TestPage }>();
  for (const [name, { url }] of Object.entries(SENDERS) as Array<[Sender, (typeof SENDERS)[Sender]]>) {
    const page = await electronTest.detachedPage(url ?? 'https://orvel.quarn.com/');
    const event: SenderEvent = {
      sender: page.webContents as unknown as Electron.WebContents,
      senderFrame: url ? page.webContents.mainFrame : null,
    };
    events.set(name, { event, page });
  }
  /** Each sender's message is judged with its own page as the window it names. */
  const takes = (rule: SenderRule, sender: Sender): boolean => {
    const { event, page } = events.get(sender)!;
    main = SENDERS[sender].window === 'main' ? page : null;
    mini = SENDERS[sender].window === 'mini' ? page : null;
    return guard.allows(rule, event);
  };
  return takes;
}

describe('the sender rules of the channel contract', () => {
  it("takes on every page-to-main channel exactly the senders of the channel's rule", async () => {
    const takes = await senderEvents();
    const senders = Object.keys(SENDERS) as Sender[];
    const names = Object.values(IPC_CHANNELS).filter(isPageToMain);
    const judged = Object.fromEntries(
      names.map((name) => [
        name,
        senders.map((sender) => (takes(senderRuleOf(name), sender) ? 'yes' : 'no')).join(' '),
      ]),
    );
    const expected = Object.fromEntries(names.map((name) => [name, TAKES[OWN_RULES[name] ?? 'bridge-page']]));
    expect(judged).toEqual(expected);
    expect(names).toHaveLength(142);
  });
});

describe('the kinds of the channel contract', () => {
  it('declares each channel with the kind its bridge members show', () => {
    const formsOf = new Map<string, Set<string>>();
    const add = (channel: string, form: string) =>
      formsOf.set(channel, (formsOf.get(channel) ?? new Set()).add(form));
    for (const { channel, form } of CHANNEL_MEMBERS) add(channel, form);
    for (const { channel } of SPECIAL_SENDS) add(channel, 'send');
    for (const { channel } of STARTUP_READS) add(channel, 'start-up read');
    const KIND_FORMS: Record<string, string> = {
      request: 'request',
      'sync-request': 'start-up read',
      'one-way': 'send',
      answer: 'send',
      push: 'listener',
      'main-request': 'listener',
    };
    for (const name of Object.values(IPC_CHANNELS)) {
      const declaration = IPC_CONTRACT[name];
      const forms = [KIND_FORMS[declaration.kind]!];
      if ('pushes' in declaration) forms.push('listener');
      expect([...(formsOf.get(name) ?? [])].sort(), name).toEqual(forms.sort());
      if (declaration.kind === 'main-request') {
        expect(IPC_CONTRACT[declaration.answerChannel].kind, name).toBe('answer');
      }
    }
  });
});
