import { describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { escapeXml, isActiveWeekday, postOsNotice, toastXml, WEEKDAY_MAP } from './notices';

describe('escapeXml', () => {
  it.each([
    ['the five specials', `Tom & "Jerry's" <b>`, 'Tom &amp; &quot;Jerry&apos;s&quot; &lt;b&gt;'],
    ['an entity already written, ampersand first', '&lt;', '&amp;lt;'],
    ['plain text', 'Stand-up 09:30', 'Stand-up 09:30'],
  ])('%s', (_name, text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});

describe('isActiveWeekday', () => {
  // Sunday 4 January 2026 to Saturday 10 January 2026, local time, at 23:59 and 00:00.
  const weekOf = (hours: number, minutes: number) =>
    WEEKDAY_MAP.map((name, day) => ({ name, at: new Date(2026, 0, 4 + day, hours, minutes) }));

  it('names the local days Sunday first', () => {
    expect(WEEKDAY_MAP).toEqual(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']);
  });

  it.each([...weekOf(0, 0), ...weekOf(23, 59)])(
    'answers the flag of $name at its local time',
    ({ name, at }) => {
      expect(isActiveWeekday({ [name]: true }, at)).toBe(true);
      const allButThis = Object.fromEntries(WEEKDAY_MAP.map((other) => [other, other !== name]));
      expect(isActiveWeekday(allButThis, at)).toBe(false);
    },
  );

  it('counts a missing flag as a day off, and asks about now by default', () => {
    expect(isActiveWeekday({}, new Date(2026, 0, 5, 12))).toBe(false);
    const today = WEEKDAY_MAP[new Date().getDay()]!;
    expect(isActiveWeekday({ [today]: true })).toBe(true);
  });
});

describe('toastXml', () => {
  it('builds a protocol toast with its lines and buttons, every text and link escaped', () => {
    expect(
      toastXml({
        launch: 'quarnorvel://x?a=1&b=2',
        texts: ['<Title>', 'Body'],
        buttons: [{ content: 'Go & see', link: 'quarnorvel://y?c="d"' }],
      }),
    ).toBe(
      '<toast activationType="protocol" launch="quarnorvel://x?a=1&amp;b=2">' +
        '<visual><binding template="ToastGeneric"><text>&lt;Title&gt;</text><text>Body</text></binding></visual>' +
        '<actions><action content="Go &amp; see" activationType="protocol" arguments="quarnorvel://y?c=&quot;d&quot;"/></actions>' +
        '</toast>',
    );
  });

  it('leaves the actions out when there are no buttons', () => {
    expect(toastXml({ launch: 'quarnorvel://x', texts: ['T'] })).toBe(
      '<toast activationType="protocol" launch="quarnorvel://x"><visual><binding template="ToastGeneric"><text>T</text></binding></visual></toast>',
    );
  });
});

describe('postOsNotice', () => {
  const notice = {
    title: 'Reminder',
    body: 'Start a timer?',
    launch: 'quarnorvel://reminder',
    buttons: [
      { content: 'Start', link: 'quarnorvel://reminder-action?action=start-new' },
      { content: 'Snooze', link: 'quarnorvel://reminder-action?action=snooze' },
    ],
  };

  it.each([
    { platform: 'win32', toast: true },
    { platform: 'darwin', toast: false },
    { platform: 'linux', toast: false },
  ] as const)(
    'shows the notice on $platform; only Windows gets the toast document',
    ({ platform, toast }) => {
      setEnvironmentOverride({ platform });
      const posted = postOsNotice(notice);
      const [shown] = electronTest.notifications.shown();
      expect(shown).toBe(posted);
      expect(shown!.options).toMatchObject({
        title: 'Reminder',
        body: 'Start a timer?',
        actions: [
          { type: 'button', text: 'Start' },
          { type: 'button', text: 'Snooze' },
        ],
      });
      expect(shown!.options.toastXml).toBe(
        toast ? toastXml({ ...notice, texts: ['Reminder', 'Start a timer?'] }) : undefined,
      );
    },
  );

  it('gives a notice without buttons no actions, and hands its events to the caller', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const heard: string[] = [];
    postOsNotice({ title: 'Stand-up', body: 'In 5 minutes', launch: 'quarnorvel://start' });
    expect(electronTest.notifications.shown()[0]!.options).not.toHaveProperty('actions');
    const posted = postOsNotice(notice, {
      click: () => heard.push('click'),
      action: (index) => heard.push(`action ${index}`),
      close: () => heard.push('close'),
      failed: (error) => heard.push(`failed ${error}`),
    });
    const [, shown] = electronTest.notifications.shown();
    shown!.click();
    shown!.action(1);
    shown!.fail('no permission');
    posted.close();
    expect(heard).toEqual(['click', 'action 1', 'failed no permission', 'close']);
  });
});
