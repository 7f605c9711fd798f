import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { scriptedSteps } from '../../../../../test/helpers/model-steps';
import { MARK } from '../../model/scrub';
import type { Action } from '../../sources/contract';
import { MIN } from '../../support/time';
import type { GroupedDraft } from '../grouping/segment';
import { appLabels, cardLabels, nameEntries, type NamingProject } from './name-entries';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const BASE = Date.parse('2026-03-10T09:00:00+01:00');
const at = (minute: number): number => BASE + minute * MIN;
const GITHUB = 'ghp_1234567890abcdefghijABCDEFGHIJ123456';

const draft = (
  from: number,
  to: number,
  what: Array<[string, number]>,
  over: Partial<GroupedDraft> = {},
): GroupedDraft => ({
  start: at(from),
  end: at(to),
  ms: (to - from) * MIN,
  confidence: 0.8,
  what: new Map(what.map(([label, minutes]) => [label, minutes * MIN])),
  typed: new Map(),
  ...over,
});

const projects: NamingProject[] = [
  { id: 'p1', name: 'Billing', client: 'Acme', description: 'Invoices and payments' },
  { id: 'p2', name: 'Site', description: '' },
];

/** A "name" step that describes every entry of the batch except those named. */
const describeAllBut =
  (...left: string[]) =>
  (evidence: { entries: Array<{ id: string; on_screen: string[] }> }) => ({
    descriptions: evidence.entries
      .filter((entry) => !left.includes(entry.id))
      .map((entry) => ({ id: entry.id, description: `Named ${entry.id}` })),
  });

describe('the labels of an entry card', () => {
  const apps = new Set(['Terminal', 'Slack', 'Code']);

  it('sends the first title and the first app label when no label reaches the floor', () => {
    const labels = cardLabels(
      draft(0, 60, [
        ['Slack', 2],
        ['PR #1', 2.5],
        ['Code', 2.9],
        ['Docs', 1],
      ]),
      apps,
    );
    expect(labels).toEqual({ titles: ['PR #1'], apps: ['Code'] });
  });

  it('sends only the labels of 3 minutes or more once one reaches them, at most 8 of each', () => {
    const what: Array<[string, number]> = [
      ...Array.from({ length: 10 }, (_, n): [string, number] => [`Page ${n}`, 3 + n]),
      ['Terminal', 3],
      ['Slack', 2.9],
      ['Code', 4],
    ];
    const labels = cardLabels(draft(0, 60, what), apps);
    expect(labels.titles).toEqual([
      'Page 9',
      'Page 8',
      'Page 7',
      'Page 6',
      'Page 5',
      'Page 4',
      'Page 3',
      'Page 2',
    ]);
    expect(labels.apps).toEqual(['Code', 'Terminal']);
  });

  it('knows the labels of app actions with an app id', () => {
    const action = (over: Partial<Action>): Action => ({
      t: 0,
      kind: 'app',
      source: 'activity',
      title: '',
      ...over,
    });
    expect(
      appLabels([
        action({ app: 'com.apple.Terminal', appName: 'Terminal' }),
        action({ appName: 'No id' }),
        action({ kind: 'page', app: 'Chrome', appName: 'Chrome', title: 'Docs' }),
      ]),
    ).toEqual(new Set(['Terminal']));
  });
});

describe('naming entries', () => {
  const apps = new Set(['Terminal']);

  it('sends cards of each entry and takes the descriptions, cut to 90 characters', async () => {
    const { model, calls } = scriptedSteps({
      name: () => ({
        descriptions: [
          { id: 'e1', description: `  ${'Reviewed invoices '.repeat(10)}`, extra: true },
          { id: 'e2', description: 'Site work' },
          { id: 'e3', description: 'Break' },
          { id: 'e4', description: 'Call' },
          { id: 'zz', description: 'unknown' },
        ],
      }),
    });
    const drafts = [
      draft(
        0,
        30,
        [
          ['Invoice 12', 20],
          ['Terminal', 10],
        ],
        {
          project: 'p1',
          typed: new Map([
            ['commit in billing', 2],
            ['typed to Claude in billing', 1],
          ]),
        },
      ),
      draft(30, 45, [['Site', 15]], { project: 'p2' }),
      draft(45, 60, [['News', 15]], { bucket: 'personal' }),
      draft(60, 90, [['Zoom', 30]], { bucket: 'unlisted', meeting: 'Weekly sync' }),
      draft(90, 100, [['Other', 10]], { project: 'gone' }),
    ];
    const entries = await nameEntries(model, drafts, projects, apps);
    expect(calls).toHaveLength(2);
    const [first] = calls;
    expect(first!.evidence.projects).toEqual([
      { name: 'Billing', client: 'Acme', about: 'Invoices and payments' },
      { name: 'Site', about: '' },
    ]);
    expect(first!.evidence.entry_count).toBe(5);
    expect(first!.evidence.entries).toEqual([
      {
        id: 'e1',
        from: '09:00',
        to: '09:30',
        minutes: 30,
        project: 'Billing (Acme)',
        on_screen: ['Invoice 12 (20 min)'],
        apps: ['Terminal (10 min)'],
        typed: ['commit in billing (2×)', 'typed to Claude in billing'],
      },
      { id: 'e2', from: '09:30', to: '09:45', minutes: 15, project: 'Site', on_screen: ['Site (15 min)'] },
      {
        id: 'e3',
        from: '09:45',
        to: '10:00',
        minutes: 15,
        project: 'personal time',
        on_screen: ['News (15 min)'],
      },
      {
        id: 'e4',
        from: '10:00',
        to: '10:30',
        minutes: 30,
        project: 'work, no project',
        on_screen: ['Zoom (30 min)'],
        calendar: 'Weekly sync',
      },
      {
        id: 'e5',
        from: '10:30',
        to: '10:40',
        minutes: 10,
        project: 'no project',
        on_screen: ['Other (10 min)'],
      },
    ]);
    // The one entry left out is asked for again, alone.
    expect(calls[1]!.evidence.entry_count).toBe(1);
    expect(entries[0]!.description).toBe('Reviewed invoices '.repeat(5).trim());
    expect(entries.map((entry) => entry.description).slice(1)).toEqual([
      'Site work',
      'Break',
      'Call',
      'Other',
    ]);
    expect(entries[0]).toMatchObject({
      id: 'e1',
      start: at(0),
      end: at(30),
      ms: 30 * MIN,
      project: 'p1',
      evidence: ['Invoice 12', 'Terminal'],
      confidence: 0.8,
    });
    expect(entries[3]).toMatchObject({ bucket: 'unlisted', meeting: 'Weekly sync' });
  });

  it('names 85 entries in three batches of 29, 29 and 27, sent at once', async () => {
    let open = 0;
    let most = 0;
    const { model, calls } = scriptedSteps({
      name: async (evidence) => {
        open += 1;
        most = Math.max(most, open);
        await new Promise((resolve) => setTimeout(resolve, 5));
        open -= 1;
        return describeAllBut()(evidence);
      },
    });
    const drafts = Array.from({ length: 85 }, (_, n) => draft(n * 10, n * 10 + 10, [[`Page ${n}`, 10]]));
    const entries = await nameEntries(model, drafts, projects, apps);
    expect(calls.map((call) => call.evidence.entry_count)).toEqual([29, 29, 27]);
    expect(most).toBe(3);
    expect(entries.map((entry) => entry.id)).toEqual(drafts.map((_, n) => `e${n + 1}`));
  });

  it('falls back, after one retry, to the meeting, the first title scrubbed and cut to 60, or "Computer activity", scrubbed', async () => {
    const { model, of } = scriptedSteps({ name: describeAllBut('e1', 'e2', 'e3', 'e4', 'e6') });
    const drafts = [
      draft(0, 30, [['Terminal', 30]], { meeting: `Standup ${GITHUB}` }),
      draft(30, 60, [
        [`Token ${GITHUB} in a page title that runs on and on`, 20],
        ['Terminal', 10],
      ]),
      draft(60, 90, [['Terminal', 30]]),
      draft(90, 120, [[`A very long page title that goes on well past sixty characters, and more`, 30]]),
      draft(120, 150, [['Docs', 30]]),
      draft(150, 160, [[`${'x'.repeat(50)} ${GITHUB}`, 10]]),
    ];
    const entries = await nameEntries(model, drafts, projects, apps);
    expect(of('name').map((call) => call.evidence.entries.map((e: { id: string }) => e.id))).toEqual([
      ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'],
      ['e1', 'e2', 'e3', 'e4', 'e6'],
    ]);
    expect(entries.map((entry) => entry.description)).toEqual([
      `Standup ${MARK}`,
      `Token ${MARK} in a page title that runs on and on`,
      'Computer activity',
      'A very long page title that goes on well past sixty characte',
      'Named e5',
      // A token cut at 60 characters would leave a piece too short to be recognised.
      `${'x'.repeat(50)} ${MARK}`.slice(0, 60),
    ]);
  });

  it('fails on a reply that does not fit, and on a failed step, naming nothing', async () => {
    const drafts = [draft(0, 30, [['Docs', 30]])];
    await expect(
      nameEntries(
        scriptedSteps({ name: () => ({ descriptions: [{ id: 1 }] }) }).model,
        drafts,
        projects,
        apps,
      ),
    ).rejects.toThrow(ZodError);
    await expect(
      nameEntries(
        scriptedSteps({ name: () => Promise.reject(new Error('502')) }).model,
        drafts,
        projects,
        apps,
      ),
    ).rejects.toThrow('502');
  });

  it('raises the abort once the steps are back', async () => {
    const job = new AbortController();
    const { model } = scriptedSteps(
      {
        name: (evidence) => {
          job.abort();
          return describeAllBut()(evidence);
        },
      },
      job.signal,
    );
    await expect(nameEntries(model, [draft(0, 30, [['Docs', 30]])], projects, apps)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
