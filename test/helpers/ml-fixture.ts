/**
 * A generated history for the learned model: named time entries of six kinds over some weeks,
 * each with window samples every minute of its span (mostly its own app and titles, now and then
 * a chat app), from a fixed seed, so every run trains on the same history.
 */
import path from 'node:path';
import type { TimeEntryData } from '@quarn/desktop-ipc';
import { seededRandom } from '../../src/main/lib/seeded-random';
import type { PredictionSample } from '../../src/main/time-entry-predictor/prediction-result';

/** The wasm files of the tensor library as installed. */
export const WASM_DIR = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '@tensorflow',
  'tfjs-backend-wasm',
  'dist',
);

export const TRAINING_WORKER_ENTRY = path.join(
  __dirname,
  '..',
  '..',
  'src',
  'main',
  'time-entry-predictor',
  'ml',
  'training.worker.ts',
);

/** The training worker of the tests, whose start data picks how it behaves. */
export const TRAINING_FIXTURE_ENTRY = path.join(__dirname, '..', 'fixtures', 'training-fixture.worker.ts');

export interface EntryKind {
  name: string;
  project: string | null;
  tags: string[];
  app: string;
  titles: string[];
  taskless?: boolean;
}

export const ENTRY_KINDS: readonly EntryKind[] = [
  {
    name: 'Code review',
    project: 'Platform',
    tags: ['review'],
    app: 'Chrome',
    titles: ['Pull request review backend', 'Review comments pipeline'],
  },
  {
    name: 'Email triage',
    project: null,
    tags: [],
    app: 'Mail',
    titles: ['Inbox newsletter invoices', 'Inbox customer replies'],
    taskless: true,
  },
  {
    name: 'Design mockups',
    project: 'Website',
    tags: ['design'],
    app: 'Figma',
    titles: ['Landing page mockups', 'Pricing page wireframes'],
  },
  {
    name: 'Writing docs',
    project: 'Platform',
    tags: ['docs'],
    app: 'Notion',
    titles: ['Architecture guide draft', 'Onboarding handbook chapter'],
  },
  {
    name: 'Team standup',
    project: 'Internal',
    tags: ['meeting'],
    app: 'Zoom',
    titles: ['Daily standup call'],
  },
  {
    name: 'Sprint planning',
    project: 'Internal',
    tags: ['meeting', 'planning'],
    app: 'Jira',
    titles: ['Sprint board backlog grooming'],
  },
];

export interface Fixture {
  timeEntries: TimeEntryData[];
  activityRecords: PredictionSample[];
  /** The kind of each entry, by index. */
  kinds: EntryKind[];
}

/** `count` entries ending before `endMs`, six a day, oldest first. */
export function trainingFixture({
  count = 300,
  endMs = Date.parse('2025-06-10T18:00:00Z'),
  seed = 7,
  kinds = ENTRY_KINDS,
}: { count?: number; endMs?: number; seed?: number; kinds?: readonly EntryKind[] } = {}): Fixture {
  const random = seededRandom(seed);
  const timeEntries: TimeEntryData[] = [];
  const activityRecords: PredictionSample[] = [];
  const chosen: EntryKind[] = [];
  const perDay = 6;
  const days = Math.ceil(count / perDay);
  for (let i = 0; i < count; i += 1) {
    const kind = kinds[Math.floor(random() * kinds.length)]!;
    const day = new Date(endMs - (days - Math.floor(i / perDay)) * 86_400_000);
    day.setHours(0, 0, 0, 0);
    // Six slots of 80 minutes from 8:00, so no two entries overlap.
    const startMs = day.getTime() + (8 * 60 + (i % perDay) * 80 + Math.floor(random() * 10)) * 60_000;
    const minutes = 20 + Math.floor(random() * 40);
    timeEntries.push({
      name: kind.name,
      project: kind.project,
      tags: [...kind.tags],
      taskless: kind.taskless ?? false,
      start: new Date(startMs).toISOString(),
      duration: minutes * 60,
    });
    chosen.push(kind);
    for (let minute = 0; minute < minutes; minute += 1) {
      const stray = random() < 0.15;
      activityRecords.push({
        timestamp: new Date(startMs + minute * 60_000 + 5_000).toISOString(),
        app: stray ? 'Slack' : kind.app,
        title: stray ? 'General channel' : kind.titles[Math.floor(random() * kind.titles.length)]!,
      });
    }
  }
  return { timeEntries, activityRecords, kinds: chosen };
}

/** The samples of the fixture's entry `index`, and the span they were in. */
export function windowOf(fixture: Fixture, index: number) {
  const entry = fixture.timeEntries[index]!;
  const startMs = Date.parse(entry.start);
  const endMs = startMs + entry.duration * 1000;
  return {
    entry,
    samples: fixture.activityRecords.filter((record) => {
      const ms = Date.parse(record.timestamp);
      return ms >= startMs && ms <= endMs;
    }),
  };
}
