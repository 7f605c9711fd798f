/**
 * The local readers: what each tells the user and the engine about itself. A reader not written
 * yet stands in its slot as a stub that is never ready ("Not read yet") and reads nothing, so the
 * list of sources has its final shape and order from the start; each stub gives way to its
 * reader when that is written.
 */
import type { Platform } from '../../../shared/utils/environment';
import type { Source } from './contract';

export type ReaderInfo = Pick<Source, 'id' | 'label' | 'layers' | 'need' | 'gives' | 'value' | 'icon'> & {
  platforms: readonly Platform[];
};

const BOTH: readonly Platform[] = ['darwin', 'win32'];
const MAC: readonly Platform[] = ['darwin'];

/** The reader of the power log (built: `power.ts`). */
export const POWER_PLATFORMS = BOTH;

/** A page's visit lasts until the next visit in its profile, but never longer than this. */
export const HISTORY_PAGE_CAP_MS = 10 * 60_000;

/** The browsers whose history is read, one source each. */
export const HISTORY_READERS: readonly ReaderInfo[] = (
  [
    ['chrome', 'Chrome', 'Google Chrome'],
    ['edge', 'Edge', 'Microsoft Edge'],
    ['brave', 'Brave', 'Brave Browser'],
    ['firefox', 'Firefox', 'Firefox'],
  ] as const
).map(([id, name, app]) => ({
  id,
  label: `${name} history`,
  layers: [2],
  need: 'none',
  gives: `The pages you opened in ${name}, with their times.`,
  value: 8,
  icon: { apps: [app] },
  platforms: BOTH,
}));

const reader = (info: ReaderInfo): ReaderInfo => info;

export const READERS = {
  safari: reader({
    id: 'safari',
    label: 'Safari history',
    layers: [2],
    need: 'full_disk_access',
    gives: 'The pages you opened in Safari, with their times.',
    value: 8,
    icon: { apps: ['Safari'] },
    platforms: MAC,
  }),
  usage: reader({
    id: 'usage',
    label: 'Screen Time',
    layers: [2],
    need: 'full_disk_access',
    gives: "Which apps you used and when, from the Mac's own record of app use.",
    value: 7,
    platforms: MAC,
  }),
  slack: reader({
    id: 'slack',
    label: 'Slack',
    layers: [2, 3],
    need: 'none',
    gives: 'Which Slack workspaces you are signed in to.',
    value: 6,
    icon: { apps: ['Slack'] },
    platforms: BOTH,
  }),
  coding: reader({
    id: 'coding',
    label: 'Code editors',
    layers: [2, 3],
    need: 'none',
    gives: 'The project folders you worked on in your code editors, and when.',
    value: 8,
    platforms: BOTH,
  }),
  claudeApp: reader({
    id: 'claude-app',
    label: 'Claude app',
    layers: [2, 3],
    need: 'none',
    gives:
      "When you prompted Claude's coding agent, the titles of those conversations and the project folders they ran in.",
    value: 5,
    icon: { apps: ['Claude'] },
    platforms: BOTH,
  }),
  drive: reader({
    id: 'drive',
    label: 'Google Drive',
    layers: [2, 3],
    need: 'none',
    gives: 'Which files of Google Drive for desktop you changed.',
    value: 6,
    icon: { apps: ['Google Drive'] },
    platforms: BOTH,
  }),
  notion: reader({
    id: 'notion-app',
    label: 'Notion app',
    layers: [2, 3],
    need: 'none',
    gives: 'Which Notion pages you opened or edited in the app.',
    value: 6,
    icon: { apps: ['Notion'] },
    platforms: BOTH,
  }),
  figma: reader({
    id: 'figma',
    label: 'Figma',
    layers: [2, 3],
    need: 'none',
    gives: 'Which Figma files you opened in the app.',
    value: 5,
    icon: { apps: ['Figma'] },
    platforms: BOTH,
  }),
  arc: reader({
    id: 'arc',
    label: 'Arc',
    layers: [2, 3],
    need: 'none',
    gives: 'The pages you opened in Arc, with their times, and the names of your Arc spaces.',
    value: 7,
    icon: { apps: ['Arc'] },
    platforms: BOTH,
  }),
  appleCalendar: reader({
    id: 'calendar',
    label: 'Calendar',
    layers: [2, 3],
    need: 'full_disk_access',
    gives: "The meetings in the Mac's Calendar app.",
    value: 7,
    icon: { apps: ['Calendar'] },
    platforms: MAC,
  }),
  documents: reader({
    id: 'documents',
    label: 'Documents',
    layers: [2, 3],
    need: 'none',
    gives: 'Which documents you opened or saved, and the folders they are in.',
    value: 6,
    platforms: BOTH,
  }),
  recentFilesSource: reader({
    id: 'recent-files',
    label: 'Recent files',
    layers: [2],
    need: 'none',
    gives: 'The files your computer lists as recently opened, with their times.',
    value: 5,
    platforms: BOTH,
  }),
  git: reader({
    id: 'git',
    label: 'Git',
    layers: [2, 3],
    need: 'none',
    gives: 'Your commits in the project folders the other sources found.',
    value: 7,
    platforms: BOTH,
  }),
} as const;

export const NOT_READ_YET = 'Not read yet';

/** A reader's slot before the reader is written: present nowhere, never ready, reads nothing. */
export function stubSource(info: ReaderInfo): Source {
  return {
    ...info,
    untested: true,
    detect: () => Promise.resolve({ present: false, detail: NOT_READ_YET }),
    check: () => Promise.resolve({ ok: false, reason: NOT_READ_YET }),
    fetch: () => Promise.resolve({}),
  };
}
