import { afterEach, describe, expect, it } from 'vitest';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { createDeepLinkRouter, type DeepLinkRouter, type SecondInstanceTargets } from './second-instance';

const EXE = 'C:\\Program Files\\Quarn\\Quarn.exe';
const SIGN_IN_CALLBACK = 'quarnorvel://oauth2redirect?code=secret-code&state=secret-state&region=eu';

const lines: string[] = [];
addLogTap({ write: (_level, _scope, args) => lines.push(args.map(formatLogArgument).join(' ')) });
afterEach(() => {
  lines.length = 0;
});

/** Records which target got what; the day rebuild and calendar answer as their tests ask. */
function routerWith(answers: { noticeTaken?: boolean; startTaken?: boolean } = {}) {
  const calls: string[] = [];
  const targets: SecondInstanceTargets = {
    handleCommandLineAction: (commandLine) => calls.push(`tray ${JSON.stringify(commandLine)}`),
    handleReminderAction: (action) => calls.push(`reminder action ${action}`),
    handleReminderClick: () => calls.push('reminder click'),
    handleNoticeLink: (link) => {
      calls.push(`notice ${link}`);
      return answers.noticeTaken ?? true;
    },
    handleStartLink: (link) => {
      calls.push(`calendar ${link}`);
      return answers.startTaken ?? true;
    },
    handleOAuthCallback: async (link) => {
      calls.push(`sign-in ${link}`);
    },
    focusMainWindow: () => calls.push('focus'),
  };
  return { router: createDeepLinkRouter(targets), calls };
}

describe('second-instance routing', () => {
  it.each([
    {
      name: 'a jump-list action with a link: only the tray action, the window stays',
      argv: [EXE, '--action=start-new', 'quarnorvel://reminder-clicked'],
      calls: [`tray ${JSON.stringify([EXE, '--action=start-new', 'quarnorvel://reminder-clicked'])}`],
    },
    {
      name: 'a jump-list action anywhere on the line',
      argv: [EXE, '--flag', '--action=stop-timer'],
      calls: [`tray ${JSON.stringify([EXE, '--flag', '--action=stop-timer'])}`],
    },
    { name: 'no arguments: the window comes forward', argv: [EXE], calls: ['focus'] },
    {
      name: 'a reminder action',
      argv: [EXE, 'quarnorvel://reminder-action?action=continue-latest'],
      calls: ['reminder action continue-latest'],
    },
    {
      name: 'a reminder snooze',
      argv: [EXE, 'quarnorvel://reminder-action?action=snooze'],
      calls: ['reminder action snooze'],
    },
    { name: 'a reminder click', argv: [EXE, 'quarnorvel://reminder-clicked'], calls: ['reminder click'] },
    {
      // Offered in turn to every later test; the sign-in controller does not take this host.
      name: 'a reminder action that is none of the three falls through every service',
      argv: [EXE, 'quarnorvel://reminder-action?action=dance'],
      calls: ['focus'],
    },
    {
      name: 'a reminder action given twice is not a reminder action',
      argv: [EXE, 'quarnorvel://reminder-action?action=snooze&action=start-new'],
      calls: ['focus'],
    },
    {
      name: 'a drafts notice the day rebuild takes',
      argv: [EXE, 'quarnorvel://drafts-notice?action=review&day=2026-03-09'],
      calls: ['notice quarnorvel://drafts-notice?action=review&day=2026-03-09'],
    },
    {
      name: 'a drafts notice with a malformed day is not offered to the day rebuild',
      argv: [EXE, 'quarnorvel://drafts-notice?action=review&day=9.3.2026'],
      calls: ['focus'],
    },
    {
      name: 'a calendar start link',
      argv: [EXE, 'quarnorvel://calendar-event-start?id=evt-42'],
      calls: ['calendar quarnorvel://calendar-event-start?id=evt-42'],
    },
    {
      name: 'a calendar start link without an id is not offered',
      argv: [EXE, 'quarnorvel://calendar-event-start'],
      calls: ['focus'],
    },
    {
      name: 'the sign-in callback goes to the sign-in controller, then the window comes forward',
      argv: [EXE, SIGN_IN_CALLBACK],
      calls: [`sign-in ${SIGN_IN_CALLBACK}`, 'focus'],
    },
    {
      name: 'an "open" link',
      argv: [EXE, 'quarnorvel://open'],
      calls: ['sign-in quarnorvel://open', 'focus'],
    },
    {
      name: 'the calendar-connected return',
      argv: [EXE, 'quarnorvel://calendar-connected?source_url=x'],
      calls: ['sign-in quarnorvel://calendar-connected?source_url=x', 'focus'],
    },
    {
      name: 'the first link on the line is the one routed',
      argv: [EXE, 'quarnorvel://reminder-clicked', SIGN_IN_CALLBACK],
      calls: ['reminder click'],
    },
    {
      name: 'a link of an unknown host reaches no service',
      argv: [EXE, 'quarnorvel://evil?code=a&state=b&region=us'],
      calls: ['focus'],
    },
    {
      name: 'an argument that only resembles a link is no link',
      argv: [EXE, 'QUARNORVEL://reminder-clicked', 'quarnorvel:reminder-clicked'],
      calls: ['focus'],
    },
  ])('$name', ({ argv, calls }) => {
    const t = routerWith();
    t.router.handleSecondInstanceArgs(argv);
    expect(t.calls).toEqual(calls);
  });

  it('a notice link the day rebuild refuses goes on to the calendar test and then no further', () => {
    const t = routerWith({ noticeTaken: false });
    t.router.handleSecondInstanceArgs([EXE, 'quarnorvel://drafts-notice?action=open&day=2026-03-09']);
    expect(t.calls).toEqual(['notice quarnorvel://drafts-notice?action=open&day=2026-03-09', 'focus']);
  });

  it('a calendar link the calendar notifications refuse brings the window forward', () => {
    const t = routerWith({ startTaken: false });
    t.router.handleSecondInstanceArgs([EXE, 'quarnorvel://calendar-event-start?id=gone']);
    expect(t.calls).toEqual(['calendar quarnorvel://calendar-event-start?id=gone', 'focus']);
  });

  it('logs the sign-in link by scheme and host only, never its code or state', () => {
    routerWith().router.handleSecondInstanceArgs([EXE, SIGN_IN_CALLBACK]);
    expect(lines).toContain('Deep link URL from second instance: quarnorvel://oauth2redirect');
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  it('a failing service is logged and the next launch is still routed', async () => {
    const focused: string[] = [];
    const router = createDeepLinkRouter({
      handleCommandLineAction: () => {
        throw new Error('tray gone');
      },
      handleReminderAction: () => undefined,
      handleReminderClick: () => undefined,
      handleNoticeLink: () => false,
      handleStartLink: () => false,
      handleOAuthCallback: () => Promise.reject(new Error('sign-in broke')),
      focusMainWindow: () => focused.push('focus'),
    });
    expect(() => router.handleSecondInstanceArgs([EXE, '--action=start-new'])).not.toThrow();
    router.handleSecondInstanceArgs([EXE, 'quarnorvel://open']);
    await Promise.resolve();
    await Promise.resolve();
    expect(focused).toEqual(['focus']);
    expect(lines.filter((line) => line.includes('tray gone') || line.includes('sign-in broke'))).toHaveLength(
      2,
    );
  });
});

describe('opened URLs (macOS)', () => {
  it.each([
    { url: 'quarnorvel://widget?entry=5', calls: ['focus'] },
    { url: SIGN_IN_CALLBACK, calls: [`sign-in ${SIGN_IN_CALLBACK}`, 'focus'] },
    // Notification links are not routed on this path: only Windows notifications produce them.
    { url: 'quarnorvel://reminder-clicked', calls: ['focus'] },
    { url: 'https://example.com/', calls: ['focus'] },
  ])('$url', ({ url, calls }) => {
    const t = routerWith();
    let prevented = false;
    t.router.handleOpenUrl({ preventDefault: () => (prevented = true) }, url);
    expect(prevented).toBe(true);
    expect(t.calls).toEqual(calls);
  });
});

describe('links in the log', () => {
  const HOST = `x${'a'.repeat(200_000)}`;

  it.each([
    {
      from: 'a second instance',
      deliver: (router: DeepLinkRouter) =>
        router.handleSecondInstanceArgs([EXE, `quarnorvel://${HOST}?state=s`]),
    },
    {
      from: 'an opened URL',
      deliver: (router: DeepLinkRouter) =>
        router.handleOpenUrl({ preventDefault: () => undefined }, `quarnorvel://${HOST}`),
    },
  ])('a link with a huge host from $from shows a short prefix of it', ({ deliver }) => {
    deliver(routerWith().router);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line.length).toBeLessThan(200);
    expect(lines.join('\n')).toContain('quarnorvel://xaaaa');
  });
});
