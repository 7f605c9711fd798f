import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewSurface } from '../../chromium-shell/src/common/surface-preview';
import type { StandIn } from '../../stand-in/src/index';
import { folderSnapshot, writeDamagedDatabase } from '../helpers/database-files';
import { ARTIFACTS, launchApp, startTestStandIn, tempFolder, untilWebAppReady } from './harness';

const folder = tempFolder('damaged-database');
const dataDir = tempFolder('damaged-database-app');
// The shell runs the app as an unpackaged build: its data folder is "QuarnDev" under XDG_CONFIG_HOME.
const userData = path.join(dataDir, 'QuarnDev');
const databaseFolder = path.join(userData, 'data');
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
});

afterAll(async () => {
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The shell's reports of dialogs, as its stderr carries them (they outlive the process). */
function dialogReports(output: string[]): Array<{ kind: string; details: Record<string, unknown> }> {
  return [...output.join('').matchAll(/\[chromium-shell\] \[info\] (dialog\.\w+) (\{.*\})\n/g)].map((m) => ({
    kind: m[1]!,
    details: JSON.parse(m[2]!) as Record<string, unknown>,
  }));
}

const launchAnswering = (answer: string) =>
  launchApp(standIn, { dataDir, env: { QUARN_SHELL_DIALOG_ANSWERS: JSON.stringify([answer]) } });

describe('a start on a damaged database file', () => {
  it('asks; "Quit" ends the process and frees the lock; the next launch asks again, and a new database brings up the web app', async () => {
    writeDamagedDatabase(path.join(databaseFolder, 'orvel.db'), 'garbage');
    const damaged = folderSnapshot(databaseFolder);

    const quitting = await launchAnswering('Quit');
    expect(await quitting.exited).toBe(0);
    expect(dialogReports(quitting.output)).toEqual([
      {
        kind: 'dialog.shown',
        details: expect.objectContaining({
          title: 'Quarn can’t start',
          message: 'Quarn’s local database is damaged.',
          buttons: ['Start with a New Database', 'Quit'],
          detail: expect.stringContaining('Reason: file is not a database (SQLITE_NOTADB)'),
        }),
      },
      { kind: 'dialog.answered', details: { response: 1, button: 'Quit' } },
    ]);
    expect(folderSnapshot(databaseFolder)).toEqual(damaged);
    expect(fs.existsSync(path.join(userData, 'shell-instance.lock'))).toBe(false);

    // Not handed to a process without a window: this launch takes the lock and asks for itself.
    const app = await launchAnswering('Start with a New Database');
    try {
      await untilWebAppReady(app, standIn);
      const reports = (await app.state()).reports.filter((r) => r.kind.startsWith('dialog.'));
      expect(reports.map((r) => [r.kind, r.details.message ?? r.details.button])).toEqual([
        ['dialog.shown', 'Quarn’s local database is damaged.'],
        ['dialog.answered', 'Start with a New Database'],
      ]);
      const files = fs.readdirSync(databaseFolder).filter((name) => name.endsWith('.db'));
      expect(files).toEqual([expect.stringMatching(/^orvel-damaged-.+\.db$/), 'orvel.db']);
      expect(folderSnapshot(databaseFolder)[files[0]!]).toBe(damaged['orvel.db']);
      // The shell holds message boxes in memory: the picture is its preview of the one it showed.
      const { messageBoxes } = await app.probe<{ messageBoxes: PreviewSurface[] }>('surfaces');
      expect(messageBoxes).toHaveLength(1);
      await app.probe('preview', {
        surfaces: [{ ...messageBoxes[0]!, caption: 'At a start on a damaged database file' }],
        path: path.join(ARTIFACTS, 'damaged-database-dialog.png'),
      });
    } finally {
      expect(await app.stop({ keepData: true })).toBe(0);
    }
  });
});
