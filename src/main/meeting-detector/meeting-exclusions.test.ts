import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MEETING_EXCLUSION_APPS,
  defaultMeetingExclusions,
  meetingExclusionChecks,
  parseMeetingExclusions,
  parseStoredMeetingExclusions,
  type MeetingExclusion,
} from './meeting-exclusions';

describe('the default list', () => {
  it('gives the apps with an id for the platform in table order, then the five sites', () => {
    const mac = defaultMeetingExclusions('darwin');
    const windows = defaultMeetingExclusions('win32');
    expect(mac.filter((entry) => entry.kind === 'app')).toHaveLength(22);
    expect(windows.slice(0, 7)).toEqual([
      { kind: 'app', name: 'ChatGPT', appId: 'OpenAI.Codex' },
      { kind: 'app', name: 'Claude', appId: 'claude.exe' },
      { kind: 'app', name: 'Copilot', appId: 'Microsoft.Copilot' },
      { kind: 'app', name: 'Audacity', appId: 'Audacity.exe' },
      { kind: 'app', name: 'Audacity 4', appId: 'Audacity4.exe' },
      { kind: 'app', name: 'Sound Recorder', appId: 'Microsoft.WindowsSoundRecorder' },
      { kind: 'app', name: 'Wave Link', appId: 'Elgato.WaveLink' },
    ]);
    expect(defaultMeetingExclusions('linux')).toEqual(mac.slice(22));
    expect(mac.slice(22)).toEqual(windows.slice(7));
    expect(DEFAULT_MEETING_EXCLUSION_APPS).toHaveLength(24);
  });

  it('passes its own entry checks', () => {
    for (const platform of ['darwin', 'win32'] as const) {
      const list = defaultMeetingExclusions(platform);
      expect(parseMeetingExclusions(list)).toEqual(list);
    }
  });
});

describe('a list sent by the page', () => {
  it.each([
    ['https://www.Docs.Example.com:8080/document/d/1?x=1#top', 'docs.example.com'],
    ['www.www.meet.example.com', 'meet.example.com'],
    ['  CLAUDE.AI.  ', 'claude.ai'],
    ['http://localhost.example', 'localhost.example'],
  ])('stores the domain %j as its bare host %j', (typed, host) => {
    expect(parseMeetingExclusions([{ kind: 'domain', domain: typed }])).toEqual([
      { kind: 'domain', domain: host },
    ]);
  });

  it('trims names and ids and drops fields it does not know', () => {
    expect(
      parseMeetingExclusions([{ kind: 'app', name: '  Zoom ', appId: ' us.zoom.xos ', note: 'x' }]),
    ).toEqual([{ kind: 'app', name: 'Zoom', appId: 'us.zoom.xos' }]);
    expect(parseMeetingExclusions([{ kind: 'app', name: '', appId: 'id' }])).toEqual([
      { kind: 'app', name: '', appId: 'id' },
    ]);
  });

  it.each([
    ['an app without an id', { kind: 'app', name: 'Zoom' }],
    ['an app whose id is blank', { kind: 'app', name: 'Zoom', appId: '   ' }],
    ['an app without a name', { kind: 'app', appId: 'us.zoom.xos' }],
    ['a domain that is not a host', { kind: 'domain', domain: 'intranet' }],
    ['a domain that is not text', { kind: 'domain', domain: 5 }],
    ['an unknown kind', { kind: 'window', title: 'x' }],
    ['not a record', 'zoom'],
  ])('is refused whole for %s', (_what, entry) => {
    expect(parseMeetingExclusions([{ kind: 'app', name: 'Ok', appId: 'ok' }, entry])).toBeNull();
  });

  it('is refused when it is not a list, and an empty list is valid', () => {
    expect(parseMeetingExclusions({ kind: 'app' })).toBeNull();
    expect(parseMeetingExclusions([])).toEqual([]);
  });
});

describe('a stored list', () => {
  it('keeps the valid entries, normalised, and drops the others', () => {
    expect(
      parseStoredMeetingExclusions([
        { kind: 'app', name: 'Old', appId: '' },
        { kind: 'domain', domain: 'https://Meet.Example.com/' },
        null,
      ]),
    ).toEqual([{ kind: 'domain', domain: 'meet.example.com' }]);
  });

  it.each([{}, null, 'list', 3])('is none when it is not a list: %j', (value) => {
    expect(parseStoredMeetingExclusions(value)).toBeNull();
  });
});

describe('the detector filters', () => {
  const LIST: MeetingExclusion[] = [
    { kind: 'app', name: 'Claude', appId: 'claude.exe' },
    { kind: 'app', name: 'Sound Recorder', appId: 'Microsoft.WindowsSoundRecorder' },
    { kind: 'domain', domain: 'chatgpt.com' },
  ];
  const blockList = new Set(['slack', 'site:blocked.example.com']);
  const checks = meetingExclusionChecks(
    () => LIST,
    (key) => blockList.has(key.toLowerCase()),
  );

  it.each([
    [{ app: 'Slack' }, true],
    [{ app: 'Claude', appId: 'CLAUDE' }, true],
    [{ app: 'Recorder', appId: 'Microsoft.WindowsSoundRecorder_8wekyb3d8bbwe' }, true],
    [{ app: 'Claude' }, false],
    [{ app: 'Zoom', appId: 'zoom.exe' }, false],
    [{ app: 'Zoom', appId: null }, false],
  ])('isBlocked(%j) is %s', (user, expected) => {
    expect(checks.isBlocked(user)).toBe(expected);
  });

  it.each([
    ['chatgpt.com', true],
    ['auth.chatgpt.com', true],
    ['ChatGPT.com', true],
    ['notchatgpt.com', false],
    ['chatgpt.com.example.org', false],
    ['blocked.example.com', true],
    ['meet.example.com', false],
  ])('isSiteBlocked(%j) is %s', (host, expected) => {
    expect(checks.isSiteBlocked(host)).toBe(expected);
  });

  it('reads the list at every check', () => {
    let list: MeetingExclusion[] = [];
    const live = meetingExclusionChecks(
      () => list,
      () => false,
    );
    expect(live.isSiteBlocked('claude.ai')).toBe(false);
    list = [{ kind: 'domain', domain: 'claude.ai' }];
    expect(live.isSiteBlocked('claude.ai')).toBe(true);
  });
});
