import { describe, expect, it } from 'vitest';
import {
  ALL_SHORTCUTS_REGISTERED,
  OFFLINE_LOCAL_ENTRY_ID_BASE,
  blockListKeyOf,
  isOfflineLocalEntryId,
  isSameMeetingAppId,
  meetingExclusionDomainOf,
  originEdits,
  parseWorkspaceProjectRef,
  rebasedRow,
  suggestionTitleOf,
  unlinkedRow,
  type ActivityContext,
} from './index';

describe('offline local entry ids', () => {
  it.each([
    [OFFLINE_LOCAL_ENTRY_ID_BASE - 1, false],
    [OFFLINE_LOCAL_ENTRY_ID_BASE, true],
    [OFFLINE_LOCAL_ENTRY_ID_BASE + Date.UTC(2030, 0, 1), true],
    [-5, false],
  ])('%d is local: %s', (id, local) => {
    expect(isOfflineLocalEntryId(id)).toBe(local);
  });
});

describe('parseWorkspaceProjectRef', () => {
  it.each([
    ['workspace:42', 42],
    ['workspace:+7', 7],
    ['workspace:abc', null],
    ['workspace:4.5', null],
    ['workspace:', null],
    ['workspace:1e3', null],
    ['workspace:0x10', null],
    ['workspace:99999999999999999999', null],
    ['suggested:42', null],
    [' workspace:42', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (ref, id) => {
    expect(parseWorkspaceProjectRef(ref)).toBe(id);
  });
});

describe('draft row links', () => {
  const origin = {
    approach: 'ai',
    runId: 'run-1',
    start: 1000,
    end: 5000,
    projectId: null,
    description: 'Review',
  };
  const row = {
    start: 1000,
    end: 5000,
    projectId: 'workspace:3' as string | null,
    description: 'Review',
    timeEntryId: 12,
    deletedDraftId: 'd-1',
    draftSent: { start: 1000, end: 5000 },
    draftRefused: 'overlap',
    replacesEntryId: 9,
    note: 'kept',
    origin,
  };

  it('unlinkedRow drops exactly the five server links and leaves the input alone', () => {
    const copy = unlinkedRow(row);
    expect(copy).toEqual({
      start: 1000,
      end: 5000,
      projectId: 'workspace:3',
      description: 'Review',
      note: 'kept',
      origin,
    });
    expect(row.timeEntryId).toBe(12);
  });

  it('rebasedRow shifts the origin by the edit, start and end independently', () => {
    const after = { ...row, end: row.end + 600_000 };
    expect(rebasedRow(row, after).origin).toEqual({ ...origin, end: 5000 + 600_000 });
    const moved = { ...row, start: row.start - 200, end: row.end + 300 };
    expect(rebasedRow(row, moved).origin).toMatchObject({ start: 800, end: 5300, runId: 'run-1' });
    expect(rebasedRow(row, moved)).toMatchObject({ start: 800, end: 5300, note: 'kept' });
  });

  it('rebasedRow gives the edited row itself when it has no origin', () => {
    const after = { start: 2000, end: 3000 };
    expect(rebasedRow({ start: 0, end: 0 }, after)).toBe(after);
  });

  it.each([
    ['nothing changed', {}, { project: false, description: false, time: false }],
    [
      'only surrounding spaces',
      { description: '  Review \n' },
      { project: false, description: false, time: false },
    ],
    ['a project set where the origin had none', { projectId: 'workspace:3' }, { project: true }],
    ['the description reworded', { description: 'Code review' }, { description: true }],
    ['the end moved', { end: 5001 }, { time: true }],
    ['the start moved', { start: 999 }, { time: true }],
  ])('originEdits: %s', (_case, change, expected) => {
    const edited = { start: 1000, end: 5000, projectId: null, description: 'Review', origin, ...change };
    expect(originEdits(edited)).toMatchObject(expected);
  });

  it('originEdits gives nothing without an origin', () => {
    expect(originEdits({ start: 0, end: 1, projectId: null, description: '' })).toBeUndefined();
    expect(originEdits({ start: 0, end: 1, projectId: null, description: '', origin: null })).toBeUndefined();
  });
});

describe('blockListKeyOf', () => {
  it.each([
    [{ name: 'Google Chrome' }, 'google chrome'],
    [{ name: 'Google Chrome', domain: 'GitHub.COM' }, 'site:github.com'],
    [{ name: 'site:x' }, 'site:x'],
    [{ name: 'Slack', domain: null }, 'slack'],
  ])('%o gives %s', (entry, key) => {
    expect(blockListKeyOf(entry)).toBe(key);
  });
});

describe('suggestionTitleOf', () => {
  const record = (title: string, context?: ActivityContext, app = 'Code') => ({ app, title, context });

  it.each([
    ['no context', record('main.ts'), 'main.ts'],
    [
      'a domain and a project that neither app nor title name',
      record('Pull requests', { domain: 'github.com', project: 'orvel' }, 'Chrome'),
      'Pull requests · github.com · orvel',
    ],
    [
      'the title names the project, in another case',
      record('ORVEL – index.ts', { project: 'orvel' }),
      'ORVEL – index.ts',
    ],
    ['the app names the project', record('index.ts', { project: 'code' }), 'index.ts'],
    [
      'a longer word merely begins with the project',
      record('orvelish notes', { project: 'orvel' }),
      'orvelish notes · orvel',
    ],
    [
      'a digit next to it is part of the word',
      record('orvel2 notes', { project: 'orvel' }),
      'orvel2 notes · orvel',
    ],
    [
      'an underscore next to it is part of the word',
      record('orvel_x', { project: 'orvel' }),
      'orvel_x · orvel',
    ],
    ['punctuation bounds a word', record('(orvel) notes', { project: 'orvel' }), '(orvel) notes'],
    ['punctuation inside the value is literal', record('see a.b.c', { domain: 'a.b.c' }), 'see a.b.c'],
    ['a dot in the value is no wildcard', record('see aXb', { domain: 'a.b' }), 'see aXb · a.b'],
    ['Unicode case folding', record('Ärger log', { project: 'ärger' }), 'Ärger log'],
    ['an empty title and one new value', record('', { domain: 'example.com' }), 'example.com'],
    ['empty evidence values', record('t', { domain: '', project: '' }), 't'],
    ['other context fields are not evidence', record('t', { branch: 'main' }), 't'],
  ])('%s', (_case, input, title) => {
    expect(suggestionTitleOf(input)).toBe(title);
  });
});

describe('isSameMeetingAppId', () => {
  it.each([
    ['ZOOM.EXE', 'zoom', true],
    ['Microsoft.Teams_8wekyb3d8bbwe', 'microsoft.teams', true],
    ['Microsoft.Teams_8wekyb3d8bbw', 'microsoft.teams', false],
    ['us.zoom.xos', 'us.zoom.xos', true],
    ['app.exe.exe', 'app', false],
    ['slack', 'zoom', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(isSameMeetingAppId(a, b)).toBe(same);
    expect(isSameMeetingAppId(b, a)).toBe(same);
  });
});

describe('meetingExclusionDomainOf', () => {
  it.each([
    ['  HTTPS://www.www.ChatGPT.com:8443/c/1?x=1#top ', 'chatgpt.com'],
    ['example.com.', 'example.com'],
    ['docs.google.com/document', 'docs.google.com'],
    ['chrome-extension+x://app.example.org', 'app.example.org'],
    ['www.deepl.com', 'deepl.com'],
    ['localhost', null],
    ['example.c', null],
    ['user@example.com', null],
    ['', null],
    ['http://', null],
    ['exa mple.com', null],
  ])('%j gives %s', (typed, domain) => {
    expect(meetingExclusionDomainOf(typed)).toBe(domain);
  });
});

it('every shortcut counts as registered before any registration, and nobody can change that', () => {
  expect(ALL_SHORTCUTS_REGISTERED).toEqual({ toggleWindow: true, continueOrStop: true, startOrStop: true });
  expect(Object.isFrozen(ALL_SHORTCUTS_REGISTERED)).toBe(true);
});
