import { describe, expect, it } from 'vitest';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { orvelActivity } from './activity';
import { orvelCalendar } from './calendar';
import { OPT_IN_SOURCES, type Source } from './contract';
import { localSources, WORKER_READERS, type SourceTable } from './local';
import { allSources, forThisPlatform, MAIN_THREAD_SOURCES, type SourceTables } from './registry';

/** A filled table: every slot holds a source; the worker reads the local readers marked here. */
function tables(): SourceTables {
  const worker: SourceTable = {
    power: () => fakeSource('power'),
    historySources: () => [fakeSource('chrome'), fakeSource('firefox')],
    safari: () => fakeSource('safari', { platforms: ['darwin'] }),
    coding: () => fakeSource('coding'),
    notion: () => fakeSource('notion-app'),
    documents: () => fakeSource('documents'),
    git: () => fakeSource('git'),
  };
  const main: SourceTable = {
    usage: () => fakeSource('usage', { platforms: ['darwin'] }),
    slack: () => fakeSource('slack'),
    claudeApp: () => fakeSource('claude-app'),
    gmail: () => fakeSource('gmail'),
    connected: () => [fakeSource('linear'), fakeSource('notion')],
    recentFilesSource: () => fakeSource('recent-files', { platforms: ['win32'] }),
  };
  return { worker, main };
}

const calendar = orvelCalendar({ organizationId: 1, workspaceId: 2, baseUrl: 'https://app.test' });
const activity = orvelActivity({ recordedSince: 0, load: () => [] });
/** The ids other parts of the system name. */
const FIXED_IDS = ['power', ...OPT_IN_SOURCES, 'documents', 'git'];
const ids = (sources: readonly Source[]) => sources.map((source) => source.id);
const offThreadIds = (sources: readonly Source[]) =>
  sources.filter((source) => source.offThread).map((source) => source.id);

describe('allSources', () => {
  it.each([
    {
      name: 'without extras there is neither the activity nor the calendar source',
      extra: [],
      platform: 'darwin' as const,
      order: [
        'power',
        'chrome',
        'firefox',
        'safari',
        'usage',
        'slack',
        'coding',
        'claude-app',
        'notion-app',
        'gmail',
        'linear',
        'notion',
        'documents',
        'git',
      ],
    },
    {
      name: 'the two extras stand just before git, calendar first',
      extra: [calendar, activity],
      platform: 'darwin' as const,
      order: [
        'power',
        'chrome',
        'firefox',
        'safari',
        'usage',
        'slack',
        'coding',
        'claude-app',
        'notion-app',
        'gmail',
        'linear',
        'notion',
        'documents',
        'meetings',
        'activity',
        'git',
      ],
    },
    {
      name: 'a source of another OS is left out, a worker reader among them',
      extra: [],
      platform: 'win32' as const,
      order: [
        'power',
        'chrome',
        'firefox',
        'slack',
        'coding',
        'claude-app',
        'notion-app',
        'gmail',
        'linear',
        'notion',
        'documents',
        'recent-files',
        'git',
      ],
    },
  ])('$name', ({ extra, platform, order }) => {
    expect(ids(allSources(extra, tables(), platform))).toEqual(order);
  });

  it.each(['darwin', 'win32'] as const)(
    'on %s lists the local Notion reader off the thread beside the connected "notion" without a clash',
    (platform) => {
      const listed = allSources(
        [],
        { worker: WORKER_READERS, main: { ...MAIN_THREAD_SOURCES, connected: () => [fakeSource('notion')] } },
        platform,
      );
      expect(
        listed
          .filter((source) => source.id.startsWith('notion'))
          .map((source) => [source.id, source.offThread]),
      ).toEqual([
        ['notion-app', true],
        ['notion', undefined],
      ]);
    },
  );

  it('marks exactly the sources the worker reads, as copies, and leaves the rest as they are', () => {
    const built = tables();
    const listed = allSources([calendar, activity], built, 'win32');
    expect(offThreadIds(listed)).toEqual([
      'power',
      'chrome',
      'firefox',
      'coding',
      'notion-app',
      'documents',
      'git',
    ]);
    expect(listed.find((source) => source.id === 'meetings')).toBe(calendar);
    expect(listed.find((source) => source.id === 'slack')).not.toHaveProperty('offThread');
    const power = listed.find((source) => source.id === 'power')!;
    expect(power).toMatchObject({ label: 'The power source', layers: [2], need: 'none' });
  });

  it('a source made by a class keeps its methods when marked', async () => {
    class PowerLogReader {
      readonly id = 'power';
      readonly label = 'Power log';
      readonly layers = [2] as const;
      readonly need = 'none' as const;
      readonly gives = 'When the screen was on.';
      readonly value = 9;
      async detect() {
        return { present: true, detail: this.label };
      }
      async fetch() {
        return {};
      }
    }
    const [power] = allSources([], { worker: { power: () => new PowerLogReader() }, main: {} }, 'darwin');
    expect(power!.offThread).toBe(true);
    expect(await power!.detect()).toEqual({ present: true, detail: 'Power log' });
  });

  it.each([
    { extra: 'gmail', message: 'Two sources share the id gmail' },
    { extra: 'notion', message: 'Two sources share the id notion' },
    { extra: 'git', message: 'Two sources share the id git' },
  ])('an extra source with the built-in id $extra raises, naming it', ({ extra, message }) => {
    expect(() => allSources([fakeSource(extra)], tables(), 'darwin')).toThrow(message);
  });

  it('names every later occurrence of a repeated id, even of a source this OS leaves out', () => {
    const extra = [fakeSource('safari'), fakeSource('meetings'), fakeSource('meetings')];
    expect(() => allSources(extra, tables(), 'win32')).toThrow('Two sources share the id safari, meetings');
  });

  it.each([
    {
      platform: 'darwin' as const,
      order: [
        'power',
        'chrome',
        'edge',
        'brave',
        'firefox',
        'safari',
        'usage',
        'slack',
        'coding',
        'claude-app',
      ].concat([
        'drive',
        'notion-app',
        'figma',
        'arc',
        'calendar',
        'documents',
        'recent-files',
        'meetings',
        'activity',
        'git',
      ]),
      fixed: FIXED_IDS,
    },
    {
      platform: 'win32' as const,
      order: ['power', 'chrome', 'edge', 'brave', 'firefox', 'slack', 'coding', 'claude-app', 'drive'].concat(
        ['notion-app', 'figma', 'arc', 'documents', 'recent-files', 'meetings', 'activity', 'git'],
      ),
      // The Mac's Calendar app has no Windows counterpart.
      fixed: FIXED_IDS.filter((id) => id !== 'calendar'),
    },
  ])(
    'the built-in tables on $platform: every local reader once, the worker reading its own',
    ({ platform, order, fixed }) => {
      const listed = allSources([calendar, activity], undefined, platform);
      expect(ids(listed)).toEqual(order);
      expect(ids(listed)).toEqual(expect.arrayContaining(fixed));
      const worker = new Set(ids(localSources()));
      expect(offThreadIds(listed)).toEqual(ids(listed).filter((id) => worker.has(id)));
      expect(offThreadIds(listed)).not.toContain('recent-files');
    },
  );

  it('a reader not written yet stands in its slot, never ready and reading nothing', async () => {
    const figma = allSources([], undefined, 'darwin').find((source) => source.id === 'figma')!;
    expect(figma).toMatchObject({
      label: 'Figma',
      layers: [2, 3],
      need: 'none',
      untested: true,
      offThread: true,
    });
    expect(await figma.detect()).toEqual({ present: false, detail: 'Not read yet' });
    expect(await figma.check!()).toEqual({ ok: false, reason: 'Not read yet' });
    expect(await figma.fetch({} as never)).toEqual({});
  });

  it('the power source reads this OS through its own reader', () => {
    expect(allSources([], undefined, 'linux')).toEqual([]);
    const power = allSources([], undefined, 'darwin')[0]!;
    expect(power).toMatchObject({
      id: 'power',
      label: 'Power log',
      platforms: ['darwin', 'win32'],
      untested: true,
      offThread: true,
    });
  });
});

describe('forThisPlatform', () => {
  it('keeps the sources of the OS and those of every OS, in order', () => {
    const list = [
      fakeSource('a', { platforms: ['win32'] }),
      fakeSource('b'),
      fakeSource('c', { platforms: ['darwin', 'win32'] }),
    ];
    expect(ids(forThisPlatform(list, 'darwin'))).toEqual(['b', 'c']);
    expect(ids(forThisPlatform(list, 'linux'))).toEqual(['b']);
  });
});
